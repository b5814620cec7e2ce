/** The shapes of SQL that every layer shares: the books write statements, the store runs them, the worker answers rows. */

/** A value bound to a "?" placeholder or read back from a row. */
export type SqlValue = number | string | null;

/** A row keyed by column name (or by the alias of a computed column). */
export type Row = Record<string, SqlValue>;

export interface Statement {
  sql: string;
  values: SqlValue[];
}
