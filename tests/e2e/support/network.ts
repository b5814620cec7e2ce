import type { BrowserContext, Page } from 'playwright-core';
import type { FromServiceWorker } from '@/serviceWorker/messages';
import { reloadApp } from './app';

/**
 * Waits until the service worker controls the page and keeps every screen on
 * the device: it asks, as the app does once its first screen is drawn, and
 * waits for the answer that the app then logs.
 */
export async function installServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await reloadApp(page);
  }
  // A worker that claims the page can control it while it is still activating.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
  const answer = await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    return new Promise<FromServiceWorker>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = (event: MessageEvent<FromServiceWorker>) => resolve(event.data);
      worker.postMessage({ type: 'WARM_UP' }, [channel.port2]);
    });
  });
  if (answer.type !== 'READY_OFFLINE')
    throw new Error(`the service worker did not keep every screen: ${answer.message}`);
}

/** No network at all: the browser is offline and any request that still leaves is refused and recorded. */
export async function cutTheNetwork(context: BrowserContext): Promise<string[]> {
  const reachedNetwork: string[] = [];
  await context.route('**/*', (route) => {
    reachedNetwork.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  await context.setOffline(true);
  return reachedNetwork;
}
