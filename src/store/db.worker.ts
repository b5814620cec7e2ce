/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BatchOutcome } from './engine';
import type { FromWorker, ToWorker } from './protocol';
import { runBatch } from './runBatch';
import { OPEN_FAILURE } from './storeErrors';

declare const self: DedicatedWorkerGlobalScope;

type Opened = { sqlite3: Sqlite3Static; db: Database } | { failure: string };

/** A reload can race the previous page's worker for its lock for a moment. */
const LOCK_WAIT_MS = 4000;

let opened: Promise<Opened> | undefined;

const post = (message: FromWorker) => self.postMessage(message);

self.onmessage = (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  if (message.type === 'open') {
    const started = performance.now();
    opened = open(message.fileName, message.packagedCopyUrl).catch((e: unknown) => ({ failure: describe(e) }));
    void opened.then((result) =>
      post(
        'failure' in result
          ? { type: 'open-failed', message: result.failure }
          : { type: 'opened', millis: performance.now() - started },
      ),
    );
    return;
  }
  // Every batch waits for the open; they are answered in the order they came.
  const id = message.id;
  void (opened ?? Promise.resolve<Opened>({ failure: OPEN_FAILURE.openFailed })).then((result) => {
    const outcome: BatchOutcome =
      'failure' in result
        ? { statements: [], error: result.failure }
        : runBatch(result.sqlite3, result.db, message.batch);
    post({ type: 'ran', id, outcome });
  });
};

async function open(fileName: string, packagedCopyUrl: string): Promise<Opened> {
  if (!navigator.locks || !navigator.storage?.getDirectory) return { failure: OPEN_FAILURE.storageUnavailable };
  if (!(await holdLock(fileName))) return { failure: OPEN_FAILURE.inUseElsewhere };

  const sqlite3 = await sqlite3InitModule();
  // The engine warns on every failing statement; the handlers report those.
  sqlite3.config.warn = () => {};
  let pool;
  try {
    // Never the default: a failed install would delete the whole pool, the user's data.
    pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true });
  } catch (e) {
    if (isLockedElsewhere(e)) return { failure: OPEN_FAILURE.inUseElsewhere };
    return { failure: `${OPEN_FAILURE.storageUnavailable} (${describe(e)})` };
  }
  const path = '/' + fileName;
  if (!pool.getFileNames().includes(path)) {
    const bytes = await fetchPackagedCopy(packagedCopyUrl);
    if (typeof bytes === 'string') return { failure: bytes };
    await pool.importDb(path, bytes);
  }
  const db = new pool.OpfsSAHPoolDb(path);
  try {
    // Reading the schema proves the file is a database before any screen relies on it.
    db.exec('SELECT count(*) FROM sqlite_master');
  } catch (e) {
    db.close();
    return { failure: `${OPEN_FAILURE.openFailed} : ${describe(e)}` };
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

async function fetchPackagedCopy(url: string): Promise<Uint8Array | string> {
  try {
    const response = await fetch(url);
    if (!response.ok) return `${OPEN_FAILURE.packagedCopyMissing} (HTTP ${response.status})`;
    return new Uint8Array(await response.arrayBuffer());
  } catch (e) {
    return `${OPEN_FAILURE.packagedCopyMissing} (${describe(e)})`;
  }
}

function isLockedElsewhere(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'NoModificationAllowedError';
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
