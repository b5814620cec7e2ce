/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { quasar, transformAssetUrls } from '@quasar/vite-plugin';
import { adminPasswordDigest } from './build/adminPassword.ts';
import { buildDate } from './build/buildDate.ts';
import { SECURITY_HEADERS, contentSecurityPolicy } from './build/csp.ts';
import { linkStartChunk } from './build/startChunk.ts';
import { pwa } from './build/pwa.ts';
import { precompressed } from './build/precompressed.ts';
import { purgeStyles } from './build/purgeStyles.ts';
import { stopOnConfigurationError } from './build/configurationStop.ts';
import { missingFilesAreNotFound } from './build/staticServer.ts';
import { staticHostFiles } from './build/hostFiles.ts';
import { noE2eHooks } from './build/e2eOnly.ts';

export default defineConfig(({ mode }) => {
  const testing = mode === 'test';
  // Tests hand the start-up a digest of their own; building and serving need the setting.
  const digest = testing
    ? ''
    : stopOnConfigurationError(() =>
        adminPasswordDigest({ ...loadEnv(mode, process.cwd(), 'TAVOLIX_'), ...process.env }),
      );
  return {
    plugins: [
      vue({ template: { transformAssetUrls } }),
      quasar(),
      contentSecurityPolicy(),
      linkStartChunk(),
      missingFilesAreNotFound(),
      staticHostFiles(),
      noE2eHooks(mode),
      ...(testing ? [] : [purgeStyles()]),
      ...(testing ? [] : pwa()),
      // Last: its copies are written once every other file, the service worker included, is in place.
      ...(testing ? [] : [precompressed()]),
    ],
    define: {
      __TAVOLIX_ADMIN_DIGEST__: JSON.stringify(digest),
      // The version a manager reads on the administration screen, and the day it was built: two builds of one version differ.
      __TAVOLIX_VERSION__: JSON.stringify(packageVersion()),
      __TAVOLIX_BUILD_DATE__: JSON.stringify(buildDate()),
    },
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    // The icons and favicon are served as they are, from the app's assets.
    publicDir: 'assets/public',
    assetsInclude: ['**/*.db'],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    // The start command's server. The dev server sends none: its hot-reload socket is outside this policy.
    // No CORS: the app fetches only from its own origin, and no other page needs to read its files.
    preview: { host: '127.0.0.1', port: 4173, strictPort: true, cors: false, headers: { ...SECURITY_HEADERS } },
    test: {
      environment: 'happy-dom',
      include: ['tests/unit/**/*.test.ts'],
      setupFiles: ['tests/support/setup.ts'],
      // A throwaway PostgreSQL cluster for the sync server's tests.
      globalSetup: ['tests/support/postgresCluster.ts'],
      testTimeout: 20000,
    },
  };
});

function packageVersion(): string {
  return (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;
}
