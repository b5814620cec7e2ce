import type { DatabaseHandle } from '../store/handle';
import { requestBatch, StatementError } from '../store/request';
import type { Row, SqlValue, Statement } from '../store/worker/contract';

/** One statement of a read, and how its rows become the books' values. */
export interface Lecture<T> {
  readonly statement: Statement;
  valeurs(rows: readonly Row[]): T;
}

export function lecture<T>(sql: string, values: SqlValue[], valeurs: (rows: readonly Row[]) => T): Lecture<T> {
  return { statement: { sql, values }, valeurs };
}

/** One read, in a transaction of its own: its values. */
export async function lire<T>(db: DatabaseHandle, une: Lecture<T>): Promise<T> {
  const [valeurs] = await lireEnsemble<[T]>(db, une);
  return valeurs;
}

/** Reads in one transaction, one moment of the books: their values in the order given. */
export async function lireEnsemble<T extends readonly unknown[]>(
  db: DatabaseHandle,
  ...lectures: { readonly [K in keyof T]: Lecture<T[K]> }
): Promise<T> {
  const rows = await requestBatch(
    db,
    lectures.map((l) => l.statement),
  );
  return lectures.map((l, i) => l.valeurs(rows[i] ?? [])) as unknown as T;
}

/** A read whose statement failed while its transaction reported nothing (see `StatementError`). */
export function requeteSeuleEnEchec(e: unknown): boolean {
  return e instanceof StatementError;
}

/** The text of a failure, whatever was thrown. */
export function texteEchec(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
