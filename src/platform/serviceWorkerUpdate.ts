import type { ToServiceWorker } from '@/serviceWorker/messages';

/**
 * A new version of the app, deployed while a page is open, is installed by its
 * service worker and then waits: the page running the old one keeps working,
 * offline too, until the manager chooses to switch. Switching tells the
 * waiting worker to take over and reloads this page once it has.
 */

type Registration = Pick<ServiceWorkerRegistration, 'waiting' | 'installing' | 'update'> &
  Pick<EventTarget, 'addEventListener'>;
type Container = Pick<ServiceWorkerContainer, 'controller'> & Pick<EventTarget, 'addEventListener'>;

export interface VersionSurroundings {
  registration: Registration;
  container: Container;
  /** Where the page says that it is shown again (the manager comes back to the app). */
  page: Pick<Document, 'visibilityState'> & Pick<EventTarget, 'addEventListener'>;
  reload: () => void;
  every: (millis: number, check: () => void) => void;
}

/** How often an open page asks the server for a new version, besides each time it is shown again. */
export const CHECK_EVERY_MS = 60 * 60 * 1000;

/** The message that the service worker answers with skipWaiting(). */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const satisfies ToServiceWorker;

/** Calls `offer` once, when a new version waits behind the running one; `offer` receives the switch. */
export function watchForNewVersion(s: VersionSurroundings, offer: (switchNow: () => void) => void): void {
  let offered = false;
  const offerIfWaiting = () => {
    // With no controller the worker is this device's first: the running page is that version already.
    if (offered || !s.registration.waiting || !s.container.controller) return;
    offered = true;
    offer(() => switchNow(s));
  };
  const follow = (worker: ServiceWorker | null) =>
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') offerIfWaiting();
    });

  follow(s.registration.installing);
  s.registration.addEventListener('updatefound', () => follow(s.registration.installing));
  offerIfWaiting();

  const check = () => void s.registration.update().catch(() => undefined); // offline: next time
  s.every(CHECK_EVERY_MS, check);
  s.page.addEventListener('visibilitychange', () => {
    if (s.page.visibilityState === 'visible') check();
  });
}

function switchNow(s: VersionSurroundings): void {
  s.container.addEventListener('controllerchange', () => s.reload(), { once: true });
  const waiting = s.registration.waiting;
  // Taken over meanwhile (the last other page of the app was closed): this page only has to reload.
  if (waiting) waiting.postMessage(SKIP_WAITING);
  else s.reload();
}
