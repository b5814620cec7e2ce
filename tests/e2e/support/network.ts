import type { BrowserContext, Page } from 'playwright-core';
import { reloadApp } from './app';

/** Waits until the service worker has precached everything and controls the page. */
export async function installServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await reloadApp(page);
  }
  // A worker that claims the page can control it while it is still activating.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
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
