import type { PluginOption } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';

/** Every kind of file the app needs at its first start with no network. */
export const PRECACHED_EXTENSIONS = ['js', 'css', 'html', 'wasm', 'woff2', 'db', 'png', 'ico', 'svg', 'webmanifest'];

const ICON_SIZES = [192, 512];

/**
 * Built but never loaded: the engine's glue names the worker of its "opfs"
 * file system, which the app does not use ("opfs-sahpool" needs none).
 */
export const NEVER_LOADED = ['**/node_modules/**/*', '**/sqlite3-opfs-async-proxy-*.js'];

/**
 * The service worker precaches the whole app and serves it cache-first.
 *
 * Updates: a new worker installs beside the running one and waits; the page
 * then shows "Une nouvelle version de Tavolix est prête." with "Mettre à jour"
 * (src/platform/newVersion.ts). Only that tap sends SKIP_WAITING, which the
 * generated worker answers with skipWaiting(), and the page reloads once the
 * new worker has taken over. Never skipWaiting on its own: the new worker
 * drops the old version's files while the old page still runs, and the screens
 * are loaded lazily, so the next screen opened offline would fail; and nothing
 * reloads a page under a manager who is typing. Without the tap the old
 * version keeps working, offline too, and the new one starts once every page
 * of the app is closed. clientsClaim makes the taken-over page (and, at the
 * very first visit, the first page) controlled at once.
 */
export const PWA_OPTIONS: Partial<VitePWAOptions> = {
  registerType: 'prompt',
  // The page registers the worker itself (src/platform/durability.ts): no inline script under the CSP.
  injectRegister: false,
  // The glob below already takes the icons; listing them twice would precache them twice.
  includeManifestIcons: false,
  manifest: {
    name: 'Tavolix',
    short_name: 'Tavolix',
    description: 'Comptes de la cantine : repas, employés, soldes et paiements',
    lang: 'fr',
    dir: 'ltr',
    display: 'standalone',
    orientation: 'any',
    theme_color: '#121212',
    background_color: '#121212',
    start_url: '/',
    scope: '/',
    icons: ICON_SIZES.flatMap((size) => [
      { src: `icons/icon-${size}x${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' },
      { src: `icons/maskable-${size}x${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'maskable' },
    ]),
  },
  workbox: {
    globPatterns: [`**/*.{${PRECACHED_EXTENSIONS.join(',')}}`],
    globIgnores: NEVER_LOADED,
    // The SQLite engine alone is about 0.9 MB; leave room for it to grow.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Every screen path ("/repas", "/employes", ...) starts the app offline.
    navigateFallback: 'index.html',
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: true,
  },
};

export function pwa(): PluginOption[] {
  return [VitePWA(PWA_OPTIONS)];
}
