import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { WIDTHS } from './support/taps';
import { afterFrames, launchBrowser, openApp, phoneContext, signIn, sql } from './support/app';
import { repasPage } from './pages/repas';
import { shortTapTargets } from './support/axe';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

// Forty employees, as a December canteen has them.
const PRENOMS = ['Anne', 'Bruno', 'Chloé', 'Denis', 'Élise', 'Fabien', 'Gaëlle', 'Hugo', 'Inès', 'Jules'];
const NOMS = ['MARTIN', 'DURAND', 'LEFÈVRE', 'MOREAU'];
const EMPLOYES = NOMS.flatMap((nom) => PRENOMS.map((prenom) => [prenom, nom] as const));

/** 28 of the 40 in the order they come in: a fixed shuffle, neither the list's order nor its reverse. */
function arrivalOrder(): string[] {
  const names = EMPLOYES.map(([p, n]) => `${p} ${n}`);
  let seed = 33;
  for (let i = names.length - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const j = seed % (i + 1);
    [names[i], names[j]] = [names[j]!, names[i]!];
  }
  return names.slice(0, 28);
}

/** The band the rows show in once scrolled: under the top bar and the search field stuck to it, above the save bar. */
const band = (page: Page) =>
  page.evaluate(() => ({
    top:
      document.querySelector('.q-header')!.getBoundingClientRect().bottom +
      document.querySelector<HTMLElement>('.recherche-collante')!.offsetHeight,
    bottom: document.querySelector('.barre-repas')!.getBoundingClientRect().top,
  }));

/**
 * Where a name's row stands against the band: 0 when wholly in it, else how far
 * the list must move to bring it in (null when the row is not drawn, being far off).
 */
const offBand = (page: Page, who: string) =>
  page.evaluate((name) => {
    const top = document.querySelector('.recherche-collante')!.getBoundingClientRect().bottom;
    const bottom = document.querySelector('.barre-repas')!.getBoundingClientRect().top;
    const row = [...document.querySelectorAll('.tick-row')].find((r) => r.textContent.trim() === name);
    if (!row) return null;
    const box = row.getBoundingClientRect();
    if (box.top < top) return box.top - top;
    return box.bottom > bottom ? box.bottom - bottom : 0;
  }, who);

/** The names whose whole row is in the band. */
const namesInView = (page: Page) =>
  page.evaluate(() => {
    const top = document.querySelector('.recherche-collante')!.getBoundingClientRect().bottom;
    const bottom = document.querySelector('.barre-repas')!.getBoundingClientRect().top;
    return [...document.querySelectorAll('.tick-row')]
      .filter((row) => {
        const box = row.getBoundingClientRect();
        return box.top >= top && box.bottom <= bottom;
      })
      .map((row) => row.textContent.trim());
  });

/** Signed in on books of the forty, at `viewport`. */
async function signedInOnForty(viewport: (typeof WIDTHS)[number][1]) {
  const context = await phoneContext(browser, { viewport });
  const page = await context.newPage();
  await openApp(page, '/');
  await sql(
    page,
    'INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ' + EMPLOYES.map(() => '(?, ?, 1)').join(', '),
    EMPLOYES.flatMap(([p, n]) => [n, p]),
  );
  await signIn(page);
  return { context, page };
}

describe.each(WIDTHS)('the meal list on a %s', (name, viewport) => {
  const least = name === 'phone' ? 12 : 20;

  it(`shows at least ${least} names once scrolled while 28 are ticked in arrival order, the search field kept in view, the bar hiding none`, async () => {
    const { context, page } = await signedInOnForty(viewport);
    const repas = repasPage(page);
    await repas.box('Anne MARTIN').waitFor();
    const { top, bottom } = await band(page);

    // A swipe moves the list as far as the name needs, a screenful of rows at most.
    let swipes = 0;
    const screenful = bottom - top;
    // The list's own order, which the manager knows by heart.
    const order = (
      await sql(page, "SELECT prenom || ' ' || nom AS qui FROM EMPLOYE WHERE est_actif = 1 ORDER BY nom ASC")
    ).map((r) => String(r.qui));
    const swipeTo = async (who: string) => {
      for (let off = await offBand(page, who); off !== 0; off = await offBand(page, who)) {
        swipes++;
        const first = (await namesInView(page))[0]!;
        const needed = off ?? (order.indexOf(who) < order.indexOf(first) ? -1 : 1) * screenful;
        await page.mouse.wheel(0, Math.sign(needed) * Math.min(Math.ceil(Math.abs(needed)), screenful));
        await afterFrames(page);
      }
    };
    for (const who of arrivalOrder()) {
      await swipeTo(who);
      await repas.tapRow(who);
      await expect.poll(() => repas.box(who).getAttribute('aria-checked')).toBe('true');
      if (swipes > 0) expect((await namesInView(page)).length).toBeGreaterThanOrEqual(least);
      const search = (await page.getByLabel('Rechercher un employé').boundingBox())!;
      if (swipes > 0) expect(search.y).toBeGreaterThanOrEqual(56);
    }
    // Fewer than one swipe a person (38 for these 28 with the rows of old, 2 to 8 on the tablet).
    expect(swipes).toBeLessThanOrEqual(name === 'phone' ? 26 : 6);
    expect(await repas.valider.textContent()).toContain('Valider (28)');

    // At the end of the list, with the line of unsaved ticks in the bar, the last name shows whole.
    await repas.nonEnregistre.waitFor();
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await afterFrames(page);
    expect(await offBand(page, order.at(-1)!)).toBe(0);
    expect(await shortTapTargets(page, 48, { '.tick-row': 44 })).toEqual([]);
    await context.close();
  });
});

describe('the date and the price on a phone', () => {
  it('share one line, labelled still, so that six names show from the top; unfolded on a tap', async () => {
    const { context, page } = await signedInOnForty(WIDTHS[0][1]);
    // The first steps' notices put off: the screen as it is every day.
    const plusTard = page.getByRole('button', { name: 'Plus tard' });
    while ((await plusTard.count()) > 0) await plusTard.first().click();
    const repas = repasPage(page);
    await repas.box('Anne MARTIN').waitFor();

    await repas.deplier.waitFor();
    const [date, prix] = [(await repas.date.boundingBox())!, (await repas.prix.boundingBox())!];
    expect(Math.abs(date.y - prix.y)).toBeLessThan(1);
    expect(await repas.jourPrecedent.count()).toBe(0);
    expect(await repas.plus.count()).toBe(0);
    // The names wholly in view under the top bar, above the save bar: 4 with the date and the price unfolded.
    const fromTop = () =>
      page.evaluate(() => {
        const top = document.querySelector('.q-header')!.getBoundingClientRect().bottom;
        const bottom = document.querySelector('.barre-repas')!.getBoundingClientRect().top;
        return [...document.querySelectorAll('.tick-row')].filter((row) => {
          const box = row.getBoundingClientRect();
          return box.top >= top && box.bottom <= bottom;
        }).length;
      });
    const folded = await fromTop();
    expect(folded).toBeGreaterThanOrEqual(6);
    // A tick moves nothing above the list: the names stay under the finger.
    const before = (await repas.box('Bruno DURAND').boundingBox())!.y;
    await repas.tapRow('Anne DURAND');
    await repas.nonEnregistre.waitFor();
    expect((await repas.box('Bruno DURAND').boundingBox())!.y).toBe(before);
    expect(await shortTapTargets(page, 48, { '.tick-row': 44 })).toEqual([]);

    // Still the fields: a price typed there is the one saved.
    await repas.prix.fill('4,5');
    await repas.deplier.click();
    await repas.jourPrecedent.waitFor();
    await repas.plus.waitFor();
    expect(await repas.deplier.count()).toBe(0);
    await page.evaluate(() => window.scrollTo(0, 0));
    await afterFrames(page);
    const unfolded = await fromTop();
    expect(unfolded).toBeLessThan(folded);
    console.info(`[phone] names in view from the top: ${folded} with the date and price folded, ${unfolded} unfolded`);
    expect(await repas.prix.inputValue()).toBe('4,5');
    expect(await repas.save()).toContain('enregistrées avec succès');
    expect(await sql(page, 'SELECT prix_applique FROM REPAS')).toEqual([{ prix_applique: 4.5 }]);
    await context.close();
  });
});

describe('a meal row answers as the framework’s item', () => {
  it('keeps the focus inside the row after a tap on the name, where Space and Enter untick and tick it', async () => {
    const context = await phoneContext(browser, { viewport: WIDTHS[0][1] });
    const page = await context.newPage();
    await openApp(page, '/');
    await sql(page, "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('MARTIN', 'Zoé', 1), ('DURAND', 'Hugo', 1)");
    await signIn(page);
    const repas = repasPage(page);
    await repas.box('Zoé MARTIN').waitFor();
    await page.locator('label.q-item .tick-name').filter({ hasText: 'Zoé MARTIN' }).click();
    await expect.poll(() => repas.box('Zoé MARTIN').getAttribute('aria-checked')).toBe('true');
    // Inside the row, not on the row itself, which would stay lit.
    const focus = await page.evaluate(() => {
      const at = document.activeElement;
      return { inRow: Boolean(at?.closest('.tick-row')), onRow: Boolean(at?.classList.contains('tick-row')) };
    });
    expect(focus).toEqual({ inRow: true, onRow: false });
    await page.keyboard.press('Space');
    await expect.poll(() => repas.box('Zoé MARTIN').getAttribute('aria-checked')).toBe('false');
    await page.keyboard.press('Enter');
    await expect.poll(() => repas.box('Zoé MARTIN').getAttribute('aria-checked')).toBe('true');
    expect(await repas.box('Hugo DURAND').getAttribute('aria-checked')).toBe('false');
    await context.close();
  });
});
