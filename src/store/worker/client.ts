import type { BatchOptions, BatchOutcome, DatabaseFiles, Failure, OpenOutcome, SqlEngine, Statement } from './contract';
import { failedFileAnswer, type FileAnswer, type FileRequest, type FromWorker, type ToWorker } from './protocol';
import type { RestoreStep } from './restore';
import { failureMessage } from '../failures';
import packagedCopyUrl from '../../../assets/tavolix_v2.db?url';

/** The page's end of the database worker: one message per transaction or file request. */
export interface WorkerEngine extends SqlEngine, DatabaseFiles {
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

/** Where the end-to-end tests ask a restore to stop, and learn that it has (that build only). */
interface RestoreHoldHook {
  __tavolixHoldRestoreAt?: RestoreStep;
  __tavolixRestoreHeld?: RestoreStep;
}

type Answer = { type: 'ran'; outcome: BatchOutcome } | FileAnswer;

/** What a request gets when the worker is gone: its failure, in the answer's own shape. */
function failedAnswer(request: FileRequest | { type: 'run' }, failure: Failure): Answer {
  return request.type === 'run'
    ? { type: 'ran', outcome: { statements: [], ...failure } }
    : failedFileAnswer(request, failure);
}

/** Opens the named file in a started worker (a new one by default): one message per transaction or file request. */
export function createWorkerEngine(fileName: string, started: StartedWorker = startDatabaseWorker()): WorkerEngine {
  const { worker } = started;
  const pending = new Map<number, { request: FileRequest | { type: 'run' }; settle: (answer: Answer) => void }>();
  let nextId = 1;
  let settleOpen: (value: OpenOutcome) => void = () => {};
  const opened = new Promise<OpenOutcome>((resolve) => (settleOpen = resolve));
  const hook = globalThis as RestoreHoldHook;

  worker.onmessage = (event: MessageEvent<FromWorker>) => {
    const message = event.data;
    if (message.type === 'opened') {
      settleOpen({ ok: true, millis: message.millis, ...(message.restore ? { restore: message.restore } : {}) });
    } else if (message.type === 'open-failed') {
      // The kind tells the page what happened: another tab taking the books during a restore, say.
      const { kind } = message.failure;
      settleOpen({ ok: false, message: failureMessage(message.failure), ...(kind ? { kind } : {}) });
    } else if (message.type === 'held') {
      if (import.meta.env.MODE === 'e2e') hook.__tavolixRestoreHeld = message.step;
    } else {
      const { id, ...answer } = message;
      pending.get(id)?.settle(answer);
      pending.delete(id);
    }
  };
  // A worker that cannot start (script or engine not loadable) fails every request, never hangs.
  let broken: Failure | undefined;
  const failAll = (failure: Failure) => {
    broken = failure;
    settleOpen({ ok: false, message: failureMessage(failure) });
    for (const { request, settle } of pending.values()) settle(failedAnswer(request, failure));
    pending.clear();
  };
  started.onFailure((message) => failAll({ kind: 'engine-down', error: message }));
  const send = (message: ToWorker) => worker.postMessage(message);
  const holdAt = import.meta.env.MODE === 'e2e' ? hook.__tavolixHoldRestoreAt : undefined;
  send({
    type: 'open',
    fileName,
    packagedCopyUrl: new URL(packagedCopyUrl, location.href).href,
    ...(holdAt ? { holdAt } : {}),
  });

  type Request = FileRequest | { type: 'run'; batch: Statement[]; options?: BatchOptions };
  /** Sends a request and waits for its answer, which has the type named. */
  function ask<T extends Answer['type']>(request: Request, type: T): Promise<Extract<Answer, { type: T }>> {
    const answered =
      broken !== undefined
        ? Promise.resolve(failedAnswer(request, broken))
        : new Promise<Answer>((settle) => {
            const id = nextId++;
            pending.set(id, { request, settle });
            send({ id, ...request });
          });
    return answered.then((answer) => {
      if (answer.type !== type) throw new Error(`réponse inattendue du moteur : ${answer.type}`);
      return answer as Extract<Answer, { type: T }>;
    });
  }

  return {
    opened,
    async run(batch: Statement[], options?: BatchOptions) {
      return (await ask({ type: 'run', batch, ...(options ? { options } : {}) }, 'ran')).outcome;
    },
    async exportCopy() {
      return (await ask({ type: 'export' }, 'exported')).outcome;
    },
    async inspect(source, room) {
      return (await ask({ type: 'inspect', source, ...(room ? { room } : {}) }, 'inspected')).outcome;
    },
    async stageRestore(source, room) {
      const hold = import.meta.env.MODE === 'e2e' ? hook.__tavolixHoldRestoreAt : undefined;
      const request = { type: 'stage', source, ...(room ? { room } : {}), ...(hold ? { holdAt: hold } : {}) } as const;
      return (await ask(request, 'staged')).outcome;
    },
    async hasSafetyCopy() {
      return (await ask({ type: 'safety-copy' }, 'safety-copy')).exists;
    },
    terminate() {
      worker.terminate();
      failAll({ kind: 'closed', error: '' });
    },
  };
}
