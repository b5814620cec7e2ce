import { platform, type Platform } from '@/platform/platform';

/*
 * Password checks slowed on this device after wrong passwords in a row, at the
 * sign-in and at the password change alike (one count for both): the digest of
 * the first password is public, so this does not stop an offline search; it
 * stops a passer-by trying password after password on the screen.
 *
 * The wait runs on the page's own clock, which setting the device's time cannot
 * move forward. The count and the wait still to run are kept in the device
 * store, so a reload resets neither: the next page waits at least what was left.
 * A success resets both.
 */

const KEY = 'tavolix.connexion.echecs';
/** Failures in a row allowed before any wait. */
export const FREE_FAILURES = 5;
const FIRST_WAIT_MS = 5_000;
const LONGEST_WAIT_MS = 5 * 60_000;

/** What the device store keeps. */
interface Kept {
  count: number;
  /** Milliseconds of the wait still to run when it was written. */
  left: number;
}

/** The same, in this page: `left` as it stood at `since` on the page's clock. */
interface Running extends Kept {
  since: number;
}

// One per page run: a platform installed again is a new page, which starts from the store.
const runs = new WeakMap<Platform, Running>();

/** What a refused attempt during the wait says. */
export const tropDEssais = (seconds: number) => `Trop d'essais : réessayez dans ${seconds} s.`;

/** The wait that `count` failures in a row impose: none up to 4, then 5 s doubling at each failure, at most 5 min. */
export function waitAfterFailures(count: number): number {
  if (count < FREE_FAILURES) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (count - FREE_FAILURES), LONGEST_WAIT_MS);
}

/** Whole seconds until the next attempt may go; 0 when it may go now. */
export function secondsBeforeAttempt(): number {
  const run = running();
  const left = Math.max(0, run.left - (elapsed() - run.since));
  // Kept as it stands, so that a reload now waits only what is left, and never less.
  if (left > 0) keep({ count: run.count, left });
  return Math.ceil(left / 1000);
}

/** Counts a wrong login or password; gives the seconds of the wait it starts (0 when none). */
export function recordFailedSignIn(): number {
  const count = running().count + 1;
  const wait = waitAfterFailures(count);
  runs.set(platform(), { count, left: wait, since: elapsed() });
  keep({ count, left: wait });
  return Math.ceil(wait / 1000);
}

/** A right password: the count starts again. */
export function recordSuccessfulSignIn(): void {
  runs.delete(platform());
  platform().deviceStore.remove(KEY);
}

function running(): Running {
  let run = runs.get(platform());
  if (!run) {
    run = { ...readKept(), since: elapsed() };
    runs.set(platform(), run);
  }
  return run;
}

function keep(kept: Kept): void {
  platform().deviceStore.write(KEY, JSON.stringify(kept));
}

const NONE: Kept = { count: 0, left: 0 };

function readKept(): Kept {
  const text = platform().deviceStore.read(KEY);
  if (text === null) return NONE;
  try {
    const kept = JSON.parse(text) as Partial<Kept> | null;
    const { count, left } = kept ?? {};
    if (typeof count === 'number' && Number.isSafeInteger(count) && count > 0) {
      const wait = waitAfterFailures(count);
      // A wait longer than its count's, or none written (an earlier version's record): the whole wait.
      const kept = typeof left === 'number' && left >= 0 && left <= wait ? left : wait;
      return { count, left: kept };
    }
  } catch {
    // Unreadable: counted as no failure, as a cleared store would be.
  }
  return NONE;
}

const elapsed = () => platform().elapsedMs();
