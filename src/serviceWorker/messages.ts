/** What the page and the service worker say to each other (the page asks on a port of its own). */
export type ToServiceWorker =
  /** Switch to this waiting version now (the manager tapped "Mettre à jour"). */
  | { type: 'SKIP_WAITING' }
  /** Keep the rest of the app (the screens after the login) on the device; answered on the port. */
  | { type: 'WARM_UP' };

export type FromServiceWorker = { type: 'READY_OFFLINE' } | { type: 'WARM_UP_FAILED'; message: string };

/** A precache entry as the build writes it: `later` ones are not needed to draw the login screen. */
export interface PrecacheItem {
  url: string;
  revision: string | null;
  later?: boolean;
}
