import { expect } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { RESTORE_STOP_LOCKS } from '@/worker/e2eRestoreStops';
import type { RestoreStep } from '@/worker/restore';
import { baseUrl } from './app';

type HoldWindow = { __tavolixLetRestoreGo?: () => void };

/**
 * What the page runs to ask for a stop at `step`, for good or until
 * `__tavolixLetRestoreGo()`: it holds the lock that asks for it (and the one
 * the restore waits for). The worker only reads which locks are taken, so a
 * lock asked for and not yet granted asks all the same.
 */
function askForStop([step, locks, resumes]: readonly [RestoreStep, typeof RESTORE_STOP_LOCKS, boolean]) {
  const keep = (name: string) =>
    new Promise<void>((granted) => {
      void navigator.locks.request(name, () => {
        granted();
        return new Promise<void>((release) => {
          if (name === locks.resume) Object.assign(window, { __tavolixLetRestoreGo: release });
        });
      });
    });
  return Promise.all([keep(locks.ask + step), ...(resumes ? [keep(locks.resume)] : [])]).then(() => undefined);
}

/** Resolves once a restore on the page's device stands still at `step`. */
export async function restoreStopped(page: Page, step: RestoreStep): Promise<void> {
  const stopped = (name: string) =>
    page.evaluate(async (n) => ((await navigator.locks.query()).held ?? []).some((lock) => lock.name === n), name);
  await expect.poll(() => stopped(RESTORE_STOP_LOCKS.stopped + step), { timeout: 30_000 }).toBe(true);
}

/** The test's handle on a stop asked for at `step`. */
const stopAt = (page: Page, step: RestoreStep) => ({
  reached: () => restoreStopped(page, step),
  /** Lets a restore stopped until released go on. */
  release: () => page.evaluate(() => (window as HoldWindow).__tavolixLetRestoreGo?.()),
});

/**
 * Makes the page's next restore stop at `step`: for good (to crash the page
 * there), or with `untilReleased` until the test lets it go. The stop holds
 * for the `stage` call and for the open of the worker that follows it.
 */
export async function holdRestore(page: Page, step: RestoreStep, { untilReleased = false } = {}) {
  await page.evaluate(askForStop, [step, RESTORE_STOP_LOCKS, untilReleased] as const);
  return stopAt(page, step);
}

/**
 * The same, at the page's next load: for the restore that the start's open
 * ends. The locks are asked for before the page's own scripts run, so before
 * it starts the worker that reads them.
 */
export async function holdRestoreAtStart(page: Page, step: RestoreStep, { untilReleased = false } = {}) {
  await page.addInitScript(askForStop, [step, RESTORE_STOP_LOCKS, untilReleased] as const);
  return stopAt(page, step);
}

/** The device's storage quota for the app, set through the DevTools protocol (undefined: the real one again). */
export async function setQuota(cdp: CDPSession, quotaSize: number | undefined): Promise<void> {
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(baseUrl()).origin,
    ...(quotaSize === undefined ? {} : { quotaSize }),
  });
}

/** What the app's storage holds now. */
export const usage = (page: Page) => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
