/*
 * Serves the build over HTTPS from Caddy and from nginx, and puts the same expectations to both.
 * The servers and one browser start once and are shared by the tests. The first tests speak HTTP
 * directly and compare status, headers and raw bytes with the files in the build folder. The last
 * one drives the browser: it opens the app, writes a row, then reloads with the network cut and
 * looks for that row.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Response } from 'playwright-core';
import { CHROMIUM_FLAGS } from '../../scripts/chromium.mjs';
import { SECURITY_HEADERS } from '../../build/csp';
import { appOpened, launchBrowser, phoneContext, sql } from './support/app';
import { cutTheNetwork, installServiceWorker } from './support/network';
import { fetchFrom, homeTrusting, serveWithCaddy, serveWithNginx, type RecipeServer } from './support/recipeServers';

/** What each response carries, as the guide asks of any server. */
const EVERY_RESPONSE = Object.fromEntries(
  Object.entries({ ...SECURITY_HEADERS, 'Cache-Control': 'no-cache' }).map(([name, value]) => [
    name.toLowerCase(),
    value,
  ]),
);
/** The copy a browser that takes both gets: nginx has no Brotli without a module the guide leaves optional. */
const PREFERRED = { caddy: 'br', nginx: 'gzip' } as const;
type Name = keyof typeof PREFERRED;

/**
 * Starts empty under a cast. Suite bodies run while tests are collected, before the hook below
 * fills this, so servers[name] may be read only inside a test.
 */
const servers = {} as Record<Name, RecipeServer>;
let browser: Browser;
let home: ReturnType<typeof homeTrusting>;

beforeAll(async () => {
  servers.caddy = await serveWithCaddy(inject('outDir'));
  servers.nginx = await serveWithNginx(inject('outDir'));
  // The tablet trusts the two servers' roots, and reaches their names on this machine.
  home = homeTrusting(Object.values(servers).map((s) => s.authority));
  // A rule without a port leaves the port of the requested address as it is. The browser takes
  // these rules and HOME at its start, so both servers and the home must exist before the launch.
  const resolving = Object.values(servers).map((s) => `MAP ${s.host} 127.0.0.1`);
  browser = await launchBrowser({
    env: { ...process.env, HOME: home.home },
    args: [...CHROMIUM_FLAGS, '--lang=fr-FR', `--host-resolver-rules=${resolving.join(', ')}`],
  });
}, 120000);
afterAll(async () => {
  // The optional calls cover a start that failed halfway: what was never assigned is skipped. The
  // home goes last because the browser runs with it as HOME.
  await browser?.close();
  await Promise.all(Object.values(servers).map((s) => s.stop()));
  home?.remove();
});

/** The built files a first visit asks for, by what they are. */
function builtFiles() {
  const assets = readdirSync(join(inject('outDir'), 'assets'));
  const named = (pattern: RegExp) => '/assets/' + assets.find((name) => pattern.test(name))!;
  return {
    engine: named(/^sqlite3-[\w-]+\.wasm$/),
    start: named(/^start-[\w-]+\.js$/),
    styles: named(/^quasar-[\w-]+\.css$/),
  };
}

describe.each(Object.keys(PREFERRED) as Name[])('the guide’s %s recipe, serving the build over HTTPS', (name) => {
  it.each([
    ['/robots.txt', 404, 'nothing'],
    ['/nope.txt', 404, 'nothing'],
    ['/icons/nope.png', 404, 'nothing'],
    ['/sw.js.map', 404, 'nothing'],
    ['/assets/nope', 404, 'nothing'],
    ['/icons/nope', 404, 'nothing'],
    ['/repas', 200, 'the page'],
    ['/employes/12', 200, 'the page'],
    ['/', 200, 'the page'],
    ['/sw.js', 200, 'the service worker'],
  ])('answers %s with a %d, %s and the security headers', async (path, status, body) => {
    const response = await fetchFrom(servers[name], path);
    expect(response.status).toBe(status);
    expect(response.headers).toMatchObject(EVERY_RESPONSE);
    // The 404 rows say 'nothing', which is no key here, so file is undefined and the else branch
    // runs: a missing file must not be answered with the app's page, as a catch-all route would
    // do.
    const file = { 'the page': 'index.html', 'the service worker': 'sw.js' }[body];
    if (file) expect(response.body.equals(readFileSync(join(inject('outDir'), file)))).toBe(true);
    else expect(response.body.includes('<div id="app">')).toBe(false);
  });

  it.each([
    ['br, gzip', () => PREFERRED[name]],
    ['gzip', () => 'gzip'],
  ])('sends the build’s copies to a browser that takes %s, with Vary and each file’s type', async (accepted, copy) => {
    const files = builtFiles();
    const types: [string, RegExp][] = [
      [files.engine, /^application\/wasm$/],
      [files.start, /^(text|application)\/javascript\b/],
      [files.styles, /^text\/css\b/],
      ['/index.html', /^text\/html\b/],
    ];
    for (const [path, type] of types) {
      const response = await fetchFrom(servers[name], path, { 'Accept-Encoding': accepted });
      expect([response.status, response.headers['content-type']], path).toEqual([200, expect.stringMatching(type)]);
      // For 'br, gzip' this expects br from Caddy and gzip from nginx; for 'gzip' alone, gzip from
      // both. Once the header has matched, the same name can choose the decoder below.
      expect(response.headers['content-encoding'], path).toBe(copy());
      expect(response.headers.vary, path).toMatch(/Accept-Encoding/i);
      const body = copy() === 'br' ? brotliDecompressSync(response.body) : gunzipSync(response.body);
      // Unlike resolve, join keeps the build folder in front of a path that begins with a slash.
      expect(body.equals(readFileSync(join(inject('outDir'), path))), path).toBe(true);
    }
  });

  it('sends the manifest with its type and its id', async () => {
    const manifest = await fetchFrom(servers[name], '/manifest.webmanifest');
    expect(manifest.headers['content-type']).toBe('application/manifest+json');
    expect(JSON.parse(manifest.body.toString())).toMatchObject({ id: '/', start_url: '/' });
  });

  it('opens the app in a secure context with the headers on every response, and starts again offline', async () => {
    const server = servers[name];
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const responses: Response[] = [];
    // Attached before the navigation, or the document's own response would be missing from the
    // list.
    page.on('response', (r) => responses.push(r));
    await page.goto(server.origin + '/');
    expect(await appOpened(page)).toMatchObject({ ok: true });
    expect(await page.evaluate(() => [location.origin, isSecureContext])).toEqual([server.origin, true]);
    expect(await page.locator('meta[name="description"]').getAttribute('content')).toMatch(
      /^Tavolix tient les comptes de la cantine/,
    );
    await sql(page, "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1)");

    // Responses handed out by the service worker are set aside: the headers under test are those
    // the server sends.
    const fromServer = responses.filter((r) => !r.fromServiceWorker());
    expect(fromServer.map((r) => new URL(r.url()).pathname)).toEqual(
      expect.arrayContaining(['/', builtFiles().engine, builtFiles().start]),
    );
    for (const response of fromServer) {
      expect(await response.allHeaders(), response.url()).toMatchObject(EVERY_RESPONSE);
    }

    // The service worker has taken the page: the next start needs no network.
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    // The first load may have begun before any worker controlled the page. This one starts with
    // the worker ready, and the wait below holds until the controller is activated.
    await page.reload();
    expect(await appOpened(page)).toMatchObject({ ok: true });
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
    await installServiceWorker(page);
    // Cut only once the worker is in place. The list is read after the offline reload, and an
    // empty one shows that the start and the query asked nothing of the network.
    const reachedNetwork = await cutTheNetwork(context);
    await page.reload();
    expect(await appOpened(page)).toMatchObject({ ok: true });
    expect(await sql(page, 'SELECT prenom, nom FROM EMPLOYE')).toEqual([{ prenom: 'Léa', nom: 'Durand' }]);
    expect(reachedNetwork).toEqual([]);
    await context.close();
  });
});
