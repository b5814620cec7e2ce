/*
 * Runs the built app from an HTTPS server under a host name, as another device would meet it, then
 * starts it again with the network cut. The set-up passes its values along: the certificate goes
 * to the server and its key hash to the browser, and the server's port completes the origin. The
 * single test enters an employee through the screens, lets the service worker take the page, and
 * expects the same employee offline.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { E2E_ADMIN_PASSWORD, appOpened, launchBrowser, phoneContext, signIn } from './support/app';
import { selfSignedCertificate, serveOverHttps } from './support/httpsServer';
import { cutTheNetwork } from './support/network';
import { employesPage } from './pages/employes';

// A name of the canteen's network, not this machine's: the origin is secure only because of HTTPS.
const HOST = 'tavolix.test';

let browser: Browser;
let server: Awaited<ReturnType<typeof serveOverHttps>>;
let origin: string;

beforeAll(async () => {
  const certificate = selfSignedCertificate(HOST);
  server = await serveOverHttps(inject('outDir'), E2E_ADMIN_PASSWORD, certificate);
  // The port is known only once the server listens, so the origin cannot be a constant.
  origin = `https://${HOST}:${server.port}`;
  // The tablet resolves the name to the server and trusts its certificate (and that one only).
  browser = await launchBrowser({
    args: [`--host-resolver-rules=MAP ${HOST} 127.0.0.1`, `--ignore-certificate-errors-spki-list=${certificate.spki}`],
  });
});
afterAll(async () => {
  // A set-up that fails part-way leaves the later values undefined; the optional calls close what
  // was reached.
  await browser?.close();
  await server?.close();
});

describe('the built app served over HTTPS to another device', () => {
  it('opens its books in a secure context, keeps what is typed across a reload, and starts offline', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(origin + '/');
    expect(await appOpened(page)).toMatchObject({ ok: true });
    expect(await page.evaluate(() => [location.origin, isSecureContext])).toEqual([origin, true]);

    await signIn(page);
    await page.getByRole('tab', { name: 'Employés' }).click();
    const roster = employesPage(page);
    await roster.add.click();
    await roster.fill('Léa', 'Durand');
    await roster.dialogButton('Ajouter').click();
    expect(await roster.answer()).toContain('Profil créé avec succès !');

    // The service worker has taken the page: the next start needs no network.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    // A page loaded before its service worker existed may not be controlled by it; after this load
    // it is, and the wait below confirms it.
    await page.reload();
    expect(await appOpened(page)).toMatchObject({ ok: true });
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');

    // Cut only now, with the worker active. The returned list is read at the very end, so it
    // covers the whole offline start.
    const reachedNetwork = await cutTheNetwork(context);
    await page.reload();
    expect(await appOpened(page)).toMatchObject({ ok: true });
    await signIn(page);
    await page.getByRole('tab', { name: 'Employés' }).click();
    // The name typed online is read back here, so the books as well as the screens are available
    // offline.
    await expect.poll(() => roster.rows().then((rows) => rows.map((r) => r.name))).toEqual(['Léa Durand']);
    expect(reachedNetwork).toEqual([]);
    await context.close();
  });
});
