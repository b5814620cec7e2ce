import { rmSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { findChromium } from '../../../scripts/chromium.mjs';
import { buildApp, freePort, servePreview } from './previewServer';

export const E2E_ADMIN_PASSWORD = 'e2e-admin-mot-de-passe';
/** Builds the app once (mode e2e), serves it on 127.0.0.1 and tells the tests where. */
export async function setup(project: TestProject): Promise<() => Promise<void>> {
  // A free port unless one is named: several runs can then go on side by side.
  const PORT = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : await freePort();
  // One build folder per port, for the same reason.
  const OUT_DIR = `dist-e2e/${PORT}`;
  const chromium = findChromium();
  buildApp(OUT_DIR, E2E_ADMIN_PASSWORD);
  const server = await servePreview(OUT_DIR, PORT, E2E_ADMIN_PASSWORD);
  project.provide('baseUrl', server.url);
  project.provide('chromium', chromium);
  project.provide('port', PORT);
  project.provide('outDir', OUT_DIR);
  return async () => {
    await server.stop();
    // A folder named after a port picked for this run only would pile up.
    if (!process.env.E2E_PORT) rmSync(OUT_DIR, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromium: string;
    port: number;
    /** The build the tests run against, for those that serve it again. */
    outDir: string;
  }
}
