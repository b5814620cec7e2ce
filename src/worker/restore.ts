import { errorText } from '@/store/failures';
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { Failure, RestoreEnd } from './contract';

/**
 * Replacing the books with another file, all or nothing, on a storage whose
 * files can be written and removed but not renamed (the OPFS pool). A crash
 * may stop it anywhere; the next open finishes it or leaves the books as they
 * were, never half of each:
 *
 * 1. staging: the new books are built beside the books under a name of
 *    their own and checked (restoreChecks.ts); then, with the books closed,
 *    a marker says "safety";
 * 2. at the next open, "safety": the books are copied to the safety copy,
 *    then the marker says "copy" (until then the books are untouched, so a
 *    failure here gives up and keeps them);
 * 3. "copy": the books are replaced by the candidate, which stays whole until
 *    the marker is gone; a crash here only means doing the copy again.
 *
 * Synchronous steps and the order of writes live here, shared by the worker
 * (on the OPFS pool) and the Node tests (on files in memory, cut anywhere).
 */

/** The files of a pool, as the restore needs them. */
export interface PoolFiles {
  has(name: string): boolean;
  read(name: string): Uint8Array;
  /**
   * Writes a file that does not exist yet; the name appears only once every
   * byte is written. `midway`, when given, runs when half of it is written.
   */
  write(name: string, bytes: Uint8Array, midway?: () => Promise<void>): Promise<void>;
  /** Removes a file; nothing when there is none. */
  remove(name: string): void;
  readMarker(): Promise<string | undefined>;
  writeMarker(text: string): Promise<void>;
  removeMarker(): Promise<void>;
}

/** New files of the pool opened by the engine, so that the new books are built straight into theirs. */
export interface PoolDatabases {
  /** A new database for a file of the pool that does not exist yet. */
  create(name: string): Database;
  /** Closes a database from `create`: its file is then whole in the pool under `name`. */
  close(db: Database, name: string): Promise<void>;
}

/** The moments between the writes, in their order: where a crash can come, and where the tests cut a restore. */
export type RestoreStep =
  | 'incoming-written'
  | 'marked-safety'
  | 'safety-written'
  | 'marked-copy'
  | 'main-midway'
  | 'main-written'
  | 'marker-removed'
  | 'incoming-removed';
/** Awaited at each step: nothing in the app, a stop where a test asks for one. */
export type Pause = (step: RestoreStep) => Promise<void>;
const noPause: Pause = () => Promise.resolve();

export interface RestoreNames {
  main: string;
  journal: string;
  /** The books as they were before the last restore. */
  safety: string;
  /** The candidate, staged. */
  incoming: string;
}

/** "/tavolix_v2.db" and the files that go with it in the pool. */
export function restoreNames(fileName: string): RestoreNames {
  const main = '/' + fileName;
  const stem = main.replace(/\.db$/, '');
  return {
    main,
    journal: main + '-journal',
    safety: `${stem}-avant-import.db`,
    incoming: `${stem}-import.db`,
  };
}

interface Marker {
  phase: 'safety' | 'copy';
  /** The candidate is the safety copy itself: giving up must put it back. */
  revert: boolean;
}

const markerText = (marker: Marker) => JSON.stringify(marker);

/**
 * Anything but a whole "copy" marker counts as "safety": the copy starts only
 * once that marker is written, so until then the books are whole.
 */
function parseMarker(text: string): Marker {
  try {
    const value = JSON.parse(text) as Partial<Marker>;
    return { phase: value.phase === 'copy' ? 'copy' : 'safety', revert: value.revert === true };
  } catch {
    return { phase: 'safety', revert: false };
  }
}

/**
 * The end of step 1, once the candidate is whole beside the closed books:
 * the marker that makes the next open finish the restore. A failure removes
 * the candidate and leaves everything as it was.
 */
export async function markRestore(
  files: PoolFiles,
  names: RestoreNames,
  revert: boolean,
  pause: Pause = noPause,
): Promise<void> {
  await pause('incoming-written');
  try {
    await files.writeMarker(markerText({ phase: 'safety', revert }));
  } catch (e) {
    // A marker half written would still finish the restore at the next open.
    await files.removeMarker();
    files.remove(names.incoming);
    throw e;
  }
  await pause('marked-safety');
}

/**
 * Steps 2 and 3, at the open, before the books are opened: finishes a staged
 * or interrupted restore. Nothing to finish gives undefined. A failure in the
 * copy itself is thrown: the marker stays, and the next open tries again.
 */
export async function finishRestore(
  files: PoolFiles,
  names: RestoreNames,
  pause: Pause = noPause,
): Promise<RestoreEnd | undefined> {
  const text = await files.readMarker();
  if (text === undefined) {
    // A candidate left by a staging that never reached its marker.
    files.remove(names.incoming);
    return undefined;
  }
  if (!files.has(names.incoming)) {
    await files.removeMarker();
    return { completed: false, failure: restoreFailure('la copie à importer a disparu') };
  }
  const marker = parseMarker(text);
  if (marker.phase === 'safety') {
    try {
      if (files.has(names.main)) {
        files.remove(names.safety);
        await files.write(names.safety, files.read(names.main));
      }
      await pause('safety-written');
      await files.writeMarker(markerText({ phase: 'copy', revert: marker.revert }));
      await pause('marked-copy');
    } catch (e) {
      await giveUp(files, names, marker);
      return { completed: false, failure: restoreFailure(e) };
    }
  }
  // The books are only ever removed while a whole copy of them is kept.
  if (!files.has(names.safety) && files.has(names.main)) await files.write(names.safety, files.read(names.main));
  // The books are written afresh: the journal of the old ones must not be played over them.
  files.remove(names.journal);
  files.remove(names.main);
  try {
    await files.write(names.main, files.read(names.incoming), () => pause('main-midway'));
  } catch (e) {
    await putBack(files, names, marker);
    return { completed: false, failure: restoreFailure(e), putBack: true };
  }
  await pause('main-written');
  await files.removeMarker();
  await pause('marker-removed');
  files.remove(names.incoming);
  await pause('incoming-removed');
  return { completed: true };
}

/**
 * The books could not be written: the ones they replaced, whole in the safety
 * copy, go back in their place. A revert's candidate is the earlier safety
 * copy, which becomes the safety copy again; should that fail, the marker
 * stays and the next open tries the whole step again from whole books.
 */
async function putBack(files: PoolFiles, names: RestoreNames, marker: Marker): Promise<void> {
  await files.write(names.main, files.read(names.safety));
  if (marker.revert) {
    files.remove(names.safety);
    await files.write(names.safety, files.read(names.incoming));
  }
  await files.removeMarker();
  files.remove(names.incoming);
}

/** Keeps the books as they are; a revert puts back the safety copy it may have replaced. */
async function giveUp(files: PoolFiles, names: RestoreNames, marker: Marker): Promise<void> {
  if (marker.revert) {
    files.remove(names.safety);
    await files.write(names.safety, files.read(names.incoming));
  }
  await files.removeMarker();
  files.remove(names.incoming);
}

function restoreFailure(cause: unknown): Failure {
  return { kind: 'restore-failed', error: errorText(cause) };
}
