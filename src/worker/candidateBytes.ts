import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorText } from '@/store/failures';
import type { Failure } from './contract';

/**
 * A candidate's bytes, put once into the engine's memory where its checks
 * and the build read them: the file chosen is read there slice by slice (the
 * page hands the worker the file itself, which is not a copy of its bytes),
 * so that no other whole copy of it is ever held.
 */

/** Bytes in the engine's memory, from its allocator: whoever takes them frees them. */
export interface EngineBytes {
  pointer: number;
  size: number;
}

/** What the first bytes and the size alone say against a file (`backupCheck`'s early refusals). */
export type EarlyCheck = (head: Uint8Array, size: number) => { ok: false; failure: Failure } | undefined;

/** The header's 100 bytes hold everything the early checks read. */
const HEAD = 100;
/** What is read at a time, into one buffer used again and again: no garbage piles up beside the copy. */
const SLICE = 1024 * 1024;
const WAL_FORMAT = 2;
const LEGACY_FORMAT = 1;

/**
 * A file written in WAL mode is marked as a plain rollback-journal file
 * (header bytes 18 and 19), as the device's storage does to every file it
 * imports: only the engine's copy is changed, never the file chosen.
 */
export function markAsStored(header: Uint8Array): void {
  if (header.length > 19 && header[18] === WAL_FORMAT && header[19] === WAL_FORMAT) {
    header[18] = LEGACY_FORMAT;
    header[19] = LEGACY_FORMAT;
  }
}

/** Reads the file chosen into the engine's memory, once refused early or not. */
export async function readIntoEngine(
  sqlite3: Sqlite3Static,
  file: Blob,
  early: EarlyCheck,
): Promise<EngineBytes | { ok: false; failure: Failure }> {
  let head: Uint8Array;
  try {
    head = new Uint8Array(await file.slice(0, HEAD).arrayBuffer());
  } catch (e) {
    return unreadable(e);
  }
  const refused = early(head, file.size);
  if (refused) return refused;
  const taken = allocated(sqlite3, file.size);
  if (!('pointer' in taken)) return taken;
  try {
    await readInto(sqlite3, file, taken);
  } catch (e) {
    sqlite3.wasm.dealloc(taken.pointer);
    return unreadable(e);
  }
  markAsStored(sqlite3.wasm.heap8u().subarray(taken.pointer, taken.pointer + HEAD));
  return taken;
}

/**
 * Streams the file into the bytes taken for it, through one buffer that the
 * stream hands back each time; where the file's stream cannot fill a buffer
 * given (no byte stream), slice by slice.
 */
async function readInto(sqlite3: Sqlite3Static, file: Blob, into: EngineBytes): Promise<void> {
  const stream = file.stream();
  let reader: ReadableStreamBYOBReader;
  try {
    reader = stream.getReader({ mode: 'byob' });
  } catch {
    await stream.cancel().catch(() => {});
    return readSliced(sqlite3, file, into);
  }
  try {
    let buffer = new ArrayBuffer(SLICE);
    let at = 0;
    for (;;) {
      const { done, value } = await reader.read(new Uint8Array(buffer));
      if (done || !value) break;
      at = put(sqlite3, into, at, value);
      buffer = value.buffer;
    }
    if (at !== into.size) throw changed();
  } finally {
    // Lets go of the file at once, however the reading ended.
    await reader.cancel().catch(() => {});
  }
}

async function readSliced(sqlite3: Sqlite3Static, file: Blob, into: EngineBytes): Promise<void> {
  let at = 0;
  while (at < into.size) {
    const slice = new Uint8Array(await file.slice(at, at + SLICE).arrayBuffer());
    if (slice.length === 0) break;
    at = put(sqlite3, into, at, slice);
  }
  if (at !== into.size) throw changed();
}

/** Puts the piece read at `at`, and says where the next one goes. */
function put(sqlite3: Sqlite3Static, { pointer, size }: EngineBytes, at: number, piece: Uint8Array): number {
  if (at + piece.length > size) throw changed();
  // A fresh view each time: the engine's memory may have grown meanwhile.
  sqlite3.wasm.heap8u().set(piece, pointer + at);
  return at + piece.length;
}

const changed = () => new Error('le fichier a changé pendant sa lecture');

/** Copies bytes already read (the safety copy, a test's file) into the engine's memory, refused early or not. */
export function copyIntoEngine(
  sqlite3: Sqlite3Static,
  bytes: Uint8Array,
  early: EarlyCheck,
): EngineBytes | { ok: false; failure: Failure } {
  const refused = early(bytes.subarray(0, HEAD), bytes.length);
  if (refused) return refused;
  const taken = allocated(sqlite3, bytes.length);
  if (!('pointer' in taken)) return taken;
  const copy = sqlite3.wasm.heap8u().subarray(taken.pointer, taken.pointer + bytes.length);
  copy.set(bytes);
  markAsStored(copy);
  return taken;
}

function allocated(sqlite3: Sqlite3Static, size: number): EngineBytes | { ok: false; failure: Failure } {
  try {
    return { pointer: Number(sqlite3.wasm.alloc(size)), size };
  } catch (e) {
    return {
      ok: false,
      failure: { error: `la mémoire de l'appareil ne suffit pas pour lire ce fichier (${errorText(e)})` },
    };
  }
}

function unreadable(e: unknown): { ok: false; failure: Failure } {
  return { ok: false, failure: { error: `le fichier n'a pas pu être lu (${errorText(e)})` } };
}
