/*
 * Mounts the payments route on a seeded SQLite database and works it as a user would, then checks
 * the screen, the message boxes and the stored rows. `open` mounts the app and `screen` wraps it
 * in actions that wait for the app to settle, so an expectation after an awaited action sees the
 * finished state. A group payment has a fixed order: open the choice, tick rows, press
 * "Encaisser", answer the question. Message boxes are read and answered through shared helpers,
 * not through the object `screen` returns.
 */
import { describe, expect, it } from 'vitest';
import { answer, boxTexts, lastBox } from '../../support/boxes';
import { mountApp, type MountedApp } from '../../support/mountApp';
import { query } from '../../support/sqliteNode';

/*
 * The balances at the month's end: a search, rows that stay where they are
 * after a payment, and whole balances of several employees paid at once.
 */

const TODAY = '2026-12-22'; // the harness's clock
/**
 * Four active employees in alphabetical order of surname; the accents in Léa, Élodie and Zèbre are
 * what the search cases rely on.
 */
const EMPLOYES =
  'INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES ' +
  "(1, 'Alpha', 'Anne', 1), (2, 'Bernard', 'Léa', 1), (3, 'Roux', 'Élodie', 1), (4, 'Zèbre', 'Paul', 1);";
/**
 * Balances are 42.5, 13.4999, 9 and, for Paul Zèbre, 4.5 - 4.5 = 0, so three rows owe and one is
 * settled. His payment is dated 2026-12-02, which keeps it out of `payments()`.
 */
const MEALS =
  'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ' +
  "('2026-12-01', 42.5, 1), ('2026-12-01', 13.4999, 2), ('2026-12-01', 9, 3), ('2026-12-01', 4.5, 4);" +
  "INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-12-02', 4.5, 4);";

async function open(seed = EMPLOYES + MEALS) {
  return screen(await mountApp('/paiements', { seed }));
}

function screen(app: MountedApp) {
  const { wrapper } = app;
  const settled = async (action: Promise<unknown>) => {
    await action;
    await app.settle();
  };
  // The text must match exactly, so "Encaisser" does not find "Encaisser tout le solde". A missing
  // button gives undefined: `has` reports false, while `press` throws.
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text);
  return {
    app,
    names: () => wrapper.findAll('.solde-row .nom-lien').map((l) => l.text()),
    text: () => wrapper.text(),
    press: (text: string) => settled(button(text)!.trigger('click')),
    has: (text: string) => button(text) !== undefined,
    search: (text: string) => settled(wrapper.find('input[type="search"]').setValue(text)),
    choose: (name: string) =>
      settled(wrapper.find(`[role="checkbox"][aria-label="Solde entier de ${name}"]`).trigger('click')),
    boxes: () => wrapper.findAll('[role="checkbox"]').map((b) => b.attributes('aria-label')),
    // Filters on the clock's date, so rows found here were stored during the test and not by the
    // seed.
    payments: () =>
      query(
        app.test.db,
        'SELECT date_paiement, montant, id_employe FROM PAIEMENT WHERE date_paiement = ? ORDER BY id_paiement',
        [TODAY],
      ),
  };
}

describe('finding a balance', () => {
  // The surname may be typed before the first name: "zebre paul" finds the row displayed as "Paul
  // Zèbre".
  it.each([
    ['lea', ['Léa Bernard']],
    ['ELODIE', ['Élodie Roux']],
    ['zebre paul', ['Paul Zèbre']],
  ])('"%s" shows %j, ignoring case and accents', async (typed, names) => {
    const s = await open();
    await s.search(typed);
    expect(s.names()).toEqual(names);
  });

  it('says when nothing matches', async () => {
    const s = await open();
    await s.search('xyz');
    expect(s.text()).toContain('Aucun employé ne correspond à « xyz ».');
  });
});

describe('whole balances paid at once', () => {
  it('offers a box on each owing row only, totals the choice, and stores one payment each at today’s date', async () => {
    const s = await open();
    await s.press('Encaisser tout le solde');
    expect(s.boxes()).toEqual([
      'Solde entier de Anne Alpha',
      'Solde entier de Léa Bernard',
      'Solde entier de Élodie Roux',
    ]);
    await s.choose('Anne Alpha');
    await s.choose('Léa Bernard');
    expect(s.text()).toContain('2 paiements, total 56.00 €');
    await s.press('Encaisser');
    // 42.50 + 13.50 = 56.00: the balance of 13.4999 counts as 13.50, and 13.5 is also what gets
    // stored below.
    expect(lastBox()).toContain('Enregistrer 2 paiements, total 56.00 €, au 22/12/2026 ?');
    await answer('Oui');
    expect(boxTexts()).toEqual(['Tavolix2 paiements, total 56.00 € enregistrés avec succès !OK']);
    await answer('OK');
    expect(s.payments()).toEqual([
      { date_paiement: TODAY, montant: 42.5, id_employe: 1 },
      { date_paiement: TODAY, montant: 13.5, id_employe: 2 },
    ]);
    // One transaction, one journal entry that names each payment.
    expect(query(s.app.test.db, 'SELECT genre, texte FROM JOURNAL')).toEqual([
      { genre: 'paiement', texte: 'Paiements du 22/12/2026 : Anne Alpha 42.5 €, Léa Bernard 13.5 €' },
    ]);
    // Paid rows stay where they were; the choice is closed.
    expect(s.names()).toEqual(['Anne Alpha', 'Léa Bernard', 'Élodie Roux', 'Paul Zèbre']);
    expect(s.boxes()).toEqual([]);
  });

  it('"Tout cocher" takes the owing rows the search shows', async () => {
    const s = await open();
    await s.press('Encaisser tout le solde');
    // "r" is in Bernard, Roux and Zèbre but not in Anne Alpha. Paul Zèbre owes nothing and is not
    // ticked, which leaves 13.50 + 9.00 = 22.50.
    await s.search('r');
    await s.press('Tout cocher');
    // Clearing the search brings all rows back without changing which ones are ticked.
    await s.search('');
    expect(s.text()).toContain('2 paiements, total 22.50 €'); // Léa Bernard and Élodie Roux
  });

  it('writes nothing when the question is answered Non', async () => {
    const s = await open();
    await s.press('Encaisser tout le solde');
    await s.choose('Anne Alpha');
    await s.press('Encaisser');
    await answer('Non');
    expect(s.payments()).toEqual([]);
    // The choice survives a refusal, so the manager can correct it without ticking again.
    expect(s.text()).toContain('1 paiement, total 42.50 €');
  });

  it('stores none of them when one insert fails', async () => {
    // In SQLite, ABORT undoes only the statement that failed. Finding no payment at all therefore
    // depends on the whole group being written as one unit.
    const trigger =
      "CREATE TRIGGER pas_roux BEFORE INSERT ON PAIEMENT WHEN NEW.id_employe = 3 BEGIN SELECT RAISE(ABORT, 'refusé'); END;";
    const s = await open(EMPLOYES + MEALS + trigger);
    await s.press('Encaisser tout le solde');
    await s.press('Tout cocher');
    await s.press('Encaisser');
    await answer('Oui');
    expect(lastBox()).toContain('Erreur lors du paiement: refusé');
    expect(s.payments()).toEqual([]);
    expect(s.app.wrapper.find('[role="alert"]').text()).toContain("Erreur d'écriture PAIEMENT : refusé");
  });
});
