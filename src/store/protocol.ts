import type { BatchOutcome, Statement } from './engine';

/** Every message between the page and the database worker. */
export type ToWorker =
  { type: 'open'; fileName: string; packagedCopyUrl: string } | { type: 'run'; id: number; batch: Statement[] };

export type FromWorker =
  | { type: 'opened'; millis: number }
  | { type: 'open-failed'; message: string }
  | { type: 'ran'; id: number; outcome: BatchOutcome };
