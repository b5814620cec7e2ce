/** The shapes of SQL that every layer shares: the books write statements, the store runs them, the worker answers rows. */

/** A value bound to a "?" placeholder or read back from a row. */
export type SqlValue = number | string | null;

/** A row keyed by column name (or by the alias of a computed column). */
export type Row = Record<string, SqlValue>;

export interface Statement {
  sql: string;
  values: SqlValue[];
}

/**
 * What the books read through: one transaction of the given statements, their
 * rows (one list per statement) handed to `lecture`. The store's handle is one.
 */
export interface Reader {
  read<T>(statements: readonly Statement[], lecture: (rows: Row[][]) => T): Promise<T>;
}

/**
 * A read's statement failed while its transaction reported nothing (an engine
 * that skipped the rollback's report): never a read quietly missing its rows.
 */
export class QueryFailed extends Error {
  override name = 'QueryFailed';
}
