/*
 * Tries the lists with a thousand employees when only the rows near the screen are in the page.
 * The names and meals go straight into the tables, then the tests scroll, tick and press Tab as a
 * user would. Rows carry their position and the list's full length in ARIA attributes, and the
 * helpers rely on these to tell the first and last row from the few that are drawn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { afterFrames, launchBrowser, openApp, openTab, phoneContext, reloadApp, signIn, sql } from './support/app';
import { repasPage } from './pages/repas';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

const COUNT = 1000;
/**
 * name(7) gives 'Prénom0007 Nom0007', the same padding as the printf in seeded. Four digits make
 * text order and number order agree up to 1000, so the two must change together.
 */
const name = (i: number) => `Prénom${String(i).padStart(4, '0')} Nom${String(i).padStart(4, '0')}`;
const today = () => new Date().toISOString().slice(0, 10);

async function seeded(page: Page): Promise<void> {
  // The app is opened first because the inserts go through its page. Ids follow the insertion into
  // an empty table, so employee 500 is name(500).
  await openApp(page, '/');
  await sql(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${COUNT}) ` +
      "INSERT INTO EMPLOYE (nom, prenom, est_actif) SELECT printf('Nom%04d', i), printf('Prénom%04d', i), 1 FROM n",
  );
  // One meal for today in the middle of the list, far from the first rows drawn.
  await sql(page, 'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, 5, 500)', [today()]);
}

/** The list's rows on the page now: how many, and the positions they announce among how many. */
function drawn(page: Page, rowSelector: string) {
  return page.$$eval(rowSelector, (rows) =>
    rows.map((r) => [Number(r.getAttribute('aria-posinset')), Number(r.getAttribute('aria-setsize'))]),
  );
}

/** Scrolls the page down until the list's last row is drawn. */
async function scrollToEnd(page: Page, rowSelector: string): Promise<void> {
  await expect
    .poll(
      async () => {
        // Repeated at each poll: the height can change as rows are drawn, so one jump may stop
        // short of the end.
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        return (await drawn(page, rowSelector)).some(([at]) => at === COUNT);
      },
      { timeout: 10000 },
    )
    .toBe(true);
}

describe('a roster of a thousand at phone width', () => {
  it('draws a screenful of each list, announces every row among 1000, and reaches the last by scrolling', async () => {
    const page = await (await phoneContext(browser)).newPage();
    await seeded(page);
    await signIn(page);
    for (const [tab, row] of [
      ['Repas', '.tick-row'],
      ['Employés', '.employe-row'],
      ['Paiements', '.solde-row'],
    ] as const) {
      await openTab(page, tab);
      await page.locator(row).first().waitFor();
      const first = await drawn(page, row);
      expect(first.length, tab).toBeGreaterThan(5);
      // The lower bound catches a list that drew next to nothing, the upper one a list that drew
      // all thousand.
      expect(first.length, `${tab}: only the rows near the screen`).toBeLessThan(150);
      expect(first[0], tab).toEqual([1, COUNT]);
      // Counted in one look: the list may draw a few more rows meanwhile.
      const outside = await page.$$eval(row, (rows) => rows.filter((r) => !r.closest('[role="list"]')).length);
      expect(outside, `${tab}: the rows stay in one list`).toBe(0);
      await scrollToEnd(page, row);
      // Back to the top, so the next tab does not start from this scroll position.
      await page.evaluate(() => window.scrollTo(0, 0));
    }
    await page.context().close();
  });

  it('ticks the last employee far down the meal list, saves, and finds the tick after a reload', async () => {
    const page = await (await phoneContext(browser)).newPage();
    await seeded(page);
    await signIn(page);
    const repas = repasPage(page);
    await page.locator('.tick-row').first().waitFor();
    await scrollToEnd(page, '.tick-row');
    await repas.box(name(COUNT)).click();
    // Two ticks: the seeded meal of employee 500 and the one just made.
    await expect.poll(async () => (await repas.valider.textContent())?.trim()).toBe('Valider (2)');
    expect(await repas.save()).toContain('Modifications de repas enregistrées avec succès');
    // Employee 500's meal must survive a save made from the far end of the list, whether or not
    // its row was drawn then.
    expect(await sql(page, 'SELECT id_employe FROM REPAS WHERE date_repas = ? ORDER BY id_employe', [today()])).toEqual(
      [{ id_employe: 500 }, { id_employe: COUNT }],
    );

    await reloadApp(page);
    await signIn(page);
    await page.locator('.tick-row').first().waitFor();
    await scrollToEnd(page, '.tick-row');
    await expect.poll(() => repas.box(name(COUNT)).getAttribute('aria-checked')).toBe('true');
    await page.context().close();
  });

  it('moves the keyboard from box to box past the rows first drawn', async () => {
    const page = await (await phoneContext(browser)).newPage();
    await seeded(page);
    await signIn(page);
    const repas = repasPage(page);
    await repas.box(name(1)).focus();
    // At a person's pace: the list redraws its slice between two presses.
    for (let i = 0; i < 120; i++) {
      await page.keyboard.press('Tab');
      await afterFrames(page);
    }
    // Starting on box 1, 120 presses land on box 121. A row removed while it held the focus, or an
    // extra stop between boxes, would end elsewhere.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(name(121));
    await page.keyboard.press('Space');
    await expect.poll(() => repas.ticked()).toEqual(expect.arrayContaining([name(121)]));
    // Space must tick the box and open nothing.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.context().close();
  });
});
