import type { CDPSession, Page } from 'playwright-core';
import { RESUME_LOCK, type RestoreStep } from '../../../src/store/worker/restore';
import { baseUrl } from './app';

type HoldWindow = { __tavolixRestoreHeld?: RestoreStep; __tavolixLetRestoreGo?: () => void };

/**
 * Makes the page's next restore stop at `step` until the test lets it go: the
 * page holds the lock that the worker waits for there.
 */
export async function holdRestore(page: Page, step: RestoreStep) {
  await page.evaluate(
    async ([at, lock]) => {
      await new Promise<void>((granted) => {
        void navigator.locks.request(lock, () => {
          granted();
          return new Promise<void>((release) => Object.assign(window, { __tavolixLetRestoreGo: release }));
        });
      });
      Object.assign(window, { __tavolixHoldRestoreAt: at });
    },
    [step, RESUME_LOCK] as const,
  );
  return {
    reached: () => page.waitForFunction((at) => (window as HoldWindow).__tavolixRestoreHeld === at, step),
    release: () => page.evaluate(() => (window as HoldWindow).__tavolixLetRestoreGo?.()),
  };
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
