/*
 * Checks the query that lists the three most recent prices, against expected lists and against a
 * second query that groups the meals by price. A price ranks by its latest date, then by the
 * highest id among its meals. Hand-written cases fix the order on ties, and random books look for
 * a case where the two queries differ. The last test checks that the faster query walks the date
 * index.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { SELECT_PRIX_RECENTS, SELECT_PRIX_RECENTS_PAR_GROUPE } from '@/books/repas';
import { CREATE_SCHEMA } from '@/books/schema';
import { openMemoryDb, query } from '../../support/sqliteNode';

/** A meal row as stored: its id fixes the order of saves, whatever its date. */
type Repas = [id: number, date: string, prix: number];

let db: Database;

// A new database for each test lets the cases choose their own ids, starting at 1.
beforeEach(async () => {
  db = await openMemoryDb();
  for (const sql of CREATE_SCHEMA) db.exec(sql);
});

/**
 * Ids are given explicitly, so a case can save an old date after a newer one.
 */
function store(rows: readonly Repas[]): void {
  for (const [id, date, prix] of rows)
    db.exec({
      sql: 'INSERT INTO REPAS (id_repas, date_repas, prix_applique, id_employe) VALUES (?, ?, ?, 1)',
      bind: [id, date, prix],
    });
}

const prix = (sql: string) => query(db, sql).map((r) => r.prix_applique);

describe('the recent prices', () => {
  // In the case tied on the third rank, 4, 4.2 and 4.4 share 1 March. The price 4.2 also has id 5,
  // from a 2019 date, which beats ids 2 and 4, so it is the one kept after 5 and 4.8.
  it.each<[string, Repas[], number[]]>([
    ['an empty table', [], []],
    [
      'one price',
      [
        [1, '2025-03-01', 4.5],
        [2, '2025-03-02', 4.5],
      ],
      [4.5],
    ],
    [
      'two prices',
      [
        [1, '2025-03-01', 4.5],
        [2, '2025-03-02', 5],
      ],
      [5, 4.5],
    ],
    [
      'a price last used years ago, after years of two others',
      [
        [1, '2015-06-01', 3.8],
        ...Array.from({ length: 40 }, (_, i): Repas => [
          i + 2,
          `2025-01-${String((i % 28) + 1).padStart(2, '0')}`,
          i % 2 ? 4.7 : 5.15,
        ]),
      ],
      [4.7, 5.15, 3.8],
    ],
    [
      'two prices on the newest date: the one saved last comes first',
      [
        [1, '2025-03-01', 4],
        [2, '2025-03-02', 5],
        [3, '2025-03-02', 4.5],
        [4, '2025-03-02', 5],
      ],
      [5, 4.5, 4],
    ],
    [
      'a tie on a date broken by a later save of an older date',
      // 4.5 and 5 share their latest date; 4.5 was saved again later on an old date, so it ranks first.
      [
        [1, '2025-03-02', 4.5],
        [2, '2025-03-02', 5],
        [3, '2025-01-01', 6],
        [4, '2024-12-01', 4.5],
      ],
      [4.5, 5, 6],
    ],
    [
      'an old date saved again with a new price: its date, not its id, ranks it',
      [
        [1, '2025-03-01', 4],
        [2, '2025-03-02', 4.2],
        [3, '2025-03-03', 4.4],
        [4, '2020-01-01', 9],
      ],
      [4.4, 4.2, 4],
    ],
    [
      'three prices tied on the third rank: the ids decide which one is kept',
      [
        [1, '2025-03-03', 5],
        [2, '2025-03-01', 4],
        [3, '2025-03-01', 4.2],
        [4, '2025-03-01', 4.4],
        [5, '2019-01-01', 4.2],
        [6, '2025-03-02', 4.8],
      ],
      [5, 4.8, 4.2],
    ],
    [
      'an integer price and the same as a real',
      [
        [1, '2025-03-01', 5],
        [2, '2025-03-02', 5.0],
        [3, '2025-03-03', 4],
      ],
      [4, 5],
    ],
  ])('%s', (_, rows, expected) => {
    store(rows);
    expect(prix(SELECT_PRIX_RECENTS)).toEqual(expected);
    // The grouping query must meet the same expectations, since the random test below uses it as
    // the reference.
    expect(prix(SELECT_PRIX_RECENTS_PAR_GROUPE)).toEqual(expected);
  });

  it('equals the grouping of every meal on many random books with re-saved dates and shared dates', () => {
    // A fixed seed gives the same books on each run, so a failure can be replayed.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let book = 0; book < 150; book++) {
      // Each book numbers its meals from 1 again, so the rows of the previous one must go first.
      db.exec('DELETE FROM REPAS');
      // About one book in four has only two prices, which leaves no third one to find.
      const prices = next(4) === 0 ? [4.35, 4.7] : [4.35, 4.7, 5.15, 0.1 + 0.2, 6];
      const rows: Repas[] = [];
      // The bound is drawn again at each turn, so most books end well before the maximum of 60
      // meals. The first turn passes whatever the draw, so no book is empty.
      for (let id = 1; id <= 1 + next(60); id++) {
        // Dates in any order (an old date saved again), many meals per date (ties), prices drawn from a few.
        const date = `2025-0${1 + next(2)}-0${1 + next(3)}`;
        // There are only six possible dates, so longer books are bound to share them.
        rows.push([id, date, prices[next(prices.length)]!]);
      }
      store(rows);
      expect(prix(SELECT_PRIX_RECENTS), JSON.stringify(rows)).toEqual(prix(SELECT_PRIX_RECENTS_PAR_GROUPE));
    }
  });

  it('reads back from the newest date through the date index instead of grouping every meal', () => {
    const plan = query(db, 'EXPLAIN QUERY PLAN ' + SELECT_PRIX_RECENTS).map((r) => String(r.detail));
    // The names k and j are aliases inside the query; renaming them there changes these plan
    // texts. The scan of k follows the date index, and j fetches the meals of one date.
    expect(plan).toContain('SCAN k USING INDEX idx_repas_date');
    expect(plan).toContain('SEARCH j USING INDEX idx_repas_date (date_repas=?)');
    expect(plan.some((d) => /^SCAN (REPAS|j)$/.test(d))).toBe(false);
  });
});
