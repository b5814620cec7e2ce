import { onScopeDispose } from 'vue';
import { useRouter } from 'vue-router';
import { platform } from '@/platform/platform';
import { notify } from '@/ui/feedback';
import { isSignedIn } from './session';
import { seDeconnecter } from './signOut';

/** A shared device signs out after this long without a touch or a key. */
export const INACTIVITE_MAX_MS = 15 * 60 * 1000;

export const SESSION_FERMEE = "Session fermée après 15 minutes d'inactivité.";

// What begins an interaction of its own, and so ends the swallowing of an earlier one.
// Text put in a field with no key (autofill, dictation, a paste) is one.
const DEBUTS = new Set(['pointerdown', 'keydown', 'wheel', 'input']);
// What nothing of its interaction follows: a click with no pointer before it (a screen
// reader's activation), the wheel, text put in, a pointer the browser took back.
const ENTIERS = new Set(['click', 'wheel', 'input', 'pointercancel']);
// A key caught on its way down gives no activation: its release ends it. Anything
// else may still give a click (a pointer let go, Space released on a button).
const FIN_DE_TOUCHE = new Set(['keyup', 'click']);
const FIN_DE_GESTE = new Set(['click', 'pointercancel']);

/** What ends the interaction that `type` is part of, or nothing when it is whole. */
function finDe(type: string): ReadonlySet<string> | null {
  if (ENTIERS.has(type)) return null;
  return type === 'keydown' || type === 'keypress' ? FIN_DE_TOUCHE : FIN_DE_GESTE;
}

/** A key held down repeats its keydown: still the same interaction. */
const debut = (event: Event) => DEBUTS.has(event.type) && !(event as KeyboardEvent).repeat;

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
 * The session ends at the first interaction of any kind after the limit (no
 * event restarts the count once it has passed), and at once when the page is
 * shown again after it. The rest of that interaction is swallowed too, so a
 * tap meant for "Valider" after the pause, or a press held across the limit
 * and let go after it, saves nothing; nothing after that interaction is.
 */
export function idleGuard(s: IdleSurroundings): { heard(event: Event): void; shown(): void } {
  const clock = idleClock(s);
  // While the interaction that ended the session goes on: what ends it.
  let swallowing: ReadonlySet<string> | null = null;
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
      if (debut(event)) swallowing = null;
      if (swallowing) {
        swallow(event);
        if (swallowing.has(event.type)) swallowing = null;
        return;
      }
      if (expired()) {
        swallow(event);
        swallowing = finDe(event.type);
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
