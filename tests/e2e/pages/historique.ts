import type { Page } from 'playwright-core';
import { messageBox } from './messageBox';

/** The Historique screen, spoken to through its labels, roles and texts. */
export function historiquePage(page: Page) {
  const entrees = page.locator('.journal-list [role="listitem"]');
  return {
    title: page.getByRole('heading', { level: 1, name: 'Historique' }),
    vide: page.getByText('Aucune modification enregistrée.'),
    entrees,
    /** Each entry as read on screen: "JJ/MM/AAAA à HH:MM · login" then its sentence. */
    lues: async (): Promise<[string, string][]> =>
      entrees.evaluateAll((items) =>
        items.map((item) => [
          (item.querySelector('.text-caption') as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
          (item.querySelector('.texte') as HTMLElement).innerText.trim(),
        ]),
      ),
    annuler: (texte: string) =>
      page.getByRole('button', { name: `Annuler cette modification : ${texte}`, exact: true }).click(),
    /** Redoes what the undo whose entry reads "Annulation : <texte>" undid. */
    retablir: (texte: string) => page.getByRole('button', { name: `Rétablir : ${texte}`, exact: true }).click(),
    /** The mark of the entry that reads `texte` ("Annulée le ... par ..."), or null. */
    marque: (texte: string) =>
      entrees
        .filter({ has: page.locator('.texte').getByText(texte, { exact: true }) })
        .locator('.annulee')
        .innerText(),
    /** Waits for the message or confirmation box, returns its text and answers it. */
    answer: messageBox(page).answer,
  };
}

/** The offer, in the bar below the working screens, to undo the write just made. */
export function offreAnnulation(page: Page) {
  const button = page.getByRole('region', { name: 'Annulation' }).getByRole('button', { name: /^Annuler : / });
  return { button, annuler: () => button.click() };
}
