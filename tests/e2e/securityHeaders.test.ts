/*
 * Compares the headers the server really sends with the SECURITY_HEADERS table, first through the
 * browser's own page load, then with plain requests to several addresses. The last test checks
 * their effect on a frame. The database worker's address is taken from the running page, so
 * openApp has to come before the requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { SECURITY_HEADERS } from '../../build/csp';
import { baseUrl, launchBrowser, openApp, phoneContext } from './support/app';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

const headersOf = async (url: string) => {
  const response = await fetch(url);
  expect(response.status, url).toBe(200);
  // Keeps just the names in the table, so `toEqual` ignores other headers; a missing one becomes
  // null and fails.
  return Object.fromEntries(Object.keys(SECURITY_HEADERS).map((name) => [name, response.headers.get(name)]));
};

describe('the security headers of the start command’s server', () => {
  it('go with the page, a screen’s path, the database worker and the service worker', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const document = await page.goto(baseUrl() + '/');
    // `allHeaders` gives names in lower case, hence the conversion.
    expect(await document!.allHeaders()).toMatchObject(
      Object.fromEntries(Object.entries(SECURITY_HEADERS).map(([name, value]) => [name.toLowerCase(), value])),
    );
    expect((await openApp(page)).ok).toBe(true);
    const workers = page.workers().map((w) => w.url());
    expect(workers).toEqual([expect.stringMatching(/\/assets\/db\.worker-[\w-]+\.js$/)]);

    for (const url of [baseUrl() + '/', baseUrl() + '/repas', workers[0]!, baseUrl() + '/sw.js']) {
      expect(await headersOf(url), url).toEqual(SECURITY_HEADERS);
    }
    await context.close();
  });

  it('keep the app out of any frame, even one of its own origin', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(baseUrl() + '/');
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src = '/';
      document.body.appendChild(frame);
    });
    // `frames()[0]` is the page itself, `[1]` the added frame; Chromium puts its error page in a
    // frame it refuses.
    await expect.poll(() => page.frames()[1]?.url()).toBe('chrome-error://chromewebdata/');
    await context.close();
  });
});
