import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { E2E_ADMIN_PASSWORD, appOpened, launchBrowser, openTab, phoneContext, signIn, sql } from './support/app';
import { cutTheNetwork } from './support/network';
import { buildApp, freePort, servePreview } from './support/previewServer';
import { employesPage } from './pages/employes';
import { newVersionNotice } from './pages/newVersion';

/*
 * Two builds of the app served in turn on one origin, as a deployment does:
 * version 1 is the suite's build; version 2 is built here with another
 * installation password, which changes its bundle and so its service worker.
 */
const VERSION_2_PASSWORD = 'e2e-version-2-mot-de-passe';
const NOTICE = 'Une nouvelle version de Tavolix est prête.';

let browser: Browser;
let version1: string;
let version2: string;
let port: number;

beforeAll(async () => {
  browser = await launchBrowser();
  version1 = inject('outDir');
  version2 = `${version1}-v2`;
  buildApp(version2, VERSION_2_PASSWORD);
  port = await freePort();
}, 120_000);
afterAll(async () => browser?.close());

/** The entry script that a build's page loads: it names the version. */
const entryOf = (dir: string) =>
  /src="(\/assets\/index-[\w-]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1];
const running = (page: Page) =>
  page.evaluate(() =>
    [...document.scripts]
      .map((s) => new URL(s.src || '/', location.href).pathname)
      .find((p) => p.startsWith('/assets/index-')),
  );

async function started(page: Page): Promise<void> {
  expect(await appOpened(page)).toMatchObject({ ok: true });
}

const books = (page: Page) =>
  Promise.all(
    ['EMPLOYE', 'REPAS', 'PAIEMENT', 'GESTIONNAIRE'].map((table) => sql(page, `SELECT * FROM ${table} ORDER BY 1`)),
  );

describe('a new version deployed while the app is open', () => {
  it('is announced, leaves version 1 working offline until the tap, then runs with the books intact', async () => {
    let server = await servePreview(version1, port, E2E_ADMIN_PASSWORD);
    try {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      const update = newVersionNotice(page);
      await page.goto(server.url + '/');
      await started(page);
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
      await signIn(page);
      await sql(page, "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1)");
      await sql(page, "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-12-22', 4.5, 1)");
      await sql(page, "INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-12-22', 2, 1)");
      const before = await books(page);
      expect(await running(page)).toBe(entryOf(version1));
      expect(await update.notice.count()).toBe(0);

      // Version 2 deployed; the manager comes back to the app, which looks for it.
      await server.stop();
      server = await servePreview(version2, port, VERSION_2_PASSWORD);
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect.poll(() => update.text.textContent(), { timeout: 20_000 }).toBe(NOTICE);
      expect(await running(page)).toBe(entryOf(version1));

      // Without the tap version 1 keeps working, offline too, through its lazily loaded screens and a reload.
      const reachedNetwork = await cutTheNetwork(context);
      for (const [tab, title] of [
        ['Employés', 'Effectifs Tavolix (1 / 1 actifs)'],
        ['Paiements', 'Soldes & Paiements'],
        ['Admin', 'Administration'],
        ['Repas', 'Saisie des Repas'],
      ] as const) {
        await openTab(page, tab);
        await page.getByRole('heading', { level: 1, name: title }).waitFor();
      }
      await page.reload();
      await started(page);
      expect(await running(page)).toBe(entryOf(version1));
      await update.text.waitFor();
      await signIn(page);

      // Not while a dialog holds typed text: nothing is lost, the notice says why.
      const employes = employesPage(page);
      await openTab(page, 'Employés');
      await employes.add.click();
      await employes.prenom.fill('Zoé');
      await update.mettreAJour.click();
      await page
        .getByRole('alert')
        .filter({ hasText: "Enregistrez ou fermez d'abord la fenêtre ouverte : la mise à jour recharge Tavolix." })
        .waitFor();
      expect(await employes.prenom.inputValue()).toBe('Zoé');
      await employes.dialogButton('Annuler').click();
      await employes.dialog.waitFor({ state: 'detached' });

      // The tap: version 2 takes over, from its own cache, over the same books.
      const reloaded = page.waitForEvent('load');
      await update.mettreAJour.click();
      await reloaded;
      await started(page);
      expect(await running(page)).toBe(entryOf(version2));
      expect(await update.notice.count()).toBe(0);
      await signIn(page);
      expect(await books(page)).toEqual(before);
      expect(reachedNetwork).toEqual([]);
      await context.close();
    } finally {
      await server.stop();
    }
  });
});
