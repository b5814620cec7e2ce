import { watchForNewVersion, type VersionSurroundings } from './serviceWorkerUpdate';
import { afterLoadWhenIdle, keepEveryScreenOffline, type WarmUpSurroundings } from './offlineReady';

/**
 * What keeps the books safe on a device nobody backs up: the storage is asked
 * to stay, the app works offline (and tells when a new version is ready), and a
 * page parked in the back/forward cache lets go of the database file.
 */

interface Releasable {
  terminate(): void;
}

interface DurableSurroundings {
  window: Pick<Window, 'addEventListener'>;
  storage: Pick<StorageManager, 'persisted' | 'persist'> | undefined;
  serviceWorker: (Pick<ServiceWorkerContainer, 'register' | 'ready'> & VersionSurroundings['container']) | undefined;
  /** The service worker script, or nothing where there is none (the dev server). */
  serviceWorkerUrl: string | undefined;
  engine: () => Releasable | undefined;
  reload: () => void;
  page: VersionSurroundings['page'];
  every: VersionSurroundings['every'];
  /** Told when a new version waits; it gets the switch to that version. */
  onNewVersion: (switchNow: () => void) => void;
  /** Where the rest of the app is fetched for offline use once the first screen is drawn (none: not asked). */
  warmUp?: Omit<WarmUpSurroundings, 'container'>;
}

/**
 * Asks the browser not to evict the origin's storage when space runs short.
 * Only while it is not granted yet: once granted, asking again changes nothing.
 */
export async function askToKeepStorage(storage: DurableSurroundings['storage']): Promise<boolean> {
  if (!storage?.persist) return false;
  try {
    if (await storage.persisted()) return true;
    return await storage.persist();
  } catch {
    // Refused or not offered: the app still works, only without the guarantee.
    return false;
  }
}

/**
 * A page put in the back/forward cache still holds the database's lock and
 * files, which would lock out the next page: it ends its worker on the way in
 * and starts afresh when it is shown again.
 */
export function releaseOnBackForwardCache(
  target: DurableSurroundings['window'],
  engine: () => Releasable | undefined,
  reload: () => void,
): void {
  target.addEventListener('pagehide', (event) => {
    if (event.persisted) engine()?.terminate();
  });
  target.addEventListener('pageshow', (event) => {
    if (event.persisted) reload();
  });
}

export async function registerServiceWorker(
  container: Pick<ServiceWorkerContainer, 'register'> | undefined,
  url: string | undefined,
): Promise<ServiceWorkerRegistration | undefined> {
  if (!container || !url) return undefined;
  try {
    return await container.register(url, { scope: '/' });
  } catch {
    // No service worker (private mode, plain http by a LAN name): the app runs online only.
    return undefined;
  }
}

export function makeDurable(s: DurableSurroundings): void {
  releaseOnBackForwardCache(s.window, s.engine, s.reload);
  void askToKeepStorage(s.storage);
  void registerServiceWorker(s.serviceWorker, s.serviceWorkerUrl).then((registration) => {
    if (registration && s.serviceWorker) {
      if (s.warmUp) void keepEveryScreenOffline({ container: s.serviceWorker, ...s.warmUp });
      watchForNewVersion(
        { registration, container: s.serviceWorker, page: s.page, reload: s.reload, every: s.every },
        s.onNewVersion,
      );
    }
  });
}

/** The browser's own surroundings; the dev server (the one with hot reload) has no service worker. */
export function makeBrowserDurable(
  releaseDatabase: () => void,
  onNewVersion: DurableSurroundings['onNewVersion'],
): void {
  makeDurable({
    window,
    storage: navigator.storage,
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    serviceWorkerUrl: import.meta.hot ? undefined : '/sw.js',
    engine: () => ({ terminate: releaseDatabase }),
    reload: () => location.reload(),
    page: document,
    every: (millis, check) => void setInterval(check, millis),
    onNewVersion,
    warmUp: { whenIdle: afterLoadWhenIdle, log: console },
  });
}
