/*
 * Checks the balances screen against a seeded database: a test adds up SQL seed strings, opens the
 * screen on them, then compares what is shown with amounts worked out by hand. The tests move from
 * the main list to rounding, to the folded balances of inactive and deleted employees, then to
 * links, search and the exported file. Tests that pay or change the database also follow the
 * effect through: a payment is read back from PAIEMENT, and a row changed by direct SQL is looked
 * for once the page has been visited again.
 */
import { describe, expect, it, vi } from 'vitest';
import { parse } from 'csv-parse/sync';
import { BALANCE_QUERY } from '@/books/paiements';
import { saveTextFile } from '@/platform/download';
import { boxTexts } from '../../support/boxes';
import type { MountedApp } from '../../support/mountApp';
import { FIN_DE_MOIS, openPaiements as open, paiementsScreen } from '../../support/paiementsScreen';
import { employe, paiement, repas, repasDu } from '../../support/seeds';
import { query } from '../../support/sqliteNode';
import { iconName } from '../../support/icons';

// Vitest lifts this call above the imports, so the screen receives the spy and nothing is written
// to disk. The one spy serves all the tests here, so its recorded calls pile up until they are
// cleared.
vi.mock('@/platform/download', () => ({ saveTextFile: vi.fn() }));

/* The balances as shown: the list and its totals, the debts of those who left, the search and the file. */

const ALICE = employe(1, 'Alice', 'Bernard');
/**
 * The seeds are plain SQL text, which is why tests can join them with + and can also run them
 * later through db.exec.
 */
const BRUNO = employe(2, 'Bruno', 'Durand');

/**
 * Reads the stored payments rather than the displayed ones, in id order, so a test can tell a
 * wrong amount written from a wrong amount shown.
 */
const montantsPayes = (app: MountedApp) =>
  query(app.test.db, 'SELECT montant, id_employe FROM PAIEMENT ORDER BY id_paiement');
describe('the balances list', () => {
  // Each price given to repas is one meal: 5 + 5 + 5 puts employee 2 at 15.00, and Chloé's 1 less
  // her payment of 3 gives -2.00. Denis (inactive, 50) and employee 9 (no EMPLOYE row, 100) would
  // come first if the list let them in.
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
    // The caption does not follow the sign: Chloé's row has it too, at -2.00.
    expect(captions()).toEqual(['À payer', 'À payer', 'À payer']);
  });

  it('shows an employee with no meal and no payment at 0.00 € in the positive colour with a disabled "À jour"', async () => {
    const { rows } = await open(ALICE);
    expect(rows()).toEqual([
      { name: 'Alice Bernard', amount: '0.00 €', colour: 'regle', button: 'À jour', disabled: true },
    ]);
  });

  // In binary floating point 0.1 + 0.2 comes out slightly above 0.3, which gives the first two
  // cases their remainders of opposite sign. 2.125 is exactly representable, so it is a true half
  // cent and must go up to 2.13. The last case is 13.50 - 20 = -6.50: a credit is "regle" and
  // leaves nothing to collect.
  it.each([
    // Judged to the cent: a floating remainder is settled, whatever its sign.
    ['a tiny positive remainder', repas(1, 0.1, 0.2) + paiement(1, 0.3), '0.00 €', 'regle', 'À jour'],
    ['a tiny negative remainder', repas(1, 0.3) + paiement(1, 0.1) + paiement(1, 0.2), '0.00 €', 'regle', 'À jour'],
    ['a balance of exactly 2.125', repas(1, 2.125), '2.13 €', 'du', 'Encaisser'],
    ['an overpayment', repas(1, 4.5, 4.5, 4.5) + paiement(1, 20), '-6.50 €', 'regle', 'À jour'],
  ])('with %s shows %s', async (_, seed, amount, colour, button) => {
    const { rows } = await open(ALICE + seed);
    // The disabled state is derived from the label, so a row offering "Encaisser" must also be
    // clickable.
    expect(rows()[0]).toMatchObject({ amount, colour, button, disabled: button === 'À jour' });
  });

  // The empty string stands where a date would be; the payment must still be deducted, 10 - 4 = 6.
  it('counts an empty-dated payment like any other', async () => {
    const { rows } = await open(ALICE + repas(1, 10) + paiement(1, 4, ''));
    expect(rows()[0]!.amount).toBe('6.00 €');
  });

  it('shows the empty state, with its warning sign and nothing else, when no employee is active', async () => {
    // Inactive and owing nothing: a debt would show under the list (tested with the debts that stay).
    const { app, text, rows, spinner } = await open(employe(1, 'Alice', 'Bernard', 0));
    expect(text()).toContain('Aucun employé actif trouvé pour faire les soldes.');
    expect(app.wrapper.findAll('.q-icon').map((i) => iconName(i.element))).toContain('warning');
    // An exact match on the text of the whole page: a total, a search label or an export button
    // left on the empty state would make it fail.
    expect(app.wrapper.find('.paiements-page').text()).toBe(
      'Soldes & PaiementsAucun employé actif trouvé pour faire les soldes.',
    );
    expect(rows()).toEqual([]);
    expect(spinner()).toBe(false);
  });

  it('shows the busy indicator, without text, until the first computation ends', async () => {
    // With ready: false the start-up is held back, so the screen can be observed before any
    // balance is known. The seed is empty because the employee is inserted further down.
    const { app, spinner, text, rows } = await open('', { ready: false });
    expect(spinner()).toBe(true);
    expect(app.wrapper.find('.paiements-page').text()).toBe('Soldes & Paiements');
    // Before the first result, "nobody is active" is not yet known, so the message must not flash
    // up while the page waits.
    expect(text()).not.toContain('Aucun employé actif');
    // Seeded once the tables exist, just before the balance query.
    app.test.tap().before(
      (batch) => batch[0]?.sql === BALANCE_QUERY,
      () => app.test.db.exec(ALICE),
    );
    // Must come after the tap is in place: once the start-up goes on, the balance query may run,
    // and Alice has to be inserted just before it.
    app.test.fireReady();
    await app.settle();
    expect(spinner()).toBe(false);
    expect(rows()).toHaveLength(1);
  });

  it('reports a failed query in the banner only, without the empty state', async () => {
    // Dropping TOTAL_EMPLOYE after the seed makes the balance query itself fail. An unread list
    // must not pass for an empty one, hence the check that the empty state is absent.
    const { banner, text, spinner } = await open(ALICE + 'DROP TABLE TOTAL_EMPLOYE;');
    expect(banner().text()).toBe('ERREUR SQL :Erreur SELECT Soldes : no such table: TOTAL_EMPLOYE');
    expect(banner().find('.text-weight-bold').text()).toBe('ERREUR SQL :');
    expect(text()).not.toContain('Aucun employé actif');
    expect(spinner()).toBe(false);
  });

  it('drops an inactive employee even while owing, and brings them back with everything counted', async () => {
    // Alice stands at 4.5 + 4.5 - 1 = 8.00 when she is made inactive, so it is not a settled
    // balance that takes her off the list.
    const { app } = await open(ALICE + employe(2, 'Bruno', 'Durand') + repas(1, 4.5, 4.5) + paiement(1, 1));
    app.test.db.exec('UPDATE EMPLOYE SET est_actif = 0 WHERE id_employe = 1');
    await app.revisit('/paiements');
    expect(
      paiementsScreen(app)
        .rows()
        .map((r) => r.name),
    ).toEqual(['Bruno Durand']);
    // The meal of 2 is added while she is still inactive, and must count once she is back: 8 + 2 =
    // 10.00.
    app.test.db.exec(repasDu(1, '2026-12-05', 2) + 'UPDATE EMPLOYE SET est_actif = 1 WHERE id_employe = 1');
    await app.revisit('/paiements');
    expect(
      paiementsScreen(app)
        .rows()
        .map((r) => [r.name, r.amount]),
    ).toEqual([
      ['Alice Bernard', '10.00 €'],
      ['Bruno Durand', '0.00 €'],
    ]);
  });
});

describe('money shown right on the balances', () => {
  // Three times 0.1 adds up to 0.30000000000000004 in floating point. The proposed amount has to
  // be the rounded 0.30, and paying it has to settle the balance.
  it('pays 0.1 x 3 with the proposed amount and then shows "À jour" at 0.00 €', async () => {
    const s = await open(ALICE + repas(1, 0.1, 0.1, 0.1));
    await s.encaisser('Alice Bernard');
    expect(s.cardText()).toContain('Reste à payer : 0.30 €');
    await s.enregistrer();
    expect(boxTexts().at(-1)).toContain('Paiement de 0.3€ enregistré avec succès !');
    await s.answer('OK');
    expect(s.listRows()).toEqual([['Alice Bernard', '0.00 €', 'regle', 'À jour']]);
    // toEqual compares numbers exactly, so an unrounded 0.30000000000000004 in the table would
    // fail here even though the screen showed 0.30.
    expect(montantsPayes(s.app)).toEqual([{ montant: 0.3, id_employe: 1 }]);
  });

  // toFixed(2) prints a remainder just below zero as "-0.00", so the balance has to be rounded to
  // the cent and lose its sign before it is shown.
  it('shows 4.35 x 7 paid 30.45 as "0.00 €" with "À jour", never "-0.00 €"', async () => {
    const s = await open(ALICE + repas(1, 4.35, 4.35, 4.35, 4.35, 4.35, 4.35, 4.35) + paiement(1, 30.45));
    expect(s.listRows()).toEqual([['Alice Bernard', '0.00 €', 'regle', 'À jour']]);
    expect(s.app.wrapper.text()).not.toContain('-0.00');
  });

  // Alice's 14.20 and Bruno's 2.125, shown as 2.13, make 16.33. Adding the raw values gives 16.325
  // and leaves the last cent to chance. Chloé's credit of 15.50 is not deducted, and Denis is
  // settled at 0.00.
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
    expect(s.total().text()).toBe('Total à encaisser : 16.33 €');
  });
});

describe('debts that do not vanish', () => {
  // Unlike the total to collect, the folded line nets credits against debts: 14.00 + 7.00 - 5.50 =
  // 15.50. Its count of 3 takes in the credit as well, and leaves out employees 8 and 5, whose
  // balances are zero.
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
    expect(s.listRows()).toEqual([['Alice Bernard', '4.50 €', 'du', 'Encaisser']]);
    expect(s.horsListe().text()).toContain('Employés inactifs avec un solde : 3 (total 15.50 €)');
    // While folded, the line gives the count and the total but no rows; they appear after unfold.
    expect(s.horsListeRows()).toEqual([]);
    await s.unfold();
    expect(s.horsListeRows()).toEqual([
      ['Bruno Durand', '14.00 €', 'du', 'Encaisser'],
      ['Employé supprimé (n° 9)', '7.00 €', 'du', 'Encaisser'],
      ['Chloé Martin', '-5.50 €', 'regle', 'À jour'],
    ]);
    // The links follow the order of the rows, highest balance first. Employee 9 has one too, built
    // from the number alone since no EMPLOYE row is left.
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
    // Changed behind the screen's back by direct SQL, so the page has to be left and opened again
    // to read it.
    s.app.test.db.exec('UPDATE EMPLOYE SET est_actif = 0 WHERE id_employe = 1');
    await s.app.router.push('/repas');
    await s.app.router.push('/paiements');
    await s.app.settle();
    // A new helper is built for the page as reopened; s was made for the earlier visit.
    const t = paiementsScreen(s.app);
    expect(t.horsListe().text()).toContain('Employés inactifs avec un solde : 1 (total 9.50 €)');
    await t.unfold();
    // The second argument confines the search to the folded part, where Alice now is.
    await t.encaisser('Alice Bernard', '.hors-liste');
    expect(t.cardText()).toContain('Pour : Alice Bernard');
    await t.enregistrer();
    await t.answer('OK');
    expect(t.horsListe().exists()).toBe(false);
    expect(montantsPayes(s.app)).toEqual([{ montant: 9.5, id_employe: 1 }]);
  });

  // The total belongs to the main list, so it goes with it, while the debt of 5.00 stays visible.
  it('shows the line under the empty state when nobody is active', async () => {
    const s = await open(employe(1, 'Alice', 'Bernard', 0) + repas(1, 5));
    expect(s.app.wrapper.text()).toContain('Aucun employé actif trouvé pour faire les soldes.');
    expect(s.horsListe().text()).toContain('Employés inactifs avec un solde : 1 (total 5.00 €)');
    expect(s.total().exists()).toBe(false);
  });

  // With no name left to show, the number identifies the person both in the row and on the payment
  // card.
  it('takes a payment for a deleted employee under their number', async () => {
    const s = await open(ALICE + repas(9, 7));
    await s.unfold();
    await s.encaisser('Employé supprimé (n° 9)', '.hors-liste');
    expect(s.cardText()).toContain('Pour : Employé supprimé (n° 9)');
  });
});

describe('the statement behind a name', () => {
  // Rows of both lists carry the solde-row class, so one lookup serves both, provided the folded
  // part has been opened first.
  const nameLink = (s: Awaited<ReturnType<typeof open>>, name: string) =>
    s.app.wrapper.findAll('.solde-row a').find((a) => a.text() === name)!;

  it.each([
    ['the main list', ALICE + BRUNO + repas(1, 4.5), 'Alice Bernard', '/employes/1'],
    [
      'the other balances, unfolded',
      ALICE + employe(2, 'Bruno', 'Durand', 0) + repas(2, 7),
      'Bruno Durand',
      '/employes/2',
    ],
  ])("a tap on a name in %s opens that employee's statement", async (_where, seed, name, path) => {
    const s = await open(seed);
    // In the first case Bruno is active and nobody else has a balance, so there is no folded part
    // to open.
    if (s.horsListe().exists()) await s.unfold();
    await nameLink(s, name).trigger('click', { button: 0 });
    // The statement's screen may still be loading its code.
    await vi.waitFor(() => expect(s.app.router.currentRoute.value.path).toBe(path));
  });

  it.each(['ctrlKey', 'metaKey', 'shiftKey', 'altKey'])(
    'a click with %s is left to the browser (a new tab or window)',
    async (key) => {
      const s = await open(ALICE + repas(1, 4.5));
      const link = nameLink(s, 'Alice Bernard');
      let kept = true;
      // Listeners on one element run in the order they were added, so this one comes after the
      // link's own and sees whether the app has already cancelled the click. Its own
      // preventDefault then keeps the test page from following the link.
      link.element.addEventListener('click', (e) => {
        kept = !e.defaultPrevented;
        e.preventDefault();
      });
      await link.trigger('click', { button: 0, [key]: true });
      await s.app.settle();
      expect(kept).toBe(true);
      expect(s.app.router.currentRoute.value.path).toBe('/paiements');
    },
  );
});

describe('finding a balance', () => {
  // The third case also types the last name before the first: the order of the words does not
  // matter.
  it.each([
    ['lea', ['Léa Bernard']],
    ['ELODIE', ['Élodie Roux']],
    ['zebre paul', ['Paul Zèbre']],
  ])('"%s" shows %j, ignoring case and accents', async (typed, names) => {
    const s = await open(FIN_DE_MOIS);
    await s.search(typed);
    expect(s.names()).toEqual(names);
  });

  it('says when nothing matches', async () => {
    const s = await open(FIN_DE_MOIS);
    await s.search('xyz');
    expect(s.text()).toContain('Aucun employé ne correspond à « xyz ».');
  });
});

describe('the balances file', () => {
  it('exports the main list then the other balances, as a French spreadsheet reads them', async () => {
    // Drops the calls recorded by earlier tests, so that calls[0] below is the export made here.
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
    // The leading byte order mark lets spreadsheet programs recognise UTF-8; without it accents
    // such as the one in "Prénom" may be garbled.
    expect(text.startsWith('\uFEFF"Prénom";"Nom"')).toBe(true);
    // Parsing the file back proves the quoting: the semicolon in "Du;rand" stays inside its cell.
    // The apostrophe before =cmd keeps a spreadsheet from reading the name as a formula. Amounts
    // use a decimal comma, and the deleted employee's label fills the Nom column with Prénom left
    // empty.
    expect(parse(text, { bom: true, delimiter: ';' })).toEqual([
      ['Prénom', 'Nom', 'Statut', 'Total repas (€)', 'Total payé (€)', 'Solde (€)', 'État'],
      ["'=cmd", 'Du;rand', 'Actif', '9,70', '0,00', '9,70', 'À payer'],
      ['Alice', 'Bernard', 'Actif', '0,30', '0,30', '0,00', 'À jour'],
      ['Chloé', 'Martin', 'Inactif', '4,50', '0,00', '4,50', 'À payer'],
      ['', 'Employé supprimé (n° 9)', 'Supprimé', '1,00', '0,00', '1,00', 'À payer'],
    ]);
  });
});
