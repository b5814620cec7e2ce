// Headless Chromium as a device: an on-disk profile, the app opened in it,
// the manager signed in.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from '../scripts/chromium.mjs';
import { ADMIN_PASSWORD } from './settings';
import { readMarks, type StartMarks } from './startUp';

export interface DeviceProfile {
  context: BrowserContext;
  close(): Promise<void>;
}

/**
 * A browser profile on disk, as on a device: a fresh one has an empty OPFS,
 * no HTTP cache and no service worker.
 * Not an incognito context (Playwright's newContext): its OPFS lives in the
 * browser process's memory, every read crosses processes, and full scans come
 * out tens of times slower than on a real profile.
 */
export async function deviceProfile(): Promise<DeviceProfile> {
  const dir = mkdtempSync(join(tmpdir(), 'tavolix-bench-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: { width: 390, height: 844 },
  });
  return {
    context,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Opens (or reloads) the app and waits until its database is ready: the start's marks. */
export async function timedStart(page: Page, url: string, reload: boolean): Promise<StartMarks> {
  if (reload) await page.reload();
  else await page.goto(url);
  return readMarks(page);
}

/** The login form filled, not sent. */
export async function fillSignIn(page: Page): Promise<void> {
  await page.getByLabel('Utilisateur', { exact: true }).fill('admin');
  await page.getByLabel('Mot de passe', { exact: true }).fill(ADMIN_PASSWORD);
}

export async function signIn(page: Page): Promise<void> {
  await fillSignIn(page);
  await page.getByRole('button', { name: 'Connexion' }).click();
  await page.waitForURL('**/repas');
}

/** Chromium's version, as it prints it. */
export function chromiumVersion(): string {
  const version = spawnSync(findChromium(), ['--version'], { encoding: 'utf8' }).stdout;
  return /\d+\.\d+\.\d+\.\d+/.exec(version)?.[0] ?? 'unknown';
}
