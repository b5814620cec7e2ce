import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database, Sqlite3Static, WasmPointer } from '@sqlite.org/sqlite-wasm';
import { BALANCE_QUERY, INSERT_PAIEMENT, SOLDES_HORS_LISTE_QUERY } from '../../../../src/books/paiements';
import { enregistrementJour } from '../../../../src/books/repas';
import { CREATE_SCHEMA, INSERT_FIRST_MANAGER } from '../../../../src/store/schema';
import {
  balanceTotalsOf,
  CATCH_UP_DELAY_MS,
  catchUpWhenIdle,
  createBalanceTotals,
  type BalanceTotals,
} from '../../../../src/store/worker/balanceTotals';
import type { Statement } from '../../../../src/sql';
import type { BatchOutcome } from '../../../../src/store/worker/contract';
import { applyMigrations } from '../../../../src/store/worker/migrate';
import { runBatch } from '../../../../src/store/worker/runBatch';
import { changeCounter } from '../../../../src/store/worker/savedTotals';
import { openMemoryDb, sqlite3 } from '../../../support/sqliteNode';

let s: Sqlite3Static;
let db: Database;
let totals: BalanceTotals;
/** Batches that reached the runner through the totals. */
let ran: Statement[][];

const READ: Statement[] = [
  { sql: BALANCE_QUERY, values: [] },
  { sql: SOLDES_HORS_LISTE_QUERY, values: [] },
];

/** A batch as the worker runs it: through the totals, the runner behind them. */
function run(batch: Statement[]): BatchOutcome {
  return totals.run(batch, () => {
    ran.push(batch);
    return runBatch(s, db, batch);
  });
}

/** The balance queries themselves, on the books as they are now. */
const reference = (batch = READ) => runBatch(s, db, batch);

/**
 * Employees, some inactive, one deleted with meals and another with only
 * payments left (and one deleted with both, as much in debt as that one);
 * fractional amounts stored interleaved, whose totals depend on
 * the order of addition in their last bits (0.1 + 0.2, 1e16 among cents);
 * several employees with the same balance (zero, and equal debts), so that
 * the order of ties shows.
 */
function seed(): void {
  db.exec(`
    INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES
      (1, 'Grand', 'Total', 1), (2, 'Petit', 'Autre', 1), (3, 'Parti', 'Inactif', 0), (5, 'Egal', 'Un', 1),
      (6, 'Egal', 'Deux', 1), (7, 'Zero', 'Un', 1), (8, 'Zero', 'Deux', 1), (9, 'Parti', 'Aussi', 0),
      (10, 'Egal', 'Trois', 1), (11, 'Sans', 'Rien', 1);
    INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES
      ('2025-01-01', 1e16, 1), ('2025-01-01', 0.1, 2), ('2025-01-01', 4.35, 5), ('2025-01-01', 4.35, 6),
      ('2025-01-02', 4.7, 1), ('2025-01-02', 0.2, 2), ('2025-01-02', 4.35, 3), ('2025-01-02', 4.35, 4),
      ('2025-01-03', 0.2, 1), ('2025-01-03', 5.15, 7), ('2025-01-03', 4.35, 10), ('2025-01-03', 4.35, 9),
      ('2025-01-04', 3.3, 1), ('2025-01-04', 0.1, 2), ('2025-01-04', 5.15, 8), ('2025-01-05', 0.1, 1),
      ('2025-01-05', 0.1, 13);
    INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES
      ('2025-02-01', 0.3, 1), ('2025-02-01', 0.3, 2), ('2025-02-01', 5.15, 7), ('2025-02-02', 3e16, 1),
      ('2025-02-02', 5.15, 8), ('2025-02-03', 12.5, 12), ('2025-02-03', 0.1, 3), ('2025-02-04', 4.35, 9),
      ('2025-02-04', 12.6, 13);
  `);
}

/** Changes of every kind the totals must follow: by the batch runner, by statements of any shape, rolled back. */
const CHANGES: [string, (db: Database) => void][] = [
  ['a payment', () => run([{ sql: INSERT_PAIEMENT, values: ['2025-03-01', 0.1, 2] }])],
  ['a date saved again for other employees', () => run(enregistrementJour('2025-01-02', 0.7, [2, 6, 3, 13]))],
  ['a new date', () => run(enregistrementJour('2025-03-01', 0.1, [1, 2, 5]))],
  [
    'a meal deleted from the middle',
    (d) => d.exec("DELETE FROM REPAS WHERE id_employe = 1 AND date_repas = '2025-01-02'"),
  ],
  ['a price changed in place', (d) => d.exec('UPDATE REPAS SET prix_applique = 0.3 WHERE id_repas = 2')],
  ['a meal moved to another employee', (d) => d.exec('UPDATE REPAS SET id_employe = 6 WHERE id_repas = 3')],
  [
    'a payment moved and changed',
    (d) => d.exec('UPDATE PAIEMENT SET id_employe = 5, montant = 1.1 WHERE id_paiement = 2'),
  ],
  ['an employee made inactive', (d) => d.exec('UPDATE EMPLOYE SET est_actif = 0 WHERE id_employe = 5')],
  ['an employee made active again', (d) => d.exec('UPDATE EMPLOYE SET est_actif = 1 WHERE id_employe = 9')],
  ['an employee deleted, meals kept', (d) => d.exec('DELETE FROM EMPLOYE WHERE id_employe = 2')],
  ['every meal deleted at once', (d) => d.exec('DELETE FROM REPAS')],
  ['every payment deleted at once', (d) => d.exec('DELETE FROM PAIEMENT')],
  [
    'a transaction rolled back after its writes',
    () =>
      expect(
        run([
          ...enregistrementJour('2025-03-02', 100, [1]),
          { sql: 'DELETE FROM PAIEMENT WHERE id_employe = 7', values: [] },
          { sql: 'INSERT INTO NOWHERE VALUES (1)', values: [] },
        ]).error,
      ).toMatch(/no such table/),
  ],
  [
    'the tables dropped and made again',
    (d) => {
      d.exec('DROP TABLE REPAS');
      for (const sql of CREATE_SCHEMA) d.exec(sql);
      d.exec("INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2025-05-05', 0.1, 5)");
    },
  ],
];

beforeEach(async () => {
  s = await sqlite3();
  db = await openMemoryDb();
  ran = [];
  totals = createBalanceTotals(s, db);
  expect(run(CREATE_SCHEMA.map((sql) => ({ sql, values: [] }))).error).toBeUndefined();
  seed();
});

/** Reads the balances twice, the second from the totals, and checks both against the queries. */
function expectSameAsQueries(): void {
  ran = [];
  expect(run(READ)).toEqual(reference());
  expect(ran).toEqual([]);
}

describe('the balance totals kept between readings', () => {
  it('answer the balances exactly as the queries, ties in the same order, without running them again', () => {
    const expected = reference();
    expect(run(READ)).toEqual(expected);
    const rows = (i: number) => (expected.statements[i] as { rows: Record<string, unknown>[] }).rows;
    // The fixture does show ties and order-sensitive totals.
    expect(rows(0).map((r) => r.id_employe)).toEqual([5, 6, 10, 2, 7, 8, 11, 1]);
    expect(rows(0).at(-1)).toMatchObject({ total_repas: 10000000000000008, total_paye: 30000000000000000 });
    expect(rows(1).map((r) => r.id_employe)).toEqual([4, 3, 9, 13, 12]);
    expectSameAsQueries();
    expect(run([READ[1]!, READ[0]!])).toEqual(reference([READ[1]!, READ[0]!]));
  });

  it.each(CHANGES)('follow %s', (_, change) => {
    expect(run(READ)).toEqual(reference());
    change(db);
    expectSameAsQueries();
    // And the reading after that one, with nothing changed in between.
    expectSameAsQueries();
    // And the same change again, caught up before the reading.
    change(db);
    totals.catchUp();
    expectSameAsQueries();
  });

  it('follow a changeset applied to the books, as an undo applies one', () => {
    expect(run(READ)).toEqual(reference());
    const before = reference();
    const undo = captureInverse(() =>
      run([...enregistrementJour('2025-01-03', 0.2, [5]), { sql: INSERT_PAIEMENT, values: ['2025-03-01', 7.7, 12] }]),
    );
    expectSameAsQueries();
    applyChangeset(undo);
    expect(reference()).toEqual(before);
    expectSameAsQueries();
  });

  it('leave another session on the same connection recording every change', () => {
    expect(run(READ)).toEqual(reference());
    const changes = captureInverse(() => {
      run(enregistrementJour('2025-03-01', 0.1, [1]));
      expectSameAsQueries();
      run([{ sql: INSERT_PAIEMENT, values: ['2025-03-01', 0.2, 2] }]);
    });
    expect(countChanges(changes)).toBe(2);
    expectSameAsQueries();
  });

  it('are dropped with their connection: new books read afresh give their own totals', async () => {
    expect(run(READ)).toEqual(reference());
    const bytes = s.capi.sqlite3_js_db_export(db);
    const earlier = db;
    const shared = balanceTotalsOf(s, earlier);
    expect(shared.run(READ, () => runBatch(s, earlier, READ))).toEqual(reference());
    earlier.close();

    // A file made elsewhere, with other rows, read as the books after a restore.
    const imported = await openMemoryDb(bytes);
    imported.exec("INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2025-06-01', 0.1, 11)");
    imported.exec('UPDATE EMPLOYE SET est_actif = 0 WHERE id_employe = 1');
    db = imported;
    totals = balanceTotalsOf(s, imported);
    expect(totals).not.toBe(shared);
    expect(run([{ sql: 'SELECT 1', values: [] }]).error).toBeUndefined();
    expect(run(READ)).toEqual(reference());
    expectSameAsQueries();
  });

  it('catch up once the worker has been idle after a burst of batches, and then read the same rows', () => {
    vi.useFakeTimers();
    try {
      expect(run(READ)).toEqual(reference());
      const tasks: (() => void)[] = [];
      const prod = catchUpWhenIdle(
        (task) => tasks.push(task),
        () => totals,
      );
      for (const date of ['2025-03-01', '2025-03-02', '2025-01-02']) {
        run(enregistrementJour(date, 0.1, [1, 2, 6]));
        prod();
        vi.advanceTimersByTime(CATCH_UP_DELAY_MS - 1);
      }
      expect(tasks).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(tasks).toHaveLength(1);
      tasks[0]!();
      expectSameAsQueries();
    } finally {
      vi.useRealTimers();
    }
  });

  it('are made as soon as the worker is free after the start, and follow later changes only once it is idle', () => {
    vi.useFakeTimers();
    try {
      const tasks: (() => void)[] = [];
      let opened: BalanceTotals | undefined;
      const prod = catchUpWhenIdle(
        (task) => tasks.push(task),
        () => opened,
      );
      // The first batch is asked for while the books are still opening: its catch-up comes in turn after it.
      prod();
      vi.advanceTimersByTime(0);
      expect(tasks).toHaveLength(1);
      totals = opened = createBalanceTotals(s, db);
      run([{ sql: 'SELECT 1', values: [] }]);
      tasks.shift()!();
      // Made then: the first reading is answered from them.
      expectSameAsQueries();
      run([{ sql: INSERT_PAIEMENT, values: ['2025-03-01', 0.1, 2] }]);
      prod();
      vi.advanceTimersByTime(CATCH_UP_DELAY_MS - 1);
      expect(tasks).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(tasks).toHaveLength(1);
      tasks.shift()!();
      expectSameAsQueries();
    } finally {
      vi.useRealTimers();
    }
  });

  it('leave a file written by a newer app refused by every reading, as the runner refuses it', () => {
    db.exec('PRAGMA user_version = 999');
    totals = createBalanceTotals(s, db);
    expect(run([{ sql: 'SELECT 1', values: [] }]).kind).toBe('schema-too-new');
    expect(run(READ)).toMatchObject({ kind: 'schema-too-new', statements: [] });
  });

  it('are made by a catch-up before any reading, and follow the changes after it', () => {
    totals.catchUp();
    run(enregistrementJour('2025-03-01', 0.1, [2]));
    expectSameAsQueries();
  });

  it('are not used before a batch has committed on the connection', () => {
    totals = createBalanceTotals(s, db);
    ran = [];
    totals.catchUp();
    expect(run(READ)).toEqual(reference());
    expect(ran).toEqual([READ]);
  });
});

/** Catch-ups until the running sums are all made (each makes them for a moment only). */
function catchUpWhole(): void {
  for (let turn = 0; totals.catchUp(); turn++) expect(turn).toBeLessThan(1000);
}

/** Whether a reading summed one employee's rows again whole, rather than going on from its running sum. */
function summedAnEmployee(values: { mock: { calls: unknown[][] } }): boolean {
  return values.mock.calls.some(
    ([sql]) => typeof sql === 'string' && /^SELECT SUM\(\w+\) FROM \w+ WHERE id_employe = \?$/.test(sql),
  );
}

/** Rows added after every row there, as another program would add them: [date, amount, employee]. */
const addMeals = (rows: [string, number | string, number][]) => () =>
  db.exec({
    sql: `INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ${rows.map(() => '(?, ?, ?)').join(', ')}`,
    bind: rows.flat(),
  });

describe('the balance totals carried on from running sums', () => {
  beforeEach(() => {
    expect(run(READ)).toEqual(reference());
    // The idle moments make the running sums.
    catchUpWhole();
  });

  it.each<[string, (turn: number) => void]>([
    ['a new date saved', (turn) => run(enregistrementJour(`2025-03-0${turn + 1}`, 0.1, [1, 2, 5, 13]))],
    ['a payment', (turn) => run([{ sql: INSERT_PAIEMENT, values: [`2025-03-0${turn + 1}`, 0.1, 1] }])],
    [
      'cents added after a total of 10^16, whose last bits need the error term',
      () =>
        addMeals([
          ['2025-03-01', 0.1, 1],
          ['2025-03-01', 0.2, 1],
          ['2025-03-02', 1e16, 2],
          ['2025-03-02', 0.3, 1],
        ])(),
    ],
  ])('go on after %s, the same to the last bit, without summing an employee again', (_, change) => {
    for (let turn = 0; turn < 3; turn++) {
      change(turn);
      const values = vi.spyOn(db, 'selectValue');
      expectSameAsQueries();
      expect(summedAnEmployee(values)).toBe(false);
      values.mockRestore();
    }
  });

  it.each<[string, () => void]>([
    [
      'a row added below the last one summed',
      () =>
        db.exec("INSERT INTO REPAS (id_repas, date_repas, prix_applique, id_employe) VALUES (0, '2025-03-01', 0.1, 1)"),
    ],
    ['a meal deleted', () => db.exec('DELETE FROM REPAS WHERE id_repas = 5')],
    ['a price changed in place', () => db.exec('UPDATE REPAS SET prix_applique = 0.3 WHERE id_repas = 1')],
    ['a date saved again at another price', () => run(enregistrementJour('2025-01-02', 0.7, [1, 2]))],
  ])('sum the employee again whole after %s, then go on again once remade', (_, change) => {
    change();
    const values = vi.spyOn(db, 'selectValue');
    expectSameAsQueries();
    expect(summedAnEmployee(values)).toBe(true);
    values.mockClear();
    catchUpWhole();
    addMeals([
      ['2025-04-01', 0.1, 1],
      ['2025-04-01', 0.2, 2],
    ])();
    expectSameAsQueries();
    expect(summedAnEmployee(values)).toBe(false);
  });

  it.each<[string, () => void, () => void]>([
    ['a text among the prices, there before', addMeals([['2025-03-01', 'offert', 2]]), catchUpWhole],
    ['a text among the prices, added after', () => {}, addMeals([['2025-03-01', 'offert', 2]])],
    [
      'prices whose sum overflows',
      () => {},
      addMeals([
        ['2025-03-01', 1.7e308, 1],
        ['2025-03-01', 1.7e308, 1],
      ]),
    ],
    ['a price of minus zero', () => {}, addMeals([['2025-03-01', -0, 7]])],
  ])('give the same totals as the queries with %s', (_, before, write) => {
    before();
    expectSameAsQueries();
    write();
    expectSameAsQueries();
    // Then new dates for three employees, before and after the running sums are made again.
    const aDateFor127 = (date: string, price: number) => addMeals([1, 2, 7].map((id) => [date, price, id]))();
    aDateFor127('2025-04-01', 0.1);
    expectSameAsQueries();
    catchUpWhole();
    aDateFor127('2025-04-02', 0.2);
    expectSameAsQueries();
  });

  it('are made a slice at a time while nothing else comes, the totals saved once they are all made', () => {
    vi.useFakeTimers();
    let clock = 0;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 3));
    try {
      // Books of their own, so that no running sum is made yet.
      totals = createBalanceTotals(s, db);
      run([{ sql: 'SELECT 1', values: [] }]);
      const tasks: (() => void)[] = [];
      const prod = catchUpWhenIdle(
        (task) => tasks.push(task),
        () => totals,
      );
      prod();
      let turns = 0;
      for (; turns < 100; turns++) {
        vi.runOnlyPendingTimers();
        const task = tasks.shift();
        if (!task) break;
        task();
      }
      expect(turns).toBeGreaterThan(2);
      expect(now).toHaveBeenCalled();
      // Every running sum made: a new date goes on from them.
      run(enregistrementJour('2025-03-01', 0.1, [1, 2, 5, 13]));
      const values = vi.spyOn(db, 'selectValue');
      expectSameAsQueries();
      expect(summedAnEmployee(values)).toBe(false);
    } finally {
      now.mockRestore();
      vi.useRealTimers();
    }
  });
});

/**
 * The books closed and opened again, as at a new start: a new connection
 * over the same file, which counts its commits in its header as the device's
 * file does (a database made in memory never moves its counter), and the
 * start's initialising batch, which writes nothing in books already set up.
 */
async function restart(): Promise<void> {
  totals.close();
  const bytes = s.capi.sqlite3_js_db_export(db);
  db.close();
  db = await openMemoryDb(bytes);
  totals = createBalanceTotals(s, db);
  const start: Statement[] = [{ sql: INSERT_FIRST_MANAGER, values: [1, 'admin', 'a'.repeat(64)] }];
  expect(totals.run(start, () => runBatch(s, db, start, { migrate: true })).error).toBeUndefined();
}

/** Whether a reading summed a whole table again (the fill after a start), rather than reading the saved totals. */
function summedEverything(selects: { mock: { calls: unknown[][] } }): boolean {
  return selects.mock.calls.some(([sql]) => typeof sql === 'string' && sql.includes('GROUP BY id_employe'));
}

describe('the balance totals saved in the books between two starts', () => {
  beforeEach(async () => {
    // The seeded books brought up to this app's version, in a file that counts its commits.
    applyMigrations(db);
    await restart();
  });

  it.each(CHANGES)(
    'are read back at the next start after %s, the same as the queries, without summing every meal',
    async (_, change) => {
      expect(run(READ)).toEqual(reference());
      change(db);
      totals.catchUp();
      await restart();
      const selects = vi.spyOn(db, 'selectArrays');
      expectSameAsQueries();
      expect(summedEverything(selects)).toBe(false);
      // And they follow the same change again after that start.
      change(db);
      expectSameAsQueries();
    },
  );

  it('go on after the next start from the running sums saved with them', async () => {
    expect(run(READ)).toEqual(reference());
    catchUpWhole();
    await restart();
    const prepared = vi.spyOn(db, 'prepare');
    // The start's idle moment reads them back with the totals: none is made again from the rows.
    totals.catchUp();
    expect(prepared.mock.calls.some(([sql]) => typeof sql === 'string' && sql.includes('json_group_array'))).toBe(
      false,
    );
    run(enregistrementJour('2025-03-01', 0.1, [1, 2, 5, 13]));
    run([{ sql: INSERT_PAIEMENT, values: ['2025-03-01', 0.1, 1] }]);
    const values = vi.spyOn(db, 'selectValue');
    expectSameAsQueries();
    expect(summedAnEmployee(values)).toBe(false);
  });

  it('are made by summing at the first start that finds none saved, then saved', async () => {
    const selects = vi.spyOn(db, 'selectArrays');
    totals.catchUp();
    expect(summedEverything(selects)).toBe(true);
    expect(db.selectValue('SELECT compteur FROM TOTAUX_SOLDES_COMPTEUR')).toBe(changeCounter(db));
    await restart();
    expectSameAsQueries();
  });

  let undo: Uint8Array;
  it.each<[string, () => void, () => void]>([
    ['a meal save through the batch runner', () => {}, () => run(enregistrementJour('2025-03-01', 0.1, [1, 2]))],
    [
      'a payment written by another program',
      () => {},
      () => db.exec("INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2025-03-01', 0.2, 2)"),
    ],
    [
      'an undo of a change saved earlier',
      () => (undo = captureInverse(() => run(enregistrementJour('2025-01-03', 0.2, [5])))),
      () => applyChangeset(undo),
    ],
    ['a meal deleted by another program', () => {}, () => db.exec('DELETE FROM REPAS WHERE id_repas = 1')],
  ])('are summed again at a start after %s that came before the idle moment', async (_, before, write) => {
    expect(run(READ)).toEqual(reference());
    before();
    totals.catchUp();
    write();
    await restart();
    expectSameAsQueries();
  });

  it('leave the books as they were when their save fails, and the next batches run as ever', async () => {
    db.exec("CREATE TRIGGER refus BEFORE INSERT ON TOTAUX_SOLDES BEGIN SELECT RAISE(ABORT, 'plein'); END");
    const counter = changeCounter(db);
    totals.catchUp();
    expect(changeCounter(db)).toBe(counter);
    expect(db.selectValue('SELECT count(*) FROM TOTAUX_SOLDES_COMPTEUR')).toBe(0);
    expect(run(enregistrementJour('2025-03-01', 0.1, [1, 2])).error).toBeUndefined();
    expectSameAsQueries();
    await restart();
    expectSameAsQueries();
  });

  it('are never read back from a file whose commit did not give the counter they were stamped with', async () => {
    // In exclusive locking mode the header counts only the first commit of the connection.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    run(enregistrementJour('2025-03-01', 0.1, [1]));
    totals.catchUp();
    run(enregistrementJour('2025-03-02', 0.1, [2]));
    await restart();
    // The first write of the next connection gives the file the counter the save had stamped.
    run([{ sql: INSERT_PAIEMENT, values: ['2025-03-03', 0.3, 2] }]);
    await restart();
    expectSameAsQueries();
  });
});

/** Runs `change` under a session of its own on the two tables and gives back the inverse of what it recorded. */
function captureInverse(change: () => void): Uint8Array {
  const { capi, wasm } = s;
  const stack = wasm.pstack.pointer;
  try {
    const out = wasm.pstack.allocPtr();
    expect(capi.sqlite3session_create(db.pointer!, 'main', out)).toBe(0);
    const session = wasm.peekPtr(out) as WasmPointer;
    for (const table of ['REPAS', 'PAIEMENT']) expect(capi.sqlite3session_attach(session, table)).toBe(0);
    change();
    const size = wasm.pstack.alloc(4);
    expect(capi.sqlite3session_changeset(session, size, out)).toBe(0);
    const changeset = wasm.peekPtr(out) as WasmPointer;
    const n = wasm.peek32(size) as number;
    expect(capi.sqlite3changeset_invert(n, changeset, size, out)).toBe(0);
    const inverse = wasm.peekPtr(out) as WasmPointer;
    const bytes = wasm.heap8u().slice(Number(inverse), Number(inverse) + (wasm.peek32(size) as number));
    capi.sqlite3_free(changeset);
    capi.sqlite3_free(inverse);
    capi.sqlite3session_delete(session);
    return bytes;
  } finally {
    wasm.pstack.restore(stack);
  }
}

function applyChangeset(bytes: Uint8Array): void {
  const { capi, wasm } = s;
  const p = wasm.allocFromTypedArray(bytes);
  try {
    const rc = capi.sqlite3changeset_apply(db.pointer!, bytes.length, p, 0, () => capi.SQLITE_CHANGESET_ABORT, 0);
    expect(rc).toBe(0);
  } finally {
    wasm.dealloc(p);
  }
}

function countChanges(bytes: Uint8Array): number {
  const { capi, wasm } = s;
  const p = wasm.allocFromTypedArray(bytes);
  const stack = wasm.pstack.pointer;
  try {
    const out = wasm.pstack.allocPtr();
    expect(capi.sqlite3changeset_start(out, bytes.length, p)).toBe(0);
    const iterator = wasm.peekPtr(out) as WasmPointer;
    let n = 0;
    while (capi.sqlite3changeset_next(iterator) === capi.SQLITE_ROW) n++;
    capi.sqlite3changeset_finalize(iterator);
    return n;
  } finally {
    wasm.pstack.restore(stack);
    wasm.dealloc(p);
  }
}
