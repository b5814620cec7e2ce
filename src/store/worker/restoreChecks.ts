import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { asStored, examineBackup, holdsManager, rebuildBackup } from './backupCheck';
import type { BooksSummary } from '../../books/sauvegarde';
import type { Done, Failure, Inspection, RestoreSource } from './contract';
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

/**
 * The bytes a restore reads from its source: the file as stored, or the safety
 * copy (`safety`, undefined when none is kept), which an account given must
 * belong to before anything else is read from it.
 */
export function candidateOf(
  sqlite3: Sqlite3Static,
  source: RestoreSource,
  safety: () => Uint8Array | undefined,
): Uint8Array | Failure {
  if (source.from === 'file') return asStored(source.bytes);
  const bytes = safety();
  if (!bytes) return { kind: 'no-safety-copy', error: '' };
  if (!source.account) return bytes;
  const held = holdsManager(sqlite3, bytes, source.account);
  if (held === true) return bytes;
  return held === false ? { kind: 'safety-copy-unknown-account', error: '' } : held;
}
