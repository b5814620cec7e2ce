/// <reference lib="webworker" />
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorText } from '@/store/failures';
import type { Failure } from './contract';
import type { BooksStorage, StorageDriver } from './operations';
import type { PoolDatabases, PoolFiles } from './restore';
import { hasDatabaseStorage, isQuotaExceeded } from './support';

/** A reload can race the previous page's worker for its lock for a moment. */
const LOCK_WAIT_MS = 4000;
/** The books and their journal: all a start needs, made before the books open. */
const START_CAPACITY = 2;
/** Beside those, the safety copy, a staged candidate, and room for temporary files: made once the books have opened. */
const POOL_CAPACITY = 8;

/** The books in the Origin Private File System, in the pool of SQLite's "opfs-sahpool" VFS, held by a Web Lock. */
export function opfsStorage(engine: Promise<Sqlite3Static>): StorageDriver {
  return {
    async openStorage(fileName): Promise<BooksStorage | Failure> {
      if (!hasDatabaseStorage(navigator)) return { kind: 'storage-unavailable', error: '' };
      if (!(await holdLock(fileName))) return { kind: 'in-use-elsewhere', error: '' };
      const sqlite3 = await engine;
      let pool: SAHPoolUtil;
      try {
        // Never the default: a failed install would delete the whole pool, the user's data.
        // A first start creates only the files it needs: each costs a storage round trip before the books open.
        pool = await sqlite3.installOpfsSAHPoolVfs({ preserveOnInitFailure: true, initialCapacity: START_CAPACITY });
      } catch (e) {
        if (isLockedElsewhere(e)) return { kind: 'in-use-elsewhere', error: '' };
        // A full device is not a missing storage: say which it is.
        if (isQuotaExceeded(e)) return { kind: 'storage-full-at-open', error: errorText(e) };
        return { kind: 'storage-unavailable', error: errorText(e) };
      }
      const files = opfsPoolFiles(pool, await navigator.storage.getDirectory(), fileName + '-restauration');
      return {
        sqlite3,
        files,
        databases: opfsPoolDatabases(sqlite3, pool),
        async openBooks(name, packagedCopyUrl) {
          if (!files.has(name)) {
            const bytes = await fetchPackagedCopy(packagedCopyUrl);
            if (!('copy' in bytes)) return bytes;
            await pool.importDb(name, bytes.copy);
          }
          return new pool.OpfsSAHPoolDb(name);
        },
        closeBooks: (db) => Promise.resolve(db.close()),
        makeRoom: () => pool.reserveMinimumCapacity(POOL_CAPACITY).then(() => undefined),
        release: () => void pool.pauseVfs(),
      };
    },
  };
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

async function fetchPackagedCopy(url: string): Promise<{ copy: Uint8Array } | Failure> {
  const unreachable = (error: string): Failure => ({ kind: 'packaged-copy-unreachable', error });
  try {
    const response = await fetch(url);
    if (!response.ok) return unreachable(`HTTP ${response.status}`);
    return { copy: new Uint8Array(await response.arrayBuffer()) };
  } catch (e) {
    return unreachable(errorText(e));
  }
}

function isLockedElsewhere(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'NoModificationAllowedError';
}

/**
 * The OPFS pool's files as the restore uses them. The pool's import names a
 * file only once it is written whole (its header goes last), which is what
 * `write` promises. The marker is a small file of its own beside the pool.
 */
export function opfsPoolFiles(pool: SAHPoolUtil, root: FileSystemDirectoryHandle, markerName: string): PoolFiles {
  const has = (name: string) => pool.getFileNames().includes(name);
  return {
    has,
    read: (name) => pool.exportFile(name),
    async write(name, bytes, midway) {
      if (has(name)) throw new Error(`${name} existe déjà`);
      // Two chunks on a page boundary, so that `midway` falls between them.
      const half = Math.floor(bytes.length / 2 / 512) * 512;
      const chunks = half > 0 ? [bytes.subarray(0, half), bytes.subarray(half)] : [bytes];
      let next = 0;
      await pool.importDb(name, async () => {
        if (next === 1 && midway) await midway();
        return chunks[next++];
      });
    },
    remove(name) {
      pool.unlink(name);
    },
    async readMarker() {
      try {
        return await (await (await root.getFileHandle(markerName)).getFile()).text();
      } catch (e) {
        if (isNotFound(e)) return undefined;
        throw e;
      }
    },
    async writeMarker(text) {
      const handle = await (await root.getFileHandle(markerName, { create: true })).createSyncAccessHandle();
      try {
        const bytes = new TextEncoder().encode(text);
        handle.write(bytes, { at: 0 });
        handle.truncate(bytes.length);
        handle.flush();
      } finally {
        handle.close();
      }
    },
    async removeMarker() {
      try {
        await root.removeEntry(markerName);
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    },
  };
}

/** New files of the pool opened by the engine: the new books are written into theirs page by page. */
export function opfsPoolDatabases(sqlite3: Sqlite3Static, pool: SAHPoolUtil): PoolDatabases {
  return {
    create: (name) => new sqlite3.oo1.DB(name, 'c', pool.vfsName),
    // The pool flushes a file when it is closed.
    close: (db) => {
      db.close();
      return Promise.resolve();
    },
  };
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'NotFoundError';
}
