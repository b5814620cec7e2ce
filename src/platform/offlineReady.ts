import type { FromServiceWorker, ToServiceWorker } from '@/serviceWorker/messages';

/** Said once every screen of this version is kept on the device. */
export const READY_OFFLINE_LINE = 'Tavolix fonctionne hors connexion : tous ses écrans sont sur l’appareil.';

export interface WarmUpSurroundings {
  container: Pick<ServiceWorkerContainer, 'ready'>;
  /** Runs `then` once the page has loaded and has nothing else to do. */
  whenIdle: (then: () => void) => void;
  log: { info(text: string): void };
}

/**
 * A first visit downloads what the login screen needs; once that screen is
 * drawn and the page is idle, the service worker is asked for the rest (the
 * working screens, the charts, the help, the install icons). Asked again at
 * every start: it answers at once when everything is there, and a download cut
 * short is taken up again.
 */
export async function keepEveryScreenOffline(s: WarmUpSurroundings): Promise<boolean> {
  const registration = await s.container.ready;
  await new Promise<void>((resolve) => s.whenIdle(resolve));
  const worker = registration.active;
  if (!worker) return false;
  const answer = await new Promise<FromServiceWorker>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<FromServiceWorker>) => resolve(event.data);
    worker.postMessage({ type: 'WARM_UP' } satisfies ToServiceWorker, [channel.port2]);
  });
  if (answer.type !== 'READY_OFFLINE') return false;
  s.log.info(READY_OFFLINE_LINE);
  return true;
}

/** The browser's idle moment after the page's load; Safari has no requestIdleCallback. */
export function afterLoadWhenIdle(then: () => void): void {
  const idle = () =>
    'requestIdleCallback' in window ? requestIdleCallback(() => then(), { timeout: 2000 }) : setTimeout(then, 500);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', () => idle(), { once: true });
}
