import type { Failure, SqlEngine } from '@/worker/contract';
import {
  failedResult,
  type CallArgs,
  type CallName,
  type CallResult,
  type FromWorker,
  type OpenResult,
  type CallMessage,
  type WorkerCall,
} from '@/worker/protocol';
import packagedCopyUrl from '../../assets/tavolix_v2.db?url';

/** The page's end of the database worker: one message per call, answered in order. */
export interface WorkerClient {
  call: WorkerCall;
  /** Resolves when the open has ended, with its failure when it failed. */
  opened: Promise<OpenResult>;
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
 * file is opened only by `createWorkerClient`. A failure to start that comes
 * before then is kept, so that it still fails the calls.
 */
export function startDatabaseWorker(): StartedWorker {
  const worker = new Worker(new URL('../worker/db.worker.ts', import.meta.url), { type: 'module' });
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

/** Opens the named file in a started worker (a new one by default), and gives the one way to call it. */
export function createWorkerClient(fileName: string, started: StartedWorker = startDatabaseWorker()): WorkerClient {
  const { worker } = started;
  const pending = new Map<number, { name: CallName; settle: (result: CallResult<CallName>) => void }>();
  let nextId = 1;
  // A worker that cannot start (script or engine not loadable) fails every call, never hangs.
  let broken: Failure | undefined;

  worker.onmessage = (event: MessageEvent<FromWorker>) => {
    const message = event.data;
    pending.get(message.id)?.settle(message.result);
    pending.delete(message.id);
  };
  const failAll = (failure: Failure) => {
    broken = failure;
    for (const { name, settle } of pending.values()) settle(failedResult(name, failure));
    pending.clear();
  };
  started.onFailure((message) => failAll({ kind: 'engine-down', error: message }));

  function call<N extends CallName>(name: N, args: CallArgs<N>): Promise<CallResult<N>> {
    if (broken !== undefined) return Promise.resolve(failedResult(name, broken));
    return new Promise((settle) => {
      const id = nextId++;
      pending.set(id, { name, settle });
      const message: CallMessage<N> = { id, name, args };
      worker.postMessage(message);
    });
  }

  const opened = call('open', { fileName, packagedCopyUrl: new URL(packagedCopyUrl, location.href).href });
  return {
    call,
    opened,
    terminate() {
      worker.terminate();
      failAll({ kind: 'closed', error: '' });
    },
  };
}

/** The transactions of a worker's books, as the store's handle runs them. */
export function callEngine(call: WorkerCall): SqlEngine {
  return { run: (batch, options) => call('run', { batch, ...(options ? { options } : {}) }) };
}
