/*
 * Compares two ways of saving a date's meals: the statements of enregistrementJour, which touch
 * only what differs, and a reference that deletes the date and writes it again. Both run through
 * runBatch on databases seeded alike, and the resulting meals must match apart from their ids.
 * Later cases check what rests on those writes: a failed batch changes nothing, the kept totals
 * equal the sums of the rows, a statement's total does not depend on row order, and the journal's
 * undo restores the rows. Those journal cases go through the started store instead of a bare
 * database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { annulerModification, noteJournal } from '@/app/journalNotes';
import { recordSignedInManager } from '@/app/session';
import { enregistrementJour } from '@/books/repas';
import { moisDuReleve, repasOf, SELECT_REPAS_EMPLOYE } from '@/books/releve';
import { lookupDb } from '@/store/database';
import { requestBatch } from '@/store/request';
import { sqlite } from '@/store/sqlite';
import type { Row, Statement } from '@/sql';
import { runBatch } from '@/worker/runBatch';
import { drain } from '../../support/queue';
import { keptTotals, totalsFromRows } from '../../support/keptTotals';
import { booksDb, query, sqlite3 } from '../../support/sqliteNode';
import { installTestPlatform } from '../../support/testPlatform';

/*
 * A date's save writes only what changed, and leaves the books as writing the
 * date whole would: the same meals, every one at the price saved.
 */

const DATE = '2025-01-02';

/** The date written whole, as the save did before it wrote only what changed: the reference. */
const wholeDate = (date: string, prix: number, ids: readonly number[]): Statement[] => [
  { sql: 'DELETE FROM REPAS WHERE date_repas = ?', values: [date] },
  ...ids.map((id) => ({
    sql: 'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, ?, ?)',
    values: [date, prix, id],
  })),
];

/**
 * A row as SELECT * gives it. The id matters here, since it tells a kept meal from one deleted and
 * inserted again with the same values.
 */
type Repas = { id_repas: number; date_repas: string; prix_applique: number; id_employe: number };

/** Meals on the dates around the one saved, at prices whose floating-point sums depend on the order of addition. */
function seedBooks(db: Database, stored: string): void {
  // The date under test is inserted between its neighbours, so its rows sit in the middle of the
  // table. Rewriting the date moves them to the end, which changes the order in which sums are
  // added.
  db.exec(`
    INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES
      (1, 'Un', 'A', 1), (2, 'Deux', 'B', 1), (3, 'Trois', 'C', 1), (4, 'Quatre', 'D', 0), (5, 'Cinq', 'E', 1);
    INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES
      ('2025-01-01', 0.1, 1), ('2025-01-01', 0.2, 2), ('2025-01-01', 1, 3);
    ${stored}
    INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES
      ('2025-01-03', 0.3, 1), ('2025-01-03', 0.7, 2), ('2025-01-03', 4.35, 5), ('2025-01-03', 1, 3);
    INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2025-02-01', 0.3, 1), ('2025-02-01', 1, 3);
  `);
}

/**
 * Needs at least one id, as an empty list would leave VALUES with nothing after it. A date without
 * meals is given as an empty string instead.
 */
const meals = (prix: number, ...ids: number[]) =>
  `INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ${ids.map((id) => `('${DATE}', ${prix}, ${id})`).join(', ')};`;

let s: Sqlite3Static;

/**
 * Gives a new database at each call, so the two ways of saving start from equal books and cannot
 * affect each other.
 */
async function books(stored: string): Promise<Database> {
  const db = await booksDb();
  seedBooks(db, stored);
  return db;
}

const rows = (db: Database): Repas[] => query(db, 'SELECT * FROM REPAS ORDER BY id_repas') as Repas[];
/**
 * Leaves out id_repas, which differs between the two ways of saving, and sorts, so that only date,
 * employee and price are compared.
 */
const byEmploye = (list: Repas[]) =>
  list.map((r) => [r.date_repas, r.id_employe, r.prix_applique]).sort((a, b) => String(a).localeCompare(String(b)));

/** The ticks a save must insert, in their order: each employee's beyond the meals he keeps at that price. */
function beyondKept(before: Repas[], prix: number, ids: readonly number[]): number[] {
  // Counts, per employee, the date's meals already at the saved price. With 4 for employee 1 and
  // 4.5 for 2 and 3, a save at 4.5 keeps one meal each for 2 and 3, and only 1 has to be inserted.
  const kept = new Map<number, number>();
  for (const r of before)
    if (r.date_repas === DATE && r.prix_applique === prix) kept.set(r.id_employe, (kept.get(r.id_employe) ?? 0) + 1);
  // Counting rather than testing for presence handles repeated ticks: with one meal kept, a second
  // tick of the same id is still to be inserted.
  const seen = new Map<number, number>();
  return ids.filter((id) => {
    seen.set(id, (seen.get(id) ?? 0) + 1);
    return seen.get(id)! > (kept.get(id) ?? 0);
  });
}

function save(db: Database, statements: Statement[]): void {
  // A failed batch reports its error in the outcome, so without this check a save that wrote
  // nothing could go on to the comparisons.
  const outcome = runBatch(s, db, statements);
  expect(outcome.error).toBeUndefined();
}

beforeEach(async () => {
  s = await sqlite3();
});

describe("a date's save", () => {
  // A change of price replaces all the date's meals, hence 3 deleted and 3 inserted, while a meal
  // already at the right price stays. Inactive employee 4 keeps his meal as long as he is ticked.
  it.each<[string, string, number, number[], number, number]>([
    // name, stored on the date, price saved, ticks, rows deleted, rows inserted
    ['nothing changed', meals(4.35, 1, 2, 3), 4.35, [1, 2, 3], 0, 0],
    ['ticks added', meals(4.35, 1, 2), 4.35, [1, 5, 2, 3], 0, 2],
    ['ticks removed', meals(4.35, 1, 2, 3), 4.35, [2], 2, 0],
    ['ticks added and removed', meals(4.35, 1, 2, 3), 4.35, [3, 5, 4], 2, 2],
    ['the price changed', meals(4.35, 1, 2, 3), 0.1, [1, 2, 3], 3, 3],
    ['meals at several prices, kept at one', meals(4, 1) + meals(4.5, 2, 3), 4.5, [1, 2, 3], 1, 1],
    ['an empty selection', meals(4.35, 1, 2, 3), 4.35, [], 3, 0],
    ['a date with no meal', '', 4.35, [3, 1], 0, 2],
    ['an employee not listed (inactive)', meals(4.35, 4), 4.35, [4, 1], 0, 1],
  ])(
    'with %s: the books of the whole-date save, writing only what differs',
    async (_, stored, prix, ids, deleted, inserted) => {
      const diff = await books(stored);
      const whole = await books(stored);
      // Read before the save, as the ids found here decide below which rows were kept, deleted or
      // inserted.
      const before = rows(diff);
      save(diff, enregistrementJour(DATE, prix, ids));
      save(whole, wholeDate(DATE, prix, ids));

      const after = rows(diff);
      expect(byEmploye(after)).toEqual(byEmploye(rows(whole)));
      const onDate = after.filter((r) => r.date_repas === DATE);
      // The price must be the very number saved, not one close to it, since the next save compares
      // prices to decide which meals it keeps.
      expect(onDate.every((r) => Object.is(r.prix_applique, prix))).toBe(true);
      // Kept rows keep their ids; what is gone was deleted, what is new was inserted, in the order of the ticks.
      const ids0 = new Set(before.map((r) => r.id_repas));
      const ids1 = new Set(after.map((r) => r.id_repas));
      expect(before.filter((r) => !ids1.has(r.id_repas))).toHaveLength(deleted);
      const nouveaux = after.filter((r) => !ids0.has(r.id_repas));
      expect(nouveaux).toHaveLength(inserted);
      // The rows are read by id, so this also checks the order of insertion and not just who was
      // added.
      expect(nouveaux.map((r) => r.id_employe)).toEqual(beyondKept(before, prix, ids));
      // Other dates are untouched, ids and all.
      expect(after.filter((r) => r.date_repas !== DATE)).toEqual(before.filter((r) => r.date_repas !== DATE));
    },
  );

  it('saved again and again lands where one whole-date save of the last ticks would', async () => {
    const diff = await books(meals(4.35, 1, 2));
    const whole = await books(meals(4.35, 1, 2));
    // The steps add, remove, change the price with a new set of ticks, swap one employee, then
    // repeat the same save. They are compared after each one, so a drift shows at the step that
    // caused it.
    const steps: [number, number[]][] = [
      [4.35, [1, 2, 3]],
      [4.35, [3]],
      [0.1, [3, 1]],
      [0.1, [1, 5]],
      [0.1, [1, 5]],
    ];
    for (const [prix, ids] of steps) {
      save(diff, enregistrementJour(DATE, prix, ids));
      save(whole, wholeDate(DATE, prix, ids));
      expect(byEmploye(rows(diff))).toEqual(byEmploye(rows(whole)));
    }
  });

  it('fails whole when a row cannot be written: the date keeps what it held', async () => {
    const db = await books(meals(4.35, 1, 2));
    // The trigger refuses employee 5 alone, the last tick, so the batch fails on one row while the
    // others could be written.
    db.exec(
      "CREATE TRIGGER un_seul BEFORE INSERT ON REPAS WHEN NEW.id_employe = 5 BEGIN SELECT RAISE(ABORT, 'refusé'); END;",
    );
    const before = rows(db);
    const outcome = runBatch(s, db, enregistrementJour(DATE, 0.1, [1, 3, 5]));
    expect(outcome.error).toBe('refusé');
    // The ids are compared too: meals deleted and put back with the same values would not pass.
    expect(rows(db)).toEqual(before);
  });
});

describe('the balances after such saves', () => {
  it('kept by the writes, stay exactly the sums of the rows', async () => {
    const db = await books(meals(4.35, 1, 2, 3, 4));
    expect(keptTotals(db)).toEqual(totalsFromRows(db));
    // The saves remove and add ticks, change the price, empty the date and fill it again. Equality
    // is exact, so not even a rounding residue may build up between the kept totals and the rows.
    for (const [prix, ids] of [
      [4.35, [1, 2, 3, 4]],
      [4.35, [2, 5, 4]],
      [0.1, [2, 5, 1]],
      [0.2, []],
      [0.7, [3, 2]],
    ] as [number, number[]][]) {
      save(db, enregistrementJour(DATE, prix, ids));
      expect(keptTotals(db)).toEqual(totalsFromRows(db));
    }
  });
});

describe("a statement's totals after a save that changes nothing", () => {
  it('are the same whether the date is written whole or only what changed, whatever the order of the meals', async () => {
    // Employee 3's meals all fall in January 2025, so the first month holds his whole total.
    const total = (db: Database) =>
      moisDuReleve((query(db, SELECT_REPAS_EMPLOYE, [3]) as Row[]).map(repasOf), [])[0]!.totalRepas;
    // The large price lies between two meals at 1: kept in place it is added second, written again
    // it is added last. Floating-point addition can give different last digits for the two orders.
    const diff = await books(meals(99999.99, 3));
    const whole = await books(meals(99999.99, 3));
    save(diff, enregistrementJour(DATE, 99999.99, [3]));
    // Written whole, the date's meal now comes after the later dates' in the table.
    save(whole, wholeDate(DATE, 99999.99, [3]));
    expect(total(diff)).toBe(100001.99);
    expect(total(whole)).toBe(100001.99);
  });
});

describe('the journal of such a save', () => {
  it('records only the rows changed, and its undo gives back the date exactly, ids included', async () => {
    // The store is started in full here, because the journal entry and its undo go through the
    // request queue. The start-up work is drained before a manager is recorded and the books are
    // seeded.
    const test = await installTestPlatform({ now: new Date(2026, 2, 13, 14, 5, 9) });
    sqlite();
    test.fireReady();
    const db = lookupDb()!;
    await drain(db);
    recordSignedInManager({ id_gest: 1, login: 'admin', mot_de_passe_hache: 'x' });
    // Written straight to the engine rather than by a request, so the seeding leaves no journal
    // entry of its own.
    seedBooks(test.db, meals(4.35, 1, 2, 3));
    const before = rows(test.db);
    const note = noteJournal({ genre: 'repas', texte: 'Repas du 02/01/2025' });
    await requestBatch(db, enregistrementJour(DATE, 4.35, [1, 3, 5]), { journal: note });
    // The employees are stored as ids between commas, hence the filter below that drops the empty
    // pieces.
    const [entry] = query(test.db, 'SELECT id_journal, employes FROM JOURNAL') as [
      { id_journal: number; employes: string },
    ];
    // Only Deux's meal went and Cinq's came: the others' rows are not in the changeset.
    expect(entry.employes.split(',').filter(Boolean).sort()).toEqual(['2', '5']);
    // Null is the answer of an undo that went through. Afterwards Deux's meal is back under its
    // old id and Cinq's is gone.
    expect(await annulerModification(db, { id_journal: entry.id_journal, texte: 'x' })).toBeNull();
    expect(rows(test.db)).toEqual(before);
    // A save that changes nothing leaves no entry: there is nothing to undo.
    await requestBatch(db, enregistrementJour(DATE, 4.35, [1, 2, 3]), { journal: note });
    // The two entries are the first save and its undo, which is itself recorded.
    expect(query(test.db, 'SELECT count(*) AS n FROM JOURNAL')).toEqual([{ n: 2 }]);
  });
});
