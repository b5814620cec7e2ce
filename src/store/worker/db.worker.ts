/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BatchOutcome, Failure } from './contract';
import type { FromWorker, ToWorker } from './protocol';
import { runBatch } from './runBatch';
import { hasDatabaseStorage } from './support';

declare const self: DedicatedWorkerGlobalScope;

type Opened = { sqlite3: Sqlite3Static; db: Database } | { failure: Failure };

/** A reload can race the previous page's worker for its lock for a moment. */
const LOCK_WAIT_MS = 4000;

let opened: Promise<Opened> | undefined;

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

const post = (message: FromWorker) => self.postMessage(message);

self.onmessage = (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  if (message.type === 'open') {
    const started = performance.now();
    opened = open(message.fileName, message.packagedCopyUrl).catch((e: unknown): Opened => ({
      failure: { error: describe(e) },
    }));
    void opened.then((result) =>
      post(
        'failure' in result
          ? { type: 'open-failed', failure: result.failure }
          : { type: 'opened', millis: performance.now() - started },
      ),
    );
    return;
  }
  // Every batch waits for the open; they are answered in the order they came.
  const id = message.id;
  void (opened ?? Promise.resolve<Opened>({ failure: { kind: 'not-a-database', error: '' } })).then((result) => {
    const outcome: BatchOutcome =
      'failure' in result ? { statements: [], ...result.failure } : runBatch(result.sqlite3, result.db, message.batch);
    post({ type: 'ran', id, outcome });
  });
};

async function open(fileName: string, packagedCopyUrl: string): Promise<Opened> {
  if (!hasDatabaseStorage(navigator)) return { failure: { kind: 'storage-unavailable', error: '' } };
  if (!(await holdLock(fileName))) return { failure: { kind: 'in-use-elsewhere', error: '' } };

  const sqlite3 = await engine;
  let pool;
  try {
    // Never the default: a failed install would delete the whole pool, the user's data.
    pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  } catch (e) {
    if (isLockedElsewhere(e)) return { failure: { kind: 'in-use-elsewhere', error: '' } };
    return { failure: { kind: 'storage-unavailable', error: describe(e) } };
  }
  const path = '/' + fileName;
  if (!pool.getFileNames().includes(path)) {
    const bytes = await fetchPackagedCopy(packagedCopyUrl);
    if ('failure' in bytes) return bytes;
    await pool.importDb(path, bytes.copy);
  }
  const db = new pool.OpfsSAHPoolDb(path);
  try {
    // Reading the schema proves the file is a database before any screen relies on it.
    db.exec('SELECT count(*) FROM sqlite_master');
  } catch (e) {
    db.close();
    return { failure: { kind: 'not-a-database', error: describe(e) } };
  }
  return { sqlite3, db };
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
