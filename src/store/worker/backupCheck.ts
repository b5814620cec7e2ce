import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { RESUME_LIVRES, toResume } from '../../books/sauvegarde';
import { COLUMNS_READ } from '../schema';
import type { BackupRefusal, Inspection, SqlValue } from './contract';

/**
 * The checks a file passes before it may replace the books, in order: the
 * SQLite header, the file opens, `PRAGMA integrity_check` says "ok", and the
 * five tables hold every column the app reads. Synchronous, so that the
 * worker and the Node tests run exactly these.
 */

const HEADER = 'SQLite format 3\0';
const WAL_FORMAT = 2;
const LEGACY_FORMAT = 1;

const refuse = (kind: BackupRefusal, error = ''): Inspection => ({ ok: false, failure: { kind, error } });

/**
 * A copy of the candidate as it will be stored: a file written in WAL mode is
 * marked as a plain rollback-journal file (header bytes 18 and 19), which is
 * what the device's storage does to every file it imports.
 */
export function asStored(bytes: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  if (copy.length > 19 && copy[18] === WAL_FORMAT && copy[19] === WAL_FORMAT) {
    copy[18] = LEGACY_FORMAT;
    copy[19] = LEGACY_FORMAT;
  }
  return copy;
}

export function checkBackup(sqlite3: Sqlite3Static, bytes: Uint8Array): Inspection {
  if (bytes.length === 0) return refuse('backup-empty');
  if (!hasHeader(bytes)) return refuse('backup-not-sqlite');
  // Pages are whole multiples of 512 bytes: anything else was cut short.
  if (bytes.length < 512 || bytes.length % 512 !== 0) return refuse('backup-damaged', `${bytes.length} octets`);
  let db: Database;
  try {
    db = openReadOnlyCopy(sqlite3, bytes);
  } catch (e) {
    return refuse('backup-damaged', engineText(e));
  }
  try {
    return checkBooks(db);
  } catch (e) {
    return refuse('backup-damaged', engineText(e));
  } finally {
    db.close();
  }
}

/** The checks after the file has opened, on any open database. */
export function checkBooks(db: Database): Inspection {
  const integrity = db.selectValues('PRAGMA integrity_check');
  if (integrity.length !== 1 || integrity[0] !== 'ok') {
    return refuse('backup-damaged', integrity.map(String).slice(0, 3).join(' ; '));
  }
  for (const [table, columns] of COLUMNS_READ) {
    const kind = db.selectValue(
      "SELECT type FROM sqlite_schema WHERE name = ? COLLATE NOCASE AND type IN ('table', 'view')",
      [table],
    );
    if (kind !== 'table') return refuse('backup-missing-table', table);
    const present = new Set(db.selectValues('SELECT lower(name) FROM pragma_table_info(?)', [table]).map(String));
    const missing = columns.find((column) => !present.has(column.toLowerCase()));
    if (missing) return refuse('backup-missing-column', `${table}.${missing}`);
  }
  const [row] = db.selectObjects(RESUME_LIVRES);
  return { ok: true, summary: toResume({ ...(row as Record<string, SqlValue>) }) };
}

function hasHeader(bytes: Uint8Array): boolean {
  if (bytes.length < HEADER.length) return false;
  for (let i = 0; i < HEADER.length; i++) if (bytes[i] !== HEADER.charCodeAt(i)) return false;
  return true;
}

/** The bytes as a database in memory that nothing can write to. */
function openReadOnlyCopy(sqlite3: Sqlite3Static, bytes: Uint8Array): Database {
  const db = new sqlite3.oo1.DB(':memory:');
  const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
  const { capi } = sqlite3;
  const rc = capi.sqlite3_deserialize(
    db.pointer!,
    'main',
    pointer,
    bytes.length,
    bytes.length,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
  );
  if (rc !== 0) {
    db.close();
    throw new Error(capi.sqlite3_js_rc_str(rc) ?? `code ${rc}`);
  }
  return db;
}

const WRAPPER_PREFIX = /^SQLITE_[A-Z0-9_]+: sqlite3 result code \d+: /;

function engineText(e: unknown): string {
  return (e instanceof Error ? e.message : String(e)).replace(WRAPPER_PREFIX, '');
}
