/*
 * Starts the app in the browser as a run of top-level steps whose order matters. The platform is
 * set first, because later steps such as sync reach it through `platform()`. Quasar and the router
 * are installed before the mount; preloading, the store and sync are set going without being
 * awaited.
 */
import { createApp } from 'vue';
import { createWebHistory } from 'vue-router';
import { Quasar } from 'quasar';
import App from '@/App.vue';
import { createBrowserPlatform } from '@/platform/browserPlatform';
import { ignoreHeldKeys } from '@/platform/heldKeys';
import { platform, setPlatform } from '@/platform/platform';
import { whenDbPublished } from '@/store/database';
import { afterLoadWhenIdle } from '@/platform/offlineReady';
import { handStoreNotices, sqlite } from '@/store/sqlite';
import { watchInstallation } from './installOffer';
import { STORE_NOTICES } from './storeNotices';
import { offerNewVersion } from './newVersionNotice';
import { QUASAR_OPTIONS } from './quasarOptions';
import { preloadOnLoginScreen, preloadScreensAfterSignIn } from './preloadScreens';
import { createAppRouter } from './router';
import { startSync } from './syncStart';

setPlatform(createBrowserPlatform(__TAVOLIX_ADMIN_DIGEST__));
watchInstallation();
ignoreHeldKeys(window);

const app = createApp(App);
app.use(Quasar, QUASAR_OPTIONS);
const router = createAppRouter(createWebHistory());
app.use(router);
// On a first visit no service worker serves the page yet: its files would come from the network twice.
preloadOnLoginScreen(router, '/repas', (then) =>
  afterLoadWhenIdle(() => void (navigator.serviceWorker?.controller && then())),
);
// Installing the router has already begun the first navigation, but that settles asynchronously,
// so a hook added here still sees it.
preloadScreensAfterSignIn(router, afterLoadWhenIdle);
handStoreNotices(STORE_NOTICES);
sqlite();
// On an unpaired device this only keeps the router, which `leaveReplacedBooks` later needs to show
// the login screen.
whenDbPublished(() => startSync(router));
// The entry runs as soon as it arrives, possibly before the page is parsed.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => app.mount('#app'));
else app.mount('#app');
void import('@/platform/durability').then((d) =>
  d.makeBrowserDurable(() => platform().releaseDatabase(), offerNewVersion),
);

// Vite replaces the mode with a constant at build time, so other builds drop this import.
if (import.meta.env.MODE === 'e2e') void import('./testHooks');
