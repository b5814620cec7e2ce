import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { TestProject } from 'vitest/node';
import { findChromium } from '../../../scripts/chromium.mjs';

export const E2E_ADMIN_PASSWORD = 'e2e-admin-mot-de-passe';
const PORT = Number(process.env.E2E_PORT ?? 4317);
// One build folder per port, so that several runs can go on side by side.
const OUT_DIR = `dist-e2e/${PORT}`;

let server: ChildProcess | undefined;

/** Builds the app once (mode e2e), serves it on 127.0.0.1 and tells the tests where. */
export async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromium = findChromium();
  const env = { ...process.env, TAVOLIX_ADMIN_PASSWORD: E2E_ADMIN_PASSWORD };
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'e2e', '--outDir', OUT_DIR, '--emptyOutDir', '--bypass-lock'],
    {
      env,
      encoding: 'utf8',
    },
  );
  if (build.status !== 0) throw new Error(`Build for the end-to-end tests failed:\n${build.stdout}\n${build.stderr}`);
  server = spawn(
    'npx',
    ['vite', 'preview', '--mode', 'e2e', '--outDir', OUT_DIR, '--port', String(PORT), '--bypass-lock'],
    {
      env,
      stdio: 'ignore',
      detached: true,
    },
  );
  const baseUrl = `http://127.0.0.1:${PORT}`;
  await waitForServer(baseUrl);
  project.provide('baseUrl', baseUrl);
  project.provide('chromium', chromium);
  project.provide('port', PORT);
  return async () => {
    if (server?.pid) process.kill(-server.pid, 'SIGTERM');
  };
}

async function waitForServer(url: string): Promise<void> {
  const deadline = Date.now() + 30000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The preview server did not answer at ${url}`);
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromium: string;
    port: number;
  }
}
