/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import { PrecacheController, PrecacheRoute, cleanupOutdatedCaches } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import type { FromServiceWorker, PrecacheItem, ToServiceWorker } from './messages';
import { keepOnDevice } from './keepOnDevice';

declare const self: ServiceWorkerGlobalScope;

/*
 * The whole app is precached and served cache-first, but a first install
 * fetches only what the login screen needs; the page asks for the rest once it
 * is drawn (WARM_UP) and is told when every screen works offline. An update
 * (an older version is running) fetches everything before it waits: whoever
 * switches to it offline finds every screen.
 *
 * Updates never take over on their own: only the tap on "Mettre à jour" sends
 * SKIP_WAITING. A new worker that took over by itself would drop the old
 * version's files under a page that still loads its screens lazily.
 */
// The build's list, with the marks it adds (build/laterFiles.ts).
const items = self.__WB_MANIFEST as PrecacheItem[];
const controller = new PrecacheController();
controller.addToCacheList(items.map(({ url, revision }) => ({ url, revision })));
const firstScreen = new Set(items.filter((i) => !i.later).map((i) => new URL(i.url, self.location.href).href));

const cacheAll = () => keepOnDevice(controller, () => true);
let warmingUp: Promise<void> | undefined;

self.addEventListener('install', (event) => {
  const firstInstall = !self.registration.active;
  event.waitUntil(firstInstall ? keepOnDevice(controller, (url) => firstScreen.has(url)) : cacheAll());
});
self.addEventListener('activate', (event) => void controller.activate(event));

self.addEventListener('message', (event) => {
  const message = event.data as ToServiceWorker | undefined;
  if (message?.type === 'SKIP_WAITING') void self.skipWaiting();
  if (message?.type !== 'WARM_UP') return;
  const port = event.ports[0];
  // One download at a time, whichever tab asked; a failed one is tried again at the next request.
  warmingUp ??= cacheAll().catch((error: unknown) => {
    warmingUp = undefined;
    throw error;
  });
  const answer = (reply: FromServiceWorker) => port?.postMessage(reply);
  event.waitUntil(
    warmingUp.then(
      () => answer({ type: 'READY_OFFLINE' }),
      (error: unknown) => answer({ type: 'WARM_UP_FAILED', message: String(error) }),
    ),
  );
});

cleanupOutdatedCaches();
clientsClaim();
registerRoute(new PrecacheRoute(controller));
// Every screen path ("/repas", "/employes", ...) starts the app offline.
registerRoute(new NavigationRoute(controller.createHandlerBoundToURL('index.html')));
