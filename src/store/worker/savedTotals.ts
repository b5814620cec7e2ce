import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../../sql';
import { RUNNING_SUMS_VERSION, TOTALS_VERSION } from '../schema';
import type { RunningSum } from './runningSums';

/**
 * The balance totals saved in the books' own file, so that a start reads a
 * few hundred rows instead of summing every meal. They are stamped with the
 * file change counter (header offset 24) that the commit saving them gives
 * the file: every later write of the file, by anything, moves the counter on,
 * so totals whose stamp is not the file's counter are never read.
 */

export type Key = number | string;

export interface Totals {
  repas: Map<Key, SqlValue>;
  paiements: Map<Key, SqlValue>;
  /** Per employee, the running sum that gives its total; null where one would not. */
  running: { repas: Map<Key, RunningSum | null>; paiements: Map<Key, RunningSum | null> };
}

/** What of the totals the file does not hold yet: every row, or the employees whose totals changed. */
export type Unsaved = 'all' | { repas: Set<Key>; paiements: Set<Key> };

export const nothingUnsaved = (): Unsaved => ({ repas: new Set(), paiements: new Set() });

export function isNothing(unsaved: Unsaved): boolean {
  return unsaved !== 'all' && unsaved.repas.size === 0 && unsaved.paiements.size === 0;
}

const GENRES = [
  ['repas', 'repas'],
  ['paiement', 'paiements'],
] as const;

/**
 * The file's change counter, or undefined when the header does not count the
 * commits: a file in WAL mode (format versions 2) moves it only at checkpoints.
 */
export function changeCounter(db: Database): number | undefined {
  const page = db.selectValue("SELECT data FROM sqlite_dbpage('main') WHERE pgno = 1");
  if (!(page instanceof Uint8Array) || page.length < 100) return undefined;
  if (page[18] !== 1 || page[19] !== 1) return undefined;
  return new DataView(page.buffer, page.byteOffset, page.byteLength).getUint32(24);
}

const version = (db: Database) => Number(db.selectValue('PRAGMA user_version'));

function holdsTotals(db: Database): boolean {
  return version(db) >= TOTALS_VERSION;
}

/** A running sum as saved, when it is one this app writes; its absence (nulls) or anything else is none. */
function savedRunning(sum: unknown, err: unknown, last: unknown): RunningSum | undefined {
  if (typeof sum !== 'number' || typeof err !== 'number' || typeof last !== 'number') return undefined;
  return Number.isSafeInteger(last) ? { sum, err, last } : undefined;
}

/**
 * The saved totals when they describe the books exactly as they are (their
 * stamp is the file's counter), read inside the caller's transaction;
 * otherwise undefined. `stamp` is that counter.
 */
export function loadSavedTotals(db: Database): (Totals & { stamp: number }) | undefined {
  if (!holdsTotals(db)) return undefined;
  const counter = changeCounter(db);
  const stamp = db.selectValue('SELECT compteur FROM TOTAUX_SOLDES_COMPTEUR WHERE id = 1');
  if (counter === undefined || typeof stamp !== 'number' || stamp !== counter) return undefined;
  const totals: Totals = {
    repas: new Map(),
    paiements: new Map(),
    running: { repas: new Map(), paiements: new Map() },
  };
  const columns = version(db) >= RUNNING_SUMS_VERSION ? 'somme, erreur, dernier' : 'NULL, NULL, NULL';
  for (const [genre, id, total, sum, err, last] of db.selectArrays(
    `SELECT genre, id_employe, total, ${columns} FROM TOTAUX_SOLDES`,
  )) {
    const map = GENRES.find(([g]) => g === genre)?.[1];
    // A row this app never writes: the table is not the one it saved.
    if (!map || (typeof id !== 'number' && typeof id !== 'string')) return undefined;
    if (total !== null && typeof total !== 'number') return undefined;
    totals[map].set(id, total);
    const running = savedRunning(sum, err, last);
    if (running) totals.running[map].set(id, running);
  }
  return { ...totals, stamp };
}

/**
 * Writes the totals not yet in the file and the stamp its commit will give,
 * in one write transaction of its own; returns that stamp once committed, or
 * undefined when the file cannot be stamped (its counter unreadable, or a
 * version without the table). A failure rolls back and is thrown.
 */
export function saveTotals(sqlite3: Sqlite3Static, db: Database, totals: Totals, unsaved: Unsaved): number | undefined {
  db.exec('BEGIN');
  try {
    const counter = holdsTotals(db) ? changeCounter(db) : undefined;
    if (counter === undefined) {
      db.exec('ROLLBACK');
      return undefined;
    }
    writeRows(sqlite3, db, totals, unsaved);
    // In rollback-journal mode the commit moves the counter on by one (it wraps at 32 bits).
    const stamp = (counter + 1) >>> 0;
    db.exec({ sql: 'INSERT OR REPLACE INTO TOTAUX_SOLDES_COMPTEUR (id, compteur) VALUES (1, ?)', bind: [stamp] });
    db.exec('COMMIT');
    return stamp;
  } catch (e) {
    // A failed COMMIT may already have ended the transaction.
    if (sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0) {
      try {
        db.exec('ROLLBACK');
      } catch {
        /* the transaction is gone either way */
      }
    }
    throw e;
  }
}

/** Removes the stamp: the totals in the file are then never read. */
export function dropStamp(db: Database): void {
  db.exec('DELETE FROM TOTAUX_SOLDES_COMPTEUR');
}

function writeRows(sqlite3: Sqlite3Static, db: Database, totals: Totals, unsaved: Unsaved): void {
  if (unsaved === 'all') db.exec('DELETE FROM TOTAUX_SOLDES');
  const withRunning = version(db) >= RUNNING_SUMS_VERSION;
  const put = db.prepare(
    withRunning
      ? 'INSERT OR REPLACE INTO TOTAUX_SOLDES (genre, id_employe, total, somme, erreur, dernier) VALUES (?, ?, ?, ?, ?, ?)'
      : 'INSERT OR REPLACE INTO TOTAUX_SOLDES (genre, id_employe, total) VALUES (?, ?, ?)',
  );
  const double = (index: number, value: number) =>
    db.checkRc(sqlite3.capi.sqlite3_bind_double(put.pointer!, index, value));
  const drop = db.prepare('DELETE FROM TOTAUX_SOLDES WHERE genre = ? AND id_employe = ?');
  try {
    for (const [genre, map] of GENRES) {
      const ids = unsaved === 'all' ? totals[map].keys() : unsaved[map].values();
      for (const id of ids) {
        if (!totals[map].has(id)) {
          drop.bind([genre, id]).stepReset();
          continue;
        }
        const total = totals[map].get(id)!;
        put.clearBindings();
        put.bind([genre, id]);
        // As a double: the binding's own choice would store an integral number as an integer.
        if (typeof total === 'number') double(3, total);
        else put.bind(3, total);
        const running = withRunning ? totals.running[map].get(id) : undefined;
        if (running) {
          double(4, running.sum);
          double(5, running.err);
          put.bind(6, running.last);
        }
        put.stepReset();
      }
    }
  } finally {
    put.finalize();
    drop.finalize();
  }
}
