import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, crashPage, launchBrowser, openApp, openTab, phoneContext, signIn, sql } from './support/app';
import { diskPhone } from './support/diskPhone';
import { employesPage } from './pages/employes';

let browser: Browser;
// Playwright switches the back/forward cache off by default; these tests need it.
beforeAll(async () => (browser = await launchBrowser({ ignoreDefaultArgs: ['--disable-back-forward-cache'] })));
afterAll(async () => browser?.close());

const DATE = '2031-03-14';
const countOfDate = async (page: Page): Promise<number> =>
  Number((await sql(page, 'SELECT count(*) AS n FROM REPAS WHERE date_repas = ?', [DATE]))[0]!.n);

async function reopen(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  expect((await openApp(page)).ok).toBe(true);
  return page;
}

const ENDINGS = {
  closed: (_: BrowserContext, page: Page) => page.close(),
  crashed: crashPage,
};

describe('a committed transaction', () => {
  it.each(Object.keys(ENDINGS) as (keyof typeof ENDINGS)[])(
    'survives the page being %s right after the commit',
    async (ending) => {
      const device = await diskPhone();
      const page = await device.reopen();
      await sql(page, 'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, ?, ?)', [DATE, 4.5, 7]);
      await ENDINGS[ending](device.context(), page);

      const again = await device.reopen();
      expect(await sql(again, 'SELECT date_repas, prix_applique, id_employe FROM REPAS')).toEqual([
        { date_repas: DATE, prix_applique: 4.5, id_employe: 7 },
      ]);
      await device.close();
    },
  );
});

describe('a page ended in the middle of a big save', () => {
  it.each(Object.keys(ENDINGS) as (keyof typeof ENDINGS)[])(
    'leaves the date all old or all new when %s',
    async (ending) => {
      const device = await diskPhone();
      let page = await device.reopen();
      let expected = 300;
      await page.evaluate(
        ([date, n]) =>
          window.__tavolixTest!.batch(
            Array.from({ length: n }, (_, i) => ({
              sql: 'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, ?, ?)',
              values: [date, 5, i + 1],
            })),
          ),
        [DATE, expected] as const,
      );
      // A save that rewrites a whole date (delete it, insert every tick, as a re-priced
      // meal save does), made big enough to be still running when the page goes; several
      // delays, so that the end falls before, during and after the commit.
      for (const [round, delay] of [0, 30, 120, 400].entries()) {
        const ticks = 20000 + round;
        await page.evaluate(
          ([date, n]) => {
            const statements: { sql: string; values: (string | number)[] }[] = [
              { sql: 'DELETE FROM REPAS WHERE date_repas = ?', values: [date] },
            ];
            for (let i = 0; i < n; i++)
              statements.push({
                sql: 'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, ?, ?)',
                values: [date, 6, i + 1],
              });
            void window.__tavolixTest!.batch(statements).catch(() => {});
          },
          [DATE, ticks] as const,
        );
        await new Promise((r) => setTimeout(r, delay));
        await ENDINGS[ending](device.context(), page);
        page = await device.reopen();
        const count = await countOfDate(page);
        expect([expected, ticks]).toContain(count);
        const prices = await sql(page, 'SELECT DISTINCT prix_applique AS p FROM REPAS WHERE date_repas = ?', [DATE]);
        expect(prices).toHaveLength(1);
        expected = count;
      }
      await device.close();
    },
  );
});

/** What the init script below adds to the page's window: how often the app asked to keep its storage. */
type PersistCounted = { __persistAsked?: number };

describe('the storage of the books', () => {
  it('is asked to be kept at the first start', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.addInitScript(() => {
      const storage = navigator.storage;
      const persist = storage.persist.bind(storage);
      const counted = window as PersistCounted;
      counted.__persistAsked = 0;
      storage.persist = () => {
        counted.__persistAsked = (counted.__persistAsked ?? 0) + 1;
        return persist();
      };
    });
    await openApp(page);
    await expect.poll(() => page.evaluate(() => (window as PersistCounted).__persistAsked)).toBe(1);
    await context.close();
  });
});

describe('a page kept in the back/forward cache', () => {
  it('lets go of the database while cached, and opens it afresh when it comes back', async () => {
    const context = await phoneContext(browser);
    const first = await context.newPage();
    await first.addInitScript(() =>
      addEventListener('pageshow', (e) => {
        if ((e as PageTransitionEvent).persisted) sessionStorage.setItem('restoredFromCache', 'yes');
      }),
    );
    expect((await openApp(first)).ok).toBe(true);
    await sql(first, 'INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES (?, ?, 1)', ['Petit', 'Jules']);
    // A real navigation to another document of the origin puts the app in the cache.
    await first.goto(baseUrl() + '/icons/favicon-128x128.png');

    // Seen from another tab (that asks for nothing, so that it evicts nothing), the lock is free.
    const second = await context.newPage();
    await second.goto(baseUrl() + '/favicon.ico');
    const heldLocks = () =>
      second.evaluate(async () => ((await navigator.locks.query()).held ?? []).map((lock) => lock.name));
    await expect.poll(heldLocks).not.toContain('tavolix_v2.db');
    await second.close();

    await first.goBack();
    // Shown again from the cache, the page reloads itself and opens the file again.
    const navigation = () =>
      first
        .evaluate(() => [
          sessionStorage.getItem('restoredFromCache'),
          (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.type,
        ])
        .catch(() => 'navigating');
    await expect.poll(navigation).toEqual(['yes', 'reload']);
    const opened = () => first.evaluate(async () => (await window.__tavolixOpened?.())?.ok).catch(() => undefined);
    await expect.poll(opened).toBe(true);
    expect(await sql(first, 'SELECT nom FROM EMPLOYE')).toEqual([{ nom: 'Petit' }]);
    await context.close();
  });
});

describe('a full device', () => {
  it('refuses the write with a French message and loses nothing already stored', async () => {
    const context = await phoneContext(browser);
    const page = await reopen(context);
    await sql(page, "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1)");
    await signIn(page);
    // The connection may not grow the file any more: what a device out of space does to a write.
    const [{ page_count }] = (await sql(page, 'PRAGMA page_count')) as [{ page_count: number }];
    await sql(page, `PRAGMA max_page_count = ${page_count}`);
    await openTab(page, 'Employés');
    const roster = employesPage(page);
    // Two hundred names of the longest kind in one write: far more than the pages the file has left.
    const liste = Array.from(
      { length: 200 },
      (_, i) => `${'N'.repeat(97)}${String(i).padStart(3, '0')};${'M'.repeat(100)}`,
    );
    await roster.collerListe.click();
    const collage = roster.listeDialog.getByLabel('Liste des employés');
    await collage.fill(liste.join('\n'));
    await roster.listeDialog.getByRole('button', { name: 'Ajouter 200 employés' }).click();
    expect(await roster.answer('OK')).toContain(
      "Sauvegarde échouée : Espace de stockage insuffisant sur l'appareil : rien n'a été enregistré",
    );
    expect(await roster.banner.innerText()).toContain(
      "Erreur d'écriture (INSERT/UPDATE) : Espace de stockage insuffisant",
    );
    // The dialog keeps what was pasted, so the manager can try again once space is freed.
    expect(await collage.inputValue()).toBe(liste.join('\n'));
    await page.close();
    const after = await reopen(context);
    expect(await sql(after, 'SELECT nom, prenom FROM EMPLOYE')).toEqual([{ nom: 'Durand', prenom: 'Léa' }]);
    expect(await sql(after, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    await context.close();
  });
});
