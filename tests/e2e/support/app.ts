import { inject } from 'vitest';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type LaunchOptions,
  type Page,
} from 'playwright-core';
import { CHROMIUM_FLAGS } from '../../../scripts/chromium.mjs';
import type { TavolixTestHook } from '@/app/testHookTypes';
import { loginPage } from '../pages/login';
import { E2E_ADMIN_PASSWORD } from './globalSetup';

export { E2E_ADMIN_PASSWORD };
export const baseUrl = () => inject('baseUrl');

/** Headless Chromium in French; `options` for the tests that need another start (the back/forward cache). */
export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromium'),
    headless: true,
    args: [...CHROMIUM_FLAGS, '--lang=fr-FR'],
    ...options,
  });
}

const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'fr-FR',
};

/** A phone-sized context with an empty Origin Private File System; reuse it to test a reload. */
export function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, ...options });
}

/**
 * A phone's browser on a profile kept on disk in `dir`: closed and started
 * again on the same `dir`, it finds the same site data, as after a device's restart.
 */
export function phoneProfile(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: inject('chromium'),
    headless: true,
    args: [...CHROMIUM_FLAGS, '--lang=fr-FR'],
    ...PHONE,
  });
}

/** Opens a path of the app and waits until its database open has ended. */
export async function openApp(page: Page, path = '/'): ReturnType<typeof appOpened> {
  await page.goto(baseUrl() + path);
  return appOpened(page);
}

/** Waits until the page's database open has ended, and tells how. */
export async function appOpened(page: Page): Promise<{ ok: boolean; message?: string; millis?: number }> {
  await page.waitForFunction(() => typeof window.__tavolixOpened?.() === 'object');
  return page.evaluate(() => window.__tavolixOpened!()!);
}

/** Reloads the page, then opens the app's start as `openApp` does: the database file is opened afresh. */
export async function reloadApp(page: Page): ReturnType<typeof openApp> {
  // On the page's own origin: a test may serve the app from another server than the suite's.
  const own = new URL(page.url()).origin;
  const origin = own.startsWith('http') ? own : baseUrl();
  await page.reload();
  await page.goto(origin + '/');
  return appOpened(page);
}

/** Runs SQL against the app's real database file, through the app's own queue. */
export function sql(page: Page, text: string, values: (string | number)[] = []): ReturnType<TavolixTestHook['sql']> {
  return page.evaluate(([t, v]) => window.__tavolixTest!.sql(t, v), [text, values] as const);
}

/** The names of the database's own tables, in alphabetical order. */
export async function tableNames(page: Page) {
  const rows = await sql(
    page,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name",
  );
  return rows.map((r) => r.name);
}

/**
 * Makes the browser answer that it keeps (or not) the site's storage. Headless
 * Chromium refuses; an installed app usually gets it.
 */
export async function storageKept(page: Page, kept: boolean): Promise<void> {
  await page.addInitScript((value) => {
    StorageManager.prototype.persisted = () => Promise.resolve(value);
    StorageManager.prototype.persist = () => Promise.resolve(value);
  }, kept);
}

/** Signs in through the login screen and waits for the meal entry screen. */
export async function signIn(page: Page, login = 'admin', password = E2E_ADMIN_PASSWORD): Promise<void> {
  const screen = loginPage(page);
  await screen.fill(login, password);
  await screen.connexion.click();
  await page.waitForURL('**/repas');
}

/** Taps a tab of the bottom navigation. */
export function openTab(page: Page, name: string): Promise<void> {
  return page.getByRole('tab', { name }).click();
}

/** Waits for the page to draw `count` more frames: what a tap or a key press changed has been drawn. */
export function afterFrames(page: Page, count = 2): Promise<void> {
  return page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const next = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)));
        next(n);
      }),
    count,
  );
}

/** Ends the page's renderer, worker included, the way the system kills a background tab. */
export async function crashPage(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const crashed = page.waitForEvent('crash');
  void cdp.send('Page.crash').catch(() => {});
  await crashed;
  await page.close();
}
