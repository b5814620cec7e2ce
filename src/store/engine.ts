/** A value bound to a "?" placeholder or read back from a row. */
export type SqlValue = number | string | null;

/** A row keyed by column name (or by the alias of a computed column). */
export type Row = Record<string, SqlValue>;

export interface Statement {
  sql: string;
  values: SqlValue[];
}

/** What happened to one statement of a batch. */
export type StatementOutcome = { ok: true; rows: Row[] } | { ok: false; error: string };

/**
 * The answer to a batch: one outcome per statement that ran (the run stops at
 * the first failure), then the transaction's own error when it was rolled back.
 */
export interface BatchOutcome {
  statements: StatementOutcome[];
  /** Set when the transaction did not commit; includes the failing statement's message. */
  error?: string;
}

/** Runs one transaction's whole batch, all or nothing. */
export interface SqlEngine {
  run(batch: Statement[]): Promise<BatchOutcome>;
}
