import type { Page } from 'playwright-core';
import { dismiss } from './messageBox';

/** The meal entry screen, spoken to through its labels, roles and texts. */
export function repasPage(page: Page) {
  const dialog = page.getByRole('dialog');
  return {
    title: page.getByRole('heading', { level: 1, name: 'Saisie des Repas' }),
    question: page.getByRole('heading', { level: 2 }),
    banner: page.getByRole('alert'),
    date: page.getByLabel('Date des repas'),
    prix: page.getByLabel('Prix unitaire à appliquer (€)'),
    plus: page.getByRole('button', { name: 'Augmenter le prix de 0,10 €' }),
    valider: page.getByRole('button', { name: /^Valider \(\d+\)$/ }),
    emptyState: page.getByText('Aucun employé actif trouvé.'),
    ajouterEmployes: page.getByRole('button', { name: 'Ajouter des employés' }),
    box: (name: string) => page.getByRole('checkbox', { name, exact: true }),
    /** A tap on the name: the whole row is the label of its box. */
    tapRow: (name: string) => page.locator('label.q-item').filter({ hasText: name }).click(),
    ticked: () =>
      page.$$eval('[role="checkbox"][aria-checked="true"]', (boxes) => boxes.map((b) => b.getAttribute('aria-label'))),
    /** Taps "Valider (N)", returns the message box's text and dismisses it. */
    async save(): Promise<string> {
      await this.valider.click();
      return dismiss(dialog);
    },
  };
}
