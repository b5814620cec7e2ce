import type { BatchOutcome, Failure, Statement } from './contract';

/** Every message between the page and the database worker. */
export type ToWorker =
  { type: 'open'; fileName: string; packagedCopyUrl: string } | { type: 'run'; id: number; batch: Statement[] };

export type FromWorker =
  | { type: 'opened'; millis: number }
  | { type: 'open-failed'; failure: Failure }
  | { type: 'ran'; id: number; outcome: BatchOutcome };
