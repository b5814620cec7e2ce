import type { PluginOption } from 'vite';
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa';
import { splitPrecache } from './laterFiles.ts';

/** Every kind of file the app needs at its first start with no network. */
export const PRECACHED_EXTENSIONS = ['js', 'css', 'html', 'wasm', 'woff2', 'db', 'png', 'ico', 'svg', 'webmanifest'];

const ICON_SIZES = [192, 512];

const MANIFEST_ICONS = ICON_SIZES.flatMap((size) => [
  { src: `icons/icon-${size}x${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' },
  { src: `icons/maskable-${size}x${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'maskable' },
]);

/**
 * Built but never loaded: the engine's glue names the worker of its "opfs"
 * file system, which the app does not use ("opfs-sahpool" needs none).
 */
export const NEVER_LOADED = ['**/node_modules/**/*', '**/sqlite3-opfs-async-proxy-*.js'];

/** What the service worker keeps on the device: the whole app. */
export const PRECACHE = {
  globPatterns: [`**/*.{${PRECACHED_EXTENSIONS.join(',')}}`],
  globIgnores: NEVER_LOADED,
  // The SQLite engine alone is about 0.9 MB; leave room for it to grow.
  maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
};

/**
 * The service worker (src/serviceWorker/sw.ts) precaches the whole app and
 * serves it cache-first; a first install takes what the login screen needs and
 * the rest once that screen is drawn.
 *
 * Updates: a new worker installs beside the running one and waits; the page
 * then shows "Une nouvelle version de Tavolix est prête." with "Mettre à jour"
 * (src/platform/newVersion.ts). Only that tap sends SKIP_WAITING, and the page
 * reloads once the new worker has taken over. Without the tap the old version
 * keeps working, offline too, and the new one starts once every page of the
 * app is closed. The worker claims the pages it takes over (and, at the very
 * first visit, the first page).
 */
export const PWA_OPTIONS: Partial<VitePWAOptions> = {
  registerType: 'prompt',
  // The page registers the worker itself (src/platform/durability.ts): no inline script under the CSP.
  injectRegister: false,
  strategies: 'injectManifest',
  srcDir: 'src/serviceWorker',
  filename: 'sw.ts',
  // The glob below already takes the icons; listing them twice would precache them twice.
  includeManifestIcons: false,
  manifest: {
    // The app's identity for the browser, kept whatever else of the manifest changes.
    id: '/',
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
    icons: MANIFEST_ICONS,
  },
  // A classic script: the page registers it without `type: 'module'`.
  injectManifest: { ...PRECACHE, rollupFormat: 'iife' },
};

export function pwa(): PluginOption[] {
  const split = splitPrecache((url) => /^(icons\/.*\.png|favicon\.ico|assets\/quasar-later-[\w-]+\.css)$/.test(url));
  return [
    split.plugin,
    VitePWA({
      ...PWA_OPTIONS,
      injectManifest: { ...PWA_OPTIONS.injectManifest, manifestTransforms: [split.transform] },
    }),
  ];
}
