/*
 * Drives the meal entry page in a browser at phone width and compares what it shows with the REPAS
 * rows read back by SQL. The tests share one browser, but each opens its own context, so each
 * starts on empty books where the inserted employees take ids from 1. openRepas loads the app,
 * signs in and returns the page object; the tests call it again after a reload, because the
 * session does not outlive one. Employees are inserted by SQL behind the app, so the page has to
 * be opened or loaded anew before it lists them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, openTab, phoneContext, signIn, sql } from './support/app';
import { repasPage } from './pages/repas';
import { dismiss } from './pages/messageBox';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
// The optional call covers a launch that failed: browser is then still undefined, and closing it
// would add a second error to the first.
afterAll(async () => browser?.close());

const PAST = '2024-03-05';
/**
 * On empty books the ids follow the order of the values: Alice 1, Bruno 2, Chloé 3, Denis 4. The
 * tests below rely on these numbers. Denis is inactive, so he must get no box to tick.
 */
const EMPLOYES =
  "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Bernard', 'Alice', 1), ('Durand', 'Bruno', 1), ('Martin', 'Chloé', 1), ('Petit', 'Denis', 0)";
/**
 * Sorted by first name, so the expected lists do not depend on the order in which the rows were
 * tapped or saved.
 */
const mealsOf = (page: Page, date: string) =>
  sql(
    page,
    'SELECT e.prenom, r.prix_applique FROM REPAS r JOIN EMPLOYE e USING (id_employe) WHERE r.date_repas = ? ORDER BY e.prenom',
    [date],
  );

/**
 * Needs a page that may be anywhere in the app: it loads the root again, signs in, and returns
 * once the title shows, so callers can use the fields at once.
 */
async function openRepas(page: Page) {
  await openApp(page, '/');
  await signIn(page);
  const repas = repasPage(page);
  await repas.title.waitFor();
  return repas;
}

describe('meal entry at phone width', () => {
  it('records who ate today and on a past date, shows the stored ticks again, re-prices a date, survives a reload', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    let repas = await openRepas(page);
    // The UTC day, which the date field is expected to propose. Split and reversed, 2024-03-05
    // becomes 05/03/2024, the form used in the messages.
    const today = new Date().toISOString().slice(0, 10);
    const todayShown = today.split('-').reverse().join('/');

    // A new database: nobody to tick yet, and the way to the roster.
    await repas.emptyState.waitFor();
    await repas.ajouterEmployes.click();
    await page.waitForURL('**/employes');
    await sql(page, EMPLOYES);
    await openTab(page, 'Repas');
    await page.waitForURL('**/repas');
    await repas.box('Alice Bernard').waitFor();

    expect(await repas.date.inputValue()).toBe(today);
    expect(await repas.prix.inputValue()).toBe('5');
    // count() does not wait, so this would also pass on a list not yet drawn; the wait for Alice's
    // box above is what gives the zero a meaning.
    expect(await repas.box('Denis Petit').count()).toBe(0);
    await repas.tapRow('Alice Bernard');
    await repas.tapRow('Chloé Martin');
    expect(await repas.question.innerText()).toMatch(
      new RegExp(`Qui a mangé le ${todayShown} \\?\\s*\\(2 sélectionnés\\)`),
    );
    expect(await repas.save()).toContain(`Modifications de repas enregistrées avec succès pour le ${todayShown} !`);

    await repas.date.fill(PAST);
    // The ticks follow the date with a delay, hence the poll. Tapping Bruno before the list is
    // empty could mix him with the ticks of today.
    await expect.poll(() => repas.ticked()).toEqual([]);
    await repas.tapRow('Bruno Durand');
    // Typed with a comma, stored as a number: the row read back below holds 4.5.
    await repas.prix.fill('4,50');
    expect(await repas.save()).toContain('Modifications de repas enregistrées avec succès pour le 05/03/2024 !');

    expect(await mealsOf(page, today)).toEqual([
      { prenom: 'Alice', prix_applique: 5 },
      { prenom: 'Chloé', prix_applique: 5 },
    ]);
    expect(await mealsOf(page, PAST)).toEqual([{ prenom: 'Bruno', prix_applique: 4.5 }]);

    // Reopening each date shows what was stored.
    await repas.date.fill(today);
    await expect.poll(() => repas.ticked()).toEqual(['Alice Bernard', 'Chloé Martin']);
    await repas.date.fill(PAST);
    await expect.poll(() => repas.ticked()).toEqual(['Bruno Durand']);

    // Re-price the past date with the step control: 4,50 → 4,70, once the question is answered yes.
    await repas.reglages();
    await repas.plus.click();
    await repas.plus.click();
    // Two steps of 0.1 from 4.5. The field drops the trailing zero that was typed in 4,50.
    expect(await repas.prix.inputValue()).toBe('4,7');
    await repas.tapRow('Alice Bernard');
    // Alice is new on this date and Bruno is already stored at 4.5. After "Oui" both rows hold
    // 4.7, so the answer reaches the meal that was there before as well as the added one.
    expect(await repas.answerRepricing('Oui')).toContain(
      'Les repas déjà enregistrés le 05/03/2024 sont à 4.5 €. Les enregistrer tous à 4.7 € ?',
    );
    expect(await dismiss(page.getByRole('dialog'))).toContain('05/03/2024');
    expect(await mealsOf(page, PAST)).toEqual([
      { prenom: 'Alice', prix_applique: 4.7 },
      { prenom: 'Bruno', prix_applique: 4.7 },
    ]);

    await page.reload();
    repas = await openRepas(page);
    await expect.poll(() => repas.ticked()).toEqual(['Alice Bernard', 'Chloé Martin']);
    await repas.date.fill(PAST);
    await expect.poll(() => repas.ticked()).toEqual(['Alice Bernard', 'Bruno Durand']);
    // Two rows per date: the new price replaced Bruno's meal and left no second one beside it.
    expect(await mealsOf(page, today)).toHaveLength(2);
    expect(await mealsOf(page, PAST)).toHaveLength(2);
    await context.close();
  });

  it('writes a correction as only the meals it changes, its undo gives the same rows back, both kept across a reload', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    let repas = await openRepas(page);
    await sql(page, EMPLOYES);
    await page.reload();
    repas = await openRepas(page);
    await repas.date.fill(PAST);
    await repas.box('Alice Bernard').waitFor();
    // The id is read too, because deleting and inserting the same meal again would leave employee
    // and price alike and change only id_repas.
    const rowsOf = () =>
      sql(page, 'SELECT id_repas, id_employe, prix_applique FROM REPAS WHERE date_repas = ? ORDER BY id_repas', [PAST]);

    await repas.tapRow('Alice Bernard');
    await repas.tapRow('Chloé Martin');
    expect(await repas.save()).toContain('Modifications de repas enregistrées avec succès pour le 05/03/2024 !');
    const first = await rowsOf();
    expect(first.map((r) => r.id_employe)).toEqual([1, 3]);

    // One off, one on: Chloé's meal stays the row it was, Alice's goes, Bruno's is new.
    await repas.tapRow('Alice Bernard');
    await repas.tapRow('Bruno Durand');
    expect(await repas.save()).toContain('05/03/2024');
    const corrected = await rowsOf();
    // first[1] is Chloé's row, compared with its id. If the first save gave Alice 1 and Chloé 2,
    // Bruno's meal must be 3: one row removed, one added, none rewritten.
    expect(corrected).toEqual([
      first[1],
      { id_repas: Number(first[1]!.id_repas) + 1, id_employe: 2, prix_applique: 5 },
    ]);

    await page.reload();
    repas = await openRepas(page);
    await repas.date.fill(PAST);
    await expect.poll(() => repas.ticked()).toEqual(['Bruno Durand', 'Chloé Martin']);
    expect(await rowsOf()).toEqual(corrected);

    // The journal's undo of the correction gives back the very rows of the first save.
    await repas.tapRow('Alice Bernard');
    // A third save, which puts Alice back beside Chloé and Bruno. This is the one undone next, so
    // the rows expected afterwards are those of corrected, ids included.
    expect(await repas.save()).toContain('05/03/2024');
    expect(await rowsOf()).toHaveLength(3);
    await page.getByRole('button', { name: /^Annuler : / }).click();
    // The rows are read only once the page reports the undo; read straight after the click, they
    // could still be the three of the save.
    await page.getByText(/^Modification annulée : /).waitFor();
    expect(await rowsOf()).toEqual(corrected);
    await page.reload();
    await openRepas(page);
    expect(await rowsOf()).toEqual(corrected);
    await context.close();
  });

  it('refuses an unreadable price and writes nothing', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page, '/');
    await sql(page, EMPLOYES);
    const repas = await openRepas(page);
    await repas.tapRow('Bruno Durand');
    // Two commas, so the text cannot be read as one number.
    await repas.prix.fill('4,50,1');
    expect(await repas.save()).toContain('Date ou prix unitaire invalide.');
    // Counts the whole table rather than one date, so a meal written under any other day would
    // show as well.
    expect(await sql(page, 'SELECT count(*) AS n FROM REPAS')).toEqual([{ n: 0 }]);
    await context.close();
  });

  it('asks before 45 € on the very first day, and starts the next date at the usual price, not a one-off one', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page, '/');
    await sql(page, EMPLOYES);
    let repas = await openRepas(page);
    const today = new Date().toISOString().slice(0, 10);
    await repas.tapRow('Alice Bernard');
    await repas.prix.fill('45');
    // Pressed directly, since a question is expected here instead of the message of a finished
    // save. With no earlier meal to compare with, its text names 45 € alone and no usual price.
    await repas.valider.click();
    expect(await repas.choose('Non')).toBe('Confirmation 45 € par repas ? Enregistrer quand même ? Non Oui');
    expect(await mealsOf(page, today)).toEqual([]);

    // Three dates at 4.50, then a one-off 5 € meal on the last one before today.
    for (const date of ['2024-03-04', '2024-03-05', '2024-03-06'])
      for (const id of [1, 2, 3])
        await sql(page, 'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, 4.5, ?)', [date, id]);
    // Nine meals at 4.5 now stand against two at 5. Going by the latest date alone would propose
    // 5, so 4,5 in the field shows that the older dates count.
    for (const id of [1, 2])
      await sql(page, 'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, 5, ?)', ['2024-03-08', id]);
    // Loads the app again, so that the proposed price is worked out from the rows just inserted.
    repas = await openRepas(page);
    await expect.poll(() => repas.prix.inputValue()).toBe('4,5');
    await context.close();
  });
});
