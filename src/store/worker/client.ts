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

/** A database worker started ahead of the open: it loads the engine meanwhile and touches no file. */
export interface StartedWorker {
  worker: Worker;
  /** Calls back once with the worker's failure to start, at once when it has already failed. */
  onFailure(callback: (message: string) => void): void;
}

/**
 * Starts the database worker. It fetches and compiles the engine at once; the
 * file is opened only by `createWorkerEngine`. A failure to start that comes
 * before then is kept, so that it still fails the transactions.
 */
export function startDatabaseWorker(): StartedWorker {
  const worker = new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module' });
  let failure: string | undefined;
  let told: ((message: string) => void) | undefined;
  worker.onerror = (event) => {
    failure ??= event.message;
    told?.(failure);
    told = undefined;
  };
  return {
    worker,
    onFailure(callback) {
      if (failure !== undefined) callback(failure);
      else told = callback;
    },
  };
}

/** Opens the named file in a started worker (a new one by default): one message per transaction. */
export function createWorkerEngine(fileName: string, started: StartedWorker = startDatabaseWorker()): WorkerEngine {
  const { worker } = started;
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
  started.onFailure((message) => failAll({ kind: 'engine-down', error: message }));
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
