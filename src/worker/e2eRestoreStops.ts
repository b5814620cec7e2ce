/// <reference lib="webworker" />
import type { Pause, RestoreStep } from './restore';

/**
 * End-to-end build only (the worker imports it in that build alone): the tests
 * stop a restore at one of its steps, to crash the page there or to act on the
 * device before it goes on. Web Locks carry it, since the page and every
 * worker it starts see the same ones, before and after a crash:
 *
 * - the page asks for a stop by holding `RESTORE_STOP_LOCKS.ask + step`, taken
 *   before the restore's call (or, for the next start's, before its scripts run);
 * - the worker, stopped, holds `RESTORE_STOP_LOCKS.stopped + step` as long as
 *   the stop lasts, which the page reads with `navigator.locks.query()`;
 * - when the page held `RESTORE_STOP_LOCKS.resume` at the stop, the restore
 *   goes on once it lets go of it; otherwise the stop is for good.
 *
 * Every name starts with "tavolix-e2e-", which the production build refuses.
 */
export const RESTORE_STOP_LOCKS = {
  ask: 'tavolix-e2e-restore-stop:',
  stopped: 'tavolix-e2e-restore-stopped:',
  resume: 'tavolix-e2e-restore-resume',
} as const;

/** The restore's pause in that build: at each step, a stop when the page asks for one there. */
export const stopWhereAsked: Pause = async (step: RestoreStep) => {
  const { held = [], pending = [] } = await navigator.locks.query();
  const taken = (name: string) => [...held, ...pending].some((lock) => lock.name === name);
  if (!taken(RESTORE_STOP_LOCKS.ask + step)) return;
  const resumes = held.some((lock) => lock.name === RESTORE_STOP_LOCKS.resume);
  await navigator.locks.request(RESTORE_STOP_LOCKS.stopped + step, () =>
    resumes ? navigator.locks.request(RESTORE_STOP_LOCKS.resume, () => undefined) : new Promise<never>(() => {}),
  );
};
