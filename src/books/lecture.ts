import { QueryFailed, type Reader, type Row, type Statement } from '@/sql';

/**
 * Reads the books: the statements in one transaction of the store's queue, their
 * rows (one list per statement) given to `lecture`. Settles from inside the
 * store's handler, so that code awaiting it runs before the next transaction
 * starts (awaited directly: a further `.then` would let it start first); rejects
 * with the store's error.
 */
export function lireEnsemble<T>(
  db: Reader,
  statements: readonly Statement[],
  lecture: (rows: Row[][]) => T,
): Promise<T> {
  return db.read(statements, lecture);
}

/** One statement's rows, each mapped by `rowOf`. */
export function lire<T>(db: Reader, statement: Statement, rowOf: (row: Row) => T): Promise<T[]> {
  return lireEnsemble(db, [statement], ([rows]) => (rows ?? []).map(rowOf));
}

/** A read whose statement failed while its transaction reported nothing. */
export function requeteSeuleEnEchec(e: unknown): boolean {
  return e instanceof QueryFailed;
}
