import { errorText } from '@/store/failures';
import type { Done, Inspection, RestoreSource } from './contract';
import { readied } from './booksOpening';
import { markRestore, type Pause } from './restore';
import { buildInPool, fileSize, inspectInPool, type RestorePool } from './restoreChecks';
import type { StorageRoom } from './room';
import type { Live, State } from './storage';

/** Taken between two transactions (calls are answered one at a time), so never half of a write. */
export function exportCopy({ storage, db }: Live): Done<{ bytes: Uint8Array }> {
  try {
    return { ok: true, bytes: storage.sqlite3.capi.sqlite3_js_db_export(db) };
  } catch (e) {
    return { ok: false, failure: { error: errorText(e) } };
  }
}

function restorePool({ storage, names, db }: Live, room: StorageRoom | undefined): RestorePool {
  const { sqlite3, files, databases } = storage;
  return { sqlite3, files, databases, names, booksSize: fileSize(db), room };
}

export function inspect(books: Live, source: RestoreSource, room: StorageRoom | undefined): Promise<Inspection> {
  return inspectInPool(restorePool(books, room), source);
}

/**
 * Checks the candidate again and builds clean books from its rows straight
 * into their file beside the books, then marks the restore with the books
 * closed; the next open (another worker, after the page has ended this one)
 * replaces them. `setState` is told what the worker holds afterwards.
 */
export async function stage(
  books: Live,
  source: RestoreSource,
  room: StorageRoom | undefined,
  setState: (state: State) => void,
  pause?: Pause,
): Promise<Done> {
  const { storage, names } = books;
  // Made after the start already; should that have failed, the build's own checks tell what is short.
  await storage.makeRoom().catch(() => {});
  const built = await buildInPool(restorePool(books, room), source);
  if (!built.ok) return built;
  try {
    await storage.closeBooks(books.db, names.main);
    await markRestore(storage.files, names, source.from === 'safety-copy', pause);
  } catch (e) {
    // Nothing was marked: the books are as they were, and serve again.
    const reopened = await storage.openBooks(names.main, '').catch((reopen: unknown) => ({ error: errorText(reopen) }));
    if ('exec' in reopened) books.db = readied(reopened);
    else setState({ failure: { kind: 'not-a-database', error: reopened.error } });
    return { ok: false, failure: { kind: 'restore-failed', error: errorText(e) } };
  }
  setState({ failure: { kind: 'closed', error: '' } });
  try {
    // The next worker takes the pool's files: let go of them now.
    storage.release();
  } catch {
    // Ending this worker lets go of them all the same.
  }
  return { ok: true };
}
