import type { Page } from 'playwright-core';
import { messageBox } from './messageBox';

export interface MoisLu {
  titre: string;
  totaux: string;
  lignes: string[];
}

/** One employee's statement, spoken to through its labels, roles and texts. */
export function relevePage(page: Page) {
  return {
    title: page.getByRole('heading', { level: 1, name: 'Relevé de compte' }),
    nom: page.locator('#compte-nom'),
    statut: page.locator('.compte-statut'),
    solde: page.locator('.compte-solde .text-h6'),
    retour: page.getByRole('button', { name: 'Retour' }),
    exporter: page.getByRole('button', { name: 'Exporter en CSV' }),
    introuvable: page.getByText('Aucun employé ne porte le numéro'),
    supprimer: (label: string) => page.getByRole('button', { name: label, exact: true }).click(),
    /** Each month as read on screen. */
    mois: (): Promise<MoisLu[]> =>
      page.$$eval('section.mois', (sections) =>
        sections.map((m) => ({
          titre: m.querySelector('h3')!.textContent.trim(),
          totaux: m.querySelector('.mois-totaux')!.textContent.replace(/\s+/g, ' ').trim(),
          lignes: [...m.querySelectorAll('.releve-ligne')].map((l) =>
            [l.querySelector('.ligne-date')!, l.querySelector('.ligne-genre')!, l.querySelector('.ligne-montant')!]
              .map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim())
              .join(' '),
          ),
        })),
      ),
    /** Waits for the message or confirmation box, returns its text and answers it. */
    answer: messageBox(page).answer,
  };
}
