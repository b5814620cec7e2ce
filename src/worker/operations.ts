import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { engineText, errorText } from '@/store/failures';
import type { Done, Failure, Inspection, RestoreEnd, RestoreSource } from './contract';
import { failedResult, type CallArgs, type CallName, type CallResult, type OpenResult } from './protocol';
import {
  finishRestore,
  markRestore,
  restoreNames,
  type Pause,
  type PoolDatabases,
  type PoolFiles,
  type RestoreNames,
} from './restore';
import type { StorageRoom } from './room';
import { buildInPool, fileSize, inspectInPool, type RestorePool } from './restoreChecks';
import { runBatch } from './runBatch';
import { defineEntryDigest } from './journalChain';
import { syncHandlers } from './sync';

/**
 * The worker's calls, answered one at a time in the order they came, over a
 * storage driver: the OPFS pool in the browser's worker, files in memory in
 * the Node tests. Everything but the driver is this one module.
 */

/** The files of the books once their storage is open. */
export interface BooksStorage {
  sqlite3: Sqlite3Static;
  files: PoolFiles;
  /** New files of the pool opened by the engine, for books built straight into their file. */
  databases: PoolDatabases;
  /** Opens the books' file (`name`), creating it from the packaged copy when absent. */
  openBooks(name: string, packagedCopyUrl: string): Promise<Database | Failure>;
  /** Makes the storage's spare files (a safety copy, a staged candidate) where they are not there yet. */
  makeRoom(): Promise<void>;
  /** Closes the books: their file stays whole in the pool under its name. */
  closeBooks(db: Database, name: string): Promise<void>;
  /** Lets go of the pool's files, for the next open (another worker). */
  release(): void;
}

export interface StorageDriver {
  /** Reaches the storage of the named file, or says why it cannot (another tab, no storage, no room). */
  openStorage(fileName: string): Promise<BooksStorage | Failure>;
}

interface Live {
  storage: BooksStorage;
  names: RestoreNames;
  db: Database;
}
type State = Live | { failure: Failure };

/** What an open gives: the state, and how it ended a restore staged before it. */
interface Opening {
  state: State;
  restore?: RestoreEnd;
}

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
      const opening = await open(fileName, packagedCopyUrl).catch((e: unknown): Opening => ({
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
    stage: onBooks('stage', (books, { source, room }) => stage(books, source, room)),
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
      syncPosition: onBooks('syncPosition', () => sync.syncPosition()),
      syncPending: onBooks('syncPending', () => sync.syncPending()),
      syncApply: onBooks('syncApply', (_, args) => sync.syncApply(args)),
    };
  }

  async function open(fileName: string, packagedCopyUrl: string): Promise<Opening> {
    const failed = (failure: Failure): Opening => ({ state: { failure } });
    const storage = await driver.openStorage(fileName);
    if (!('files' in storage)) return failed(storage);
    const names = restoreNames(fileName);
    let restore: RestoreEnd | undefined;
    try {
      // Before anything looks at the books: a restore cut short is finished (or undone) first.
      restore = await finishRestore(storage.files, names, pause);
    } catch (e) {
      return failed({ kind: 'restore-failed', error: errorText(e) });
    }
    const db = await storage.openBooks(names.main, packagedCopyUrl);
    if (!('exec' in db)) return failed(db);
    try {
      // Reading the schema proves the file is a database before any screen relies on it.
      db.exec('SELECT count(*) FROM sqlite_master');
    } catch (e) {
      db.close();
      return failed({ kind: 'not-a-database', error: engineText(e) });
    }
    return { state: { storage, names, db: readied(db) }, ...(restore ? { restore } : {}) };
  }

  /**
   * Every connection to the books overwrites what it deletes (a name taken
   * out by an anonymisation leaves no trace in the file, nor in its exports)
   * and gives the journal's digests to the Historique's check.
   */
  function readied(db: Database): Database {
    db.exec('PRAGMA secure_delete = ON');
    defineEntryDigest(db);
    return db;
  }

  /** Taken between two transactions (calls are answered one at a time), so never half of a write. */
  function exportCopy({ storage, db }: Live): Done<{ bytes: Uint8Array }> {
    try {
      return { ok: true, bytes: storage.sqlite3.capi.sqlite3_js_db_export(db) };
    } catch (e) {
      return { ok: false, failure: { error: errorText(e) } };
    }
  }

  function restorePool({ storage, names, db }: Live, room: StorageRoom | undefined): RestorePool {
    const { sqlite3, files, databases } = storage;
    return { sqlite3, files, databases, names, booksSize: fileSize(db), room };
  }

  function inspect(books: Live, source: RestoreSource, room: StorageRoom | undefined): Promise<Inspection> {
    return inspectInPool(restorePool(books, room), source);
  }

  /**
   * Checks the candidate again and builds clean books from its rows straight
   * into their file beside the books, then marks the restore with the books
   * closed; the next open (another worker, after the page has ended this one)
   * replaces them.
   */
  async function stage(books: Live, source: RestoreSource, room: StorageRoom | undefined): Promise<Done> {
    const { storage, names } = books;
    // Made after the start already; should that have failed, the build's own checks tell what is short.
    await storage.makeRoom().catch(() => {});
    const built = await buildInPool(restorePool(books, room), source);
    if (!built.ok) return built;
    try {
      await storage.closeBooks(books.db, names.main);
      await markRestore(storage.files, names, source.from === 'safety-copy', pause);
    } catch (e) {
      // Nothing was marked: the books are as they were, and serve again.
      const reopened = await storage
        .openBooks(names.main, '')
        .catch((reopen: unknown) => ({ error: errorText(reopen) }));
      if ('exec' in reopened) books.db = readied(reopened);
      else state = { failure: { kind: 'not-a-database', error: reopened.error } };
      return { ok: false, failure: { kind: 'restore-failed', error: errorText(e) } };
    }
    state = { failure: { kind: 'closed', error: '' } };
    try {
      // The next worker takes the pool's files: let go of them now.
      storage.release();
    } catch {
      // Ending this worker lets go of them all the same.
    }
    return { ok: true };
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
