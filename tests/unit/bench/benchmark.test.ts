/*
 * Checks the benchmark's own parts: its modules load, its two settings choose the parts and data
 * sets they name, the generated small set has the promised shape, and the timed operations run on
 * the app's books. The data set tests share one database, filled once in beforeAll. The meal saves
 * at the end write to its last day, so tests that count rows belong before them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DATA_SETS, days, generate, mealSaves, PRICES, ROWS_PER_BATCH } from '../../../bench/dataSets';
import { nodeRun } from '../../../bench/engines';
import {
  BALANCES_KEPT,
  BALANCES_SCREEN_READ,
  BALANCES_SUMMED,
  balancesIdentical,
  operations,
  RECENT_PRICES,
  type OperationTimes,
} from '../../../bench/operations';
import { benchPart, chosenSets } from '../../../bench/settings';
import { fillDataSet } from '../../support/dataSets';
import { booksDb, query, sqlite3 } from '../../support/sqliteNode';

const small = DATA_SETS.find((s) => s.name === 'small')!;

describe("the benchmark's modules", () => {
  // Loading the entry module also loads what it imports, so a broken import fails here and not at
  // the next benchmark run.
  it('all load, the whole run with them', async () => {
    const main = (await import('../../../bench/main')) as { main: unknown };
    expect(main.main).toBeTypeOf('function');
  });

  it.each([
    [undefined, 'all'],
    ['', 'all'],
    ['save', 'save'],
    ['screens', 'screens'],
    ['restore', 'restore'],
    ['sync', 'sync'],
  ] as const)('BENCH_PART=%s runs %s', (value, part) => {
    expect(benchPart(value)).toBe(part);
  });

  // "screen" is one letter short of a valid part: a near miss must throw, not fall back to "all"
  // as an empty value does.
  it('refuses a BENCH_PART it does not know, naming the ones it does', () => {
    expect(() => benchPart('screen')).toThrow(/save, screens, restore or sync/);
  });

  // An unset variable keeps the three sets, while "none" is a real choice that gives an empty
  // list.
  it.each([
    [undefined, ['small', 'large', 'growth']],
    ['small,growth', ['small', 'growth']],
    ['none', []],
  ] as const)('BENCH_SETS=%s keeps %j', (value, names) => {
    expect(chosenSets(DATA_SETS, value).map((s) => s.name)).toEqual(names);
  });
});

describe('the small data set, as generated', () => {
  let s: Sqlite3Static;
  let db: Database;
  // Reads column n of the first row, so the query passed in must alias its count as n.
  const count = (sql: string) => Number(query(db, sql)[0]!.n);

  beforeAll(async () => {
    s = await sqlite3();
    db = await booksDb();
    fillDataSet(db, small);
  });

  it('holds the employees it says, one in ten inactive', () => {
    expect(count('SELECT count(*) AS n FROM EMPLOYE')).toBe(small.employes);
    expect(count('SELECT count(*) AS n FROM EMPLOYE WHERE est_actif = 0')).toBe(small.employes / 10);
  });

  it('holds its years of meals, the same number every day, at the fractional prices', () => {
    // This count comes from the benchmark's own days(), so the literal first date below is what
    // fixes the start of the range independently.
    const expectedDays = [...days(small.lastDate, small.years)].length;
    expect(query(db, 'SELECT min(date_repas) AS first, max(date_repas) AS last FROM REPAS')[0]).toEqual({
      first: '2023-12-31',
      last: small.lastDate,
    });
    expect(count('SELECT count(DISTINCT date_repas) AS n FROM REPAS')).toBe(expectedDays);
    // DISTINCT over the grouped counts leaves one row per different daily count. A single value
    // therefore proves that the days agree; one day with a meal missing would add a second row.
    expect(query(db, 'SELECT DISTINCT count(*) AS n FROM REPAS GROUP BY date_repas').map((r) => r.n)).toEqual([
      small.mealsPerDay,
    ]);
    const prices = query(db, 'SELECT DISTINCT prix_applique AS p FROM REPAS ORDER BY 1').map((r) => r.p);
    expect(prices).toEqual([...PRICES]);
  });

  it('holds two payments per employee a month', () => {
    const months = small.years * 12;
    expect(count('SELECT count(*) AS n FROM PAIEMENT')).toBe(small.employes * months * 2);
    // The total above would still be right if one employee had three payments in a month and
    // another had one. Grouping by employee and by the first seven characters of the date,
    // "2025-03" for "2025-03-14", rules that out.
    expect(
      query(db, 'SELECT DISTINCT count(*) AS n FROM PAIEMENT GROUP BY id_employe, substr(date_paiement, 1, 7)').map(
        (r) => r.n,
      ),
    ).toEqual([2]);
  });

  it('counts in its batches the rows it inserts, a few thousand per transaction', () => {
    const batches = [...generate(small)];
    const inserted =
      count('SELECT count(*) AS n FROM EMPLOYE') +
      count('SELECT count(*) AS n FROM REPAS') +
      count('SELECT count(*) AS n FROM PAIEMENT');
    expect(batches.reduce((sum, b) => sum + b.rows, 0)).toBe(inserted);
    // The literal total catches a change in the generator that the batches and the tables would
    // both follow.
    expect(inserted).toBe(19770);
    // The last batch is left out because it holds whatever remains and may be smaller.
    for (const b of batches.slice(0, -1)) expect(b.rows).toBeGreaterThanOrEqual(ROWS_PER_BATCH);
  });

  it("runs every operation it times on the app's books, and the kept balances equal the rows' sums", async () => {
    const run = nodeRun(s, db);
    const ops: OperationTimes = {};
    for (const [name, batch] of operations(small)) {
      // An operation is either a fixed batch or a function of the run's index; wrapping the fixed
      // one lets both be called alike. Each is run twice and the rows of the second run are kept.
      // Nothing is timed, hence the median of 0.
      const batchOf = typeof batch === 'function' ? batch : () => batch;
      await run(batchOf(0));
      ops[name] = { median: 0, rows: (await run(batchOf(1))).rows };
    }
    for (const name of [BALANCES_KEPT, BALANCES_SUMMED, BALANCES_SCREEN_READ, RECENT_PRICES])
      expect(Object.keys(ops)).toContain(name);
    // The kept balances cover the active employees, so the inactive tenth is taken off the
    // expected length.
    expect(ops[BALANCES_KEPT]!.rows[0]).toHaveLength(small.employes - small.employes / 10);
    // One engine is run here, so its results stand on both sides of the comparison.
    expect(balancesIdentical(ops, ops)).toBe(true);
  });

  // The runs alternate between two results: run 2 must leave the day as run 0 did, and run 3 as
  // run 1 did. Without that, repeated timings would not measure the same work. The state compares
  // employees and prices and leaves out the meals' row ids.
  it.each(mealSaves(small.lastDate))('makes the save "%s" the same way at every run', async (_name, batch) => {
    const run = nodeRun(s, db);
    const state = () =>
      query(db, 'SELECT id_employe, prix_applique FROM REPAS WHERE date_repas = ? ORDER BY 1, 2', [small.lastDate]);
    await run(batch(0));
    const first = state();
    await run(batch(1));
    const second = state();
    await run(batch(2));
    expect(state()).toEqual(first);
    await run(batch(3));
    expect(state()).toEqual(second);
  });
});
