import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { PoolDatabases, PoolFiles } from '@/worker/restore';

/**
 * New files of a pool held in memory, opened by the engine: built in memory
 * and written to the pool whole when closed, as the device's pool names a
 * file only once it is whole.
 */
export function memoryPoolDatabases(sqlite3: Sqlite3Static, files: PoolFiles): PoolDatabases {
  return {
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
