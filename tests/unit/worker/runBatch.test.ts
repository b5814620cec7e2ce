/*
 * Checks runBatch on batches where the same SQL text comes several times. Each occurrence must use
 * its own values and see what earlier ones wrote, and one failure undoes the whole batch.
 * Afterwards no statement may stay prepared on the connection, which sqlite3_next_stmt shows by
 * returning 0.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runBatch } from '@/worker/runBatch';
import type { Statement } from '@/sql';
import { openMemoryDb, query, sqlite3 } from '../../support/sqliteNode';

let s: Sqlite3Static;
let db: Database;

beforeEach(async () => {
  s = await sqlite3();
  db = await openMemoryDb();
  // UNIQUE on v lets a test provoke a failure by repeating a value.
  db.exec('CREATE TABLE T (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT NOT NULL UNIQUE, r REAL)');
});

const INSERT = 'INSERT INTO T (v, r) VALUES (?, ?)';
const insert = (v: string, r: number | null): Statement => ({ sql: INSERT, values: [v, r] });
/** The statements the engine still holds prepared on the connection. */
const preparedLeft = () => s.capi.sqlite3_next_stmt(db.pointer!, 0);

describe('a batch that repeats a statement text', () => {
  it('runs each occurrence with its own values, none carried over to the next', () => {
    // The second use passes no values. SQLite reads an unbound parameter as NULL, so bindings left
    // from the first use would show up as 1 and 'un'.
    const echo = 'SELECT ? AS a, ? AS b';
    const outcome = runBatch(s, db, [
      insert('x', 0.1),
      insert('y', null),
      insert('z', 2.5),
      { sql: echo, values: [1, 'un'] },
      { sql: echo, values: [] },
    ]);
    expect(outcome.error).toBeUndefined();
    expect(outcome.statements).toEqual([
      { ok: true, rows: [] },
      { ok: true, rows: [] },
      { ok: true, rows: [] },
      { ok: true, rows: [{ a: 1, b: 'un' }] },
      { ok: true, rows: [{ a: null, b: null }] },
    ]);
    expect(query(db, 'SELECT v, r FROM T ORDER BY id')).toEqual([
      { v: 'x', r: 0.1 },
      { v: 'y', r: null },
      { v: 'z', r: 2.5 },
    ]);
    expect(preparedLeft()).toBe(0);
  });

  it('stops at the occurrence that fails, rolls back the others and keeps nothing prepared', () => {
    const outcome = runBatch(s, db, [insert('x', 1), insert('y', 2), insert('x', 3), insert('w', 4)]);
    expect(outcome.error).toBe('UNIQUE constraint failed: T.v');
    // Three outcomes for four statements: the second 'x' fails, and 'w' is never tried, so it has
    // no entry.
    expect(outcome.statements.map((st) => st.ok)).toEqual([true, true, false]);
    expect(query(db, 'SELECT count(*) AS n FROM T')).toEqual([{ n: 0 }]);
    expect(preparedLeft()).toBe(0);

    // The same values go in now, so the rollback left neither rows nor an open transaction behind.
    expect(runBatch(s, db, [insert('x', 1), insert('y', 2)]).error).toBeUndefined();
    expect(query(db, 'SELECT v FROM T ORDER BY id')).toEqual([{ v: 'x' }, { v: 'y' }]);
  });

  it('sees the rows its own earlier occurrences wrote', () => {
    const count = { sql: 'SELECT count(*) AS n FROM T', values: [] };
    // The count must be run afresh each time: 0 before the inserts, 1 between them, 2 at the end.
    const outcome = runBatch(s, db, [count, insert('x', 1), count, insert('y', 2), count]);
    expect(outcome.statements.flatMap((st) => (st.ok ? st.rows : []))).toEqual([{ n: 0 }, { n: 1 }, { n: 2 }]);
  });
});
