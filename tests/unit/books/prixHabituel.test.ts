/*
 * Checks the query that proposes the usual price of a meal for the date on screen. It looks at the
 * most recent dates with meals, leaving out the date on screen, and takes the price of the most
 * meals among them. Ties go to the latest date, then to the price saved last. Each case stores its
 * meals in a fresh in-memory database, since leftover rows would change the counts. A last test
 * measures the query's work on a large table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { JOURS_DU_PRIX_HABITUEL, SELECT_PRIX_HABITUEL } from '@/books/repas';
import { CREATE_SCHEMA } from '@/books/schema';
import { openMemoryDb, query, sqlite3 } from '../../support/sqliteNode';

/** A date's meals as stored: `nombre` meals at `prix`, saved in the order of the list. */
type Jour = [date: string, prix: number, nombre: number];

let db: Database;

beforeEach(async () => {
  db = await openMemoryDb();
  for (const sql of CREATE_SCHEMA) db.exec(sql);
});

/**
 * Rows go in one by one, so their ids follow the order of the list; the cases on ties rely on
 * that.
 */
function store(jours: readonly Jour[]): void {
  for (const [date, prix, nombre] of jours)
    for (let i = 0; i < nombre; i++)
      db.exec({
        sql: 'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, ?, ?)',
        bind: [date, prix, i + 1],
      });
}

/**
 * The date is the one to leave out, the second value the number of dates to look at. No row
 * becomes null.
 */
const habituel = (date: string) =>
  query(db, SELECT_PRIX_HABITUEL, [date, JOURS_DU_PRIX_HABITUEL]).map((r) => r.prix_applique)[0] ?? null;

/** Nine weekdays of December at 4.50, 27 meals each. */
const DECEMBRE: Jour[] = ['01', '02', '03', '04', '05', '08', '09', '10', '11'].map((d) => [`2025-12-${d}`, 4.5, 27]);

describe('the usual price', () => {
  // The date limit shows in two cases. With ten December dates at 4.5, the 500 meals of 3 November
  // fall out. With only nine, 28 November is the tenth: its 300 meals at 3 beat 9 × 27 = 243 at
  // 4.5.
  it.each<[string, Jour[], string, number | null]>([
    ['no meal stored yet', [], '2025-12-22', null],
    ['only the date on screen has meals: none of its own is taken', [['2025-12-22', 4.5, 3]], '2025-12-22', null],
    ['one date', [['2025-12-01', 4.2, 2]], '2025-12-22', 4.2],
    [
      'fewer than ten dates: over all of them',
      [
        ['2025-12-01', 4.5, 5],
        ['2025-12-02', 5, 2],
        ['2025-12-03', 5, 2],
      ],
      '2025-12-22',
      4.5,
    ],
    [
      'a one-off price on the last date: the price of most meals before it',
      [...DECEMBRE, ['2025-12-19', 5, 27]],
      '2025-12-22',
      4.5,
    ],
    [
      'a new price that has taken over most meals',
      [...DECEMBRE.slice(0, 4), ...DECEMBRE.slice(4).map(([d]): Jour => [d, 4.8, 27])],
      '2025-12-22',
      4.8,
    ],
    [
      'a tie: the price of the latest date',
      [
        ['2025-12-01', 4.5, 3],
        ['2025-12-02', 5, 3],
      ],
      '2025-12-22',
      5,
    ],
    [
      'a tie on an older date saved again since: its date, not its save, decides',
      [
        ['2025-12-02', 5, 3],
        ['2025-12-01', 4.5, 3],
      ],
      '2025-12-22',
      5,
    ],
    [
      'a tie within one date: the price saved last',
      [
        ['2025-12-01', 4.5, 2],
        ['2025-12-01', 5, 2],
      ],
      '2025-12-22',
      5,
    ],
    [
      'only the ten most recent dates count, however many meals before them',
      [['2025-11-03', 3, 500], ...DECEMBRE, ['2025-12-12', 4.5, 27]],
      '2025-12-22',
      4.5,
    ],
    [
      'the date on screen is left out, and the tenth date is taken from before it',
      [['2025-11-28', 3, 300], ...DECEMBRE, ['2025-12-22', 9, 500]],
      '2025-12-22',
      3,
    ],
    [
      'a later date counts as well as an earlier one',
      [
        ['2025-12-01', 4.5, 2],
        ['2026-01-05', 4.8, 3],
      ],
      '2025-12-22',
      4.8,
    ],
    [
      'an integer price and the same as a real are one price',
      [
        ['2025-12-01', 5, 2],
        ['2025-12-02', 5.0, 2],
        ['2025-12-03', 4.5, 3],
      ],
      '2025-12-22',
      5,
    ],
  ])('%s', (_, jours, date, prix) => {
    store(jours);
    expect(habituel(date)).toBe(prix);
  });

  // The division i / 10 is an integer one in SQLite, so 20 000 meals spread over 2 000 dates, ten
  // a day. Ten dates hold only 100 of them.
  it('reads a few dates through the date index, not every meal', async () => {
    // Years of books: the engine's steps stay those of ten dates' meals.
    db.exec(`WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 19999)
      INSERT INTO REPAS (date_repas, prix_applique, id_employe)
      SELECT date('2014-01-01', '+' || (i / 10) || ' days'), 4.5, i % 10 FROM n`);
    const plan = query(db, 'EXPLAIN QUERY PLAN ' + SELECT_PRIX_HABITUEL, ['2025-12-22', 10]).map((r) =>
      String(r.detail),
    );
    expect(plan).toContain('SEARCH REPAS USING INDEX idx_repas_date (date_repas=?)');
    // The anchored pattern refuses a bare table scan; a scan that names an index has a longer text
    // and does not match.
    expect(plan.some((d) => /^SCAN REPAS$/.test(d))).toBe(false);
    const { capi } = await sqlite3();
    const stmt = db.prepare(SELECT_PRIX_HABITUEL);
    try {
      stmt.bind(['2025-12-22', JOURS_DU_PRIX_HABITUEL]);
      expect(stmt.step()).toBe(true);
      expect(stmt.get(0)).toBe(4.5);
      // The counter belongs to this statement, so it is read after the step and before finalize.
      // The last argument, 0, leaves it without a reset.
      const steps = capi.sqlite3_stmt_status(stmt.pointer!, capi.SQLITE_STMTSTATUS_VM_STEP, 0);
      // Each of the 20 000 meals visited would take several steps.
      expect(steps).toBeGreaterThan(0);
      // Even one step for each of the 20 000 meals would pass this bound.
      expect(steps).toBeLessThan(10000);
    } finally {
      // Runs even when an expectation above throws, so the prepared statement does not outlive the
      // test.
      stmt.finalize();
    }
  });
});
