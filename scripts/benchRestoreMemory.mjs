// The memory and time a restore's checks and rebuild take, in a process of its
// own so that nothing before it has grown the heap: the peak resident size
// above the process's own before the file is read, against the file's size.
// The same code as the worker's, on a pool of files on disk (bench/filePool.mjs)
// as the device's pool is in storage: the file chosen is a file on disk (the
// worker receives the browser's File so, not its bytes) read slice by slice
// into the engine's memory, the new books are written into their file.
// Run: node --expose-gc scripts/benchRestoreMemory.mjs FILE (prints one JSON line).
import { mkdtempSync, openAsBlob, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createServer as createViteServer } from 'vite';
import { filePool } from '../bench/filePool.mjs';

const file = process.argv[2];
const vite = await createViteServer({
  configFile: false,
  logLevel: 'silent',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false },
});
const { buildInPool, inspectInPool } = await vite.ssrLoadModule('/src/store/worker/restoreChecks.ts');
const { restoreNames } = await vite.ssrLoadModule('/src/store/worker/restore.ts');
await vite.close();
const sqlite3 = await sqlite3InitModule();
sqlite3.config.warn = () => {};
const dir = mkdtempSync(join(tmpdir(), 'tavolix-pool-'));
try {
  const { files, databases } = filePool(sqlite3, dir);
  const names = restoreNames('tavolix_v2.db');
  const pool = { sqlite3, files, databases, names, booksSize: 0, room: undefined };
  globalThis.gc?.();
  // resourceUsage().maxRSS is in kilobytes.
  const peak = () => process.resourceUsage().maxRSS * 1024;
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
  process.stdout.write(
    JSON.stringify({
      size: chosen.size,
      rebuilt: statSync(join(dir, names.incoming)).size,
      examine: afterExamine - before,
      rebuild: afterRebuild - before,
      examineMillis,
      rebuildMillis,
    }) + '\n',
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
