// The import's peak memory, measured in a process of its own on the
// worker's restore code built beforehand: a process that has run a build (or
// Vite's module runner, as this one) keeps hundreds of MB of its heap
// resident for a while and hands them back during the restore, so that what
// the restore takes would be hidden under what they leave.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export interface ImportMemory {
  /** The file's size, and the rebuilt books' size, in bytes. */
  size: number;
  rebuilt: number;
  /** Peak resident bytes above the start, after the checks and after the rebuild. */
  examine: number;
  rebuild: number;
  examineMillis: number;
  rebuildMillis: number;
}

const MEASURE = join(dirname(fileURLToPath(import.meta.url)), 'measure.ts');

/** Builds the measure (its imports of the app included) where Node finds the engine's package from. */
async function buildMeasure(): Promise<string> {
  mkdirSync('dist-e2e', { recursive: true });
  const dir = mkdtempSync(join('dist-e2e', 'bench-memory-'));
  await build({
    configFile: false,
    logLevel: 'silent',
    mode: 'production',
    build: {
      ssr: true,
      outDir: dir,
      emptyOutDir: true,
      rollupOptions: { input: { measure: MEASURE }, output: { format: 'es', entryFileNames: '[name].mjs' } },
    },
  });
  return dir;
}

/** The peak memory of a restore's checks and rebuild of `bytes`. */
export async function importMemory(bytes: Uint8Array): Promise<ImportMemory> {
  const code = await buildMeasure();
  const dir = mkdtempSync(join(tmpdir(), 'tavolix-memoire-'));
  try {
    const file = join(dir, 'candidat.db');
    writeFileSync(file, bytes);
    const run = spawnSync(process.execPath, ['--expose-gc', join(code, 'measure.mjs'), file], { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`the restore's memory could not be measured:\n${run.stderr}`);
    return JSON.parse(run.stdout) as ImportMemory;
  } finally {
    rmSync(dir, { recursive: true, force: true });
    rmSync(code, { recursive: true, force: true });
  }
}
