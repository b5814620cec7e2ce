import { lookupDb } from '../store/database';
import { rowsOf } from '../store/handle';
import type { Row, SqlValue } from '../store/engine';

/**
 * Built only into the end-to-end and benchmark build (mode "e2e"), never into
 * the app a canteen installs: lets the browser tests read the real database
 * file through the app's own queue, and the benchmark fill it.
 */
function sql(text: string, values: SqlValue[] = []): Promise<Row[]> {
  return batch([{ sql: text, values }]).then((results) => results[0] ?? []);
}

function batch(statements: { sql: string; values: SqlValue[] }[]): Promise<Row[][]> {
  const db = lookupDb();
  if (!db) return Promise.reject(new Error('database not published yet'));
  return new Promise((resolve, reject) => {
    const results: Row[][] = [];
    db.transaction(
      (tx) => {
        for (const s of statements) tx.executeSql(s.sql, s.values, (r) => results.push(rowsOf(r)));
      },
      (e) => reject(e),
      () => resolve(results),
    );
  });
}

Object.assign(window, { __tavolixTest: { sql, batch } });
