// The memory and time a restore's checks and rebuild take: the peak resident
// size above the process's own before the file is read, against the file's
// size. Run on its own build, in a process of its own (see ./index.ts), on the
// same code as the worker's and a pool of files on disk, as the device's pool
// is in storage: the file chosen is a file on disk (the worker receives the
// browser's File so, not its bytes) read slice by slice into the engine's
// memory, the new books are written into their file.
// Argument: the file; prints one JSON line (ImportMemory).
import { mkdtempSync, openAsBlob, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DATABASE_FILE } from '@/books/schema';
import { restoreNames } from '@/worker/restore';
import { buildInPool, inspectInPool, type RestorePool } from '@/worker/restoreChecks';
import { filePool } from './filePool';
import type { ImportMemory } from './index';

/**
 * The peak resident size of this program, in bytes: the kernel's mark for its
 * own memory, which starts afresh at exec (resourceUsage().maxRSS carries the
 * peak of the process it was spawned from, the benchmark's hundreds of MB).
 */
function highWaterMark(): number {
  const kb = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
  if (kb === undefined) throw new Error('no VmHWM in /proc/self/status: the memory is measured on Linux only');
  return Number(kb) * 1024;
}

const file = process.argv[2];
if (!file) throw new Error('usage: node --expose-gc measure.mjs FILE');
const sqlite3 = await sqlite3InitModule();
sqlite3.config.warn = () => {};
const dir = mkdtempSync(join(tmpdir(), 'tavolix-pool-'));
try {
  const { files, databases } = filePool(sqlite3, dir);
  const names = restoreNames(DATABASE_FILE);
  const pool: RestorePool = { sqlite3, files, databases, names, booksSize: 0, room: undefined };
  globalThis.gc?.();
  const peak = highWaterMark;
  const before = peak();
  // Backed by the file on disk, as the File the manager picks: none of its bytes are read here.
  const chosen = await openAsBlob(file);
  let started = performance.now();
  const examined = await inspectInPool(pool, { from: 'file', file: chosen });
  const examineMillis = performance.now() - started;
  const afterExamine = peak();
  started = performance.now();
  const rebuilt = await buildInPool(pool, { from: 'file', file: chosen });
  const rebuildMillis = performance.now() - started;
  const afterRebuild = peak();
  if (!examined.ok || !rebuilt.ok)
    throw new Error('the file failed its checks: ' + JSON.stringify(examined.ok ? rebuilt : examined));
  const measured: ImportMemory = {
    size: chosen.size,
    rebuilt: statSync(join(dir, names.incoming)).size,
    examine: afterExamine - before,
    rebuild: afterRebuild - before,
    examineMillis,
    rebuildMillis,
  };
  process.stdout.write(JSON.stringify(measured) + '\n');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
