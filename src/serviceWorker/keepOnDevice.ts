import type { PrecacheController } from 'workbox-precaching';

/**
 * Puts in the precache each listed file that `wanted` picks and is not there
 * yet, one at a time, under the controller's keys. A failed response throws,
 * so that an install fails whole rather than keep a broken file.
 */
export async function keepOnDevice(controller: PrecacheController, wanted: (url: string) => boolean): Promise<void> {
  const cache = await caches.open(controller.strategy.cacheName);
  for (const [url, cacheKey] of controller.getURLsToCacheKeys()) {
    if (!wanted(url) || (await cache.match(cacheKey))) continue;
    // A file without a hash in its name is checked with the server (a copy the page already has comes back as
    // "not modified"), never taken from the browser's HTTP cache unchecked.
    const revisioned = cacheKey !== url;
    const response = await fetch(url, { cache: revisioned ? 'no-cache' : 'default', credentials: 'same-origin' });
    if (!response.ok) throw new Error(`${url}: ${response.status}`);
    // A redirected response cannot answer a navigation: keep a plain copy of it.
    await cache.put(cacheKey, response.redirected ? await plainCopy(response) : response);
  }
}

async function plainCopy(response: Response): Promise<Response> {
  const { status, statusText, headers } = response;
  return new Response(await response.blob(), { status, statusText, headers });
}
