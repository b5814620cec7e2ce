/*
 * Plays a canteen's daily meal entry at the widths in WIDTHS and counts the taps it costs. Each
 * test seeds twenty employees, ten of whom ate yesterday, then works through the meal screen's
 * page object and reads the REPAS rows back by SQL to prove what was stored. Taps that belong to
 * the measured path go through a tapper, while other steps act on the locators directly and are
 * not counted. The first test goes on to reopen a past day, refuse a re-pricing and sign out; the
 * second goes on to a search, a group tick and a reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { WIDTHS, tapper } from './support/taps';
import { baseUrl, launchBrowser, openApp, openTab, phoneContext, reloadApp, signIn, sql } from './support/app';
import { loginPage } from './pages/login';
import { repasPage } from './pages/repas';
import { dismiss } from './pages/messageBox';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

// Twenty employees: ten of the Lefèvre family (ids 1-10), ten others (ids 11-20), who ate yesterday at 4.50.
const LEFEVRE = ['Anne', 'Basile', 'Clara', 'David', 'Emma', 'Félix', 'Gaëlle', 'Hugo', 'Inès', 'Jules'];
const AUTRES = [
  ['Roux', 'Karim'],
  ['Moreau', 'Léna'],
  ['Girard', 'Mathis'],
  ['Fournier', 'Nora'],
  ['Morel', 'Oscar'],
  ['Blanc', 'Pauline'],
  ['Garnier', 'Quentin'],
  ['Chevalier', 'Rose'],
  ['Faure', 'Sacha'],
  ['André', 'Théo'],
];
/**
 * The order matters: rows inserted in this sequence into fresh books get ids 1 to 20, and the
 * expectations below name employees by those ids.
 */
const names = [...LEFEVRE.map((p) => ['Lefèvre', p]), ...AUTRES];
/**
 * The day is taken in UTC, as toISOString gives it, and not in the machine's own time zone.
 */
const utcDate = (offsetDays: number) => new Date(Date.now() + offsetDays * 86400000).toISOString().slice(0, 10);
const shown = (date: string) => date.split('-').reverse().join('/');

async function seeded(page: Page, yesterday: string): Promise<void> {
  await openApp(page, '/');
  // The names are written straight into the SQL text, so a name added to the lists must not
  // contain an apostrophe, which would end its literal early.
  await sql(
    page,
    'INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ' + names.map(([n, p]) => `('${n}', '${p}', 1)`).join(', '),
  );
  for (let id = 11; id <= 20; id++)
    await sql(page, 'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, 4.5, ?)', [yesterday, id]);
}

const mealsOn = async (page: Page, date: string) =>
  (await sql(page, 'SELECT id_employe, prix_applique FROM REPAS WHERE date_repas = ? ORDER BY id_employe', [date])).map(
    (r) => `${String(r.id_employe)}@${String(r.prix_applique)}`,
  );
const ids = (from: number, to: number, prix: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${from + i}@${prix}`);

describe.each(WIDTHS)('daily use on a %s', (_name, viewport) => {
  it('today at 4,50 for yesterday’s ten in 4 taps; yesterday reopened, one more, never re-priced; then signed out', async () => {
    const context = await phoneContext(browser, { viewport });
    const page = await context.newPage();
    const [yesterday, today] = [utcDate(-1), utcDate(0)];
    await seeded(page, yesterday);
    await signIn(page);
    const repas = repasPage(page);
    // The list must be on screen before the next lines look for the unfolding button, as count()
    // does not wait.
    await repas.box('Anne Lefèvre').waitFor();

    const taps = tapper();
    // On a phone the recent prices sit with the folded date and price: one tap shows them.
    if (await repas.deplier.count()) await taps.tap(repas.deplier);
    await taps.tap(repas.chip('4.5 €'));
    await taps.tap(page.getByRole('button', { name: `Comme le ${shown(yesterday)}` }));
    // The number in the button is the count of ticked names, so this waits until yesterday's ten
    // have been taken over.
    await expect.poll(() => repas.valider.innerText()).toContain('Valider (10)');
    expect(await repas.total.innerText()).toBe('10 repas × 4.50 € = 45.00 €');
    await taps.tap(repas.valider);
    const box = page.getByRole('dialog');
    await box.getByText(`Modifications de repas enregistrées avec succès pour le ${shown(today)} !`).waitFor();
    await taps.tap(box.getByRole('button', { name: 'OK' }));
    await box.waitFor({ state: 'detached' });
    console.info(`[${_name}] today's lunch for yesterday's ten at 4,50: ${taps.count} taps after signing in`);
    // The price chip, the copied day, the validation and OK make four taps; unfolding the settings
    // on a phone adds the fifth.
    expect(taps.count).toBeLessThanOrEqual(5);
    expect(await mealsOn(page, today)).toEqual(ids(11, 20, 4.5));

    // Yesterday again, on the screen opened afresh: its price field says the stored 4,5; at 5 typed, the question stops the re-pricing.
    await openTab(page, 'Paiements');
    await openTab(page, 'Repas');
    await repas.box('Anne Lefèvre').waitFor();
    await expect.poll(() => repas.prix.inputValue()).toBe('4,5');
    await repas.date.fill(yesterday);
    // Waits for the reopened day's own ticks; a name tapped earlier could be lost or mixed with
    // the ticks of the day before.
    await expect.poll(() => repas.ticked()).toHaveLength(10);
    await repas.tapRow('Anne Lefèvre');
    await repas.prix.fill('5');
    // The box is read with its button labels, which is why the expected text ends in "Non Oui".
    expect(await repas.answerRepricing('Non')).toBe(
      `Confirmation Les repas déjà enregistrés le ${shown(yesterday)} sont à 4.5 €. Les enregistrer tous à 5 € ? Non Oui`,
    );
    // Refusing stores nothing at all: the newly ticked employee 1 is missing too, not just the new
    // price.
    expect(await mealsOn(page, yesterday)).toEqual(ids(11, 20, 4.5));
    await repas.nonEnregistre.waitFor();
    // Opens the folded settings where the unfolding button exists and does nothing elsewhere, so
    // the chip can be clicked at either width.
    await repas.reglages();
    await repas.chip('4.5 €').click();
    // With the price back at the stored 4.5 there is nothing to re-price, so the success message
    // comes straight away and save can answer OK.
    expect(await repas.save()).toContain(`pour le ${shown(yesterday)} !`);
    expect(await mealsOn(page, yesterday)).toEqual(['1@4.5', ...ids(11, 20, 4.5)]);
    await repas.nonEnregistre.waitFor({ state: 'detached' });

    // Signed out: the back key leads to no working screen.
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await loginPage(page).connexion.waitFor();
    expect(page.url()).toBe(baseUrl() + '/');
    await page.goBack();
    await loginPage(page).connexion.waitFor();
    expect(page.url()).toBe(baseUrl() + '/');
    // The address alone would not prove it, since a working screen could still be drawn there; its
    // heading must be absent as well.
    expect(await repas.title.count()).toBe(0);
    await context.close();
  });

  it('ten others of twenty in their 10 ticks and 3 taps; a day for a family by search and "Tout cocher"; kept on reload', async () => {
    const context = await phoneContext(browser, { viewport });
    const page = await context.newPage();
    const [yesterday, today] = [utcDate(-1), utcDate(0)];
    await seeded(page, yesterday);
    await signIn(page);
    const repas = repasPage(page);
    await repas.box('Anne Lefèvre').waitFor();

    const taps = tapper();
    // On a phone the recent prices sit with the folded date and price: one tap shows them.
    if (await repas.deplier.count()) await taps.tap(repas.deplier);
    await taps.tap(repas.chip('4.5 €'));
    // These taps go through the row's label and are counted; the ten are taken off again below.
    for (const prenom of LEFEVRE) await taps.tap(page.locator('label.q-item').filter({ hasText: `${prenom} Lefèvre` }));
    await taps.tap(repas.valider);
    await taps.tap(page.getByRole('dialog').getByRole('button', { name: 'OK' }));
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    console.info(`[${_name}] today's lunch for ten others of twenty: ${taps.count - 10} taps besides the 10 ticks`);
    // Chip, validation and OK make three, plus one for unfolding on a phone.
    expect(taps.count - 10).toBeLessThanOrEqual(4);
    expect(await mealsOn(page, today)).toEqual(ids(1, 10, 4.5));

    // Another day: the family found by a search typed without the accent, all ticked at once.
    const past = '2026-01-05';
    await repas.date.fill(past);
    // No meal is stored on that day, so the ticks must clear first; ticks left from today would
    // falsify the count of ten below.
    await expect.poll(() => repas.ticked()).toEqual([]);
    const search = tapper();
    await search.tap(repas.recherche);
    await repas.recherche.pressSequentially('lefevre');
    await expect.poll(() => repas.rows()).toEqual(LEFEVRE.map((p) => `${p} Lefèvre`));
    await search.tap(repas.toutCocher);
    // Emptying the search brings all twenty rows back, and the button still saying 10 proves that
    // the group tick touched just the rows then listed.
    await repas.recherche.fill('');
    await expect.poll(() => repas.rows()).toHaveLength(20);
    await expect.poll(() => repas.valider.innerText()).toContain('Valider (10)');
    await search.tap(repas.valider);
    expect(await dismiss(page.getByRole('dialog'))).toContain('pour le 05/01/2026 !');
    // dismiss presses the box's button without the tapper, hence the one added here.
    console.info(`[${_name}] a day for ten by search and "Tout cocher": ${search.count + 1} taps and one word typed`);
    expect(await mealsOn(page, past)).toEqual(ids(1, 10, 4.5)); // the price chosen for today stays in the field

    expect((await reloadApp(page)).ok).toBe(true);
    await signIn(page);
    await repas.date.fill(past);
    await expect.poll(() => repas.ticked()).toHaveLength(10);
    await context.close();
  });
});
