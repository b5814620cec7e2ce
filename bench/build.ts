// The app as the benchmark serves it: the production build in mode e2e, and
// the sizes of the files it ships.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { kb, table } from './format';
import { ADMIN_PASSWORD, OUT_DIR } from './settings';

export function buildApp(): void {
  // Vite's module runner, which runs the benchmark, set NODE_ENV to development in this process: the build is the production one.
  const env = { ...process.env, NODE_ENV: 'production', TAVOLIX_ADMIN_PASSWORD: ADMIN_PASSWORD };
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', OUT_DIR, '--emptyOutDir'], {
    env,
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`build failed:\n${build.stdout}\n${build.stderr}`);
  // The preview server in this process reads the same setting.
  process.env.TAVOLIX_ADMIN_PASSWORD = ADMIN_PASSWORD;
}

/** Every file under `dir`. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const KINDS: readonly (readonly [string, RegExp])[] = [
  ['JavaScript', /\.m?js$/],
  ['CSS', /\.css$/],
  ['Fonts', /\.(woff2?|ttf)$/],
  ['WebAssembly', /\.wasm$/],
];

export interface ShippedKind {
  kind: string;
  files: number;
  raw: number;
  gzip: number;
}

export function shippedSizes(dir = OUT_DIR): ShippedKind[] {
  const files = filesUnder(dir);
  return KINDS.map(([kind, pattern]) => {
    const mine = files.filter((f) => pattern.test(f));
    const raw = mine.reduce((sum, f) => sum + statSync(f).size, 0);
    const gzip = mine.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);
    return { kind, files: mine.length, raw, gzip };
  });
}

export const shippedTable = (sizes: readonly ShippedKind[]): string[] =>
  table(
    ['Shipped files', 'files', 'raw', 'gzip'],
    sizes.map((s) => [s.kind, s.files, kb(s.raw), kb(s.gzip)]),
  );
