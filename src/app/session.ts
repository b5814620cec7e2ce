import { shallowRef, readonly } from 'vue';
import type { Gestionnaire } from '@/accounts/types';

/** The signed-in manager: in memory only, empty at every start and after a restore. */
const slot = shallowRef<Gestionnaire | null>(null);

export const signedInManager = readonly(slot);

/** Called by the login screen after a successful login; replaces any earlier one. */
export function recordSignedInManager(manager: Gestionnaire): void {
  slot.value = manager;
}

/** Signing out, by hand, after idling or after a restore (the accounts are then the file's). */
export function signOut(): void {
  slot.value = null;
}

export function isSignedIn(): boolean {
  return slot.value !== null;
}

/** Empties the slot; only tests start a new run in the same process. */
export function resetSessionForTests(): void {
  slot.value = null;
}
