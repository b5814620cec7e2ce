import { flushPromises } from '@vue/test-utils';
import { QInput } from 'quasar';
import type { MountedApp } from './mountApp';

/** The text field named by its `aria-label`. */
export function inputLabelled(label: string): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`);
  if (!input) throw new Error(`No field "${label}"`);
  return input;
}

/** Replaces the text of a field as typing would, then lets the screen redraw. */
export async function typeInto(input: HTMLInputElement, text: string): Promise<void> {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await flushPromises();
}

/**
 * Hands the date field a value as Chromium's date control does: happy-dom
 * empties a date input whose year has five digits, Chromium keeps it.
 */
export async function pickDate(app: MountedApp, value: string) {
  const field = app.wrapper.findAllComponents(QInput).find((f) => f.props('type') === 'date')!;
  field.vm.$emit('update:modelValue', value);
  await app.settle();
}
