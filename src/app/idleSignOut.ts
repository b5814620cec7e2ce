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

export interface IdleSurroundings {
  /** Milliseconds on the platform's clock. */
  now(): number;
  signedIn(): boolean;
  /** Something typed would be lost: the session stays open. */
  keepsSession(): boolean;
  expire(): void;
}

/**
 * The session ends at the first interaction after the limit, not at the limit
 * itself: a phone asleep runs no timer, and the manager who touches the
 * screen sees why the login screen shows. That whole gesture is swallowed, so
 * a tap meant for "Valider" after the pause saves nothing.
 */
export function idleGuard(s: IdleSurroundings): (event: Event) => void {
  let last = s.now();
  let swallowing = false;
  const swallow = (event: Event) => {
    event.stopImmediatePropagation();
    if (event.cancelable) event.preventDefault();
  };
  return (event) => {
    if (DEBUTS.has(event.type)) swallowing = false;
    if (swallowing) {
      swallow(event);
      if (FINS.has(event.type)) swallowing = false;
      return;
    }
    if (ACTIONS.has(event.type) && s.signedIn() && s.now() - last >= INACTIVITE_MAX_MS && !s.keepsSession()) {
      swallow(event);
      swallowing = !FINS.has(event.type);
      last = s.now();
      s.expire();
      return;
    }
    last = s.now();
  };
}

/**
 * Text typed into a dialog or a form that is still on show. Fields filled by
 * the screens (the price, the search) are in neither and hold no session.
 */
export function typedText(): { heard(event: Event): void; any(): boolean } {
  const typed = new Set<HTMLInputElement | HTMLTextAreaElement>();
  return {
    heard(event) {
      const field = event.target;
      if (event.type === 'input' && (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement))
        typed.add(field);
    },
    any() {
      for (const field of typed) {
        if (!field.isConnected) typed.delete(field);
        else if (field.value !== '' && field.closest('.q-dialog, form')) return true;
      }
      return false;
    },
  };
}

/** The app's idle sign-out, for as long as the app runs. */
export function useIdleSignOut(): void {
  const router = useRouter();
  const typed = typedText();
  const guard = idleGuard({
    now: () => platform().now().getTime(),
    signedIn: isSignedIn,
    keepsSession: () => typed.any(),
    expire: () => {
      void seDeconnecter(router);
      notify('info', SESSION_FERMEE);
    },
  });
  onScopeDispose(
    platform().onInteraction((event) => {
      typed.heard(event);
      guard(event);
    }),
  );
}
