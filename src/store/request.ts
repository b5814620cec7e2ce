import { rowsOf, StoreError, type DatabaseHandle } from './handle';
import type { BatchOptions, Row, Statement, SqlValue } from './worker/contract';

/**
 * A statement's failure in a transaction that reported none: an engine that
 * skipped the rollback's report. Never a quiet success with rows missing.
 */
export class StatementError extends StoreError {
  override name = 'StatementError';
}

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
    let failed: StoreError | undefined;
    db.transaction(
      (tx) => {
        for (const { sql, values } of statements)
          tx.executeSql(
            sql,
            values,
            (r) => results.push(rowsOf(r)),
            (e) => (failed ??= e),
          );
      },
      reject,
      () => (failed ? reject(new StatementError(failed.message)) : resolve(results)),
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
