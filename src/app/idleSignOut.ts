import { onScopeDispose } from 'vue';
import { useRouter } from 'vue-router';
import { platform } from '../platform/platform';
import { notify } from './feedback';
import { isSignedIn } from './session';
import { seDeconnecter } from './signOut';

/** A shared device signs out after this long without a touch or a key. */
export const INACTIVITE_MAX_MS = 15 * 60 * 1000;

export const SESSION_FERMEE = "Session fermée après 15 minutes d'inactivité.";

// A gesture starts with one of these and ends with one of those (the wheel is both).
const DEBUTS = new Set(['pointerdown', 'keydown', 'wheel']);
const FINS = new Set(['click', 'keyup', 'wheel']);
// A click with no pointer before it (a screen reader's activation) is a gesture of its own.
const ACTIONS = new Set([...DEBUTS, 'click']);
// Typing, autofill and the like: heard as activity, never swallowed.
const NOT_A_GESTURE = new Set(['input']);

export interface IdleSurroundings {
  /** Milliseconds on the page's own clock, which setting the device's time does not move. */
  elapsed(): number;
  /** Milliseconds on the device's clock. */
  now(): number;
  signedIn(): boolean;
  expire(): void;
}

/**
 * The time since the last activity, on whichever of the two clocks counts more:
 * setting the device's clock back cannot stretch the session, and a device
 * asleep, whose page clock may stand still, still counts its sleep.
 */
function idleClock(s: IdleSurroundings) {
  let since = { elapsed: s.elapsed(), now: s.now() };
  return {
    idle: () => Math.max(s.elapsed() - since.elapsed, s.now() - since.now),
    reset: () => (since = { elapsed: s.elapsed(), now: s.now() }),
  };
}

/**
 * The session ends at the first interaction after the limit, whatever is typed
 * on the screen, and at once when the page is shown again after it. That
 * interaction's gesture is swallowed, so a tap meant for "Valider" after the
 * pause saves nothing; nothing after that gesture is.
 */
export function idleGuard(s: IdleSurroundings): { heard(event: Event): void; shown(): void } {
  const clock = idleClock(s);
  let swallowing = false;
  const swallow = (event: Event) => {
    event.stopImmediatePropagation();
    if (event.cancelable) event.preventDefault();
  };
  const expired = () => s.signedIn() && clock.idle() >= INACTIVITE_MAX_MS;
  const expire = () => {
    clock.reset();
    s.expire();
  };
  return {
    heard(event) {
      if (DEBUTS.has(event.type) || NOT_A_GESTURE.has(event.type)) swallowing = false;
      if (swallowing) {
        swallow(event);
        if (FINS.has(event.type)) swallowing = false;
        return;
      }
      if (ACTIONS.has(event.type) && expired()) {
        swallow(event);
        swallowing = !FINS.has(event.type);
        expire();
        return;
      }
      clock.reset();
    },
    shown() {
      if (expired()) expire();
    },
  };
}

type BeforeIdleSignOut = () => void;
const beforeIdleSignOut = new Set<BeforeIdleSignOut>();

/**
 * Runs `hook` just before an idle sign-out ends the session, to keep what can
 * be kept of the screen's work; the screen is left at once after. Returns the remover.
 */
export function onIdleSignOut(hook: BeforeIdleSignOut): () => void {
  beforeIdleSignOut.add(hook);
  return () => beforeIdleSignOut.delete(hook);
}

/** The app's idle sign-out, for as long as the app runs. */
export function useIdleSignOut(): void {
  const router = useRouter();
  const guard = idleGuard({
    elapsed: () => platform().elapsedMs(),
    now: () => platform().now().getTime(),
    signedIn: isSignedIn,
    expire: () => {
      try {
        for (const hook of beforeIdleSignOut) hook();
      } finally {
        // A hook that fails loses what it kept; the session ends all the same.
        void seDeconnecter(router);
        notify('info', SESSION_FERMEE);
      }
    },
  });
  const stops = [platform().onInteraction((event) => guard.heard(event)), platform().onShown(() => guard.shown())];
  onScopeDispose(() => stops.forEach((stop) => stop()));
}
