/*
 * Checks the balances list and the dialog that takes one payment, from the seeded meals and
 * payments to what the manager reads and what PAIEMENT holds. `open` mounts the route on a seed
 * and returns the app together with the readers of `screen`, which look at the page each time they
 * are called and so stay valid after a payment or a new visit. A payment goes through `encaisser`,
 * the fields, `enregistrer` and then the message box, which has to be answered before the dialog
 * closes and the balances are computed again. Several tests change the database directly between
 * these steps to bring about failures or changes of state.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { BALANCE_QUERY } from '../../../src/books/paiements';
import { answer, boxButton, boxTexts, lastBox, tryToDismiss } from '../../support/boxes';
import { typeInto } from '../../support/fields';
import { mountApp, type MountedApp } from '../../support/mountApp';
import { query } from '../../support/sqliteNode';
import { iconName } from '../../support/icons';
import { employe, repas, paiement } from '../../support/seeds';

const TODAY = '2026-12-22'; // the harness's clock: 2026-12-22T10:00:00Z

const ALICE = employe(1, 'Alice', 'Bernard');

/**
 * One line of the list as displayed: texts rather than numbers, so rounding, sign and the euro
 * sign are checked too.
 */
interface Row {
  name: string;
  amount: string;
  colour: 'du' | 'regle';
  button: string;
  disabled: boolean;
}

/** The balances screen as a manager sees it; the dialog and message boxes are teleported to the body. */
function screen(app: MountedApp) {
  // Searches the document because the wrapper does not contain teleported elements. Null means the
  // dialog is closed, which tests use to tell whether it is still open.
  const card = () => document.querySelector('.paiement-card');
  // Limits the search to the dialog, so a button with the same label in the page or in a message
  // box is not taken.
  const cardButton = (label: string) => boxButton(label, card());
  const montantInput = () => card()!.querySelector<HTMLInputElement>('input[inputmode="decimal"]')!;
  const dateInput = () => card()!.querySelector<HTMLInputElement>('input[type="date"]')!;
  return {
    text: () => app.wrapper.text(),
    rows: (): Row[] =>
      app.wrapper.findAll('.solde-row').map((row) => {
        // A row carries exactly one of two classes that matter here: "solde-du" for money owed,
        // "solde-regle" for a settled or overpaid balance.
        const amount = row.find('.solde-du, .solde-regle');
        const button = row.find('button');
        return {
          name: row.find('.q-item__section--main').text(),
          amount: amount.text(),
          colour: amount.classes().includes('solde-du') ? 'du' : 'regle',
          button: button.text(),
          disabled: button.attributes('disabled') !== undefined,
        };
      }),
    captions: () => app.wrapper.findAll('.solde-row .q-item__label--caption').map((c) => c.text()),
    spinner: () => app.wrapper.find('.q-spinner').exists(),
    // Returned as a wrapper and not as text, so a test can also ask `exists()` when no alert is
    // expected.
    banner: () => app.wrapper.find('[role="alert"]'),
    card,
    // Runs of white space become one space, and a closed dialog gives an empty string. Tests that
    // care about exact spacing read `textContent` themselves.
    cardText: () => card()?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    montant: () => montantInput().value,
    date: () => dateInput().value,
    setMontant: (value: string) => typeInto(montantInput(), value),
    setDate: (value: string) => typeInto(dateInput(), value),
    // Looks the row up by its displayed name, replacements included: an employee stored without a
    // first name is found as "Prénom Durand".
    async encaisser(name: string) {
      const row = app.wrapper.findAll('.solde-row').find((r) => r.find('.q-item__section--main').text() === name);
      await row!.find('button').trigger('click');
      await app.settle();
    },
    /** Taps "Enregistrer le paiement" and lets the queue run; a message box may then be open. */
    async enregistrer() {
      cardButton('Enregistrer le paiement').click();
      await app.settle();
    },
    cardButton,
  };
}

/**
 * `options` goes straight to `mountApp`; the tests use it to hold back the database's ready signal
 * or to set the clock.
 */
async function open(seed: string, options: Parameters<typeof mountApp>[1] = {}) {
  const app = await mountApp('/paiements', { seed, ...options });
  return { app, ...screen(app) };
}

/**
 * Reads every payment, seeded ones included, in order of insertion; most dialog tests seed none,
 * so the result is what the dialog stored.
 */
const payments = (app: MountedApp) =>
  query(app.test.db, 'SELECT date_paiement, montant, id_employe FROM PAIEMENT ORDER BY id_paiement');

describe('the balances list', () => {
  // Balances are 5 x 3 = 15 for employee 2, 4.5 for Alice and 1 - 3 = -2 for Chloé. Denis is
  // inactive and employee 9 has no EMPLOYE row, so their 50 and 100 must not show up here.
  it('lists the active employees highest balance first, with "Prénom"/"Nom" for empty names', async () => {
    const { rows, captions, text } = await open(
      ALICE +
        employe(2, '', 'Durand') +
        employe(3, 'Chloé', '') +
        employe(4, 'Denis', 'Petit', 0) +
        repas(1, 4.5) +
        repas(2, 5, 5, 5) +
        repas(3, 1) +
        repas(4, 50) +
        paiement(3, 3) +
        // meals of a deleted employee
        repas(9, 100),
    );
    expect(text()).toContain('Soldes & Paiements');
    expect(rows().map((r) => [r.name, r.amount])).toEqual([
      ['Prénom Durand', '15.00 €'],
      ['Alice Bernard', '4.50 €'],
      ['Chloé Nom', '-2.00 €'],
    ]);
    expect(captions()).toEqual(['À payer', 'À payer', 'À payer']);
  });

  // With no rows to add up, the balance must still come out as zero and the employee must still be
  // listed.
  it('shows an employee with no meal and no payment at 0.00 € in the positive colour with a disabled "À jour"', async () => {
    const { rows } = await open(ALICE);
    expect(rows()).toEqual([
      { name: 'Alice Bernard', amount: '0.00 €', colour: 'regle', button: 'À jour', disabled: true },
    ]);
  });

  // In binary floating point 0.1 + 0.2 is slightly more than 0.3, so a raw comparison with zero
  // could leave a settled employee owing or overpaid. 2.125 has an exact binary form, which makes
  // it a true half cent; it rounds up to 2.13. The overpayment is 13.5 - 20 = -6.5.
  it.each([
    // Judged to the cent: a floating remainder is settled, whatever its sign.
    ['a tiny positive remainder', repas(1, 0.1, 0.2) + paiement(1, 0.3), '0.00 €', 'regle', 'À jour'],
    ['a tiny negative remainder', repas(1, 0.3) + paiement(1, 0.1) + paiement(1, 0.2), '0.00 €', 'regle', 'À jour'],
    ['a balance of exactly 2.125', repas(1, 2.125), '2.13 €', 'du', 'Encaisser'],
    ['an overpayment', repas(1, 4.5, 4.5, 4.5) + paiement(1, 20), '-6.50 €', 'regle', 'À jour'],
  ])('with %s shows %s', async (_, seed, amount, colour, button) => {
    const { rows } = await open(ALICE + seed);
    // The label decides the expected state: only "À jour" goes with a disabled button.
    expect(rows()[0]).toMatchObject({ amount, colour, button, disabled: button === 'À jour' });
  });

  // 10 - 4 = 6.00: a payment without a date still lowers the balance.
  it('counts an empty-dated payment like any other', async () => {
    const { rows } = await open(ALICE + repas(1, 10) + paiement(1, 4, ''));
    expect(rows()[0]!.amount).toBe('6.00 €');
  });

  it('shows the empty state, with its warning sign and nothing else, when no employee is active', async () => {
    // Inactive and owing nothing: a debt would show under the list (tested with the debts that stay).
    const { app, text, rows, spinner } = await open(employe(1, 'Alice', 'Bernard', 0));
    expect(text()).toContain('Aucun employé actif trouvé pour faire les soldes.');
    expect(app.wrapper.findAll('.q-icon').map((i) => iconName(i.element))).toContain('warning');
    // Compares the complete text of the page, so a leftover total, caption or row would fail the
    // test.
    expect(app.wrapper.find('.paiements-page').text()).toBe(
      'Soldes & PaiementsAucun employé actif trouvé pour faire les soldes.',
    );
    expect(rows()).toEqual([]);
    expect(spinner()).toBe(false);
  });

  // `ready: false` keeps the database from announcing itself, which freezes the screen in its
  // first state. An empty list at this point means "not known yet", so the empty-state message
  // must not appear.
  it('shows the busy indicator, without text, until the first computation ends', async () => {
    const { app, spinner, text, rows } = await open('', { ready: false });
    expect(spinner()).toBe(true);
    expect(app.wrapper.find('.paiements-page').text()).toBe('Soldes & Paiements');
    expect(text()).not.toContain('Aucun employé actif');
    // Seeded once the tables exist, just before the balance query.
    app.test.tap().before(
      (batch) => batch[0]?.sql === BALANCE_QUERY,
      () => app.test.db.exec(ALICE),
    );
    // The hook above has to be registered before this signal, since the signal is what sets off
    // the balance query it waits for.
    app.test.fireReady();
    await app.settle();
    expect(spinner()).toBe(false);
    expect(rows()).toHaveLength(1);
  });

  it('reports a failed query in the banner only, without the empty state', async () => {
    // The seed removes REPAS at its end, so the very first balance query fails and the list has no
    // earlier result to show.
    const { banner, text, spinner } = await open(ALICE + 'DROP TABLE REPAS;');
    expect(banner().text()).toBe('ERREUR SQL :Erreur SELECT Soldes : no such table: REPAS');
    expect(banner().find('.text-weight-bold').text()).toBe('ERREUR SQL :');
    expect(text()).not.toContain('Aucun employé actif');
    expect(spinner()).toBe(false);
  });

  it('drops an inactive employee even while owing, and brings them back with everything counted', async () => {
    // Alice's balance is 9 - 1 = 8 when she is made inactive. The meal of 2 added meanwhile brings
    // it to 10.00 on her return, so nothing recorded while she was hidden is lost.
    const { app } = await open(ALICE + employe(2, 'Bruno', 'Durand') + repas(1, 4.5, 4.5) + paiement(1, 1));
    app.test.db.exec('UPDATE EMPLOYE SET est_actif = 0 WHERE id_employe = 1');
    // The change is made behind the app's back; opening the screen again is what makes it read the
    // new state.
    await app.revisit('/paiements');
    expect(
      screen(app)
        .rows()
        .map((r) => r.name),
    ).toEqual(['Bruno Durand']);
    app.test.db.exec(repas(1, 2) + 'UPDATE EMPLOYE SET est_actif = 1 WHERE id_employe = 1');
    await app.revisit('/paiements');
    expect(
      screen(app)
        .rows()
        .map((r) => [r.name, r.amount]),
    ).toEqual([
      ['Alice Bernard', '10.00 €'],
      ['Bruno Durand', '0.00 €'],
    ]);
  });
});

describe('the payment dialog', () => {
  // Follows one payment from beginning to end. The balance is 4.5 x 3 = 13.5, written with two
  // decimals in the text but without the trailing zero in the field and in the message.
  it('proposes the balance, pays it, names "13.5€", and closes only once the message is dismissed', async () => {
    const s = await open(employe(2, 'Bruno', 'Durand') + ALICE + repas(1, 4.5, 4.5, 4.5));
    await s.encaisser('Alice Bernard');
    expect(s.cardText()).toContain('Nouveau Paiement');
    expect(s.cardText()).toContain('Pour : Alice Bernard');
    expect(s.cardText()).toContain('Reste à payer : 13.50 €');
    expect(s.card()!.querySelector('.reste.text-weight-bold')!.textContent).toBe('Reste à payer : 13.50 €');
    expect(s.date()).toBe(TODAY);
    expect(s.montant()).toBe('13.5');
    // Focus reaches the amount field some time after the dialog appears, hence the wait.
    await vi.waitFor(() => expect(document.activeElement).toBe(s.card()!.querySelector('input[inputmode="decimal"]')));
    const labels = [...s.card()!.querySelectorAll('button')].map((b) => b.textContent?.trim());
    expect(labels).toEqual(['Annuler', 'Enregistrer le paiement']);

    await s.enregistrer();
    expect(lastBox()).toContain('Paiement de 13.5€ enregistré avec succès !');
    expect(s.card()).not.toBeNull();
    // The row is already stored while the message is still open; "OK" only closes the dialog and
    // refreshes the list.
    expect(payments(s.app)).toEqual([{ date_paiement: TODAY, montant: 13.5, id_employe: 1 }]);
    await answer('OK');
    // The dialog leaves the document with a delay, so its absence is waited for instead of being
    // checked at once.
    await vi.waitFor(() => expect(s.card()).toBeNull());
    // Equal balances keep the store's order.
    expect(s.rows().map((r) => [r.name, r.amount, r.button])).toEqual([
      ['Alice Bernard', '0.00 €', 'À jour'],
      ['Bruno Durand', '0.00 €', 'À jour'],
    ]);
    expect(s.spinner()).toBe(false);
  });

  it('shows "Pour : " with the names as stored, without the list\'s replacements', async () => {
    const s = await open(employe(1, '', 'Durand') + repas(1, 5));
    await s.encaisser('Prénom Durand');
    // Two spaces follow the colon: one from the label and one between the empty first name and
    // "Durand". `cardText` would merge them into one.
    expect(s.card()!.querySelector('p')!.textContent).toBe('Pour :  Durand');
  });

  // The proposed amount is the balance rounded to the cent, not the raw one: 13.4999 is shown as
  // 13.50 and proposed as 13.5. Even half a cent rounds up to 0.01, which can be paid.
  it.each([
    ['2.125', repas(1, 2.125), '2.13', '2.13'],
    ['13.4999', repas(1, 13.4999), '13.50', '13.5'],
    ['a true half cent', repas(1, 0.005), '0.01', '0.01'],
  ])('for a balance of %s shows "Reste à payer : %s €" and proposes %s', async (_, seed, shown, proposed) => {
    const s = await open(ALICE + seed);
    await s.encaisser('Alice Bernard');
    expect(s.cardText()).toContain(`Reste à payer : ${shown} €`);
    expect(s.montant()).toBe(proposed);
  });

  const NOT_ABOVE_ZERO = 'Le montant doit être supérieur à 0.';
  const NOT_A_NUMBER = "Le montant n'est pas un nombre";
  // An empty field is treated as zero and not as text. "0,004" is a valid number above zero, with
  // its comma read as the decimal sign, but it stays under the smallest amount accepted.
  it.each([
    ['0', '0', NOT_ABOVE_ZERO],
    ['a negative amount', '-5', NOT_ABOVE_ZERO],
    ['an empty field', '', NOT_ABOVE_ZERO],
    ['text', 'douze', NOT_A_NUMBER],
    ['two commas', '12,5,1', NOT_A_NUMBER],
    ['an amount below a cent', '0,004', "Le montant doit être d'au moins 0,01\u00a0€."],
  ])('refuses %s, keeps the dialog open with its values and stores nothing', async (_, typed, why) => {
    const s = await open(ALICE + repas(1, 4.5));
    await s.encaisser('Alice Bernard');
    await s.setMontant(typed);
    await s.enregistrer();
    expect(lastBox()).toContain(why);
    await answer('OK');
    expect(s.card()).not.toBeNull();
    // The field keeps exactly what was typed, so the mistake can be corrected rather than entered
    // again.
    expect(s.montant()).toBe(typed);
    expect(payments(s.app)).toHaveLength(0);
  });

  // Typed amounts are not rounded to the cent, unlike the proposed one: 12.345 is stored with its
  // three decimals. A decimal comma is stored and named with a point.
  it.each([
    ['12.345', 12.345, '12.345'],
    ['12,5', 12.5, '12.5'],
    ['20', 20, '20'],
    ['0,1', 0.1, '0.1'],
  ])('stores %s as typed and names it in the message', async (typed, stored, named) => {
    // 22.50 owed: none of these asks about paying too much.
    const s = await open(ALICE + repas(1, 4.5, 4.5, 4.5, 4.5, 4.5));
    await s.encaisser('Alice Bernard');
    await s.setMontant(typed);
    await s.enregistrer();
    expect(lastBox()).toContain(`Paiement de ${named}€ enregistré avec succès !`);
    expect(payments(s.app)).toEqual([{ date_paiement: TODAY, montant: stored, id_employe: 1 }]);
  });

  // 13.5 - 20 = -6.5. After the payment Alice stays above Bruno although she now has the lower
  // balance; the sort by balance is applied on the next visit, which puts Bruno's 1.00 first.
  it('accepts more than the balance once confirmed: the row goes below zero, in place until the screen is opened again', async () => {
    const s = await open(ALICE + employe(2, 'Bruno', 'Durand') + repas(1, 4.5, 4.5, 4.5) + repas(2, 1));
    await s.encaisser('Alice Bernard');
    await s.setMontant('20');
    await s.enregistrer();
    expect(lastBox()).toContain('Le montant reçu (20 €) dépasse le reste à payer (13.50 €).');
    // Two boxes follow each other here: the question about the excess, then the message of
    // success.
    await answer('Oui');
    await answer('OK');
    expect(s.rows().map((r) => [r.name, r.amount, r.colour, r.button])).toEqual([
      ['Alice Bernard', '-6.50 €', 'regle', 'À jour'],
      ['Bruno Durand', '1.00 €', 'du', 'Encaisser'],
    ]);
    await s.app.revisit('/paiements');
    expect(s.rows().map((r) => [r.name, r.amount, r.colour, r.button])).toEqual([
      ['Bruno Durand', '1.00 €', 'du', 'Encaisser'],
      ['Alice Bernard', '-6.50 €', 'regle', 'À jour'],
    ]);
  });

  it('stores a cleared date as empty, and counts it', async () => {
    const s = await open(ALICE + repas(1, 10));
    await s.encaisser('Alice Bernard');
    await s.setDate('');
    await s.setMontant('4');
    await s.enregistrer();
    await answer('OK');
    // The date is stored as an empty string, not as null and not as today's date.
    expect(payments(s.app)).toEqual([{ date_paiement: '', montant: 4, id_employe: 1 }]);
    expect(s.rows()[0]!.amount).toBe('6.00 €');
  });

  it('stores ONE payment when "Enregistrer le paiement" is tapped twice while the insert is pending', async () => {
    const s = await open(ALICE + repas(1, 4.5, 4.5, 4.5));
    await s.encaisser('Alice Bernard');
    // Taken once the dialog is open, so the balances are already loaded and it is the insert that
    // waits until `release` is called.
    const release = s.app.test.tap().hold();
    // Two taps before the screen redraws, then one on the busy button.
    s.cardButton('Enregistrer le paiement').click();
    s.cardButton('Enregistrer le paiement').click();
    await flushPromises();
    // The flush before this tap lets the button be drawn in its busy state. The first two taps
    // come before any redraw, so a button disabled only by rendering would not stop the second
    // one.
    s.cardButton('Enregistrer le paiement').click();
    await flushPromises();
    expect(s.cardButton('Enregistrer le paiement').querySelector('.q-spinner')).not.toBeNull();
    release();
    await s.app.settle();
    // One message and one row: the extra taps are dropped, not queued for after the release.
    expect(boxTexts().filter((t) => t.includes('enregistré avec succès'))).toHaveLength(1);
    await answer('OK');
    expect(payments(s.app)).toEqual([{ date_paiement: TODAY, montant: 13.5, id_employe: 1 }]);
    expect(s.rows()[0]).toMatchObject({ amount: '0.00 €', button: 'À jour' });
  });

  it('is not closed by a tap outside or Escape; "Annuler" stores nothing and the next opening starts afresh', async () => {
    // Shortly before midnight UTC: the clock then passes it in less than the idle sign-out's 15 minutes.
    const s = await open(ALICE + repas(1, 4.5), { now: new Date('2026-12-22T23:55:00Z') });
    await s.encaisser('Alice Bernard');
    // Tries the ways of closing a dialog other than its buttons; an unfinished payment must
    // survive them.
    await tryToDismiss();
    expect(s.card()).not.toBeNull();
    await s.setMontant('1');
    await s.setDate('2020-01-01');
    s.cardButton('Annuler').click();
    await vi.waitFor(() => expect(s.card()).toBeNull());
    expect(payments(s.app)).toEqual([]);
    // From 23:55 to 00:05 is ten minutes, under the sign-out limit, and the day changes. The date
    // must therefore be worked out at each opening of the dialog, not once per visit.
    s.app.test.setNow(new Date('2026-12-23T00:05:00Z'));
    await s.encaisser('Alice Bernard');
    // The proposal comes from the balance again: the 1 typed before "Annuler" is forgotten.
    expect(s.montant()).toBe('4.5');
    expect(s.date()).toBe('2026-12-23');
  });

  it('reports a failed insert in the banner, then a message box, and keeps the dialog open to retry', async () => {
    const s = await open(ALICE + repas(1, 4.5));
    await s.encaisser('Alice Bernard');
    await s.setMontant('3');
    // Renaming makes the insert fail but keeps the table and its structure, so renaming it back is
    // enough for the second attempt to succeed.
    s.app.test.db.exec('ALTER TABLE PAIEMENT RENAME TO PAIEMENT_ANCIEN');
    await s.enregistrer();
    expect(s.banner().text()).toBe("ERREUR SQL :Erreur d'écriture PAIEMENT : no such table: PAIEMENT");
    expect(lastBox()).toContain('Erreur lors du paiement: no such table: PAIEMENT');
    await answer('OK');
    expect(s.card()).not.toBeNull();
    expect(s.montant()).toBe('3');
    s.app.test.db.exec('ALTER TABLE PAIEMENT_ANCIEN RENAME TO PAIEMENT');
    await s.enregistrer();
    expect(lastBox()).toContain('Paiement de 3€ enregistré avec succès !');
    await answer('OK');
    // The next computation clears the banner.
    expect(s.banner().exists()).toBe(false);
    // 4.5 - 3 = 1.50, so the failed first attempt counted for nothing.
    expect(s.rows()[0]!.amount).toBe('1.50 €');
  });

  it('keeps the balances from before a payment when the computation after it fails', async () => {
    const s = await open(ALICE + repas(1, 4.5));
    await s.encaisser('Alice Bernard');
    await s.enregistrer();
    // REPAS goes after the payment is stored but before the message is dismissed. The insert has
    // succeeded by then, and the computation started by "OK" is the one that fails.
    s.app.test.db.exec('DROP TABLE REPAS');
    await answer('OK');
    expect(s.banner().text()).toBe('ERREUR SQL :Erreur SELECT Soldes : no such table: REPAS');
    // 4.50 is the balance from before the payment: a failed computation must not empty the list,
    // even though the payment itself is in the database.
    expect(s.rows().map((r) => r.amount)).toEqual(['4.50 €']);
    expect(payments(s.app)).toHaveLength(1);
  });
});
