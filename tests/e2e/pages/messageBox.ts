import type { Locator } from 'playwright-core';

/** A dialog's text as read on screen, each run of white space folded to one space. */
export async function textOf(dialog: Locator): Promise<string> {
  return (await dialog.innerText()).replace(/\s+/g, ' ').trim();
}

/** Waits for a message box, returns its text, taps its OK and waits until it has gone. */
export async function dismiss(box: Locator): Promise<string> {
  await box.waitFor();
  const text = await textOf(box);
  await box.getByRole('button', { name: 'OK' }).click();
  await box.waitFor({ state: 'detached' });
  return text;
}

/** Waits for a message or confirmation box, returns its text and taps `button`. */
export async function answerBox(box: Locator, button: string): Promise<string> {
  await box.waitFor();
  const text = await textOf(box);
  await box.getByRole('button', { name: button, exact: true }).click();
  await box.waitFor({ state: 'detached' });
  return text;
}
