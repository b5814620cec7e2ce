/*
 * Drives the payments screen in a real browser against books filled by plain SQL, and checks what
 * is shown against what is stored. One browser serves the whole run, while each test opens its own
 * context and page, so neither sees the other's rows. A test opens the app, seeds the week, and
 * only then signs in and goes to the payments tab. Amounts on screen are polled, because they
 * settle after the tap that changes them. The PAIEMENT table is read at the end, since a row
 * stored twice could hide behind a correct message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, openTab, phoneContext, reloadApp, signIn, sql } from './support/app';
import { paiementsPage } from './pages/paiements';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
// The optional call matters when the launch itself failed: browser is then still undefined, and
// the first error stays the one reported.
afterAll(async () => browser?.close());

/**
 * The ids are written out because MEALS refers to them by number.
 */
const EMPLOYES =
  "INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (1, 'Bernard', 'Alice', 1), (2, 'Durand', 'Bruno', 1), (3, 'Martin', 'Chloé', 1), (4, 'Petit', 'Denis', 0)";
const WEEK = ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06'];
// Alice every day at 4.50, Bruno three days at 5, Chloé two days at 4.50 and one at 5.20, Denis (inactive) every day.
const MEALS: [string, number, number][] = [
  ...WEEK.map((d): [string, number, number] => [d, 4.5, 1]),
  ...WEEK.slice(0, 3).map((d): [string, number, number] => [d, 5, 2]),
  [WEEK[0]!, 4.5, 3],
  [WEEK[1]!, 4.5, 3],
  [WEEK[4]!, 5.2, 3],
  ...WEEK.map((d): [string, number, number] => [d, 5, 4]),
];

/**
 * Expects an app already opened on this page. The balances this gives are 5 × 4.50 = 22.50 for
 * Alice, 3 × 5 = 15.00 for Bruno and 2 × 4.50 + 5.20 = 14.20 for Chloé.
 */
async function seedWeek(page: Page) {
  await sql(page, EMPLOYES);
  for (const [date, prix, id] of MEALS)
    await sql(page, 'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, ?, ?)', [date, prix, id]);
}

/**
 * Returns only once the title is there, so callers can use the page object at once. It signs in
 * each time, which is why it also serves after a reload.
 */
async function openPaiements(page: Page) {
  await signIn(page);
  await openTab(page, 'Paiements');
  await page.waitForURL('**/paiements');
  const paiements = paiementsPage(page);
  await paiements.title.waitFor();
  return paiements;
}

/**
 * Sorted by id, so the rows come in the order they were stored and can be compared as a whole
 * array. The id itself is left out of the result.
 */
const stored = (page: Page) =>
  sql(page, 'SELECT date_paiement, montant, id_employe FROM PAIEMENT ORDER BY id_paiement');

describe('balances and payments at phone width', () => {
  it('shows the balances highest first, records a partial and a full payment, and keeps them after a reload', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page, '/');
    await seedWeek(page);
    let paiements = await openPaiements(page);
    // The UTC day, in the same "YYYY-MM-DD" form as the date field and the stored column.
    const today = new Date().toISOString().slice(0, 10);

    // Denis has five meals at 5, yet must not appear: the list holds active employees only.
    await expect
      .poll(() => paiements.rows())
      .toEqual([
        { name: 'Alice Bernard', amount: '22.50 €', button: 'Encaisser', disabled: false },
        { name: 'Bruno Durand', amount: '15.00 €', button: 'Encaisser', disabled: false },
        { name: 'Chloé Martin', amount: '14.20 €', button: 'Encaisser', disabled: false },
      ]);

    // A partial payment, typed with a decimal comma.
    await paiements.encaisser('Alice Bernard');
    await paiements.dialog.waitFor();
    expect(await paiements.dialog.innerText()).toContain('Pour : Alice Bernard');
    expect(await paiements.dialog.innerText()).toContain('Reste à payer : 22.50 €');
    expect(await paiements.date.inputValue()).toBe(today);
    // The field proposes the whole balance as a bare number, "22.5", where the dialog's text says
    // "22.50 €".
    expect(await paiements.montant.inputValue()).toBe('22.5');
    await expect.poll(() => paiements.montant.evaluate((el) => el === document.activeElement)).toBe(true);
    await paiements.montant.fill('10,5');
    await paiements.enregistrer.click();
    // The comma typed was read as a decimal point: 10,5 comes back as 10.5, leaving 22.50 - 10.50
    // = 12.00.
    expect(await paiements.dismissMessage()).toContain('Paiement de 10.5€ enregistré avec succès !');
    await paiements.dialog.waitFor({ state: 'detached' });
    // The rows stay where they are while the screen is open, and are ordered afresh when it is opened again.
    await expect
      .poll(() => paiements.rows().then((r) => r.map((x) => [x.name, x.amount])))
      .toEqual([
        ['Alice Bernard', '12.00 €'],
        ['Bruno Durand', '15.00 €'],
        ['Chloé Martin', '14.20 €'],
      ]);
    // Leaving the tab and coming back is what sorts the list again; Alice's 12.00 now puts her
    // last.
    await openTab(page, 'Repas');
    await openTab(page, 'Paiements');
    await expect
      .poll(() => paiements.rows().then((r) => r.map((x) => [x.name, x.amount])))
      .toEqual([
        ['Bruno Durand', '15.00 €'],
        ['Chloé Martin', '14.20 €'],
        ['Alice Bernard', '12.00 €'],
      ]);

    // A full payment of the proposed amount.
    await paiements.encaisser('Bruno Durand');
    expect(await paiements.montant.inputValue()).toBe('15');
    await paiements.enregistrer.click();
    expect(await paiements.dismissMessage()).toContain('Paiement de 15€ enregistré avec succès !');
    // Bruno keeps the first place at 0.00, since the screen has not been reopened. His button
    // changes its name and is disabled, so nothing more can be taken from him.
    await expect
      .poll(() => paiements.rows())
      .toEqual([
        { name: 'Bruno Durand', amount: '0.00 €', button: 'À jour', disabled: true },
        { name: 'Chloé Martin', amount: '14.20 €', button: 'Encaisser', disabled: false },
        { name: 'Alice Bernard', amount: '12.00 €', button: 'Encaisser', disabled: false },
      ]);

    // A double tap on the save button stores one payment.
    await paiements.encaisser('Chloé Martin');
    await paiements.enregistrer.dblclick();
    expect(await paiements.dismissMessage()).toContain('Paiement de 14.2€ enregistré avec succès !');
    await paiements.dialog.waitFor({ state: 'detached' });
    await expect
      .poll(() => paiements.rows().then((r) => r.map((x) => x.amount)))
      .toEqual(['0.00 €', '0.00 €', '12.00 €']);

    // In the order the payments were made. A second row from the double tap would make this array
    // one longer and fail the comparison.
    const expected = [
      { date_paiement: today, montant: 10.5, id_employe: 1 },
      { date_paiement: today, montant: 15, id_employe: 2 },
      { date_paiement: today, montant: 14.2, id_employe: 3 },
    ];
    expect(await stored(page)).toEqual(expected);

    await reloadApp(page);
    // The reload ends the session, so the helper signs in again. The list is sorted afresh, with
    // Alice the only one still owing.
    paiements = await openPaiements(page);
    await expect
      .poll(() => paiements.rows().then((r) => r.map((x) => [x.name, x.amount])))
      .toEqual([
        ['Alice Bernard', '12.00 €'],
        ['Bruno Durand', '0.00 €'],
        ['Chloé Martin', '0.00 €'],
      ]);
    expect(await stored(page)).toEqual(expected);
    await context.close();
  });

  it('stores one payment for two taps sent in the same instant', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page, '/');
    await seedWeek(page);
    const paiements = await openPaiements(page);
    await paiements.encaisser('Alice Bernard');
    await paiements.montant.fill('12.345');
    // Both clicks run inside one script in the page, with no return to the event loop between
    // them. A guard that waits for a redraw or a promise would come too late for the second click,
    // which dblclick above does not prove.
    await paiements.enregistrer.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    expect(await paiements.dismissMessage()).toContain('Paiement de 12.345€ enregistré avec succès !');
    // The three decimals typed are stored as they are, without rounding to cents.
    expect(await stored(page)).toEqual([
      { date_paiement: new Date().toISOString().slice(0, 10), montant: 12.345, id_employe: 1 },
    ]);
    await context.close();
  });
});
