import type {
  BatchOptions,
  BatchOutcome,
  Done,
  Failure,
  Inspection,
  RestoreEnd,
  RestoreSource,
  Statement,
} from './contract';
import type { RestoreStep } from './restore';
import type { StorageRoom } from './room';

/** What the page asks of the database file as a whole; answered in order with the transactions. */
export type FileRequest =
  | { type: 'export' }
  | { type: 'inspect'; source: RestoreSource; room?: StorageRoom }
  /** `holdAt` stops the staging there for good: only the end-to-end build honours it. */
  | { type: 'stage'; source: RestoreSource; room?: StorageRoom; holdAt?: RestoreStep }
  | { type: 'safety-copy' };

/** Every message between the page and the database worker. */
export type ToWorker =
  | { type: 'open'; fileName: string; packagedCopyUrl: string; holdAt?: RestoreStep }
  | { type: 'run'; id: number; batch: Statement[]; options?: BatchOptions }
  | ({ id: number } & FileRequest);

export type FileAnswer =
  | { type: 'exported'; outcome: Done<{ bytes: Uint8Array }> }
  | { type: 'inspected'; outcome: Inspection }
  | { type: 'staged'; outcome: Done }
  | { type: 'safety-copy'; exists: boolean };

export type FromWorker =
  | { type: 'opened'; millis: number; restore?: RestoreEnd }
  | { type: 'open-failed'; failure: Failure }
  | { type: 'ran'; id: number; outcome: BatchOutcome }
  | ({ id: number } & FileAnswer)
  /** A restore stopped at `holdAt` (end-to-end build only). */
  | { type: 'held'; step: RestoreStep };

/** The answer a file request gets when it cannot be carried out: its failure, in the answer's own shape. */
export function failedFileAnswer(request: FileRequest, failure: Failure): FileAnswer {
  switch (request.type) {
    case 'export':
      return { type: 'exported', outcome: { ok: false, failure } };
    case 'inspect':
      return { type: 'inspected', outcome: { ok: false, failure } };
    case 'stage':
      return { type: 'staged', outcome: { ok: false, failure } };
    case 'safety-copy':
      return { type: 'safety-copy', exists: false };
  }
}
