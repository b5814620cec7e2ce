import { rowsOf, type DatabaseHandle } from './handle';
import type { Row, SqlValue, Statement } from '@/sql';
import type { BatchOptions } from '@/worker/contract';

/**
 * One transaction of several statements, as a promise of each statement's
 * rows. It settles only when the transaction has ended: it resolves once the
 * commit has succeeded and rejects with the store's error otherwise.
 */
export function requestBatch(
  db: DatabaseHandle,
  statements: readonly Statement[],
  options?: BatchOptions,
): Promise<Row[][]> {
  return new Promise((resolve, reject) => {
    const results: Row[][] = [];
    db.transaction(
      (tx) => {
        for (const { sql, values } of statements) tx.executeSql(sql, values, (r) => results.push(rowsOf(r)));
      },
      reject,
      () => resolve(results),
      options,
    );
  });
}

/** One transaction holding one statement: its rows once committed. */
export async function request(
  db: DatabaseHandle,
  sql: string,
  values: SqlValue[] = [],
  options?: BatchOptions,
): Promise<Row[]> {
  const [rows] = await requestBatch(db, [{ sql, values }], options);
  return rows ?? [];
}
