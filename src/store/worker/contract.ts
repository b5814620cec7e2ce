/** A value bound to a "?" placeholder or read back from a row. */
export type SqlValue = number | string | null;

/** A row keyed by column name (or by the alias of a computed column). */
export type Row = Record<string, SqlValue>;

export interface Statement {
  sql: string;
  values: SqlValue[];
}

/**
 * The failures the app words itself (store/failures.ts); any other failure is
 * told in the engine's own text ("UNIQUE constraint failed: ...").
 */
export type FailureKind =
  | 'in-use-elsewhere'
  | 'storage-unavailable'
  | 'packaged-copy-unreachable'
  | 'not-a-database'
  | 'storage-full'
  | 'io'
  | 'engine-down'
  | 'closed';

/** A failure as it leaves the engine: the engine's or the platform's own text, and its kind when it has one. */
export interface Failure {
  error: string;
  kind?: FailureKind;
}

/** What happened to one statement of a batch. */
export type StatementOutcome = { ok: true; rows: Row[] } | ({ ok: false } & Failure);

/**
 * The answer to a batch: one outcome per statement that ran (the run stops at
 * the first failure), then the transaction's own failure when it was rolled back.
 */
export interface BatchOutcome extends Partial<Failure> {
  statements: StatementOutcome[];
}

/** Runs one transaction's whole batch, all or nothing. */
export interface SqlEngine {
  run(batch: Statement[]): Promise<BatchOutcome>;
}

/** How the database open ended, with its failure text when it failed. */
export type OpenOutcome = { ok: true; millis: number } | { ok: false; message: string };
