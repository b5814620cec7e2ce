/*
 * Checks that amounts become whole micro-euros the same way in JavaScript and in SQL, and that
 * sums of them do not depend on order. Each amount goes through the page's function and the
 * matching SQL expression, and the results must be equal. The sums are then compared forwards,
 * backwards and in the engine.
 */
import { describe, expect, it } from 'vitest';
import { eurosOf, microEuros, microSql, microSumSql, microSum } from '@/books/microEuros';
import { openMemoryDb } from '../../support/sqliteNode';

/** Amounts a manager types, and the awkward ones: halves of a micro-euro, thirds, the bounds of what is stored. */
const AMOUNTS = [
  0,
  0.01,
  0.1,
  0.2,
  0.3,
  4.35,
  4.7,
  5.15,
  12.345,
  13.4999,
  2.125,
  1 / 3,
  2 / 3,
  0.333333,
  3.3333335,
  99999.99,
  100000,
  0.0000005,
  0.0000015,
  0.0000025,
  1.0000005,
  1e-7,
  -0.1,
  -4.35,
  -0.0000005,
  -2.5e-6,
  123456.7890125,
];

describe('amounts in whole micro-euros', () => {
  it('are rounded in the page exactly as the engine rounds them', async () => {
    const db = await openMemoryDb();
    // Negative amounts and exact halves are where two rounding rules would differ, so the amount
    // is passed as the message to name the failing one.
    for (const amount of AMOUNTS)
      expect(db.selectValue(`SELECT ${microSql('?')}`, [amount]), String(amount)).toBe(microEuros(amount));
  });

  it.each([
    [4.35, 4_350_000],
    [0.1, 100_000],
    [1 / 3, 333_333],
    [2 / 3, 666_667],
    [-4.35, -4_350_000],
    [100000, 100_000_000_000],
  ])('%d is %i micro-euros, and back', (amount, micro) => {
    // Thirds do not come back as the same euros, but their micro-euros do: 1/3 gives 333333, which
    // converts to 0.333333 and back to 333333.
    expect(microEuros(amount)).toBe(micro);
    expect(microEuros(eurosOf(micro))).toBe(micro);
  });

  it('add up to the same total in any order, where floating point does not', async () => {
    const amounts = [0.1, 0.2, 0.3, 4.35, 4.7, 99999.99, 0.01, 6.15];
    const added = (list: number[]) => list.reduce((sum, amount) => sum + amount, 0);
    // Proves the list is a useful sample: if plain addition gave one total in both orders, the
    // checks below would show nothing.
    expect(added(amounts)).not.toBe(added([...amounts].reverse()));
    const forwards = microSum(amounts);
    expect(microSum([...amounts].reverse())).toBe(forwards);
    expect(eurosOf(forwards)).toBe(100015.8);
    const db = await openMemoryDb();
    db.exec('CREATE TABLE t (x REAL)');
    for (const amount of amounts) db.exec({ sql: 'INSERT INTO t VALUES (?)', bind: [amount] });
    expect(db.selectValue(`SELECT ${microSumSql('x')} FROM t`)).toBe(forwards);
    expect(db.selectValue(`SELECT ${microSumSql('x')} FROM (SELECT x FROM t ORDER BY rowid DESC)`)).toBe(forwards);
  });

  it('sum in the engine without failing on an amount no screen takes', async () => {
    const db = await openMemoryDb();
    db.exec('CREATE TABLE t (x REAL); INSERT INTO t VALUES (1e300), (1e300)');
    // Each amount is far beyond a 64-bit integer, and SQLite's SUM raises an error when an integer
    // total overflows.
    expect(db.selectValue(`SELECT ${microSumSql('x')} FROM t`)).toBeGreaterThan(1e18);
  });
});
