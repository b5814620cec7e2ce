import type { Row, SqlValue } from '@/sql';
import type { BatchOptions, OpenOutcome } from '@/worker/contract';

export type { OpenOutcome };

/** What the end-to-end build (mode "e2e") puts on `window` for the browser tests and the benchmark. */
export interface TavolixTestHook {
  /** One statement through the app's own queue; settles once its transaction has ended. */
  sql(text: string, values?: SqlValue[]): Promise<Row[]>;
  /** Several statements in one transaction (journaled, or an undo, as `options` say); the rows of each, in order. */
  batch(statements: { sql: string; values: SqlValue[] }[], options?: BatchOptions): Promise<Row[][]>;
  /** The consistent copy the export hands over. */
  exportCopy(): Promise<Uint8Array>;
  /** The checks a file passes before a restore; true when it passed them all. */
  inspect(file: Blob): Promise<boolean>;
  /** A restore from that file, through the start-up again; true once the restored books are open. */
  restore(file: Blob): Promise<boolean>;
  /** Shows the notice of a new version, as a new one installed would; its switch only counts. */
  offerNewVersion(): void;
  /** How many times the notice's switch ran. */
  newVersionSwitches(): number;
}

declare global {
  interface Window {
    __tavolixTest?: TavolixTestHook;
    /** The open's outcome once the engine exists, before that nothing. */
    __tavolixOpened?: () => Promise<OpenOutcome> | undefined;
  }
}
