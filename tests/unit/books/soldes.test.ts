/*
 * Checks how balances are computed, judged, worded and paid, from stored meals and payments up to
 * the texts shown. The first group writes rows to a real SQLite database and reads the balance
 * back through the same query and conversion as the balances screen; the other groups pass numbers
 * straight to the helpers. One rule runs through them: a balance counts to the cent, so state,
 * proposed payment, overpayment question and totals must agree with the two decimals on display.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { etatSolde, exactAmount, twoDecimals } from '@/books/amounts';
import { BALANCE_QUERY, soldeOf } from '@/books/paiements';
import {
  dansLOrdreAffiche,
  depasseReste,
  ligneSolde,
  montantPropose,
  paiementsEntiers,
  questionDepassement,
  resumeEncaissement,
  totalAEncaisser,
  totalAffiche,
} from '@/books/soldes';
import type { Row } from '@/sql';
import { booksDb, query } from '../../support/sqliteNode';

/**
 * Opened once and shared by the database cases, which is why soldeDe starts by emptying the
 * tables.
 */
let db: Database;
beforeAll(async () => {
  db = await booksDb();
});

/** The balance the balances screen computes for these meals and payments, from the totals the writes keep. */
function soldeDe(repas: number[], paiements: number[]): number {
  db.exec('DELETE FROM EMPLOYE; DELETE FROM REPAS; DELETE FROM PAIEMENT');
  // The meals and payments below carry id 1, and as the only employee this is the first row the
  // balance query returns.
  db.exec("INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (1, 'B', 'A', 1)");
  // One meal a date: the meals on the days from 2026-01-05 on.
  repas.forEach((prix, i) =>
    db.exec({
      sql: "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (date('2026-01-05', ? || ' days'), ?, 1)",
      bind: [i, prix],
    }),
  );
  for (const montant of paiements)
    db.exec({
      sql: "INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-01-06', ?, 1)",
      bind: [montant],
    });
  return soldeOf(query(db, BALANCE_QUERY)[0] as Row).solde;
}

const fois = (n: number, prix: number) => Array<number>(n).fill(prix);

describe('a balance is judged to the cent', () => {
  // A half cent rounds away from zero: 2.125 shows 2.13 and proposes 2.13. For 13.4999 the
  // proposal is 13.5, slightly above the balance, so that paying it settles what the screen shows.
  it.each([
    // meals, payments, state, shown, proposed in the payment dialog (owed only)
    ['0.1 x 3 paid 0.3', fois(3, 0.1), [0.3], 'a-jour', '0.00', null],
    ['4.35 x 7 paid 30.45', fois(7, 4.35), [30.45], 'a-jour', '0.00', null],
    ['99 x 0.01 against 1', fois(99, 0.01), [1], 'credit', '-0.01', null],
    ['2.125 owed', [2.125], [], 'du', '2.13', 2.13],
    ['a true 0.005 debt', [0.005], [], 'du', '0.01', 0.01],
    ['13.4999 owed', [13.4999], [], 'du', '13.50', 13.5],
    ['an overpayment of 20 against 13.50', fois(3, 4.5), [20], 'credit', '-6.50', null],
    ['nothing at all', [], [], 'a-jour', '0.00', null],
  ] as const)('%s: %s, shown %s', (_, repas, paiements, etat, shown, proposed) => {
    // `as const` makes the literal arrays readonly, so they are copied for soldeDe, which takes
    // ordinary ones.
    const solde = soldeDe([...repas], [...paiements]);
    expect(etatSolde(solde)).toBe(etat);
    expect(twoDecimals(solde)).toBe(shown);
    if (proposed !== null) expect(montantPropose(solde)).toBe(proposed);
  });

  // Added as doubles, three meals at 0.1 make 0.30000000000000004 and leave about 5.55e-17 after
  // the payment of 0.3. Here toBe accepts neither that rest nor -0.
  it('adds exactly: meals and payments that cancel leave a balance of exactly 0', () => {
    expect(soldeDe(fois(3, 0.1), [0.3])).toBe(0);
    expect(soldeDe(fois(7, 4.35), [30.45])).toBe(0);
    expect(soldeDe(fois(99, 0.01), [0.99])).toBe(0);
  });

  // The limit is half a cent on either side, compared on the number as held: 0.005 is owed, while
  // 1.005 - 1 falls just short and is settled. NaN counts as settled too.
  it.each([
    [5.551115123125783e-17, 'a-jour'],
    [-5.551115123125783e-17, 'a-jour'],
    [0.004999999999999999, 'a-jour'],
    [-0.004999999999999999, 'a-jour'],
    [0.005, 'du'], // really 0.005000000000000000104...
    [-0.005, 'credit'],
    [1.005 - 1, 'a-jour'], // 0.00499999999999989...
    [-0, 'a-jour'],
    [Infinity, 'du'],
    [-Infinity, 'credit'],
    [NaN, 'a-jour'],
  ])('judges %d as %s', (solde, etat) => expect(etatSolde(solde)).toBe(etat));

  it('never writes "-0.00"', () => {
    // A plain toFixed(2) keeps the sign of a tiny negative: -0.004999 would give "-0.00".
    for (const v of [-0, -1e-300, -0.004999, -(0.1 + 0.2 - 0.3), -5e-324]) expect(twoDecimals(v)).toBe('0.00');
  });
});

describe('the overpayment question', () => {
  // The amount is weighed against the balance rounded to the cent. Against 13.4999 that is 13.50,
  // so the proposed 13.5 passes without a question and 13.51 does not.
  it.each([
    [20, 9.5, true],
    [9.5, 9.5, false],
    [9.51, 9.5, true],
    [13.5, 13.4999, false], // the proposed amount of a 13.4999 balance
    [13.51, 13.4999, true],
    [0.01, 0.005, false],
    [0.3, 0.1 + 0.1 + 0.1 - 0.0000001, false],
  ])('paying %d against %d asks: %s', (montant, solde, asks) => expect(depasseReste(montant, solde)).toBe(asks));

  it('names the amount in its shortest form and the balance in two decimals', () => {
    expect(questionDepassement(20, 9.5)).toBe(
      'Le montant reçu (20 €) dépasse le reste à payer (9.50 €). Enregistrer quand même ?',
    );
    expect(questionDepassement(12.345, 0.1)).toBe(
      'Le montant reçu (12.345 €) dépasse le reste à payer (0.10 €). Enregistrer quand même ?',
    );
  });
});

describe('totals and the balance line of the roster', () => {
  it('adds the balances as shown, to the cent', () => {
    // Each shows 0.01 (a true half cent): the total is what the rows add up to.
    expect(totalAffiche([0.005, 0.005, 0.005])).toBe('0.03');
    // Credits are subtracted and the settled balance adds nothing: 14 - 6.50 + 0.00 = 7.50.
    expect(totalAffiche([14, -6.5, 0.1 + 0.2 - 0.3])).toBe('7.50');
    expect(totalAffiche([])).toBe('0.00');
  });

  it('counts only what is owed in "Total à encaisser"', () => {
    // Each owed balance is rounded before adding: 14.00 + 2.13 + 0.01 = 16.14. Rounding only the
    // sum would give 16.13.
    expect(totalAEncaisser([14, 2.125, -6.5, 0.1 + 0.1 + 0.1 - 0.3, 0.005])).toBe('16.14');
  });

  // A settled balance gets no line at all, and a credit is written without its minus sign because
  // the words carry it.
  it.each([
    [14, 'Solde : 14.00 € à payer.'],
    [-6.5, "Solde : 6.50 € de crédit (payé d'avance)."],
    [0.1 + 0.1 + 0.1 - 0.3, null],
    [0, null],
  ])('for a balance of %d adds %s', (solde, ligne) => expect(ligneSolde(solde)).toBe(ligne));

  it.each([
    [4.5, '4.50'],
    [12.345, '12.345'],
    [0.1 + 0.2, '0.30000000000000004'],
    [20, '20.00'],
  ])('shows the stored amount %d as %s', (value, text) => expect(exactAmount(value)).toBe(text));
});

describe('the balances as the manager already sees them', () => {
  const row = (id_employe: number, solde: number) => ({ id_employe, solde });
  it('keeps the order shown; rows new to the list come last', () => {
    const shown = [row(1, 9), row(2, 5), row(3, 1)];
    // Employee 1 has just been paid down to 0 and is read last, yet keeps the first place, so rows
    // do not jump about under the manager's hand.
    const fresh = [row(4, 20), row(2, 5), row(3, 1), row(1, 0)];
    expect(dansLOrdreAffiche(fresh, shown, (r) => r.id_employe).map((r) => r.id_employe)).toEqual([1, 2, 3, 4]);
  });

  it('drops rows no longer read, and orders as read when nothing is shown yet', () => {
    const fresh = [row(3, 9), row(1, 5)];
    expect(dansLOrdreAffiche(fresh, [row(1, 5), row(2, 4), row(3, 9)], (r) => r.id_employe)).toEqual([
      row(1, 5),
      row(3, 9),
    ]);
    expect(dansLOrdreAffiche(fresh, [], (r) => r.id_employe)).toEqual(fresh);
  });
});

describe('whole balances paid at once', () => {
  const soldes = [
    { id_employe: 1, solde: 42.5 },
    { id_employe: 2, solde: 13.4999 },
    { id_employe: 3, solde: 0.1 * 3 - 0.3 }, // settled to the cent
    { id_employe: 4, solde: -5 },
    { id_employe: 5, solde: 9 },
  ];

  it('pays each chosen owing balance as the dialog would propose it, and leaves out the others', () => {
    // 3 and 4 are chosen but owe nothing, so they give no payment; 5 owes 9 but is not chosen.
    expect(paiementsEntiers(soldes, new Set([1, 2, 3, 4]))).toEqual([
      { id_employe: 1, montant: 42.5 },
      { id_employe: 2, montant: 13.5 },
    ]);
  });

  it.each([
    [[], '0 paiements, total 0.00 €'],
    [[{ id_employe: 1, montant: 42.5 }], '1 paiement, total 42.50 €'],
    [
      [
        { id_employe: 1, montant: 0.1 },
        { id_employe: 2, montant: 0.2 },
      ],
      '2 paiements, total 0.30 €',
    ],
  ])('%j reads %j', (paiements, texte) => expect(resumeEncaissement(paiements)).toBe(texte));
});
