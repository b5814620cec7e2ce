/*
 * Checks what happens when the app starts: which files the login screen needs, how icons are
 * drawn, and how a database older or newer than the app is treated. The network test intercepts
 * each request from the first one on; the database tests reshape the stored file by SQL and then
 * reload, because the file's version is dealt with at start-up. Rows are read before and after, so
 * a start that alters data is caught. Each test has its own context, and with it its own database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, openApp, openTab, phoneContext, reloadApp, signIn, sql } from './support/app';
import { loginPage } from './pages/login';
import { dismiss } from './pages/messageBox';
import { booksInFile } from './support/books';
import { SCHEMA_VERSION } from '@/books/schema';

/**
 * Launched once for the file; a new context for each test is what makes every visit a first one.
 */
let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

/** Icons drawn by the framework from a font hold their name as text instead of an SVG path. */
const fontIcons = (page: Page) =>
  page.$$eval('.q-icon', (icons) => icons.filter((i) => !i.querySelector('svg path')).map((i) => i.outerHTML));

describe('a first visit', () => {
  it('draws the login screen from the files the page names, its icons as SVG, with no font to fetch', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // Fetched by the test itself, outside the browser, so the list of allowed files is known
    // before the page asks for anything.
    const html = await (await fetch(baseUrl() + '/')).text();
    // Keeps the paths starting with a slash: src="/assets/a.js" gives /assets/a.js. The set makes
    // a file named twice count once.
    const named = new Set([...html.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((m) => m[1]!));
    // Besides what the page names, only the database worker and what it loads itself.
    const engine = /\/assets\/(db\.worker-[^/]+\.js|sqlite3-[^/]+\.wasm|tavolix_v2-[^/]+\.db)$/;
    const refused: string[] = [];
    const requested: string[] = [];
    // Installed before the page is opened, or the first requests would escape it. Each path is
    // recorded, then let through or aborted, so the screen has to work without the refused ones.
    await context.route('**/*', (route) => {
      const path = new URL(route.request().url()).pathname;
      requested.push(path);
      if (path === '/' || named.has(path) || engine.test(path)) return route.continue();
      refused.push(path);
      return route.abort();
    });
    await page.goto(baseUrl() + '/');
    const screen = loginPage(page);
    // Visible is not enough: the password must also accept typing while the refused files are
    // missing.
    await expect.poll(() => screen.connexion.isVisible()).toBe(true);
    await expect.poll(() => screen.motDePasse.isEditable()).toBe(true);
    // The four icons of the screen: the logo, the two fields' and the eye of the password.
    expect(await page.locator('.q-icon svg path').count()).toBeGreaterThanOrEqual(4);
    expect(await fontIcons(page)).toEqual([]);
    // Looks at all requests, not just the refused ones, so a font named by the page itself would
    // fail too.
    expect(requested.filter((path) => /\.(woff2?|ttf|otf)$/.test(path))).toEqual([]);
    expect(requested.filter((path) => path.includes('opfs-async-proxy'))).toEqual([]);
    // Only the chunks loaded later are left out: the test hook, the durability set-up, no screen.
    expect(refused.filter((path) => /Page|Layout/.test(path))).toEqual([]);
    await context.close();
  });

  it('draws the working screens’ tabs and icon buttons as SVG', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    expect((await openApp(page)).ok).toBe(true);
    // Without an employee the roster would have no row, and so no icon buttons to check.
    await sql(page, "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1)");
    await signIn(page);
    for (const tab of ['Employés', 'Paiements', 'Admin', 'Repas']) {
      await openTab(page, tab);
      // A screen's code may be fetched when its tab is first opened; the icons are counted once
      // the network is quiet.
      await page.waitForLoadState('networkidle');
      expect(await page.locator('[role="tab"] .q-icon svg path').count()).toBeGreaterThanOrEqual(4);
      expect(await fontIcons(page)).toEqual([]);
    }
    await openTab(page, 'Employés');
    const edit = page.getByRole('button', { name: 'Modifier Léa Durand' });
    await expect.poll(() => edit.locator('svg path').count()).toBeGreaterThan(0);
    // A path can be present and still be drawn at no size, so the icon's width is measured as
    // well.
    const box = await edit.locator('svg').boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(18);
    await context.close();
  });
});

describe('a start on a file made before the indexes', () => {
  it('creates the four indexes once, and every row stays as it was, after a reload', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    expect((await openApp(page)).ok).toBe(true);
    await sql(page, "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1)");
    await sql(page, "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-01-05', 4.7, 1)");
    await sql(page, "INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-01-06', 0.1, 1)");
    // Dropping the indexes turns a file just created by the app into one that lacks them, without
    // keeping an old file at hand.
    for (const name of ['idx_repas_date', 'idx_repas_employe', 'idx_paiement_employe', 'idx_paiement_date'])
      await sql(page, `DROP INDEX ${name}`);
    // Such a file recorded no version.
    await sql(page, 'PRAGMA user_version = 0');
    const indexes = () =>
      sql(page, "SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name");
    // Proves that the drops worked; otherwise the check after the reload could pass with nothing
    // created.
    expect(await indexes()).toEqual([]);
    const rows = async () => [
      await sql(page, 'SELECT * FROM EMPLOYE'),
      await sql(page, 'SELECT * FROM REPAS'),
      await sql(page, 'SELECT * FROM PAIEMENT'),
    ];
    // Taken before the reload and compared after each of the two starts, values and ids included.
    const before = await rows();

    expect((await reloadApp(page)).ok).toBe(true);
    expect(await indexes()).toEqual([
      { name: 'idx_paiement_date' },
      { name: 'idx_paiement_employe' },
      { name: 'idx_repas_date' },
      { name: 'idx_repas_employe' },
    ]);
    expect(await rows()).toEqual(before);
    // A second start finds the indexes in place: it must neither fail on them nor add others.
    expect((await reloadApp(page)).ok).toBe(true);
    expect(await indexes()).toHaveLength(4);
    expect(await rows()).toEqual(before);
    await context.close();
  });
});

describe('a start on a file written by a newer version of the app', () => {
  it('refuses the file with a French message at every start, and leaves it as it was', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    expect((await openApp(page)).ok).toBe(true);
    await sql(page, "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1)");
    await sql(page, `PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    const refusal = `Erreur lors de l'initialisation de la base: Ces données viennent d'une version plus récente de Tavolix (version ${SCHEMA_VERSION + 1} des données ; cette version de l'application lit jusqu'à la version ${SCHEMA_VERSION}) : elles n'ont pas été modifiées. Mettez Tavolix à jour pour les ouvrir.`;
    // Two starts, because the first refusal must not leave the file marked as readable for the
    // next one.
    for (let start = 0; start < 2; start++) {
      expect((await reloadApp(page)).ok).toBe(true);
      expect(await dismiss(page.getByRole('dialog'))).toContain(refusal);
    }
    // The file as it stands: still the newer version, its rows all there.
    const bytes = new Uint8Array(await page.evaluate(async () => [...(await window.__tavolixTest!.exportCopy())]));
    // SQLite keeps user_version as four big-endian bytes at offset 60 of the file, and getUint32
    // reads big-endian by default. Reading the file directly avoids relying on the app that
    // refused it.
    expect(new DataView(bytes.buffer).getUint32(60)).toBe(SCHEMA_VERSION + 1);
    expect((await booksInFile(bytes)).EMPLOYE).toEqual([{ id_employe: 1, nom: 'Durand', prenom: 'Léa', est_actif: 1 }]);
    await context.close();
  });
});
