import type { BatchOutcome, Failure, OpenOutcome, SqlEngine, Statement } from './contract';
import type { FromWorker, ToWorker } from './protocol';
import { failureMessage } from '../failures';
import packagedCopyUrl from '../../../assets/tavolix_v2.db?url';

/** The page's end of the database worker: one message per transaction. */
export interface WorkerEngine extends SqlEngine {
  /** Resolves when the open has ended, with its failure text when it failed. */
  opened: Promise<OpenOutcome>;
  terminate(): void;
}

export function createWorkerEngine(fileName: string): WorkerEngine {
  const worker = new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, (outcome: BatchOutcome) => void>();
  let nextId = 1;
  let settleOpen: (value: OpenOutcome) => void = () => {};
  const opened = new Promise<OpenOutcome>((resolve) => (settleOpen = resolve));

  worker.onmessage = (event: MessageEvent<FromWorker>) => {
    const message = event.data;
    if (message.type === 'opened') settleOpen({ ok: true, millis: message.millis });
    else if (message.type === 'open-failed') settleOpen({ ok: false, message: failureMessage(message.failure) });
    else {
      pending.get(message.id)?.(message.outcome);
      pending.delete(message.id);
    }
  };
  // A worker that cannot start (script or engine not loadable) fails every transaction, never hangs.
  let broken: Failure | undefined;
  const failAll = (failure: Failure) => {
    broken = failure;
    settleOpen({ ok: false, message: failureMessage(failure) });
    for (const resolve of pending.values()) resolve({ statements: [], ...failure });
    pending.clear();
  };
  worker.onerror = (event) => failAll({ kind: 'engine-down', error: event.message });
  const send = (message: ToWorker) => worker.postMessage(message);
  send({ type: 'open', fileName, packagedCopyUrl: new URL(packagedCopyUrl, location.href).href });

  return {
    opened,
    run(batch: Statement[]) {
      if (broken !== undefined) return Promise.resolve({ statements: [], ...broken });
      const id = nextId++;
      return new Promise<BatchOutcome>((resolve) => {
        pending.set(id, resolve);
        send({ type: 'run', id, batch });
      });
    },
    terminate() {
      worker.terminate();
      failAll({ kind: 'closed', error: '' });
    },
  };
}
