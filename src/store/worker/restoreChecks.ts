import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { examineBackup, rebuildBackup } from './backupCheck';
import type { BooksSummary, Done, Inspection } from './contract';
import { lackOfRoom, type StorageRoom } from './room';

/**
 * What both ends of the engine (the worker on the device, the Node tests in
 * memory) decide about a candidate, on the same checks: before the manager is
 * asked, and again right before the books are replaced.
 */

/** Every check of the file and its rows, and whether the device has room for the restore. */
export function inspectForRestore(
  sqlite3: Sqlite3Static,
  candidate: Uint8Array,
  room: StorageRoom | undefined,
  booksSize: number,
): Inspection {
  const examined = examineBackup(sqlite3, candidate);
  if (!examined.ok) return examined;
  const short = lackOfRoom(room, candidate.length, booksSize);
  return short ? { ok: false, failure: short } : examined;
}

/** The clean books to stage, once the checks and the room allow it. */
export function rebuildForRestore(
  sqlite3: Sqlite3Static,
  candidate: Uint8Array,
  room: StorageRoom | undefined,
  booksSize: number,
): Done<{ bytes: Uint8Array; summary: BooksSummary }> {
  const rebuilt = rebuildBackup(sqlite3, candidate);
  if (!rebuilt.ok) return rebuilt;
  const short = lackOfRoom(room, rebuilt.bytes.length, booksSize);
  return short ? { ok: false, failure: short } : rebuilt;
}
