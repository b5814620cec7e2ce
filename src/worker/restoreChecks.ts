import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  buildBooks,
  examineBooks,
  holdsManagerIn,
  openCandidateAt,
  refusedEarly,
  type SharedCandidate,
} from './backupCheck';
import { copyIntoEngine, readIntoEngine, type EngineBytes } from './candidateBytes';
import { engineText, errorText } from '@/store/failures';
import type { BooksSummary } from '@/books/sauvegarde';
import type { Done, Failure, Inspection, RestoreSource } from './contract';
import type { PoolDatabases, PoolFiles, RestoreNames } from './restore';
import { lackOfRoom, type StorageRoom } from './room';

/**
 * What both ends of the engine (the worker on the device, the Node tests in
 * memory) decide about a candidate, on the same checks: before the manager is
 * asked, and again right before the books are replaced.
 */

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

/**
 * Runs `use` on the candidate, put once into the engine's memory and open
 * read-only there (checks that seek all over a file are fastest so): the file
 * chosen, or the safety copy, which an account given must belong to.
 */
async function withCandidate<T extends { ok: boolean }>(
  pool: RestorePool,
  source: RestoreSource,
  use: (candidate: SharedCandidate) => T | Promise<T>,
): Promise<T | { ok: false; failure: Failure }> {
  const loaded = await candidateBytes(pool, source);
  if (!('pointer' in loaded)) return loaded;
  let candidate: SharedCandidate;
  try {
    candidate = openCandidateAt(pool.sqlite3, loaded);
  } catch (e) {
    return failed({ kind: 'backup-damaged', error: engineText(e) });
  }
  try {
    if (source.from === 'safety-copy' && source.account) {
      const held = holdsManagerIn(candidate.db, source.account);
      if (held !== true) return failed(held === false ? { kind: 'safety-copy-unknown-account', error: '' } : held);
    }
    return await use(candidate);
  } finally {
    candidate.db.close();
  }
}

/** The candidate's bytes in the engine's memory, or why they are refused before that. */
function candidateBytes(
  { sqlite3, files, names }: RestorePool,
  source: RestoreSource,
): Promise<EngineBytes | { ok: false; failure: Failure }> | EngineBytes | { ok: false; failure: Failure } {
  if (source.from !== 'safety-copy') return readIntoEngine(sqlite3, source.file, refusedEarly);
  if (!files.has(names.safety)) return failed({ kind: 'no-safety-copy', error: '' });
  return copyIntoEngine(sqlite3, files.read(names.safety), refusedEarly);
}

/** Every check of the candidate and its rows, read where it lies, and whether the device has room for the restore. */
export function inspectInPool(pool: RestorePool, source: RestoreSource): Promise<Inspection> {
  return withCandidate(pool, source, ({ db }): Inspection => {
    const examined = examineBooks(db);
    if (!examined.ok) return examined;
    const short = lackOfRoom(pool.room, fileSize(db), pool.booksSize);
    return short ? failed(short) : examined;
  });
}

/**
 * Checks the candidate again and builds the clean books from its rows
 * straight into the staged file, beside the books, which it does not touch.
 * A refusal or a failure removes whatever it wrote.
 */
export function buildInPool(pool: RestorePool, source: RestoreSource): Promise<Done<{ summary: BooksSummary }>> {
  const { files, databases, names } = pool;
  return withCandidate(pool, source, async (candidate) => {
    const { db } = candidate;
    const examined = examineBooks(db);
    if (!examined.ok) return examined;
    const short = lackOfRoom(pool.room, fileSize(db), pool.booksSize);
    if (short) return failed(short);
    files.remove(names.incoming);
    let built: { summary: BooksSummary; size: number };
    try {
      const target = databases.create(names.incoming);
      try {
        built = buildBooks(target, (schema) => candidate.attachTo(target, schema), undefined, {
          fromServer: source.from === 'server',
        });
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
        lackOfRoom(pool.room, fileSize(db), pool.booksSize) ?? { kind: 'restore-failed', error: errorText(e) },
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

/** What a database takes in its file, in bytes. */
export function fileSize(db: Database): number {
  return Number(db.selectValue('SELECT page_count * page_size FROM pragma_page_count(), pragma_page_size()'));
}
