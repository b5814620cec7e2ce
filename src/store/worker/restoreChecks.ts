import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  asStored,
  buildBooks,
  examineBackup,
  examineBooks,
  holdsManager,
  holdsManagerIn,
  openReadOnlyCopy,
  rebuildBackup,
  refusedEarly,
} from './backupCheck';
import type { BooksSummary, Done, Failure, Inspection, RestoreSource } from './contract';
import { candidateName, type PoolDatabases, type PoolFiles, type RestoreNames } from './restore';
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

/** The device's pool, as a restore reads and builds in it. */
export interface RestorePool {
  sqlite3: Sqlite3Static;
  files: PoolFiles;
  databases: PoolDatabases;
  names: RestoreNames;
  /** What the books take now, in bytes. */
  booksSize: number;
  room: StorageRoom | undefined;
}

const failed = (failure: Failure) => ({ ok: false as const, failure });
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Runs `use` on the candidate open read-only where it lies in the pool: the
 * file chosen, laid there first under a name of its own (and removed after),
 * or the safety copy, which an account given must belong to. With
 * `orInMemory`, a device too full to lay the file down has it read from
 * memory instead: it can be checked and its refusal told, though the restore
 * itself will need that room.
 */
async function withCandidate<T extends { ok: boolean }>(
  pool: RestorePool,
  source: RestoreSource,
  use: (db: Database, name: string) => T | Promise<T>,
  orInMemory = false,
): Promise<T | { ok: false; failure: Failure }> {
  const { files, databases, names } = pool;
  let name = names.safety;
  let open = () => databases.openReadOnly(name);
  if (source.from === 'file') {
    const early = refusedEarly(source.bytes);
    if (early) return early;
    const bytes = asStored(source.bytes);
    name = candidateName(names);
    files.remove(name);
    try {
      await files.write(name, bytes);
    } catch (e) {
      files.remove(name);
      if (!orInMemory) {
        return failed(
          lackOfRoom(pool.room, source.bytes.length, pool.booksSize) ?? { kind: 'restore-failed', error: describe(e) },
        );
      }
      open = () => openReadOnlyCopy(pool.sqlite3, bytes);
    }
  } else if (!files.has(name)) {
    return failed({ kind: 'no-safety-copy', error: '' });
  }
  try {
    let db: Database;
    try {
      db = open();
    } catch (e) {
      return failed({ kind: 'backup-damaged', error: describe(e) });
    }
    try {
      if (source.from === 'safety-copy' && source.account) {
        const held = holdsManagerIn(db, source.account);
        if (held !== true) return failed(held === false ? { kind: 'safety-copy-unknown-account', error: '' } : held);
      }
      return await use(db, name);
    } finally {
      db.close();
    }
  } finally {
    if (source.from === 'file') files.remove(name);
  }
}

/** Every check of the candidate and its rows, read where it lies, and whether the device has room for the restore. */
export function inspectInPool(pool: RestorePool, source: RestoreSource): Promise<Inspection> {
  return withCandidate(
    pool,
    source,
    (db): Inspection => {
      const examined = examineBooks(db);
      if (!examined.ok) return examined;
      const short = lackOfRoom(pool.room, fileSize(db), pool.booksSize);
      return short ? failed(short) : examined;
    },
    true,
  );
}

/**
 * Checks the candidate again and builds the clean books from its rows
 * straight into the staged file, beside the books, which it does not touch.
 * A refusal or a failure removes whatever it wrote.
 */
export function buildInPool(pool: RestorePool, source: RestoreSource): Promise<Done<{ summary: BooksSummary }>> {
  const { files, databases, names } = pool;
  return withCandidate(pool, source, async (db, name) => {
    const examined = examineBooks(db);
    if (!examined.ok) return examined;
    const short = lackOfRoom(pool.room, fileSize(db), pool.booksSize);
    if (short) return failed(short);
    files.remove(names.incoming);
    let built: { summary: BooksSummary; size: number };
    try {
      const target = databases.create(names.incoming);
      try {
        built = buildBooks(target, (schema) => databases.attachReadOnly(target, name, schema));
        const verdict = target.selectValues('PRAGMA quick_check');
        if (verdict.length !== 1 || verdict[0] !== 'ok') {
          throw new Error('la copie enregistrée sur l’appareil diffère du fichier choisi');
        }
      } finally {
        await databases.close(target, names.incoming);
      }
    } catch (e) {
      files.remove(names.incoming);
      return failed(
        lackOfRoom(pool.room, fileSize(db), pool.booksSize) ?? { kind: 'restore-failed', error: describe(e) },
      );
    }
    const later = lackOfRoom(pool.room, built.size, pool.booksSize);
    if (later) {
      files.remove(names.incoming);
      return failed(later);
    }
    return { ok: true as const, summary: built.summary };
  });
}

function fileSize(db: Database): number {
  return Number(db.selectValue('SELECT page_count * page_size FROM pragma_page_count(), pragma_page_size()'));
}
