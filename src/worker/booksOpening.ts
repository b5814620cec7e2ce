import type { Database } from '@sqlite.org/sqlite-wasm';
import { engineText, errorText } from '@/store/failures';
import type { Failure, RestoreEnd } from './contract';
import { defineEntryDigest } from './journalChain';
import { finishRestore, restoreNames, type Pause } from './restore';
import type { Live, State, StorageDriver } from './storage';

/** What an open gives: the state, and how it ended a restore staged before it. */
export interface Opening {
  state: State;
  restore?: RestoreEnd;
}

/** Opens the books of `fileName`, finishing first a restore cut short, and proves the file is a database. */
export async function openBooksState(
  driver: StorageDriver,
  fileName: string,
  packagedCopyUrl: string,
  pause?: Pause,
): Promise<Opening> {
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
  const live: Live = { storage, names, db: readied(db) };
  return { state: live, ...(restore ? { restore } : {}) };
}

/**
 * Every connection to the books overwrites what it deletes (a name taken
 * out by an anonymisation leaves no trace in the file, nor in its exports)
 * and gives the journal's digests to the Historique's check.
 */
export function readied(db: Database): Database {
  db.exec('PRAGMA secure_delete = ON');
  defineEntryDigest(db);
  return db;
}
