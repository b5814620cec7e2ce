import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ID_MAX } from '@/books/bornes';

/**
 * The books never get a row id above ID_MAX: the ids the engine makes are
 * watched through its sequences, which hold the highest id each table has had.
 */

/** A write would have made an id above the bound: its transaction is rolled back. */
export class IdAboveBoundError extends Error {
  override name = 'IdAboveBoundError';
  constructor() {
    super(String(ID_MAX));
  }
}

/** The highest id the engine has made in these books; 0 before any. */
function highestMadeId(db: Database): number {
  if (db.selectValue("SELECT 1 FROM main.sqlite_schema WHERE name = 'sqlite_sequence'") === undefined) return 0;
  return Number(db.selectValue('SELECT coalesce(max(seq), 0) FROM main.sqlite_sequence'));
}

/**
 * Taken at the start of a transaction; `check`, before its commit, throws
 * when it made an id above the bound. Books that already held one (from an
 * earlier version) are still written, as long as nothing higher is made.
 */
export function watchMadeIds(sqlite3: Sqlite3Static, db: Database): { check(): void } {
  const changes = () => sqlite3.capi.sqlite3_total_changes(db.pointer!);
  const changesBefore = changes();
  const before = highestMadeId(db);
  return {
    check() {
      if (changes() === changesBefore) return;
      const after = highestMadeId(db);
      if (after > before && after > ID_MAX) throw new IdAboveBoundError();
    },
  };
}
