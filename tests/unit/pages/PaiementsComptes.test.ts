/*
 * Mounts the whole app on /paiements with a SQL seed, drives the balances screen as a user would,
 * then checks what is displayed and what PAIEMENT holds. `open` mounts and seeds, and `screen`
 * adds helpers that look the page up afresh at each call, so they can be reused after every
 * redraw. A payment runs in a fixed order: `encaisser` opens the dialog, `setMontant` may replace
 * the proposed amount, `enregistrer` saves, and `answer` dismisses the box that follows. The
 * export is checked through the arguments given to a mocked `saveTextFile`.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { parse } from 'csv-parse/sync';
import { saveTextFile } from '../../../src/platform/download';
import { mountApp, type MountedApp } from '../../support/mountApp';
import { boxTexts, press } from '../../support/boxes';
import { query } from '../../support/sqliteNode';
import { employe, repas, paiement } from '../../support/seeds';

// Vitest hoists this call above the imports, so both the page and this test get the same spy and
// no file is written.
vi.mock('../../../src/platform/download', () => ({ saveTextFile: vi.fn() }));

const ALICE = employe(1, 'Alice', 'Bernard');
const BRUNO = employe(2, 'Bruno', 'Durand');

/** The balances screen: rows of the main list, and the folded line of the other balances. */
function screen(app: MountedApp) {
  // Each row becomes a tuple of name, amount, colour class and button label, so a test compares a
  // whole list in one `toEqual`, order included.
  const rowsIn = (selector: string) =>
    app.wrapper.findAll(`${selector} .solde-row`).map((row) => {
      // The amount carries one of two classes. Anything without `solde-du` is reported as 'regle',
      // and that includes balances below zero.
      const amount = row.find('.solde-du, .solde-regle');
      return [
        row.find('.q-item__section--main').text(),
        amount.text(),
        amount.classes().includes('solde-du') ? 'du' : 'regle',
        row.find('button').text(),
      ];
    });
  // Quasar renders dialogs outside the mounted tree, so the card is searched in the document. It
  // is null while no payment dialog is open.
  const card = () => document.querySelector('.paiement-card');
  // The cast hides a missing button: with a closed card or another label this returns undefined,
  // and the caller's click throws.
  const cardButton = (label: string) =>
    [...(card()?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === label) as HTMLButtonElement;
  return {
    // The child combinator takes only a list placed directly under the page, which keeps the
    // folded balances out of the main rows.
    rows: () => rowsIn('.paiements-page > .solde-list'),
    horsListe: () => app.wrapper.find('.hors-liste'),
    horsListeRows: () => rowsIn('.hors-liste'),
    total: () => app.wrapper.find('.total-encaisser'),
    card,
    // Runs of whitespace become one space, so expected texts don't depend on the markup's line
    // breaks. A closed dialog gives an empty string.
    cardText: () => card()?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    async unfold() {
      await app.wrapper.find('.hors-liste .q-item').trigger('click');
      // Let the slide end: the framework cancels a running one when the line goes away.
      await new Promise((r) => setTimeout(r, 400));
      // Runs after the slide's 400 ms, so what the unfolding triggered is finished before rows are
      // read.
      await app.settle();
    },
    // Matches the exact displayed name and takes the first hit. The default scope is the whole
    // page; pass '.hors-liste' to aim at the folded balances, which must be unfolded first or no
    // row is found and the `!` fails.
    async encaisser(name: string, where = '.paiements-page') {
      const row = app.wrapper
        .findAll(`${where} .solde-row`)
        .find((r) => r.find('.q-item__section--main').text() === name)!;
      await row.find('button').trigger('click');
      await app.settle();
    },
    async setMontant(value: string) {
      const input = card()!.querySelector<HTMLInputElement>('input[inputmode="decimal"]')!;
      input.value = value;
      // Assigning `value` from code fires no event, so the form would keep its old amount without
      // this one.
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await flushPromises();
    },
    // Leaves whatever box the save raised, a success message or the overpayment question, on
    // screen for the caller to read and answer.
    async enregistrer() {
      cardButton('Enregistrer le paiement').click();
      await app.settle();
    },
    async answer(label: string) {
      await press(label);
      await app.settle();
    },
  };
}

async function open(seed: string) {
  const app = await mountApp('/paiements', { seed });
  return { app, ...screen(app) };
}

/**
 * Ordered by id so that several payments compare in insertion order. Payments put in by the seed
 * are rows here too.
 */
const payments = (app: MountedApp) =>
  query(app.test.db, 'SELECT montant, id_employe FROM PAIEMENT ORDER BY id_paiement');

describe('money shown right on the balances', () => {
  it('pays 0.1 x 3 with the proposed amount and then shows "À jour" at 0.00 €', async () => {
    // In binary floating point 0.1 + 0.1 + 0.1 gives 0.30000000000000004, so subtracting the 0.3
    // paid can leave a tiny remainder. The row must still count as settled.
    const s = await open(ALICE + repas(1, 0.1, 0.1, 0.1));
    await s.encaisser('Alice Bernard');
    expect(s.cardText()).toContain('Reste à payer : 0.30 €');
    await s.enregistrer();
    expect(boxTexts().at(-1)).toContain('Paiement de 0.3€ enregistré avec succès !');
    await s.answer('OK');
    expect(s.rows()).toEqual([['Alice Bernard', '0.00 €', 'regle', 'À jour']]);
    expect(payments(s.app)).toEqual([{ montant: 0.3, id_employe: 1 }]);
  });

  it('shows 4.35 x 7 paid 30.45 as "0.00 €" with "À jour", never "-0.00 €"', async () => {
    // 4.35 x 7 is 30.45 on paper, but a float sum can land a hair under it, and `toFixed(2)`
    // prints such a remainder as "-0.00".
    const s = await open(ALICE + repas(1, 4.35, 4.35, 4.35, 4.35, 4.35, 4.35, 4.35) + paiement(1, 30.45));
    expect(s.rows()).toEqual([['Alice Bernard', '0.00 €', 'regle', 'À jour']]);
    expect(s.app.wrapper.text()).not.toContain('-0.00');
  });

  it('shows "Total à encaisser", the owed balances of the list added as shown', async () => {
    const s = await open(
      ALICE +
        BRUNO +
        employe(3, 'Chloé', 'Martin') +
        employe(4, 'Denis', 'Petit') +
        repas(1, 4.5, 4.5, 5.2) +
        repas(2, 2.125) +
        repas(3, 4.5) +
        paiement(3, 20) +
        repas(4, 0.1, 0.1, 0.1) +
        paiement(4, 0.3),
    );
    // Alice owes 14.20 and Bruno's 2.125 counts as the 2.13 he is shown, which makes 16.33.
    // Chloé's credit of 15.50 is not deducted, and Denis is at zero.
    expect(s.total().text()).toBe('Total à encaisser : 16.33 €');
  });
});

describe('the overpayment question', () => {
  // Alice owes 9.50 and 20 is typed. Returns the screen once the question is answered, so each
  // test only checks what that answer caused.
  async function overpay(answer: 'Oui' | 'Non' | 'Escape') {
    const s = await open(ALICE + repas(1, 4.5, 5));
    await s.encaisser('Alice Bernard');
    await s.setMontant('20');
    // The tap is placed before the save, so the empty `sent` below proves that nothing reaches the
    // database while the question is still open.
    const tap = s.app.test.tap();
    await s.enregistrer();
    expect(boxTexts().at(-1)).toContain(
      'Le montant reçu (20 €) dépasse le reste à payer (9.50 €). Enregistrer quand même ?',
    );
    expect(tap.sent).toEqual([]);
    if (answer === 'Escape') {
      // Quasar's Escape handling works on the keydown and keyup pair and reads `keyCode`, so one
      // event alone would not close the box.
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
    expect(payments(s.app)).toEqual([{ montant: 20, id_employe: 1 }]);
    await vi.waitFor(() => expect(s.card()).toBeNull());
    // 9.50 - 20 = -10.50. A credit is styled and labelled like a settled balance.
    expect(s.rows()).toEqual([['Alice Bernard', '-10.50 €', 'regle', 'À jour']]);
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
      expect(payments(s.app)).toEqual([]);
      // The manager can correct the amount and pay what is owed, without a question.
      await s.setMontant('9,5');
      await s.enregistrer();
      expect(boxTexts().at(-1)).toContain('Paiement de 9.5€ enregistré avec succès !');
    },
  );

  it('does not ask for the proposed amount of a balance just below it', async () => {
    // The dialog proposes 13.5, slightly more than the raw 13.4999. Comparing the payment with the
    // unrounded balance would raise the overpayment question here.
    const s = await open(ALICE + repas(1, 13.4999));
    await s.encaisser('Alice Bernard');
    await s.enregistrer();
    expect(boxTexts().at(-1)).toContain('Paiement de 13.5€ enregistré avec succès !');
  });
});

describe('debts that do not vanish', () => {
  it('folds the inactive and deleted balances under one line, and unfolds them with the same look', async () => {
    const s = await open(
      ALICE +
        employe(2, 'Bruno', 'Durand', 0) +
        employe(3, 'Chloé', 'Martin', 0) +
        repas(1, 4.5) +
        repas(2, 4.5, 4.5, 5) +
        repas(3, 4.5) +
        paiement(3, 10) +
        // Deleted employee 9 still owes 7; deleted 8 is settled, inactive 5 has nothing.
        repas(9, 7) +
        repas(8, 3) +
        paiement(8, 3) +
        employe(5, 'Eve', 'Roux', 0),
    );
    expect(s.rows()).toEqual([['Alice Bernard', '4.50 €', 'du', 'Encaisser']]);
    // 14.00 + 7.00 - 5.50 = 15.50: unlike the total to collect, this sum takes credits off.
    // Employees 8 and 5 are at zero and are not among the 3.
    expect(s.horsListe().text()).toContain('Employés inactifs avec un solde : 3 (total 15.50 €)');
    expect(s.horsListeRows()).toEqual([]);
    await s.unfold();
    // Largest balance first, with active and deleted employees' order decided by the amount alone.
    // Chloé is in credit, so she has no debt to collect.
    expect(s.horsListeRows()).toEqual([
      ['Bruno Durand', '14.00 €', 'du', 'Encaisser'],
      ['Employé supprimé (n° 9)', '7.00 €', 'du', 'Encaisser'],
      ['Chloé Martin', '-5.50 €', 'regle', 'À jour'],
    ]);
    expect(s.app.wrapper.findAll('.hors-liste a').map((a) => a.attributes('href'))).toEqual([
      '/employes/2',
      '/employes/9',
      '/employes/3',
    ]);
    // The total to collect counts the main list only.
    expect(s.total().text()).toBe('Total à encaisser : 4.50 €');
  });

  it('appears when an owing employee is made inactive and goes once the debt is paid', async () => {
    const s = await open(ALICE + BRUNO + repas(1, 4.5, 5) + repas(2, 3));
    expect(s.horsListe().exists()).toBe(false);
    // Written straight to the database, behind the screen's back. Leaving for /repas and coming
    // back is what makes the balances be read again.
    s.app.test.db.exec('UPDATE EMPLOYE SET est_actif = 0 WHERE id_employe = 1');
    await s.app.router.push('/repas');
    await s.app.router.push('/paiements');
    await s.app.settle();
    const t = screen(s.app);
    expect(t.horsListe().text()).toContain('Employés inactifs avec un solde : 1 (total 9.50 €)');
    await t.unfold();
    await t.encaisser('Alice Bernard', '.hors-liste');
    expect(t.cardText()).toContain('Pour : Alice Bernard');
    await t.enregistrer();
    await t.answer('OK');
    // Her balance is now zero, so the whole line disappears rather than staying with a count of 0.
    expect(t.horsListe().exists()).toBe(false);
    expect(payments(s.app)).toEqual([{ montant: 9.5, id_employe: 1 }]);
  });

  it('shows the line under the empty state when nobody is active', async () => {
    const s = await open(employe(1, 'Alice', 'Bernard', 0) + repas(1, 5));
    expect(s.app.wrapper.text()).toContain('Aucun employé actif trouvé pour faire les soldes.');
    expect(s.horsListe().text()).toContain('Employés inactifs avec un solde : 1 (total 5.00 €)');
    // The total is absent when there is no main list, not shown as 0.00 €.
    expect(s.total().exists()).toBe(false);
  });

  it('takes a payment for a deleted employee under their number', async () => {
    // Number 9 has a meal but no employee row, which is what makes it a deleted employee. List and
    // dialog must both fall back to the same label.
    const s = await open(ALICE + repas(9, 7));
    await s.unfold();
    await s.encaisser('Employé supprimé (n° 9)', '.hors-liste');
    expect(s.cardText()).toContain('Pour : Employé supprimé (n° 9)');
  });
});

describe('the balances file', () => {
  it('exports the main list then the other balances, as a French spreadsheet reads them', async () => {
    // The spy is shared by the whole file, so earlier calls are dropped before `calls[0]` is read.
    vi.mocked(saveTextFile).mockClear();
    const s = await open(
      ALICE +
        employe(2, '=cmd', 'Du;rand') +
        employe(3, 'Chloé', 'Martin', 0) +
        repas(1, 0.1, 0.1, 0.1) +
        paiement(1, 0.3) +
        repas(2, 4.5, 5.2) +
        repas(3, 4.5) +
        repas(9, 1),
    );
    await s.app.wrapper
      .findAll('button')
      .find((b) => b.text().includes('Exporter en CSV'))!
      .trigger('click');
    const [name, text] = vi.mocked(saveTextFile).mock.calls[0]!;
    expect(name).toBe('tavolix-soldes-2026-12-22.csv');
    // The byte order mark tells a spreadsheet the text is UTF-8, and semicolons separate the
    // fields because French numbers use the comma for decimals.
    expect(text.startsWith('\uFEFF"Prénom";"Nom"')).toBe(true);
    // Parsing the text back proves the quoting: 'Du;rand' stays one field despite its separator.
    // The apostrophe before '=cmd' makes a spreadsheet take it as text, not as a formula.
    expect(parse(text, { bom: true, delimiter: ';' })).toEqual([
      ['Prénom', 'Nom', 'Statut', 'Total repas (€)', 'Total payé (€)', 'Solde (€)', 'État'],
      ["'=cmd", 'Du;rand', 'Actif', '9,70', '0,00', '9,70', 'À payer'],
      ['Alice', 'Bernard', 'Actif', '0,30', '0,30', '0,00', 'À jour'],
      ['Chloé', 'Martin', 'Inactif', '4,50', '0,00', '4,50', 'À payer'],
      ['', 'Employé supprimé (n° 9)', 'Supprimé', '1,00', '0,00', '1,00', 'À payer'],
    ]);
  });
});
