/*
 * Plays the end of a month for forty employees whose balances all differ, on each size in WIDTHS.
 * onBalances seeds the books, signs in and opens the payments tab; the tests then work through the
 * page object and check the outcome on screen, the first one in the table as well. The first test
 * covers a partial payment, then a batch that settles everyone, and reloads to see it kept. The
 * second leaves five people out of the batch and checks where they stand in the list. What each
 * person owes follows from the insertion order of EMPLOYE.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { WIDTHS, tapper } from './support/taps';
import { launchBrowser, openApp, openTab, phoneContext, reloadApp, signIn, sql } from './support/app';
import { paiementsPage } from './pages/paiements';
import { textOf } from './pages/messageBox';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

const PRENOMS = ['Anne', 'Bruno', 'Chloé', 'Denis', 'Emma', 'Farid', 'Gina', 'Hugo', 'Inès', 'Jules'];
const NOMS = ['Alpha', 'Bravo', 'Charlie', 'Delta'];
/**
 * Grouped by surname, so the ids run in tens: Anne Alpha is 1, Anne Bravo 11 and Jules Delta 40.
 */
const EMPLOYES = NOMS.flatMap((nom) => PRENOMS.map((prenom) => ({ nom, prenom })));
const today = () => new Date().toISOString().slice(0, 10);

/** Forty employees; each ate 10 to 49 meals from September on at 4.50, one a day, so that the balances all differ. */
async function seeded(page: Page): Promise<void> {
  await openApp(page, '/');
  await sql(
    page,
    'INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ' +
      EMPLOYES.map((e) => `('${e.nom}', '${e.prenom}', 1)`).join(', '),
  );
  // n counts from 1 to 49, and the join keeps 9 + id of those days for each employee: id 1 has 10
  // meals and owes 45.00, id 40 has 49 and owes 220.50. An employee's id thus gives their rank.
  await sql(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 49)
     INSERT INTO REPAS (date_repas, prix_applique, id_employe)
     SELECT date('2026-09-01', '+' || i || ' days'), 4.5, e.id_employe FROM EMPLOYE e JOIN n ON n.i <= 9 + e.id_employe`,
  );
}

/** The forty employees' balances opened on a device of that size, signed in. */
async function onBalances(viewport: { width: number; height: number }) {
  const context = await phoneContext(browser, { viewport });
  const page = await context.newPage();
  // seeded opens the app itself and must come before the sign-in and the tab, so that the list is
  // drawn from the full books.
  await seeded(page);
  await signIn(page);
  await openTab(page, 'Paiements');
  return { context, page, paiements: paiementsPage(page) };
}

describe.each(WIDTHS)('the month’s end on a %s', (name, viewport) => {
  it('a partial payment leaves every row in place; then the forty whole balances in a few taps, kept after a reload', async () => {
    const { context, page, paiements } = await onBalances(viewport);
    await paiements.encaisserToutLeSolde.waitFor();

    // One partial payment, found by a search: the rows do not move under the finger.
    // The rows drawn first (the list draws a screenful at a time): Jules Delta owes the most and leads.
    const before = (await paiements.names()).slice(0, 10);
    expect(before[0]).toBe('Jules Delta');
    await paiements.recherche.fill('jules delta');
    await expect.poll(() => paiements.names()).toEqual(['Jules Delta']);
    await paiements.encaisser('Jules Delta');
    await paiements.montant.fill('100');
    await paiements.enregistrer.click();
    expect(await paiements.dismissMessage()).toBe('Tavolix Paiement de 100€ enregistré avec succès ! OK');
    await paiements.recherche.fill('');
    // Jules Delta now owes 120.50, between Hugo Bravo at 121.50 and Gina Bravo at 117.00. A fresh
    // sort would move him far down, so an unchanged list shows that none took place.
    await expect.poll(async () => (await paiements.names()).slice(0, 10)).toEqual(before);

    // Everyone pays in full.
    const taps = tapper();
    await taps.tap(paiements.encaisserToutLeSolde);
    await taps.tap(paiements.soldesEntiers.getByRole('button', { name: 'Tout cocher' }));
    await paiements.soldesEntiers.getByText(/^40 paiements, total /).waitFor();
    // Read once the count has reached 40. The question and the final message must then repeat this
    // very text.
    const resume = await paiements.soldesEntiers.getByRole('status').innerText();
    await taps.tap(paiements.soldesEntiers.getByRole('button', { name: 'Encaisser', exact: true }));
    const question = page.getByRole('dialog').filter({ hasText: 'Confirmation' });
    await question.waitFor();
    // Turns 2026-10-31 into 31/10/2026, the form the question uses.
    expect(await textOf(question)).toContain(`Enregistrer ${resume}, au ${today().split('-').reverse().join('/')} ?`);
    await taps.tap(question.getByRole('button', { name: 'Oui' }));
    const box = page.getByRole('dialog').filter({ hasText: 'Tavolix' });
    await box.getByText(`${resume} enregistrés avec succès !`).waitFor();
    await taps.tap(box.getByRole('button', { name: 'OK' }));
    await box.waitFor({ state: 'detached' });
    console.info(`[${name}] the month's end of 40 employees who all pay in full: ${taps.count} taps`);
    // Only what goes through taps.tap is meant here: five calls for the whole batch. Two taps for
    // each person would already make 80.
    expect(taps.count).toBeLessThanOrEqual(45);

    const [{ n, sommes }] = (await sql(
      page,
      'SELECT COUNT(*) AS n, COUNT(DISTINCT date_paiement) AS sommes FROM PAIEMENT WHERE date_paiement = ?',
      [today()],
    )) as [{ n: number; sommes: number }];
    // Forty whole balances and the partial payment make 41 rows, as Jules Delta paid twice. The
    // second number counts distinct payment dates.
    expect([n, sommes]).toEqual([41, 1]);
    await page.getByText('Total à encaisser : 0.00 €').waitFor();

    expect((await reloadApp(page)).ok).toBe(true);
    await signIn(page);
    await openTab(page, 'Paiements');
    await page.getByText('Total à encaisser : 0.00 €').waitFor();
    await context.close();
  });
});

describe.each(WIDTHS)('after the month’s batch on a %s', (_name, viewport) => {
  it('those who still owe lead the list at once, and "Seulement les soldes à payer" shows them alone', async () => {
    const { context, page, paiements } = await onBalances(viewport);
    await paiements.encaisserToutLeSolde.click();
    await paiements.soldesEntiers.getByRole('button', { name: 'Tout cocher' }).click();
    // Five do not pay this time: not the five who owe the most, scattered down the list.
    const restent = ['Anne Bravo', 'Chloé Alpha', 'Emma Charlie', 'Gina Bravo', 'Bruno Alpha'];
    for (const qui of restent) {
      await paiements.recherche.fill(qui);
      // Everyone is ticked by now, so this click unticks. The label elides before a vowel, with
      // either apostrophe: "d'Anne Bravo" but "de Chloé Alpha".
      await page.getByRole('checkbox', { name: new RegExp(`^Solde entier d(e |’|')${qui}$`) }).click();
    }
    await paiements.recherche.fill('');
    await paiements.soldesEntiers.getByText(/^35 paiements, total /).waitFor();
    await paiements.soldesEntiers.getByRole('button', { name: 'Encaisser', exact: true }).click();
    await page.getByRole('dialog').filter({ hasText: 'Confirmation' }).getByRole('button', { name: 'Oui' }).click();
    expect(await paiements.dismissMessage()).toMatch(/^Tavolix 35 paiements, total .* enregistrés avec succès ! OK$/);

    // Highest balance first (it grows with the id: Alpha 1-10, Bravo 11-20, Charlie 21-30).
    const attendus = ['Emma Charlie', 'Gina Bravo', 'Anne Bravo', 'Chloé Alpha', 'Bruno Alpha'];
    // Their ids 25, 17, 11, 3 and 2 give 153.00, 117.00, 90.00, 54.00 and 49.50. Unlike a single
    // payment, the batch sorts the list again at once; the slice leaves out the settled rows that
    // follow.
    await expect.poll(async () => (await paiements.names()).slice(0, 5)).toEqual(attendus);
    await page.getByRole('switch', { name: 'Seulement les soldes à payer' }).click();
    // Compared whole this time: with the switch on, the 35 settled employees must be gone.
    await expect.poll(() => paiements.names()).toEqual(attendus);
    await context.close();
  });
});
