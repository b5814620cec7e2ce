import type { Row, SqlValue } from '../store/engine';

/** What the end-to-end build (mode "e2e") puts on `window` for the browser tests and the benchmark. */
export interface TavolixTestHook {
  /** One statement through the app's own queue; settles once its transaction has ended. */
  sql(text: string, values?: SqlValue[]): Promise<Row[]>;
  /** Several statements in one transaction; the rows of each, in order. */
  batch(statements: { sql: string; values: SqlValue[] }[]): Promise<Row[][]>;
}

/** How the database open ended, with its failure text when it failed. */
export type OpenOutcome = { ok: true; millis: number } | { ok: false; message: string };

declare global {
  interface Window {
    __tavolixTest?: TavolixTestHook;
    /** The open's outcome once the engine exists, before that nothing. */
    __tavolixOpened?: () => Promise<OpenOutcome> | undefined;
  }
}
