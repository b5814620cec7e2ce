/*
 * Runs SQL batches in a dedicated worker and turns its messages back into promises. Creating the
 * engine starts the worker and posts the open request at once; each batch then travels under its
 * own id, and the answer bearing that id settles the matching promise in `pending`. Once `broken`
 * is set, by a worker error or by `terminate`, it stays set and later batches are answered here
 * with that text.
 */
import type { BatchOutcome, SqlEngine, Statement } from '../store/engine';
import type { FromWorker, ToWorker } from '../store/protocol';
import packagedCopyUrl from '../../assets/tavolix_v2.db?url';

/** The SQLite engine in its dedicated worker, one message per transaction. */
export interface WorkerEngine extends SqlEngine {
  /** Resolves when the open has ended, with its failure text when it failed. */
  opened: Promise<{ ok: true; millis: number } | { ok: false; message: string }>;
  terminate(): void;
}

export function createWorkerEngine(fileName: string): WorkerEngine {
  const worker = new Worker(new URL('../store/db.worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, (outcome: BatchOutcome) => void>();
  let nextId = 1;
  // The promise executor below runs synchronously, so the real resolver replaces this no-op before
  // a message can arrive.
  let settleOpen: (value: Awaited<WorkerEngine['opened']>) => void = () => {};
  const opened = new Promise<Awaited<WorkerEngine['opened']>>((resolve) => (settleOpen = resolve));

  worker.onmessage = (event: MessageEvent<FromWorker>) => {
    const message = event.data;
    // A failed open leaves `broken` unset: later batches still go to the worker, which answers
    // each with the open's failure.
    if (message.type === 'opened') settleOpen({ ok: true, millis: message.millis });
    else if (message.type === 'open-failed') settleOpen({ ok: false, message: message.message });
    else {
      pending.get(message.id)?.(message.outcome);
      pending.delete(message.id);
    }
  };
  // A worker that cannot start (script or engine not loadable) fails every transaction, never hangs.
  let broken: string | undefined;
  const failAll = (reason: string) => {
    broken = reason;
    // Changes nothing when the open has already ended, as a promise settles only once.
    settleOpen({ ok: false, message: reason });
    for (const resolve of pending.values()) resolve({ statements: [], error: reason });
    pending.clear();
  };
  worker.onerror = (event) =>
    failAll(`Le moteur de base de données n'a pas pu démarrer (${event.message || 'erreur inconnue'})`);
  const send = (message: ToWorker) => worker.postMessage(message);
  send({ type: 'open', fileName, packagedCopyUrl: new URL(packagedCopyUrl, location.href).href });

  return {
    opened,
    run(batch: Statement[]) {
      if (broken !== undefined) return Promise.resolve({ statements: [], error: broken });
      const id = nextId++;
      return new Promise<BatchOutcome>((resolve) => {
        pending.set(id, resolve);
        send({ type: 'run', id, batch });
      });
    },
    terminate() {
      worker.terminate();
      // A terminated worker answers nothing more, so batches still waiting are settled here.
      failAll('La base de données a été fermée : rechargez la page.');
    },
  };
}
