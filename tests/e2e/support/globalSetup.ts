import type { TestProject } from 'vitest/node';
import { findChromium } from '../../../scripts/chromium.mjs';
import { buildApp, servePreview } from './previewServer';

export const E2E_ADMIN_PASSWORD = 'e2e-admin-mot-de-passe';
const PORT = Number(process.env.E2E_PORT ?? 4317);
// One build folder per port, so that several runs can go on side by side.
const OUT_DIR = `dist-e2e/${PORT}`;

/** Builds the app once (mode e2e), serves it on 127.0.0.1 and tells the tests where. */
export async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromium = findChromium();
  buildApp(OUT_DIR, E2E_ADMIN_PASSWORD);
  const server = await servePreview(OUT_DIR, PORT, E2E_ADMIN_PASSWORD);
  project.provide('baseUrl', server.url);
  project.provide('chromium', chromium);
  project.provide('port', PORT);
  project.provide('outDir', OUT_DIR);
  return () => server.stop();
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
