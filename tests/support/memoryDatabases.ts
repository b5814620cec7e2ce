import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { attachCopy, openReadOnlyCopy } from '../../src/store/worker/backupCheck';
import type { PoolDatabases, PoolFiles } from '../../src/store/worker/restore';

/**
 * The pool's files opened by the engine, for a pool held in memory: a file is
 * read as a copy, and a new one is built in memory and written to the pool
 * whole when it is closed, as the device's pool names a file only once whole.
 */
export function memoryPoolDatabases(sqlite3: Sqlite3Static, files: PoolFiles): PoolDatabases {
  return {
    openReadOnly: (name) => openReadOnlyCopy(sqlite3, files.read(name)),
    attachReadOnly: (db, name, schema) => attachCopy(sqlite3, db, files.read(name), schema),
    create: () => new sqlite3.oo1.DB(':memory:'),
    async close(db, name) {
      try {
        await files.write(name, sqlite3.capi.sqlite3_js_db_export(db));
      } finally {
        db.close();
      }
    },
  };
}
