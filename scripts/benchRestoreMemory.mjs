// The memory and time a restore's checks and rebuild take, in a process of its
// own so that nothing before it has grown the heap (the worker's code is built
// first, in another): the peak resident size above the process's own before
// the file is read, against the file's size.
// The same code as the worker's, on a pool of files on disk (bench/filePool.mjs)
// as the device's pool is in storage: the file chosen is a file on disk (the
// worker receives the browser's File so, not its bytes) read slice by slice
// into the engine's memory, the new books are written into their file.
// Run: node --expose-gc scripts/benchRestoreMemory.mjs FILE (prints one JSON line).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, openAsBlob, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { build } from 'vite';
import { filePool } from '../bench/filePool.mjs';

const [file, bundled] = process.argv.slice(2);
if (!bundled) {
  // The measure runs in a process of its own on the worker's code built beforehand: a process that
  // has run the build keeps hundreds of MB of its heap resident for a while, and hands them back
  // during the restore, so that what the restore takes would be hidden under what the build leaves.
  const dir = mkdtempSync(join(tmpdir(), 'tavolix-restore-code-'));
  let status;
  try {
    await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        ssr: true,
        outDir: dir,
        emptyOutDir: true,
        rollupOptions: {
          input: { restoreChecks: 'src/store/worker/restoreChecks.ts', restore: 'src/store/worker/restore.ts' },
          output: { format: 'es', entryFileNames: '[name].mjs' },
        },
      },
    });
    const run = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), file, dir], {
      encoding: 'utf8',
    });
    process.stdout.write(run.stdout);
    process.stderr.write(run.stderr);
    status = run.status ?? 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  process.exit(status);
}
const { buildInPool, inspectInPool } = await import(pathToFileURL(join(bundled, 'restoreChecks.mjs')).href);
const { restoreNames } = await import(pathToFileURL(join(bundled, 'restore.mjs')).href);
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
