/// <reference lib="webworker" />
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { PoolDatabases, PoolFiles } from './restore';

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
