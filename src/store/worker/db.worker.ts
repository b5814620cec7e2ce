/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { balanceTotalsOf, catchUpWhenIdle } from './balanceTotals';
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
import { opfsPoolDatabases, opfsPoolFiles } from './opfsPool';
import { failedFileAnswer, type FileAnswer, type FileRequest, type FromWorker, type ToWorker } from './protocol';
import {
  finishRestore,
  markRestore,
  restoreNames,
  RESUME_LOCK,
  type Pause,
  type PoolFiles,
  type RestoreNames,
  type RestoreStep,
} from './restore';
import type { StorageRoom } from './room';
import { buildInPool, inspectInPool, type RestorePool } from './restoreChecks';
import { runBatch } from './runBatch';
import { hasDatabaseStorage, isQuotaExceeded } from './support';

declare const self: DedicatedWorkerGlobalScope;

interface Live {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
  files: PoolFiles;
  names: RestoreNames;
  db: Database;
}
type State = Live | { failure: Failure };
/** What an open gives: the state, and how it ended a restore staged before it. */
interface Opening {
  state: State;
  restore?: RestoreEnd;
}

/** A reload can race the previous page's worker for its lock for a moment. */
const LOCK_WAIT_MS = 4000;
/** The books, their journal, the safety copy, a staged candidate, and room for temporary files. */
const POOL_CAPACITY = 8;

let state: State = { failure: { kind: 'not-a-database', error: '' } };
let tail: Promise<void> = Promise.resolve();

/**
 * The engine is fetched and compiled as soon as the worker starts, while the
 * page is still loading; no file is touched before the page asks to open.
 */
const engine = sqlite3InitModule().then((sqlite3) => {
  // The engine warns on every failing statement; the handlers report those.
  sqlite3.config.warn = () => {};
  return sqlite3;
});
// A failure to load is told by the open that waits for the engine.
engine.catch(() => {});

const post = (message: FromWorker, transfer: Transferable[] = []) => self.postMessage(message, transfer);

/** One message at a time, in the order they came: a restore's writes end before the next batch runs. */
function inTurn(task: () => void | Promise<void>): void {
  // Each task answers its own failures; this only keeps the line moving.
  tail = tail.then(task).catch(() => {});
}

self.onmessage = (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  if (message.type === 'open') {
    inTurn(async () => {
      const started = performance.now();
      const result = await open(message.fileName, message.packagedCopyUrl, message.holdAt).catch(
        (e: unknown): Opening => ({ state: { failure: { error: describe(e) } } }),
      );
      state = result.state;
      post(
        'failure' in state
          ? { type: 'open-failed', failure: state.failure }
          : {
              type: 'opened',
              millis: performance.now() - started,
              ...(result.restore ? { restore: result.restore } : {}),
            },
      );
    });
    return;
  }
  if (message.type === 'run') {
    const { id, batch, options } = message;
    inTurn(() => {
      const outcome: BatchOutcome =
        'failure' in state ? { statements: [], ...state.failure } : runLive(state, batch, options);
      post({ type: 'ran', id, outcome });
    });
    catchUpTotals();
    return;
  }
  const { id, ...request } = message;
  inTurn(async () => {
    const answer = await answerFileRequest(request).catch((e: unknown) =>
      failedFileAnswer(request, { error: describe(e) }),
    );
    const transfer = answer.type === 'exported' && answer.outcome.ok ? [answer.outcome.bytes.buffer] : [];
    post({ id, ...answer }, transfer as Transferable[]);
  });
};

const catchUpTotals = catchUpWhenIdle(inTurn, () =>
  'failure' in state ? undefined : balanceTotalsOf(state.sqlite3, state.db),
);

/** The balance reads are answered from the totals kept for this connection; every other batch runs as it comes. */
function runLive({ sqlite3, db }: Live, batch: Statement[], options: BatchOptions | undefined): BatchOutcome {
  return balanceTotalsOf(sqlite3, db).run(batch, () => runBatch(sqlite3, db, batch, options));
}

async function answerFileRequest(request: FileRequest): Promise<FileAnswer> {
  const live = 'failure' in state ? undefined : state;
  const failure = 'failure' in state ? state.failure : undefined;
  switch (request.type) {
    case 'export':
      if (!live) return { type: 'exported', outcome: { ok: false, failure: failure! } };
      return { type: 'exported', outcome: exportCopy(live) };
    case 'inspect':
      if (!live) return { type: 'inspected', outcome: { ok: false, failure: failure! } };
      return { type: 'inspected', outcome: await inspect(live, request.source, request.room) };
    case 'stage':
      if (!live) return { type: 'staged', outcome: { ok: false, failure: failure! } };
      return { type: 'staged', outcome: await stage(live, request.source, request.room, request.holdAt) };
    case 'safety-copy':
      return { type: 'safety-copy', exists: live?.files.has(live.names.safety) ?? false };
  }
}

/** Taken between two transactions (this worker runs one message at a time), so never half of a write. */
function exportCopy(live: Live): Done<{ bytes: Uint8Array }> {
  try {
    return { ok: true, bytes: live.sqlite3.capi.sqlite3_js_db_export(live.db) };
  } catch (e) {
    return { ok: false, failure: { error: describe(e) } };
  }
}

function restorePool(live: Live, room: StorageRoom | undefined): RestorePool {
  const { sqlite3, files, names } = live;
  return { sqlite3, files, names, databases: opfsPoolDatabases(sqlite3, live.pool), booksSize: booksSize(live), room };
}

function inspect(live: Live, source: RestoreSource, room: StorageRoom | undefined): Promise<Inspection> {
  return inspectInPool(restorePool(live, room), source);
}

/**
 * Checks the candidate again and builds clean books from its rows straight
 * into their file beside the books, then marks the restore with the books
 * closed; the next open (another worker, after the page has ended this one)
 * replaces them.
 */
async function stage(
  live: Live,
  source: RestoreSource,
  room: StorageRoom | undefined,
  holdAt: RestoreStep | undefined,
): Promise<Done> {
  const built = await buildInPool(restorePool(live, room), source);
  if (!built.ok) return built;
  live.db.close();
  try {
    await markRestore(live.files, live.names, source.from === 'safety-copy', holdFor(holdAt));
  } catch (e) {
    // Nothing was marked: the books are as they were, and serve again.
    try {
      live.db = new live.pool.OpfsSAHPoolDb(live.names.main);
    } catch (reopen) {
      state = { failure: { kind: 'not-a-database', error: describe(reopen) } };
    }
    return { ok: false, failure: { kind: 'restore-failed', error: describe(e) } };
  }
  state = { failure: { kind: 'closed', error: '' } };
  try {
    // The next worker takes the pool's files: let go of them now.
    live.pool.pauseVfs();
  } catch {
    // Ending this worker lets go of them all the same.
  }
  return { ok: true };
}

function booksSize(live: Live): number {
  return Number(live.db.selectValue('SELECT page_count * page_size FROM pragma_page_count(), pragma_page_size()'));
}

/**
 * The end-to-end tests stop a restore at a step, for good to crash the page
 * there, or until they let go of RESUME_LOCK when they held it.
 */
function holdFor(holdAt: RestoreStep | undefined): Pause | undefined {
  if (import.meta.env.MODE !== 'e2e' || holdAt === undefined) return undefined;
  return async (step) => {
    if (step !== holdAt) return;
    post({ type: 'held', step });
    const { held = [] } = await navigator.locks.query();
    if (!held.some((lock) => lock.name === RESUME_LOCK)) return new Promise<never>(() => {});
    await navigator.locks.request(RESUME_LOCK, () => undefined);
  };
}

async function open(fileName: string, packagedCopyUrl: string, holdAt: RestoreStep | undefined): Promise<Opening> {
  const failed = (failure: Failure): Opening => ({ state: { failure } });
  if (!hasDatabaseStorage(navigator)) return failed({ kind: 'storage-unavailable', error: '' });
  if (!(await holdLock(fileName))) return failed({ kind: 'in-use-elsewhere', error: '' });

  const sqlite3 = await engine;
  let pool: SAHPoolUtil;
  try {
    // Never the default: a failed install would delete the whole pool, the user's data.
    pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  } catch (e) {
    if (isLockedElsewhere(e)) return failed({ kind: 'in-use-elsewhere', error: '' });
    // A full device is not a missing storage: say which it is.
    if (isQuotaExceeded(e)) return failed({ kind: 'storage-full-at-open', error: describe(e) });
    return failed({ kind: 'storage-unavailable', error: describe(e) });
  }
  await pool.reserveMinimumCapacity(POOL_CAPACITY);
  const names = restoreNames(fileName);
  const files = opfsPoolFiles(pool, await navigator.storage.getDirectory(), fileName + '-restauration');
  let restore: RestoreEnd | undefined;
  try {
    // Before anything looks at the books: a restore cut short is finished (or undone) first.
    restore = await finishRestore(files, names, holdFor(holdAt));
  } catch (e) {
    return failed({ kind: 'restore-failed', error: describe(e) });
  }
  if (!files.has(names.main)) {
    const bytes = await fetchPackagedCopy(packagedCopyUrl);
    if ('failure' in bytes) return failed(bytes.failure);
    await pool.importDb(names.main, bytes.copy);
  }
  const db = new pool.OpfsSAHPoolDb(names.main);
  try {
    // Reading the schema proves the file is a database before any screen relies on it.
    db.exec('SELECT count(*) FROM sqlite_master');
  } catch (e) {
    db.close();
    return failed({ kind: 'not-a-database', error: describe(e) });
  }
  return { state: { sqlite3, pool, files, names, db }, ...(restore ? { restore } : {}) };
}

/** Takes the database's Web Lock and keeps it for the worker's life; false when another tab holds it. */
function holdLock(name: string): Promise<boolean> {
  return new Promise((resolve) => {
    navigator.locks
      .request(name, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(true);
        return new Promise<never>(() => {});
      })
      .catch(() => resolve(false));
  });
}

async function fetchPackagedCopy(url: string): Promise<{ copy: Uint8Array } | { failure: Failure }> {
  const unreachable = (error: string) => ({ failure: { kind: 'packaged-copy-unreachable' as const, error } });
  try {
    const response = await fetch(url);
    if (!response.ok) return unreachable(`HTTP ${response.status}`);
    return { copy: new Uint8Array(await response.arrayBuffer()) };
  } catch (e) {
    return unreachable(describe(e));
  }
}

function isLockedElsewhere(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'NoModificationAllowedError';
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
