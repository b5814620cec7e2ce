import type { Locator, Page } from 'playwright-core';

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

/**
 * The app's own message box or question on show, titled "Tavolix" or
 * "Confirmation", over whichever screen opened it. A box answered is marked,
 * so that the next one, which may open while it fades out, is not taken for it.
 */
export function messageBox(page: Page) {
  const box = page
    .locator('[role="dialog"][aria-modal="true"]:not([data-answered])')
    .filter({ hasText: /^(Tavolix|Confirmation)/ });
  return {
    box,
    /** Waits for the box, returns its text and taps `button` ("OK", "Oui", "Non" or a question's own answer). */
    async answer(button = 'OK'): Promise<string> {
      await box.waitFor();
      const text = await textOf(box);
      await box.evaluate((el) => el.setAttribute('data-answered', ''));
      await page.locator('[data-answered]').getByRole('button', { name: button, exact: true }).click();
      await page.locator('[data-answered]').waitFor({ state: 'detached' });
      return text;
    },
  };
}
