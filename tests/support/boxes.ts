import { expect, vi } from 'vitest';
import { settle } from './queue';

/*
 * The message boxes, confirmations and dialogs on show. They are teleported
 * to the body, so they are read off the document, the last opened last.
 */

/** The open boxes, in the order they were opened. */
export function openBoxes(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.q-dialog')];
}

/** The texts of the open boxes' cards. */
export function boxTexts(): string[] {
  return [...document.querySelectorAll('.q-dialog .q-card')].map((el) => el.textContent?.trim() ?? '');
}

/** The text of the last box opened; empty when none is open. */
export function lastBox(): string {
  return boxTexts().at(-1) ?? '';
}

/** The last box opened, as an element to look into. */
export function lastBoxElement(): HTMLElement | undefined {
  return openBoxes().at(-1);
}

/** The button that reads `label` in `box`, by default in the last box opened. */
export function boxButton(label: string, box: Element | null | undefined = lastBoxElement()): HTMLButtonElement {
  const buttons = [...(box?.querySelectorAll('button') ?? [])];
  const button = buttons.find((b) => b.textContent?.trim() === label);
  if (!button) throw new Error(`No button "${label}" in ${JSON.stringify(boxTexts())}`);
  return button;
}

/** Presses a button of the last box and lets its handlers start, without waiting for the queue. */
export async function press(label: string): Promise<void> {
  boxButton(label).click();
  await new Promise((r) => setTimeout(r, 0));
}

/** Presses a button of the last box, then lets what it starts run to its end. */
export async function answer(label: string): Promise<void> {
  await press(label);
  await settle();
}

/** A tap on the shade around a box, then Escape: neither closes a box that must be answered. */
export async function tryToDismiss(): Promise<void> {
  document.querySelector('.q-dialog__backdrop')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
  await pressEscape();
}

/** Presses and releases Escape, then lets the screen redraw. */
export async function pressEscape(): Promise<void> {
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27 }));
  window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', keyCode: 27 }));
  await settle();
}

/** Repeats a tap until it asks `question`: a tap while the previous box is still closing is ignored. */
export async function untilAsked(tap: () => Promise<void>, question: string): Promise<void> {
  await vi.waitFor(
    async () => {
      if (!lastBox().includes(question)) await tap();
      expect(lastBox()).toContain(question);
    },
    { timeout: 5000, interval: 100 },
  );
}
