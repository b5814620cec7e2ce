// The memory a restore's checks and rebuild take, in a process of its own so
// that nothing before it has grown the heap: the peak resident size above the
// process's own before the file is read, against the file's size.
// Run: node scripts/benchRestoreMemory.mjs FILE (prints one JSON line).
import { readFileSync } from 'node:fs';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createServer as createViteServer } from 'vite';

const file = process.argv[2];
const vite = await createViteServer({
  configFile: false,
  logLevel: 'silent',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false },
});
const { examineBackup, rebuildBackup } = await vite.ssrLoadModule('/src/store/worker/backupCheck.ts');
await vite.close();
const sqlite3 = await sqlite3InitModule();
sqlite3.config.warn = () => {};
globalThis.gc?.();
// resourceUsage().maxRSS is in kilobytes.
const peak = () => process.resourceUsage().maxRSS * 1024;
const before = peak();
const bytes = new Uint8Array(readFileSync(file));
const examined = examineBackup(sqlite3, bytes);
const afterExamine = peak();
const rebuilt = rebuildBackup(sqlite3, bytes);
const afterRebuild = peak();
if (!examined.ok || !rebuilt.ok) throw new Error('the file failed its checks');
process.stdout.write(
  JSON.stringify({
    size: bytes.length,
    rebuilt: rebuilt.bytes.length,
    examine: afterExamine - before,
    rebuild: afterRebuild - before,
  }) + '\n',
);
