import type { BatchOptions, BatchOutcome, Done, Failure, Inspection, RestoreEnd, RestoreSource } from './contract';
import type { Statement } from '@/sql';
import type { StorageRoom } from './room';
import { SYNC_FAILED_RESULTS, type SyncCalls } from './syncJournal';

/**
 * Every call the page makes of the database worker: its arguments and its
 * result. The worker answers them one at a time, in the order they were made.
 */
export interface WorkerCalls extends SyncCalls {
  /** Opens the named file (from the packaged copy when absent), first finishing a restore staged before. */
  open: { args: { fileName: string; packagedCopyUrl: string }; result: OpenResult };
  /** Runs one transaction's whole batch, all or nothing. */
  run: { args: { batch: Statement[]; options?: BatchOptions }; result: BatchOutcome };
  /** A consistent copy of the file, taken between two transactions. */
  export: { args: Record<string, never>; result: Done<{ bytes: Uint8Array }> };
  /** Runs every check on a candidate, changing nothing; `room`, the device's estimate, must hold the restore. */
  inspect: { args: { source: RestoreSource; room?: StorageRoom }; result: Inspection };
  /**
   * Checks the candidate again and, when it passes, lays it beside the books
   * and lets go of the file: the next open replaces the books with it. A
   * failure leaves the books open and unchanged.
   */
  stage: { args: { source: RestoreSource; room?: StorageRoom }; result: Done };
  /** Whether a safety copy of the books before the last restore is kept. */
  safetyCopy: { args: Record<string, never>; result: boolean };
}

export type CallName = keyof WorkerCalls;
export type CallArgs<N extends CallName> = WorkerCalls[N]['args'];
export type CallResult<N extends CallName> = WorkerCalls[N]['result'];

/** How the open ended: the failure as it left the engine, worded by the store. */
export type OpenResult = { ok: true; millis: number; restore?: RestoreEnd } | { ok: false; failure: Failure };

/** One call of the worker, however it is carried (a message to the worker, or in-process in the tests). */
export type WorkerCall = <N extends CallName>(name: N, args: CallArgs<N>) => Promise<CallResult<N>>;

/** What a call gets when it cannot be carried out (the worker is gone, the books are not open): its failure, in the result's own shape. */
export const FAILED_RESULTS: { [N in CallName]: (failure: Failure) => CallResult<N> } = {
  open: (failure) => ({ ok: false, failure }),
  run: (failure) => ({ statements: [], ...failure }),
  export: (failure) => ({ ok: false, failure }),
  inspect: (failure) => ({ ok: false, failure }),
  stage: (failure) => ({ ok: false, failure }),
  safetyCopy: () => false,
  ...SYNC_FAILED_RESULTS,
};

export function failedResult<N extends CallName>(name: N, failure: Failure): CallResult<N> {
  return FAILED_RESULTS[name](failure);
}

/** The page's message to the worker: one call. */
export interface CallMessage<N extends CallName> {
  id: number;
  name: N;
  args: CallArgs<N>;
}
export type ToWorker = { [N in CallName]: CallMessage<N> }[CallName];

/** The worker's message: the answer to a call. */
export interface FromWorker {
  id: number;
  result: CallResult<CallName>;
}
