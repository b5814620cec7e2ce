/*
 * Checks that a CSV export made in a home-screen app on iPhone or iPad reaches the share sheet and
 * starts no download. A script run before the app's own code makes the browser look like such a
 * device and keeps what is shared on window, where sharedFiles waits for it. The books are written
 * and reloaded first, so the exported content comes from the stored file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, openTab, phoneContext, reloadApp, signIn, sql } from './support/app';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

interface Shared {
  name: string;
  type: string;
  text: string;
}

/**
 * A home-screen app on iPhone or iPad, as the page sees one: it keeps no
 * download, and its share sheet takes files. What is shared is kept for the test.
 */
const HOME_SCREEN_APP = () => {
  // The same array is put on window, so files pushed later are seen there. This function runs in
  // the page and can use nothing from the test's own scope.
  const shared: Shared[] = [];
  Object.assign(window, { __shared: shared });
  Object.defineProperty(navigator, 'standalone', { value: true });
  // False without a file: an app that offers only text or a link is turned down.
  Object.defineProperty(navigator, 'canShare', { value: (data?: ShareData) => (data?.files?.length ?? 0) > 0 });
  Object.defineProperty(navigator, 'share', {
    value: async (data: ShareData) => {
      // A file is listed only after its text is read, so a waiting test never finds one half
      // filled.
      for (const file of data.files ?? []) shared.push({ name: file.name, type: file.type, text: await file.text() });
    },
  });
};

const sharedFiles = (page: Page) =>
  page
    .waitForFunction(() => (window as unknown as { __shared: Shared[] }).__shared.length > 0)
    .then(() => page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared));

describe('a spreadsheet from a home-screen app on iPhone or iPad', () => {
  it('goes to the share sheet, as the database export does, with the books kept across a reload', async () => {
    const context = await phoneContext(browser);
    // Added before the page goes anywhere. It runs again on every load, so the reload keeps the
    // disguise and starts with an empty list.
    await context.addInitScript(HOME_SCREEN_APP);
    const page = await context.newPage();
    expect((await openApp(page)).ok).toBe(true);
    await sql(page, "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Roux', 'Éloïse', 1)");
    await sql(page, "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-12-21', 4.5, 1)");
    expect((await reloadApp(page)).ok).toBe(true);

    await signIn(page);
    await openTab(page, 'Paiements');
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await page.getByRole('button', { name: 'Exporter en CSV' }).click();

    const [file] = await sharedFiles(page);
    expect(file!.name).toMatch(/^tavolix-soldes-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(file!.type).toBe('text/csv;charset=utf-8');
    expect(file!.text).toContain('"Éloïse";"Roux"');
    // Read once the shared file has arrived, when the export has already taken its way.
    expect(downloads).toEqual([]);
    await context.close();
  });
});
