import { rowsOf, type DatabaseHandle } from '../store/handle';
import type { Row, Statement } from '../store/worker/contract';

/**
 * Reads the books: the statements in one transaction of the store's queue, their
 * rows (one list per statement) given to `lecture`. Settles from inside the
 * store's handler, so that code awaiting it runs before the next transaction
 * starts (awaited directly: a further `.then` would let it start first); rejects
 * with the store's error.
 */
export function lireEnsemble<T>(
  db: DatabaseHandle,
  statements: readonly Statement[],
  lecture: (rows: Row[][]) => T,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const results: Row[][] = [];
    db.transaction(
      (tx) => {
        for (const { sql, values } of statements) tx.executeSql(sql, values, (r) => results.push(rowsOf(r)));
      },
      reject,
      () => {
        try {
          resolve(lecture(results));
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      },
    );
  });
}

/** One statement's rows, each mapped by `rowOf`. */
export function lire<T>(db: DatabaseHandle, statement: Statement, rowOf: (row: Row) => T): Promise<T[]> {
  return lireEnsemble(db, [statement], ([rows]) => (rows ?? []).map(rowOf));
}
