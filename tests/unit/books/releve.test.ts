/*
 * Checks an employee's account statement against the balance lists, then the functions that
 * arrange its lines into months and word their deletion. The database blocks get a database from
 * startedDb before each test and fill it from a seeded generator, so the rows are the same at
 * every run. The same stored rows are then read by two routes, account against balance list or
 * JSON against plain rows, and the results must be equal exactly, without a tolerance. The later
 * blocks use no database and build their lines by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { BALANCE_QUERY, SOLDES_HORS_LISTE_QUERY, soldeHorsListeOf, soldeOf } from '@/books/paiements';
import {
  SELECT_COMPTE,
  SELECT_PAIEMENTS_EMPLOYE,
  SELECT_PAIEMENTS_EMPLOYE_JSON,
  SELECT_REPAS_EMPLOYE,
  SELECT_REPAS_EMPLOYE_JSON,
  compteOf,
  lignesDeJson,
  moisDuReleve,
  paiementOf,
  repasOf,
  questionSuppression,
  libelleSuppression,
  libellesSuppression,
  type Ligne,
} from '@/books/releve';
import type { Row } from '@/sql';
import { query } from '../../support/sqliteNode';
import { startedDb } from '../../support/startedDb';

/**
 * Most of these have no exact binary form, and 2.125 and 0.005 go below the cent, so a total
 * rounded to cents or added as plain doubles could differ between two readings.
 */
const PRICES = [4.5, 5, 3.3, 4.35, 0.1, 0.2, 6.15, 2.125, 0.01, 0.005];
const AMOUNTS = [20, 13.5, 0.3, 12.345, 7.1, 0.1, 30.45, 1];

/**
 * Returns a function giving an integer from 0 to n - 1 and advancing the shared state at each
 * call. The sequence depends only on the seed and the number of calls, so adding or removing one
 * call changes all later draws. With seed 1 the first state is 1103527590, and next(13) gives 9.
 */
function generator(seed: number) {
  let state = seed;
  return (n: number) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % n;
  };
}

/**
 * Employees (some inactive), fractional meals and payments interleaved in
 * rowid order, some empty dates, rows left by deleted employees, and the
 * classic remainders: 0.1 x 3 paid 0.3, 4.35 x 7 paid 30.45, an overpayment.
 */
function seed(db: Database, employees: number, draws: number, randomSeed: number): void {
  const next = generator(randomSeed);
  const repas = (date: string, prix: number, id: number) =>
    db.exec({
      sql: 'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, ?, ?)',
      bind: [date, prix, id],
    });
  const paiement = (date: string, montant: number, id: number) =>
    db.exec({
      sql: 'INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES (?, ?, ?)',
      bind: [date, montant, id],
    });
  // One transaction around all the inserts, so that SQLite does not commit each of the thousands
  // of rows separately.
  db.exec('BEGIN');
  for (let id = 1; id <= employees; id++)
    db.exec({
      sql: 'INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (?, ?, ?, ?)',
      bind: [id, `Nom${id}`, `Prénom${id}`, id % 4 === 0 ? 0 : 1],
    });
  // Ids run from 1 to employees + 3. With 10 employees, 11 to 13 get meals and payments but no
  // EMPLOYE row, which is how the deleted employees are made.
  for (let i = 0; i < draws; i++) {
    const id = 1 + next(employees + 3); // ids above `employees` were deleted since
    // One meal a person and date: each draw on a day of its own (the date's draws still taken, the later ones unchanged).
    next(16);
    next(12);
    next(28);
    // Parsing a date alone and toISOString both work in UTC, so the local time zone cannot shift
    // or repeat a day. Even 12000 draws end in 1932, well before the 2024 dates of the special
    // cases.
    const date = new Date(Date.parse('1900-01-01') + i * 86_400_000).toISOString().slice(0, 10);
    repas(date, PRICES[next(PRICES.length)]!, id);
    // A payment follows its meal only when next(3) gives 0, and one in about twelve of those has
    // an empty date. The date is drawn before the amount; swapping the two arguments would change
    // the data.
    if (next(3) === 0) paiement(next(12) === 0 ? '' : date, AMOUNTS[next(AMOUNTS.length)]!, id);
  }
  // The gap of 10 keeps the three special employees clear of the drawn ids, which stop at
  // employees + 3, so their totals hold nothing but the rows below.
  const special = employees + 10;
  db.exec(
    `INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (${special}, 'Dixièmes', 'Paul', 1), (${special + 1}, 'Sept', 'Zoé', 1), (${special + 2}, 'Trop', 'Max', 1)`,
  );
  // Added as doubles, three times 0.1 is 0.30000000000000004, so taking off the 0.3 paid would
  // leave a remainder instead of 0.
  for (let i = 0; i < 3; i++) repas(`2024-01-0${i + 1}`, 0.1, special);
  paiement('2024-01-02', 0.3, special);
  for (let i = 0; i < 7; i++) repas(`2024-02-0${i + 1}`, 4.35, special + 1);
  paiement('2024-02-08', 30.45, special + 1);
  // Paid 20 for 9.5 of meals: the balance goes below zero, to -10.5.
  repas('2024-03-01', 9.5, special + 2);
  paiement('2024-03-02', 20, special + 2);
  db.exec('COMMIT');
}

const compte = (db: Database, id: number) => compteOf(query(db, SELECT_COMPTE, [id])[0] as Row);

describe("a statement's balance is the balances screen's, exactly", () => {
  let db: Database;
  // The seeded ids start at 1 in every case, so a database shared between cases would mix their
  // rows and totals.
  beforeEach(async () => (db = await startedDb()));

  // Each row holds employees, draws and generator seed; the title shows only the first two. The
  // special cases add 11 meals to the count in the title.
  it.each([
    [10, 300, 1],
    [40, 3000, 7],
    [120, 12000, 42],
  ])('for every employee, active, inactive or deleted (%i employees, %i meals)', (employees, draws, s) => {
    seed(db, employees, draws, s);
    const actifs = query(db, BALANCE_QUERY).map((r) => soldeOf(r as Row));
    const autres = query(db, SOLDES_HORS_LISTE_QUERY).map((r) => soldeHorsListeOf(r as Row));
    // These three checks keep the loop below from passing on empty lists. With 10 employees, 8 are
    // active and the 3 special ones join them, against a threshold of 5.
    expect(actifs.length).toBeGreaterThan(employees / 2);
    expect(autres.some((a) => a.supprime)).toBe(true);
    expect(autres.some((a) => !a.supprime)).toBe(true);
    // Inside this loop s is a balance and hides the generator seed of the same name.
    for (const s of [...actifs, ...autres]) {
      const c = compte(db, s.id_employe);
      // Both from the same kept totals, in whole micro-euros: equal exactly.
      expect([c.total_repas, c.total_paye, c.solde]).toEqual([s.total_repas, s.total_paye, s.solde]);
      // Boolean() makes a missing flag count as false, since toBe would tell undefined from false.
      expect(c.supprime).toBe(Boolean(s.supprime));
    }
    // What should cancel cancels exactly, in both: 0.1 x 3 paid 0.3, 4.35 x 7 paid 30.45.
    for (const nom of ['Dixièmes', 'Sept']) {
      const soldeDe = actifs.find((a) => a.nom === nom)!;
      // toBe compares with Object.is, so even a remainder far below a cent, or a negative zero,
      // fails here.
      expect(soldeDe.solde).toBe(0);
      expect(compte(db, soldeDe.id_employe).solde).toBe(0);
    }
  });

  it('lists in the other balances exactly the inactive employees and the deleted ids that have rows', () => {
    seed(db, 8, 200, 3);
    const autres = query(db, SOLDES_HORS_LISTE_QUERY).map((r) => soldeHorsListeOf(r as Row));
    const avecLignes = query(db, 'SELECT id_employe FROM REPAS UNION SELECT id_employe FROM PAIEMENT').map(
      (r) => r.id_employe as number,
    );
    // Sorts a copy, as sort works in place, and by number: the default order compares text and
    // would put 10 before 9.
    const croissant = (ids: number[]) => [...ids].sort((a, b) => a - b);
    // Employees 4 and 8 are inactive, 9 to 11 were deleted; 18 to 20 are the active special cases.
    expect(croissant(autres.map((a) => a.id_employe))).toEqual(
      croissant(
        avecLignes.filter((id) => id % 4 === 0 && id <= 8).concat(avecLignes.filter((id) => id > 8 && id < 18)),
      ),
    );
    expect(croissant(autres.filter((a) => a.supprime).map((a) => a.id_employe))).toEqual(
      croissant(avecLignes.filter((id) => id > 8 && id < 18)),
    );
    const soldes = autres.map((a) => a.solde);
    // Largest balance first, so overpaid accounts come last.
    expect(soldes).toEqual([...soldes].sort((a, b) => b - a));
  });

  it('reads an id that names nobody as deleted with nothing', () => {
    // Nothing is seeded here: the account must still read as a complete value, with empty names
    // and zeros.
    expect(compte(db, 404)).toEqual({
      id_employe: 404,
      nom: '',
      prenom: '',
      est_actif: false,
      supprime: true,
      total_repas: 0,
      total_paye: 0,
      solde: 0,
    });
  });
});

describe("a statement's lines read as one JSON value each", () => {
  let db: Database;
  beforeEach(async () => (db = await startedDb()));

  /** Amounts whose every bit counts, and texts that JSON must escape, for employee 1. */
  function seedDifficile(): void {
    const next = generator(11);
    // Includes the smallest and the largest positive double, and 0.1 + 0.2, which is
    // 0.30000000000000004: a conversion to text with too few digits would alter them.
    const montants = [1e-300, 5e-324, 1.7976931348623157e308, 123456.78901234567, 0.1 + 0.2, 100000, 3];
    // The divisor runs from 1 to 997, so it is never zero, and most quotients need all their
    // digits.
    for (let i = 0; i < 200; i++) montants.push(next(10_000_000) / (1 + next(997)));
    const dates = ['', '2026-02-30', 'x"y\\z', 'é 🙂 \u0001', '2026-13-01', '2026-12-01'];
    db.exec('BEGIN');
    // For i = 13 the date is dates[1] with round 2, giving '2026-02-302'; the first six stay
    // unmarked.
    montants.forEach((m, i) => {
      // One meal a date: each round of the dates marked with its number.
      const date = dates[i % dates.length]! + (i < dates.length ? '' : String(Math.floor(i / dates.length)));
      db.exec({ sql: 'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, ?, 1)', bind: [date, m] });
      db.exec({ sql: 'INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES (?, ?, 1)', bind: [date, m] });
    });
    // A text where an amount should be: read as the rows read it.
    db.exec("INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-12-02', 'abc', 1)");
    db.exec('COMMIT');
  }

  it('gives the lines of the row reads, every amount to the bit', () => {
    seed(db, 40, 3000, 7);
    seedDifficile();
    // UNION drops repeated ids, and 404 adds an account without lines, for which both readings
    // must give an empty list.
    const ids = query(db, 'SELECT id_employe FROM REPAS UNION SELECT id_employe FROM PAIEMENT UNION SELECT 404').map(
      (r) => r.id_employe as number,
    );
    for (const id of ids) {
      const repas = lignesDeJson('repas', query(db, SELECT_REPAS_EMPLOYE_JSON, [id]) as Row[]);
      const paiements = lignesDeJson('paiement', query(db, SELECT_PAIEMENTS_EMPLOYE_JSON, [id]) as Row[]);
      // toEqual compares numbers with Object.is: a last bit lost would show.
      expect(repas).toEqual((query(db, SELECT_REPAS_EMPLOYE, [id]) as Row[]).map(repasOf));
      expect(paiements).toEqual((query(db, SELECT_PAIEMENTS_EMPLOYE, [id]) as Row[]).map(paiementOf));
    }
    const [premier] = ids;
    // Employee 1 holds the difficult lines, so this confirms that the loop above compared them.
    expect(premier).toBe(1);
    const lignes = lignesDeJson('repas', query(db, SELECT_REPAS_EMPLOYE_JSON, [1]) as Row[]);
    // The 207 amounts and the 'abc' meal already make 208, before the seeded meals of employee 1.
    expect(lignes.length).toBeGreaterThan(200);
    expect(lignes.some((l) => Number.isNaN(l.montant))).toBe(true);
    expect(lignes.map((l) => l.date)).toContain('é 🙂 \u0001');
  });
});

/**
 * These build lines in memory; inside seed, local functions of the same names hide them and insert
 * rows instead.
 */
const repas = (id: number, date: string, montant: number): Ligne => ({ genre: 'repas', id, date, montant });
const paiement = (id: number, date: string, montant: number): Ligne => ({ genre: 'paiement', id, date, montant });

describe('the months of a statement', () => {
  it('groups newest month first, newest line first, a payment before a meal of its day, undated last', () => {
    const mois = moisDuReleve(
      [repas(1, '2026-11-30', 4.5), repas(2, '2026-12-01', 5), repas(3, '2026-12-01', 4.5), repas(4, '2025-12-24', 3)],
      [
        paiement(10, '2026-12-01', 20),
        paiement(11, '', 2),
        paiement(12, '2026-11-02', 9.5),
        paiement(13, '22099-03-11', 1),
      ],
    );
    // The five-digit year of payment 13 is not taken as a month: it joins the empty date of
    // payment 11 under the key '', for 1 + 2 = 3.
    expect(mois.map((m) => [m.cle, m.libelle, m.nombreRepas, m.totalRepas, m.totalPaiements])).toEqual([
      ['2026-12', 'Décembre 2026', 2, 9.5, 20],
      ['2026-11', 'Novembre 2026', 1, 4.5, 9.5],
      ['2025-12', 'Décembre 2025', 1, 3, 0],
      ['', 'Sans date', 0, 0, 3],
    ]);
    // All three are of 1 December: the payment leads, then the meals by falling id.
    expect(mois[0]!.lignes.map((l) => `${l.genre}${l.id}`)).toEqual(['paiement10', 'repas3', 'repas2']);
    // The day decides before the kind: a meal of the 30th stays ahead of a payment of the 2nd.
    expect(mois[1]!.lignes.map((l) => `${l.genre}${l.id}`)).toEqual(['repas1', 'paiement12']);
    expect(mois[3]!.lignes.map((l) => l.id)).toEqual([13, 11]);
  });

  it('has no month for an account with nothing', () => expect(moisDuReleve([], [])).toEqual([]));

  it('adds a month exactly, in micro-euros, whatever the order of its lines', () => {
    const lignes = [repas(1, '2026-01-05', 0.1), repas(2, '2026-01-04', 0.2), repas(3, '2026-01-03', 0.3)];
    const paye = [paiement(4, '2026-01-06', 0.3), paiement(5, '2026-01-06', 0.3)];
    // As doubles, 0.1 + 0.2 + 0.3 gives 0.6000000000000001 but 0.3 + 0.2 + 0.1 gives 0.6, so a
    // plain sum would depend on the order.
    for (const [r, p] of [
      [lignes, paye],
      [[...lignes].reverse(), [...paye].reverse()],
    ]) {
      const [m] = moisDuReleve(r!, p!);
      expect([m!.totalRepas, m!.totalPaiements]).toEqual([0.6, 0.6]);
    }
  });
});

describe('the delete questions', () => {
  it.each([
    [
      paiement(1, '2026-12-02', 20),
      "Supprimer le paiement de 20€ du 02/12/2026 ?\nVous pourrez l'annuler depuis l'Historique.",
    ],
    [
      paiement(1, '2026-12-02', 12.5),
      "Supprimer le paiement de 12.5€ du 02/12/2026 ?\nVous pourrez l'annuler depuis l'Historique.",
    ],
    [
      repas(1, '2026-12-01', 4.5),
      "Supprimer le repas du 01/12/2026 (4.5 €) ?\nVous pourrez l'annuler depuis l'Historique.",
    ],
    [paiement(1, '', 3), "Supprimer le paiement de 3€ sans date ?\nVous pourrez l'annuler depuis l'Historique."],
  ])('asks for %j: %s', (ligne, question) => {
    expect(questionSuppression(ligne)).toBe(question);
    // The question opens with the very words of the button's name, so a change of wording must
    // reach both.
    expect(question.startsWith(libelleSuppression(ligne))).toBe(true);
  });
});

describe("the delete buttons' names", () => {
  it.each([
    [
      'lines that differ',
      [repas(1, '2026-12-01', 4.5), repas(2, '2026-12-01', 5)],
      ['Supprimer le repas du 01/12/2026 (4.5 €)', 'Supprimer le repas du 01/12/2026 (5 €)'],
    ],
    [
      'two meals alike',
      [repas(2, '2026-12-01', 4.5), repas(1, '2026-12-01', 4.5)],
      ['Supprimer le repas du 01/12/2026 (4.5 €), 1 sur 2', 'Supprimer le repas du 01/12/2026 (4.5 €), 2 sur 2'],
    ],
    [
      'alike lines among others',
      [
        paiement(9, '2026-12-02', 3),
        repas(3, '2026-12-02', 4.5),
        paiement(8, '2026-12-02', 3),
        paiement(7, '', 3),
        paiement(6, '', 3),
      ],
      [
        'Supprimer le paiement de 3€ du 02/12/2026, 1 sur 2',
        'Supprimer le repas du 02/12/2026 (4.5 €)',
        'Supprimer le paiement de 3€ du 02/12/2026, 2 sur 2',
        'Supprimer le paiement de 3€ sans date, 1 sur 2',
        'Supprimer le paiement de 3€ sans date, 2 sur 2',
      ],
    ],
  ])('gives each of %s a name of its own', (_, lignes, noms) => {
    // Lines are alike by kind, date and amount, not by id. They are numbered in the order given,
    // even when another line stands between them, and a line without a double gets no number.
    const libelles = libellesSuppression(lignes);
    expect(libelles).toEqual(noms);
    expect(new Set(libelles).size).toBe(lignes.length);
  });
});
