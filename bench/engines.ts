// The two engines an operation is timed on: the app's own queue in the page
// (worker round trip and OPFS commit included), and the same batch runner
// in-process in Node on a database in memory.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Page } from 'playwright-core';
import type { Row, SqlValue, Statement } from '@/sql';
import type { BatchOptions } from '@/worker/contract';
import { runBatch } from '@/worker/runBatch';
import type {} from '@/app/testHookTypes';

export interface Timed {
  millis: number;
  rows: Row[][];
}

/** Runs one batch as one transaction and says how long it took. */
export type Run = (statements: Statement[], options?: BatchOptions) => Promise<Timed>;

export const sql = (text: string, values: SqlValue[] = []): Statement[] => [{ sql: text, values }];

/** Through the test hook of the e2e build: the app's queue, as the screens use it. */
export const browserRun =
  (page: Page): Run =>
  (statements, options) =>
    page.evaluate(
      async ([s, o]) => {
        const hook = window.__tavolixTest;
        if (!hook) throw new Error('no test hook on the page: the build is not the e2e one');
        const started = performance.now();
        const rows = await hook.batch(s, o ?? undefined);
        return { millis: performance.now() - started, rows };
      },
      [statements, options ?? null] as const,
    );

export function nodeRun(sqlite3: Sqlite3Static, db: Database): Run {
  return (statements, options) => {
    const started = performance.now();
    const outcome = runBatch(sqlite3, db, statements, options);
    const millis = performance.now() - started;
    if (outcome.error) return Promise.reject(new Error(outcome.error));
    return Promise.resolve({ millis, rows: outcome.statements.map((s) => (s.ok ? s.rows : [])) });
  };
}

/** The first value of a read's first row, as a number. */
export function firstNumber(rows: Row[][], column: string): number {
  const value = rows[0]?.[0]?.[column];
  if (typeof value !== 'number') throw new Error(`no number in column ${column}: ${JSON.stringify(rows)}`);
  return value;
}
