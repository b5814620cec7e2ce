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
import { E2E_ADMIN_PASSWORD } from './globalSetup';

export { E2E_ADMIN_PASSWORD };
export const baseUrl = () => inject('baseUrl');

type Row = Record<string, string | number | null>;

/** Headless Chromium in French; `options` for the tests that need another start (the back/forward cache). */
export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromium'),
    headless: true,
    args: [...CHROMIUM_FLAGS, '--lang=fr-FR'],
    ...options,
  });
}

/** A phone-sized context with an empty Origin Private File System; reuse it to test a reload. */
export function phoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    ...options,
  });
}

/** Opens a path of the app and waits until its database open has ended. */
export async function openApp(page: Page, path = '/'): Promise<{ ok: boolean; message?: string; millis?: number }> {
  await page.goto(baseUrl() + path);
  await page.waitForFunction(
    () => typeof (window as unknown as { __tavolixOpened?: () => unknown }).__tavolixOpened?.() === 'object',
  );
  return page.evaluate(() =>
    (window as unknown as { __tavolixOpened: () => Promise<{ ok: boolean }> }).__tavolixOpened(),
  );
}

/** Runs SQL against the app's real database file, through the app's own queue. */
export function sql(page: Page, text: string, values: (string | number)[] = []): Promise<Row[]> {
  return page.evaluate(
    ([t, v]) =>
      (window as unknown as { __tavolixTest: { sql: (a: string, b: unknown[]) => Promise<Row[]> } }).__tavolixTest.sql(
        t,
        v,
      ),
    [text, values] as const,
  );
}

/** Signs in through the login screen and waits for the meal entry screen. */
export async function signIn(page: Page, login = 'admin', password = E2E_ADMIN_PASSWORD): Promise<void> {
  await page.getByLabel('Utilisateur', { exact: true }).fill(login);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Connexion' }).click();
  await page.waitForURL('**/repas');
}
