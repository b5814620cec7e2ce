import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, onTestFinished } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { appOpened, baseUrl, phoneProfile } from './app';

/**
 * The app on a phone whose browser keeps its profile on disk, for the tests
 * that kill its renderer. After a killed renderer, Chromium under load
 * sometimes never starts another navigation to the origin in that browser
 * (new pages too, other origins fine): the app is then opened in the browser
 * started again on the same profile, as a manager would restart a stuck
 * browser. What those tests check is what the file holds.
 */
export async function diskPhone() {
  const dir = mkdtempSync(join(tmpdir(), 'tavolix-disk-phone-'));
  let context = await phoneProfile(dir);
  let closed = false;
  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  };
  // A test that fails half-way leaves neither its browser running nor its profile behind.
  onTestFinished(close);
  const reopen = async (): Promise<Page> => {
    const page = await context.newPage();
    const started = await page.goto(baseUrl() + '/', { waitUntil: 'commit', timeout: 15_000 }).then(
      () => true,
      () => false,
    );
    if (started) {
      expect((await appOpened(page)).ok).toBe(true);
      return page;
    }
    console.warn('The navigation to the app never started: the browser is started again on its profile.');
    await context.close();
    context = await phoneProfile(dir);
    const again = await context.newPage();
    await again.goto(baseUrl() + '/');
    expect((await appOpened(again)).ok).toBe(true);
    return again;
  };
  return {
    context: (): BrowserContext => context,
    /** Opens the app in a new page of the phone's browser and waits for its database. */
    reopen,
    close,
  };
}
