import { platform } from '../platform/platform';

/*
 * Sign-in slowed on this device after failures in a row: the digest of the
 * first password is public, so this does not stop an offline search; it stops
 * a passer-by trying password after password on the screen. The count is kept
 * in the device store, so a reload does not reset it; a success does.
 */

const KEY = 'tavolix.connexion.echecs';
/** Failures in a row allowed before any wait. */
export const FREE_FAILURES = 5;
const FIRST_WAIT_MS = 5_000;
const LONGEST_WAIT_MS = 5 * 60_000;

interface Failures {
  count: number;
  /** Instant of the last failure, in milliseconds since the epoch. */
  last: number;
}

/** The wait that `count` failures in a row impose: none up to 4, then 5 s doubling at each failure, at most 5 min. */
export function waitAfterFailures(count: number): number {
  if (count < FREE_FAILURES) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (count - FREE_FAILURES), LONGEST_WAIT_MS);
}

/** Whole seconds until the next attempt may go; 0 when it may go now. */
export function secondsBeforeAttempt(): number {
  const { count, last } = readFailures();
  const wait = waitAfterFailures(count);
  if (wait === 0) return 0;
  // A clock set back never makes the wait longer than its own length.
  const left = Math.min(last + wait - now(), wait);
  return left > 0 ? Math.ceil(left / 1000) : 0;
}

/** Counts a wrong login or password; gives the seconds of the wait it starts (0 when none). */
export function recordFailedSignIn(): number {
  const count = readFailures().count + 1;
  platform().deviceStore.write(KEY, JSON.stringify({ count, last: now() } satisfies Failures));
  return Math.ceil(waitAfterFailures(count) / 1000);
}

export function recordSuccessfulSignIn(): void {
  platform().deviceStore.remove(KEY);
}

const NONE: Failures = { count: 0, last: 0 };

function readFailures(): Failures {
  const text = platform().deviceStore.read(KEY);
  if (text === null) return NONE;
  try {
    const kept = JSON.parse(text) as Partial<Failures> | null;
    const { count, last } = kept ?? {};
    if (typeof count === 'number' && Number.isSafeInteger(count) && count > 0 && Number.isFinite(last)) {
      return { count, last: last! };
    }
  } catch {
    // Unreadable: counted as no failure, as a cleared store would be.
  }
  return NONE;
}

const now = () => platform().now().getTime();
