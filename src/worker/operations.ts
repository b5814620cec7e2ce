import { errorText } from '@/store/failures';
import { exportCopy, inspect, stage } from './backupCalls';
import { openBooksState, type Opening } from './booksOpening';
import { failedResult, type CallArgs, type CallName, type CallResult, type OpenResult } from './protocol';
import type { Pause } from './restore';
import { runBatch } from './runBatch';
import type { Live, State, StorageDriver } from './storage';
import { syncHandlers } from './syncJournal';

export type { BooksStorage, StorageDriver } from './storage';

/**
 * The worker's calls, answered one at a time in the order they came, over a
 * storage driver: the OPFS pool in the browser's worker, files in memory in
 * the Node tests. The calls' work is in the modules beside this one.
 */

/** How long the worker stays idle after the open and its first batches before it makes the spare files. */
const ROOM_IDLE_MS = 500;

type Handlers = { [N in CallName]: (args: CallArgs<N>) => CallResult<N> | Promise<CallResult<N>> };

/** `pause` runs between the restore's writes (the end-to-end build stops a restore there). */
export function createWorkerOperations(driver: StorageDriver, pause?: Pause) {
  let state: State = { failure: { kind: 'not-a-database', error: '' } };
  let tail: Promise<void> = Promise.resolve();

  /** One call at a time, in the order they came: a restore's writes end before the next batch runs. */
  function inTurn(task: () => void | Promise<void>): void {
    // Each task answers its own failures; this only keeps the line moving.
    tail = tail.then(task).catch(() => {});
  }

  /**
   * The storage's spare files are made at the first quiet moment after the
   * open, not before it: on a first start they cost about as long again as
   * the open itself. A restore makes them first in any case.
   */
  let roomMade = false;
  let roomTimer: ReturnType<typeof setTimeout> | undefined;
  function makeRoomWhenIdle(): void {
    clearTimeout(roomTimer);
    if (roomMade) return;
    roomTimer = setTimeout(
      () =>
        inTurn(async () => {
          if (roomMade || 'failure' in state) return;
          // Tried once: a full device leaves it to the restore, which tries again and says what is short.
          roomMade = true;
          await state.storage.makeRoom().catch(() => {});
        }),
      ROOM_IDLE_MS,
    );
  }

  /** A call on the open books: without them, it answers with the open's failure, in its own result's shape. */
  function onBooks<N extends CallName>(
    name: N,
    answer: (books: Live, args: CallArgs<N>) => CallResult<N> | Promise<CallResult<N>>,
  ): Handlers[N] {
    const handler = (args: CallArgs<N>) =>
      'failure' in state ? failedResult(name, state.failure) : answer(state, args);
    return handler as Handlers[N];
  }

  const handlers: Handlers = {
    async open({ fileName, packagedCopyUrl }) {
      const started = performance.now();
      const opening = await openBooksState(driver, fileName, packagedCopyUrl, pause).catch((e: unknown): Opening => ({
        state: { failure: { error: errorText(e) } },
      }));
      state = opening.state;
      if ('failure' in state) return { ok: false, failure: state.failure };
      const opened: OpenResult = { ok: true, millis: performance.now() - started };
      return opening.restore ? { ...opened, restore: opening.restore } : opened;
    },
    run: onBooks('run', ({ storage, db }, { batch, options }) => runBatch(storage.sqlite3, db, batch, options)),
    export: onBooks('export', exportCopy),
    inspect: onBooks('inspect', (books, { source, room }) => inspect(books, source, room)),
    stage: onBooks('stage', (books, { source, room }) => stage(books, source, room, (next) => (state = next), pause)),
    safetyCopy: onBooks('safetyCopy', ({ storage, names }) => storage.files.has(names.safety)),
    ...syncCalls(),
  };

  /** The sync's calls, each on the open books. */
  function syncCalls() {
    const sync = syncHandlers(() => {
      const live = state as Live;
      return { sqlite3: live.storage.sqlite3, db: live.db };
    });
    return {
      syncDevice: onBooks('syncDevice', (_, args) => sync.syncDevice(args)),
      syncBegin: onBooks('syncBegin', (_, args) => sync.syncBegin(args)),
      syncRefused: onBooks('syncRefused', (_, args) => sync.syncRefused(args)),
      syncPosition: onBooks('syncPosition', () => sync.syncPosition()),
      syncPending: onBooks('syncPending', () => sync.syncPending()),
      syncApply: onBooks('syncApply', (_, args) => sync.syncApply(args)),
    };
  }

  /** Answers one call in its turn; a fault of the operation is its failure, in the result's own shape. */
  function call<N extends CallName>(name: N, args: CallArgs<N>): Promise<CallResult<N>> {
    return new Promise((resolve) => {
      inTurn(async () => {
        const handler = handlers[name] as (args: CallArgs<N>) => CallResult<N> | Promise<CallResult<N>>;
        try {
          resolve(await handler(args));
        } catch (e) {
          resolve(failedResult(name, { error: errorText(e) }));
        }
      });
      if (name === 'open' || name === 'run') makeRoomWhenIdle();
    });
  }

  return { call };
}
