import type { Page } from 'playwright-core';
import { messageBox } from './messageBox';

/** The meal entry screen, spoken to through its labels, roles and texts. */
export function repasPage(page: Page) {
  const boxes = messageBox(page);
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
    recherche: page.getByLabel('Rechercher un employé'),
    /** A recent price's chip, by its text ("4.5 €"). */
    chip: (text: string) => page.getByRole('group', { name: 'Prix récents' }).getByRole('button', { name: text }),
    toutCocher: page.getByRole('button', { name: 'Tout cocher' }),
    toutDecocher: page.getByRole('button', { name: 'Tout décocher' }),
    commeLe: page.getByRole('button', { name: /^Comme le \d\d\/\d\d\/\d{4}$/ }),
    nonEnregistre: page.getByText('Modifications non enregistrées'),
    total: page.getByText(/^\d+ repas × /),
    enregistre: page.getByText(/^Enregistré : /),
    jourPrecedent: page.getByRole('button', { name: 'Jour précédent' }),
    jourSuivant: page.getByRole('button', { name: 'Jour suivant' }),
    /** On a phone once a name is ticked, the date and the price on one line: this shows them whole again. */
    deplier: page.getByRole('button', { name: 'Afficher les jours voisins et les prix' }),
    /** Shows the days around and the price's steps and chips, when folded away. */
    async reglages(): Promise<void> {
      if ((await this.deplier.count()) > 0) await this.deplier.click();
    },
    /** The question on show ("Confirmation ..."), and its answer by name. */
    questionBox: boxes.box,
    choose: boxes.answer,
    box: (name: string) => page.getByRole('checkbox', { name, exact: true }),
    /** A tap on the name: the whole row is the label of its box. */
    tapRow: (name: string) => page.locator('label.q-item').filter({ hasText: name }).click(),
    rows: () => page.locator('label.q-item').allInnerTexts(),
    ticked: () =>
      page.$$eval('[role="checkbox"][aria-checked="true"]', (boxes) => boxes.map((b) => b.getAttribute('aria-label'))),
    /** Taps "Valider (N)", returns the message box's text and dismisses it. */
    async save(): Promise<string> {
      await this.valider.click();
      return boxes.answer('OK');
    },
    /** Taps "Valider (N)", answers the re-pricing question and returns its text. */
    async answerRepricing(answer: 'Oui' | 'Non'): Promise<string> {
      await this.valider.click();
      return boxes.answer(answer);
    },
  };
}
