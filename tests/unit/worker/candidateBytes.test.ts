/*
 * Checks readIntoEngine, which copies a chosen file into the SQLite engine's heap and returns a
 * pointer and size, or a failure. Its callback can refuse the file before the stream is opened.
 * The fakes serve a sound header and then a bad stream, so those failures arise after the header
 * was accepted. On success the caller owns the memory and must free it.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { readIntoEngine } from '@/worker/candidateBytes';
import { sqlite3 } from '../../support/sqliteNode';

const MIB = 1024 * 1024;
const noRefusal = () => undefined;

/** A file of `size` bytes with a SQLite header written in WAL mode, and a pattern that shows any misplaced slice. */
function walFile(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // The product alone repeats every 256 bytes; adding i >> 12 makes neighbouring blocks of 4096
  // bytes differ. The formula gives 0 at i = 0 and 1 at i = 4096.
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 12)) & 0xff;
  bytes.set(new TextEncoder().encode('SQLite format 3\0'));
  // Bytes 18 and 19 of a SQLite header are its write and read versions: 2 means WAL, 1 the
  // rollback journal.
  bytes[18] = 2;
  bytes[19] = 2;
  return bytes;
}

/** A file whose header reads but whose stream then fails or ends short, as a file changed after it was chosen. */
function failingFile(size: number, stream: () => ReadableStream<Uint8Array>): Blob {
  // Slicing the array copies it, so the buffer is exactly 100 bytes long and not the whole 512.
  const head = walFile(512).slice(0, 100).buffer;
  return {
    size,
    // The range asked for is ignored: the header bytes come back whatever it is.
    slice: () => ({ arrayBuffer: () => Promise.resolve(head) }),
    stream,
  } as unknown as Blob;
}

describe("a candidate read into the engine's memory", () => {
  // Node's file streams fill a buffer given, as the browser's do; the page's test window's cannot.
  it.each([
    ['streamed into one buffer', (bytes: Uint8Array) => new NodeBlob([bytes]) as Blob],
    ['read slice by slice', (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>])],
  ])('holds every byte of a file %s, its WAL mark made plain, the file chosen unchanged', async (_, make) => {
    const s = await sqlite3();
    const bytes = walFile(9 * MIB + 512);
    const file = make(bytes);
    const read = await readIntoEngine(s, file, noRefusal);
    if (!('pointer' in read)) throw new Error(`not read: ${read.failure.error}`);
    try {
      // The heap view is taken after the read, since memory that grows meanwhile detaches an
      // earlier view.
      const held = s.wasm.heap8u().slice(read.pointer, read.pointer + read.size);
      const expected = bytes.slice();
      expected[18] = 1;
      expected[19] = 1;
      expect(read.size).toBe(bytes.length);
      expect(Buffer.compare(held, expected)).toBe(0);
      expect(new Uint8Array(await file.slice(18, 20).arrayBuffer())).toEqual(new Uint8Array([2, 2]));
    } finally {
      s.wasm.dealloc(read.pointer);
    }
  });

  it('gives the early refusal without reading further', async () => {
    const s = await sqlite3();
    const refusal = { ok: false as const, failure: { kind: 'backup-not-sqlite' as const, error: '' } };
    // Opening the stream throws, so the very refusal object can come back only if the callback is
    // heeded first.
    const file = failingFile(8 * MIB, () => {
      throw new Error('read past the header');
    });
    expect(await readIntoEngine(s, file, () => refusal)).toBe(refusal);
  });

  it.each([
    [
      'cannot be read any more',
      () => new ReadableStream({ type: 'bytes', pull: (c) => c.error(new Error('NotReadableError')) }),
      'NotReadableError',
    ],
    [
      'ends shorter',
      () => new NodeBlob([new Uint8Array(MIB)]).stream() as ReadableStream<Uint8Array>,
      'le fichier a changé pendant sa lecture',
    ],
    [
      'runs longer',
      () => new NodeBlob([new Uint8Array(7 * MIB)]).stream() as ReadableStream<Uint8Array>,
      'le fichier a changé pendant sa lecture',
    ],
  ])('refuses a file that %s after its header, in French', async (_, later, detail) => {
    const s = await sqlite3();
    // The file claims 6 MiB, so streams of 1 MiB and 7 MiB miss it on either side and give the
    // same reason.
    expect(await readIntoEngine(s, failingFile(6 * MIB, later), noRefusal)).toEqual({
      ok: false,
      failure: { error: `le fichier n'a pas pu être lu (${detail})` },
    });
  });
});
