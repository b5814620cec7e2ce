import { flushPromises } from '@vue/test-utils';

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
