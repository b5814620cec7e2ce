/*
 * Takes payments through the balances screen and checks the stored rows, the message boxes and the
 * list afterwards. Each test builds its debts from seed strings joined together, opens the screen,
 * then works the dialog or the batch choice as a manager would. Four suites cover the single
 * payment, the question asked when more than the balance is received, several whole balances paid
 * in one go, and values that must be refused before anything is written. Failures are provoked by
 * altering the database under the running screen or by adding a trigger to the seed.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { answer, boxTexts, lastBox, tryToDismiss } from '../../support/boxes';
import type { MountedApp } from '../../support/mountApp';
import { FIN_DE_MOIS, openPaiements as open } from '../../support/paiementsScreen';
import { employe, repas, repasDu } from '../../support/seeds';
import { pickDate } from '../../support/fields';
import { query } from '../../support/sqliteNode';

/* Taking payments: one in its dialog, more than is owed, and whole balances of several at once. */

const TODAY = '2026-12-22'; // the harness's clock: 2026-12-22T10:00:00Z
/**
 * A piece of SQL, not a record: seeds are made by joining such strings, and employee 1 is the one
 * who pays in most tests.
 */
const ALICE = employe(1, 'Alice', 'Bernard');

const payments = (app: MountedApp) =>
  query(app.test.db, 'SELECT date_paiement, montant, id_employe FROM PAIEMENT ORDER BY id_paiement');
const montantsPayes = (app: MountedApp) =>
  query(app.test.db, 'SELECT montant, id_employe FROM PAIEMENT ORDER BY id_paiement');
/**
 * Limited to the harness's day, so payments a seed may hold at other dates do not count.
 */
const paidToday = (app: MountedApp) =>
  query(
    app.test.db,
    'SELECT date_paiement, montant, id_employe FROM PAIEMENT WHERE date_paiement = ? ORDER BY id_paiement',
    [TODAY],
  );

/**
 * 1 followed by 308 zeros is 309 digits, yet still below the largest number JavaScript can hold.
 * It parses as a finite value, so only the upper limit on amounts can refuse it.
 */
const HUGE = '1' + '0'.repeat(308);
/**
 * Written with no-break spaces, as the message has them; ordinary spaces would fail the exact
 * comparison.
 */
const MAX = '100\u00a0000\u00a0€';
const DATE_ATTENDUE = 'une vraie date avec une année à quatre chiffres est attendue, par exemple 05/03/2026.';
const BORNES = ALICE + repasDu(1, '2026-12-22', 4);
/**
 * Reads both tables whole, so comparing before and after also catches a change to meals or to a
 * column no test names.
 */
const everything = (app: MountedApp) => ({
  repas: query(app.test.db, 'SELECT * FROM REPAS ORDER BY id_repas'),
  paiements: query(app.test.db, 'SELECT * FROM PAIEMENT ORDER BY id_paiement'),
});

describe('the payment dialog', () => {
  it('proposes the balance, pays it, names "13.5€", and closes only once the message is dismissed', async () => {
    // Three meals at 4.5 make the 13.5 that Alice owes; Bruno has no meal and owes nothing.
    const s = await open(employe(2, 'Bruno', 'Durand') + ALICE + repas(1, 4.5, 4.5, 4.5));
    await s.encaisser('Alice Bernard');
    expect(s.cardText()).toContain('Nouveau Paiement');
    expect(s.cardText()).toContain('Pour : Alice Bernard');
    expect(s.cardText()).toContain('Reste à payer : 13.50 €');
    expect(s.card()!.querySelector('.reste.text-weight-bold')!.textContent).toBe('Reste à payer : 13.50 €');
    expect(s.date()).toBe(TODAY);
    // The same balance is written two ways: "13.50" in the sentence, and "13.5" without the final
    // zero in the field.
    expect(s.montant()).toBe('13.5');
    // The focus reaches the amount field some time after the dialog opens, so this is waited for.
    await vi.waitFor(() => expect(document.activeElement).toBe(s.card()!.querySelector('input[inputmode="decimal"]')));
    const labels = [...s.card()!.querySelectorAll('button')].map((b) => b.textContent?.trim());
    expect(labels).toEqual(['Annuler', 'Enregistrer le paiement']);

    await s.enregistrer();
    expect(lastBox()).toContain('Paiement de 13.5€ enregistré avec succès !');
    // The payment is stored while its message is still on screen; the dialog goes only after "OK".
    expect(s.card()).not.toBeNull();
    expect(payments(s.app)).toEqual([{ date_paiement: TODAY, montant: 13.5, id_employe: 1 }]);
    await answer('OK');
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
    // The list puts "Prénom" where the first name is blank, but the dialog keeps the blank, which
    // leaves two spaces after the colon.
    expect(s.card()!.querySelector('p')!.textContent).toBe('Pour :  Durand');
  });

  // The balance is rounded to the nearest cent, halves upwards: 2.125 gives 2.13 and 0.005 gives
  // 0.01. 13.4999 becomes 13.50 in the sentence and 13.5 in the field.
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
  // An empty field counts as zero. One comma is a decimal sign, but a second makes the text no
  // number. 0,004 is above zero, so it gets its own message about the smallest amount.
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
    expect(s.montant()).toBe(typed);
    expect(payments(s.app)).toHaveLength(0);
  });

  // Comma and point are both accepted, and the amount is not rounded to cents: 12.345 is stored
  // with its three decimals.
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

  it('accepts more than the balance once confirmed: the row goes below zero, in place until the screen is opened again', async () => {
    const s = await open(ALICE + employe(2, 'Bruno', 'Durand') + repas(1, 4.5, 4.5, 4.5) + repas(2, 1));
    await s.encaisser('Alice Bernard');
    await s.setMontant('20');
    await s.enregistrer();
    expect(lastBox()).toContain('Le montant reçu (20 €) dépasse le reste à payer (13.50 €).');
    // Two boxes follow each other here: "Oui" accepts the overpayment, then "OK" dismisses the
    // success message.
    await answer('Oui');
    await answer('OK');
    // 13.50 less 20 leaves -6.50. Alice keeps her first place although Bruno now owes more, so the
    // list does not shift under the manager's finger.
    expect(s.rows().map((r) => [r.name, r.amount, r.colour, r.button])).toEqual([
      ['Alice Bernard', '-6.50 €', 'regle', 'À jour'],
      ['Bruno Durand', '1.00 €', 'du', 'Encaisser'],
    ]);
    // Opening the screen again sorts afresh, with the larger balance first.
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
    // The payment has no date, yet it is deducted all the same: 10 less 4 leaves 6.00.
    expect(payments(s.app)).toEqual([{ date_paiement: '', montant: 4, id_employe: 1 }]);
    expect(s.rows()[0]!.amount).toBe('6.00 €');
  });

  it('stores ONE payment when "Enregistrer le paiement" is tapped twice while the insert is pending', async () => {
    const s = await open(ALICE + repas(1, 4.5, 4.5, 4.5));
    await s.encaisser('Alice Bernard');
    // Keeps the insert pending until `release` is called. It has to be in place before the first
    // tap, or the payment could finish between two taps.
    const release = s.app.test.tap().hold();
    // Two taps before the screen redraws, then one on the busy button.
    s.cardButton('Enregistrer le paiement').click();
    s.cardButton('Enregistrer le paiement').click();
    await flushPromises();
    s.cardButton('Enregistrer le paiement').click();
    await flushPromises();
    // The spinner proves that the insert was still waiting when the third tap came, so that tap
    // did land on a busy button.
    expect(s.cardButton('Enregistrer le paiement').querySelector('.q-spinner')).not.toBeNull();
    release();
    await s.app.settle();
    expect(boxTexts().filter((t) => t.includes('enregistré avec succès'))).toHaveLength(1);
    await answer('OK');
    expect(payments(s.app)).toEqual([{ date_paiement: TODAY, montant: 13.5, id_employe: 1 }]);
    expect(s.rows()[0]).toMatchObject({ amount: '0.00 €', button: 'À jour' });
  });

  it('is not closed by a tap outside or Escape; "Annuler" stores nothing and the next opening starts afresh', async () => {
    // Shortly before midnight UTC: the clock then passes it in less than the idle sign-out's 15 minutes.
    const s = await open(ALICE + repas(1, 4.5), { now: new Date('2026-12-22T23:55:00Z') });
    await s.encaisser('Alice Bernard');
    await tryToDismiss();
    expect(s.card()).not.toBeNull();
    await s.setMontant('1');
    await s.setDate('2020-01-01');
    s.cardButton('Annuler').click();
    await vi.waitFor(() => expect(s.card()).toBeNull());
    expect(payments(s.app)).toEqual([]);
    s.app.test.setNow(new Date('2026-12-23T00:05:00Z'));
    // The amount 1 and the date from 2020 were dropped with "Annuler". The balance is proposed
    // again and the date is taken from the clock at this opening, now past midnight.
    await s.encaisser('Alice Bernard');
    expect(s.montant()).toBe('4.5');
    expect(s.date()).toBe('2026-12-23');
  });

  it('reports a failed insert in the banner, then a message box, and keeps the dialog open to retry', async () => {
    const s = await open(ALICE + repas(1, 4.5));
    await s.encaisser('Alice Bernard');
    await s.setMontant('3');
    // Renaming the table makes the insert fail with a real SQLite error and loses no data, so
    // giving it its name back lets the same dialog succeed.
    s.app.test.db.exec('ALTER TABLE PAIEMENT RENAME TO PAIEMENT_ANCIEN');
    await s.enregistrer();
    expect(s.banner().text()).toBe("ERREUR SQL :Erreur d'écriture PAIEMENT : no such table: PAIEMENT");
    expect(lastBox()).toContain('Erreur lors du paiement: no such table: PAIEMENT');
    await answer('OK');
    expect(s.card()).not.toBeNull();
    expect(s.montant()).toBe('3');
    s.app.test.db.exec('ALTER TABLE PAIEMENT_ANCIEN RENAME TO PAIEMENT');
    // Saved again without reopening the dialog: the amount 3 is still in the field, and 4.50 less
    // 3 leaves the 1.50 checked below.
    await s.enregistrer();
    expect(lastBox()).toContain('Paiement de 3€ enregistré avec succès !');
    await answer('OK');
    // The next computation clears the banner.
    expect(s.banner().exists()).toBe(false);
    expect(s.rows()[0]!.amount).toBe('1.50 €');
  });

  it('keeps the balances from before a payment when the computation after it fails', async () => {
    const s = await open(ALICE + repas(1, 4.5));
    await s.encaisser('Alice Bernard');
    await s.enregistrer();
    // Dropped between the save and "OK", because the balances are computed again only once the
    // message is dismissed. The insert has succeeded by then and only the reading fails.
    s.app.test.db.exec('DROP TABLE TOTAL_EMPLOYE');
    await answer('OK');
    expect(s.banner().text()).toBe('ERREUR SQL :Erreur SELECT Soldes : no such table: TOTAL_EMPLOYE');
    // The old 4.50 stays on screen although the payment is stored; the banner is what tells the
    // manager that the figures were not refreshed.
    expect(s.rows().map((r) => r.amount)).toEqual(['4.50 €']);
    expect(payments(s.app)).toHaveLength(1);
  });
});

describe('the overpayment question', () => {
  // Types 20 against a balance of 9.50 and stops at the question, which is then answered in the
  // way asked. The parameter hides the imported `answer` function in here, so the reply goes
  // through `s.answer`.
  async function overpay(answer: 'Oui' | 'Non' | 'Escape') {
    const s = await open(ALICE + repas(1, 4.5, 5));
    await s.encaisser('Alice Bernard');
    await s.setMontant('20');
    // Placed after the dialog has opened, so that it records only what saving sends. It must still
    // be empty when the question appears: nothing is written before the reply.
    const tap = s.app.test.tap();
    await s.enregistrer();
    expect(boxTexts().at(-1)).toContain(
      'Le montant reçu (20 €) dépasse le reste à payer (9.50 €). Enregistrer quand même ?',
    );
    expect(tap.sent).toEqual([]);
    if (answer === 'Escape') {
      // Sent to the window as a press and a release, each with both the key's name and its old key
      // code, so that the dialog takes it for a real Escape.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27 }));
      window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', keyCode: 27 }));
      await s.app.settle();
    } else await s.answer(answer);
    return s;
  }

  it('stores the payment on yes, as typed, and the balance goes below zero', async () => {
    const s = await overpay('Oui');
    expect(boxTexts().at(-1)).toContain('Paiement de 20€ enregistré avec succès !');
    await s.answer('OK');
    expect(montantsPayes(s.app)).toEqual([{ montant: 20, id_employe: 1 }]);
    await vi.waitFor(() => expect(s.card()).toBeNull());
    // 9.50 less 20 leaves -10.50, which counts as settled.
    expect(s.listRows()).toEqual([['Alice Bernard', '-10.50 €', 'regle', 'À jour']]);
  });

  it.each(['Non', 'Escape'] as const)(
    'stores nothing on %s and leaves the dialog open with the amount',
    async (how) => {
      const s = await overpay(how);
      // Gone once only the payment dialog is left.
      await vi.waitFor(() => expect(document.querySelectorAll('.q-dialog')).toHaveLength(1));
      await s.app.settle();
      expect(s.card()).not.toBeNull();
      expect(s.card()!.querySelector<HTMLInputElement>('input[inputmode="decimal"]')!.value).toBe('20');
      expect(montantsPayes(s.app)).toEqual([]);
      // The manager can correct the amount and pay what is owed, without a question.
      await s.setMontant('9,5');
      // 9,5 equals the balance exactly, so the success message comes straight away without another
      // question.
      await s.enregistrer();
      expect(boxTexts().at(-1)).toContain('Paiement de 9.5€ enregistré avec succès !');
    },
  );

  // The field proposes 13.5 for a balance of 13.4999, which is 0.0001 too much. A strict
  // comparison would question the manager about an amount the dialog itself had proposed.
  it('does not ask for the proposed amount of a balance just below it', async () => {
    const s = await open(ALICE + repas(1, 13.4999));
    await s.encaisser('Alice Bernard');
    await s.enregistrer();
    expect(boxTexts().at(-1)).toContain('Paiement de 13.5€ enregistré avec succès !');
  });
});

describe('whole balances paid at once', () => {
  it('offers a box on each owing row only, totals the choice, and stores one payment each at today’s date', async () => {
    const s = await open(FIN_DE_MOIS);
    await s.press('Encaisser tout le solde');
    // Paul Zèbre owes nothing and gets no box. The labels follow French elision, accented vowels
    // included: "d'Anne", "de Léa", "d'Élodie".
    expect(s.boxes()).toEqual([
      "Solde entier d'Anne Alpha",
      'Solde entier de Léa Bernard',
      "Solde entier d'Élodie Roux",
    ]);
    await s.choose('Anne Alpha');
    await s.choose('Léa Bernard');
    // 42.50 for Anne and 13.50 for Léa make 56.00.
    expect(s.text()).toContain('2 paiements, total 56.00 €');
    await s.press('Encaisser');
    expect(lastBox()).toContain('Enregistrer 2 paiements, total 56.00 €, au 22/12/2026 ?');
    await answer('Oui');
    // The whole list of boxes is compared, so the question must be gone by now. Title, message and
    // button are read as one text without spaces.
    expect(boxTexts()).toEqual(['Tavolix2 paiements, total 56.00 € enregistrés avec succès !OK']);
    await answer('OK');
    expect(paidToday(s.app)).toEqual([
      { date_paiement: TODAY, montant: 42.5, id_employe: 1 },
      { date_paiement: TODAY, montant: 13.5, id_employe: 2 },
    ]);
    // One transaction, one journal entry that names each payment.
    expect(query(s.app.test.db, 'SELECT genre, texte FROM JOURNAL')).toEqual([
      { genre: 'paiement', texte: 'Paiements du 22/12/2026 : Anne Alpha 42.5 €, Léa Bernard 13.5 €' },
    ]);
    // Ordered again once the batch is done: who still owes comes first; the choice is closed.
    expect(s.names()[0]).toBe('Élodie Roux');
    // Sorted before comparing, because this test does not fix the order of the three who no longer
    // owe anything.
    expect(s.names().slice(1).sort()).toEqual(['Anne Alpha', 'Léa Bernard', 'Paul Zèbre']);
    expect(s.boxes()).toEqual([]);
  });

  it('"Seulement les soldes à payer" leaves out those who owe nothing, with the search too', async () => {
    const s = await open(FIN_DE_MOIS);
    const filtre = () => s.app.wrapper.find('.filtre-dus');
    await filtre().trigger('click');
    await s.app.settle();
    expect(s.names()).toEqual(['Anne Alpha', 'Léa Bernard', 'Élodie Roux']);
    // Paul exists but owes nothing, so with both filters on nobody is left, and the message speaks
    // of the search.
    await s.search('zèbre');
    expect(s.text()).toContain('Aucun employé ne correspond à « zèbre ».');
    // Cleared before ticking, since "Tout cocher" takes only the rows shown.
    await s.search('');
    await s.press('Encaisser tout le solde');
    await s.press('Tout cocher');
    await s.press('Encaisser');
    await answer('Oui');
    await answer('OK');
    expect(s.names()).toEqual([]);
    // With no search typed, the empty list has a different message, about balances.
    expect(s.text()).toContain('Aucun solde à payer.');
    await filtre().trigger('click');
    await s.app.settle();
    expect(s.names()).toHaveLength(4);
  });

  it('"Tout cocher" takes the owing rows the search shows', async () => {
    const s = await open(FIN_DE_MOIS);
    await s.press('Encaisser tout le solde');
    // Three names contain an "r", but Paul Zèbre owes nothing, so only two rows can be ticked.
    // Anne Alpha has no "r" and is left out.
    await s.search('r');
    await s.press('Tout cocher');
    // Emptying the search shows every row again and leaves the choice as it was: 13.50 and 9.00
    // still make 22.50.
    await s.search('');
    expect(s.text()).toContain('2 paiements, total 22.50 €'); // Léa Bernard and Élodie Roux
  });

  it('writes nothing when the question is answered Non', async () => {
    const s = await open(FIN_DE_MOIS);
    await s.press('Encaisser tout le solde');
    await s.choose('Anne Alpha');
    await s.press('Encaisser');
    await answer('Non');
    expect(paidToday(s.app)).toEqual([]);
    // The choice outlives the refusal, so the manager can go on from where they were; for a single
    // payment the wording is singular.
    expect(s.text()).toContain('1 paiement, total 42.50 €');
  });

  it('stores none of them when one insert fails', async () => {
    // Refuses the payment of employee 3 only. The other two inserts are valid by themselves, so an
    // empty result shows that they were rolled back along with it.
    const trigger =
      "CREATE TRIGGER pas_roux BEFORE INSERT ON PAIEMENT WHEN NEW.id_employe = 3 BEGIN SELECT RAISE(ABORT, 'refusé'); END;";
    // The trigger comes last in the seed, so it does not act on rows the seed itself inserts.
    const s = await open(FIN_DE_MOIS + trigger);
    await s.press('Encaisser tout le solde');
    await s.press('Tout cocher');
    await s.press('Encaisser');
    await answer('Oui');
    expect(lastBox()).toContain('Erreur lors du paiement: refusé');
    expect(paidToday(s.app)).toEqual([]);
    expect(s.app.wrapper.find('[role="alert"]').text()).toContain("Erreur d'écriture PAIEMENT : refusé");
  });
});

describe('the payment save refuses what would break the books', () => {
  // Each case breaks one rule and leaves the other value valid, so the message can only come from
  // the field under test.
  it.each([
    ['a 309-digit amount', '2026-12-22', HUGE, `Le montant ne peut pas dépasser ${MAX}.`],
    ['a malformed amount', '2026-12-22', '5 €', "Le montant n'est pas un nombre : nombre attendu, par exemple 4,50."],
    ['an amount below a cent', '2026-12-22', '0,004', "Le montant doit être d'au moins 0,01\u00a0€."],
    ['a five-digit year', '22099-03-11', '4', `Date du paiement : ${DATE_ATTENDUE}`],
  ])('%s: says why, keeps the dialog and its values, stores nothing', async (_, date, montant, why) => {
    const s = await open(BORNES);
    await s.encaisser('Alice Bernard');
    // Taken with the dialog already open, so that the comparison at the end covers the attempt to
    // save and nothing else.
    const before = everything(s.app);
    const sent = s.app.test.tap().since();
    await pickDate(s.app, date);
    await s.setMontant(montant);
    await s.enregistrer();
    // Compared in full, with title and button, so a message with anything added to it would fail.
    expect(boxTexts().at(-1)).toBe(`Tavolix${why}OK`);
    await answer('OK');
    await flushPromises();
    expect(document.querySelector('.paiement-card')).not.toBeNull();
    expect(s.montant()).toBe(montant);
    // Statements are recorded in batches, flattened here into one list. Reading is allowed; a
    // single statement of another kind fails the test, even if it would have changed no row.
    expect(
      sent()
        .flat()
        .filter((st) => !st.sql.startsWith('SELECT')),
    ).toEqual([]);
    expect(everything(s.app)).toEqual(before);
  });
});
