import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { BALANCE_QUERY, CORRELATED_BALANCE_QUERY } from '@/books/paiements';
import { CREATE_TABLES } from '@/books/schema';
import { booksDb, openMemoryDb, query } from '../../support/sqliteNode';

const PRICES = [4.5, 5, 3.3, 4.7, 0.1, 0.2, 6.15, 2.125];
const AMOUNTS = [20, 13.5, 0.3, 12.345, 7.1, 0.1];

/** A small deterministic generator, so a failure can be replayed. */
function generator(seed: number) {
  let state = seed;
  return (n: number) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % n;
  };
}

/**
 * Employees with fractional meals and several payments, interleaved in rowid
 * order; some inactive, some with nothing, one who pays exactly what was eaten
 * in tenths (a floating remainder), and rows left by deleted employees.
 */
function seed(db: Database, employees: number, rows: number, randomSeed: number): void {
  const next = generator(randomSeed);
  db.exec('BEGIN');
  for (let id = 1; id <= employees; id++)
    db.exec({
      sql: 'INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (?, ?, ?, ?)',
      bind: [id, `Nom${id}`, id % 7 === 0 ? '' : `Prénom${id}`, id % 5 === 0 ? 0 : 1],
    });
  const withNothing = (id: number) => id % 6 === 0;
  for (let i = 0; i < rows; i++) {
    // ids above `employees` belong to employees deleted since
    const id = 1 + next(employees + 3);
    if (withNothing(id)) continue;
    // One meal a person and date: each draw on a day of its own (the date's draws still taken, the later ones unchanged).
    next(12);
    next(28);
    const date = new Date(Date.parse('1900-01-01') + i * 86_400_000).toISOString().slice(0, 10);
    db.exec({
      sql: 'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, ?, ?)',
      bind: [date, PRICES[next(PRICES.length)]!, id],
    });
    if (next(4) === 0)
      db.exec({
        sql: 'INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES (?, ?, ?)',
        bind: [next(10) === 0 ? '' : date, AMOUNTS[next(AMOUNTS.length)]!, id],
      });
  }
  // Ten meals at 0.1 against one payment of 1: a remainder that is not zero.
  const tenths = employees + 10;
  db.exec(`INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (${tenths}, 'Dixièmes', 'Paul', 1)`);
  for (let i = 0; i < 10; i++)
    db.exec(`INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2024-01-0${i}', 0.1, ${tenths})`);
  db.exec(`INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2024-01-02', 1, ${tenths})`);
  db.exec('COMMIT');
}

// The schema as the app creates it: indexes, kept totals and their triggers.
let db: Database;
beforeEach(async () => {
  db = await booksDb();
});

describe('the balance query', () => {
  it.each([
    [12, 150, 1],
    [40, 2000, 7],
    [200, 8000, 42],
  ])(
    'gives the same rows, order and totals from the kept totals as summed from the rows (%i employees, %i meal draws)',
    async (employees, rows, s) => {
      seed(db, employees, rows, s);
      const aggregated = query(db, BALANCE_QUERY);
      const correlated = query(db, CORRELATED_BALANCE_QUERY);
      // Whole micro-euros: equal as integers, whatever order the rows were added in.
      expect(aggregated).toEqual(correlated);
      expect(aggregated.every((r) => Number.isInteger(r.total_repas) && Number.isInteger(r.total_paye))).toBe(true);
      expect(aggregated.length).toBeGreaterThan(employees / 2);
      // Also as the correlated sums add over the bare tables, which keep no totals.
      const bare = await openMemoryDb();
      for (const sql of CREATE_TABLES) bare.exec(sql);
      seed(bare, employees, rows, s);
      expect(aggregated).toEqual(query(bare, CORRELATED_BALANCE_QUERY));
    },
  );

  it('has exactly the five named columns and only the active employees, with 0 for no meal or payment', () => {
    seed(db, 12, 150, 1);
    const rows = query(db, BALANCE_QUERY);
    expect(Object.keys(rows[0]!)).toEqual(['id_employe', 'nom', 'prenom', 'total_repas', 'total_paye']);
    const ids = rows.map((r) => r.id_employe as number);
    expect(ids.filter((id) => id % 5 === 0)).toEqual([]);
    expect(new Set(ids)).toEqual(
      new Set([1, 2, 3, 4, 6, 7, 8, 9, 11, 12, 22]), // every active one, none of the deleted ones
    );
    expect(rows.find((r) => r.id_employe === 6)).toMatchObject({ total_repas: 0, total_paye: 0 });
  });

  it('counts every meal and payment of an employee, whatever the date, and orders by the difference', () => {
    db.exec(`
      INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (1, 'A', 'a', 1), (2, 'B', 'b', 1), (3, 'C', 'c', 1);
      INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES
        ('2020-01-01', 4.5, 1), ('2024-06-01', 4.5, 1), ('2026-12-22', 4.5, 1), ('2024-01-01', 30, 2), ('2024-01-01', 5, 3);
      INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('', 2, 1), ('2024-01-02', 29, 2), ('2024-01-03', 20, 3);
    `);
    for (const sql of [BALANCE_QUERY, CORRELATED_BALANCE_QUERY])
      expect(query(db, sql).map((r) => [r.id_employe, r.total_repas, r.total_paye])).toEqual([
        [1, 13_500_000, 2_000_000],
        [2, 30_000_000, 29_000_000],
        [3, 5_000_000, 20_000_000],
      ]);
  });

  it('adds in whole micro-euros in both forms: what should cancel leaves exactly 0', () => {
    db.exec(`
      INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (1, 'A', 'a', 1), (2, 'B', 'b', 1);
      INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('d', 0.1, 1), ('e', 0.2, 1), ('d', 0.3, 2);
      INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('d', 0.3, 1), ('d', 0.1, 2), ('d', 0.2, 2);
    `);
    for (const sql of [BALANCE_QUERY, CORRELATED_BALANCE_QUERY])
      expect(query(db, sql).map((r) => [r.total_repas, r.total_paye])).toEqual([
        [300_000, 300_000],
        [300_000, 300_000],
      ]);
  });
});
