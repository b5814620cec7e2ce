import { computed, shallowRef } from 'vue';
import { notify } from '@/ui/feedback';

/*
 * The notice of a new version. Nothing switches under a manager: only a tap on
 * "Mettre à jour" does, and not while a dialog holds typed text, since the
 * switch reloads the page and that text would be lost.
 */

type State = { kind: 'none' } | { kind: 'ready'; switchNow: () => void } | { kind: 'later' } | { kind: 'switching' };

const state = shallowRef<State>({ kind: 'none' });

export const newVersionNoticeShown = computed(() => state.value.kind === 'ready' || state.value.kind === 'switching');
export const switchingVersion = computed(() => state.value.kind === 'switching');

/** Called when a new version is installed and waits; `switchNow` takes it and reloads. */
export function offerNewVersion(switchNow: () => void): void {
  state.value = { kind: 'ready', switchNow };
}

/** "Mettre à jour": switches unless a dialog holds typed text, and says so then. */
export function takeNewVersion(): void {
  const current = state.value;
  if (current.kind !== 'ready') return;
  if (dialogHoldsTypedText(document)) {
    notify('info', "Enregistrez ou fermez d'abord la fenêtre ouverte : la mise à jour recharge Tavolix.");
    return;
  }
  state.value = { kind: 'switching' };
  current.switchNow();
}

/** "Plus tard": the notice goes away for this run; the new version waits for the next start or tap. */
export function postponeNewVersion(): void {
  if (state.value.kind === 'ready') state.value = { kind: 'later' };
}

const NOT_TEXT = new Set(['checkbox', 'radio', 'hidden', 'button', 'submit', 'reset', 'file', 'range', 'color']);

// A dialog on its way out stays in the page for its closing animation: its text is already given up.
const LEAVING = /-leave-(from|active|to)(\s|$)/;
const closing = (field: Element) => LEAVING.test(field.closest('.q-dialog__inner')?.className ?? '');

/** Whether an open dialog has a text field with something in it (a message box has none). */
export function dialogHoldsTypedText(root: ParentNode): boolean {
  return [...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('.q-dialog input, .q-dialog textarea')].some(
    (field) => !NOT_TEXT.has(field.type) && field.value.trim() !== '' && !closing(field),
  );
}

/** Back to no notice; only tests start a new run in the same process. */
export function resetNewVersionForTests(): void {
  state.value = { kind: 'none' };
}
