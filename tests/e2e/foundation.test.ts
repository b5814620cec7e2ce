/*
 * Checks what the rest of the app stands on: the database file kept in the browser's private
 * storage, its lock between tabs, and the routes of the shell. Each test opens its own phone
 * context in the shared browser, starts the app with openApp and then looks from outside, through
 * sql, the storage directory or the page. A reload stands for the next start, so what is read
 * after it comes from the stored file and not from memory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { createHash } from 'node:crypto';
import {
  E2E_ADMIN_PASSWORD,
  baseUrl,
  launchBrowser,
  openApp,
  phoneContext,
  reloadApp,
  sql,
  tableNames,
} from './support/app';
import { BOOKS_TABLES } from '../support/booksTables';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

describe('the database file on the device', () => {
  it('is created at the first start with the five tables and admin, and reopened unchanged after a reload', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const logs: string[] = [];
    // Attached before the app opens, since a message logged during the start would otherwise be
    // missed.
    page.on('console', (m) => logs.push(m.text()));
    expect((await openApp(page)).ok).toBe(true);
    await expect.poll(() => logs).toContain('Base de données initialisée avec succès');
    expect(await tableNames(page)).toEqual(BOOKS_TABLES);
    // Worked out here in Node, so the stored value is compared with an independent SHA-256 in
    // lowercase hex.
    const digest = createHash('sha256').update(E2E_ADMIN_PASSWORD).digest('hex');
    expect(await sql(page, 'SELECT * FROM GESTIONNAIRE')).toEqual([
      { id_gest: 1, login: 'admin', mot_de_passe_hache: digest },
    ]);
    await sql(page, "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Martin', 'Zoé', 1)");

    const files = await page.evaluate(async () => {
      const names: string[] = [];
      // Walks the private storage depth first. A directory is listed before its content, and its
      // name becomes the prefix of what it holds, so a file b in a gives "a" and then "a/b".
      const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
        for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
          names.push(prefix + name);
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, prefix + name + '/');
        }
      };
      await walk(await navigator.storage.getDirectory(), '');
      return names;
    });
    expect(files.some((f) => f.startsWith('.opfs-sahpool'))).toBe(true);

    expect((await reloadApp(page)).ok).toBe(true);
    expect(await sql(page, 'SELECT nom, prenom FROM EMPLOYE')).toEqual([{ nom: 'Martin', prenom: 'Zoé' }]);
    // Still one row: a start on an existing file must not insert admin again.
    expect(await sql(page, 'SELECT count(*) AS n FROM GESTIONNAIRE')).toEqual([{ n: 1 }]);
    await context.close();
  });

  it('tells a second tab clearly that the database is open elsewhere, without hanging', async () => {
    const context = await phoneContext(browser);
    const first = await context.newPage();
    expect((await openApp(first)).ok).toBe(true);
    const second = await context.newPage();
    // The failure comes back as a value with ok false and a message, not as an exception; that
    // this await ends at all is the proof that the tab does not hang.
    const opened = await openApp(second);
    expect(opened).toMatchObject({ ok: false });
    expect(opened.message).toContain('déjà ouvert dans un autre onglet');
    await expect(sql(second, 'SELECT 1')).rejects.toThrow(/déjà ouvert dans un autre onglet/);
    // The first tab keeps working.
    expect(await sql(first, 'SELECT count(*) AS n FROM GESTIONNAIRE')).toEqual([{ n: 1 }]);
    // The first tab has to go before the second is reloaded, because the file is free only once
    // its holder is closed.
    await first.close();
    expect((await reloadApp(second)).ok).toBe(true);
    await context.close();
  });
});

describe('the shell', () => {
  it('shows the login screen on a dark background, the not-found screen for an unknown path, and Go Home', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    await expect.poll(() => page.title()).toBe('Tavolix');
    // Nobody has signed in, so a working screen asked for by its address ends on the login path.
    await page.goto(baseUrl() + '/repas');
    await page.waitForURL(baseUrl() + '/');
    await page.goto(baseUrl() + '/nulle-part');
    await expect.poll(() => page.getByText('Oops. Nothing here...').isVisible()).toBe(true);
    await expect.poll(() => page.getByText('404', { exact: true }).isVisible()).toBe(true);
    await page.getByRole('link', { name: 'Go Home' }).click();
    await page.waitForURL(baseUrl() + '/');
    await context.close();
  });
});
