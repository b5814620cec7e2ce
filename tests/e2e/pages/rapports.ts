import type { Page } from 'playwright-core';
import { messageBox } from './messageBox';

/** The reports screen, spoken to through its labels, roles and texts. */
export function rapportsPage(page: Page) {
  return {
    title: page.getByRole('heading', { level: 1, name: 'Rapports' }),
    mois: page.locator('#titre-mois'),
    moisPrecedent: page.getByRole('button', { name: 'Mois précédent' }),
    moisSuivant: page.getByRole('button', { name: 'Mois suivant' }),
    /** The totals as label → value. */
    totaux: (): Promise<Record<string, string>> =>
      page.$$eval('.totaux .total', (items) =>
        Object.fromEntries(
          items.map((i) => [i.querySelector('dt')!.textContent.trim(), i.querySelector('dd')!.textContent.trim()]),
        ),
      ),
    /** The chart's table, read as screen readers read it: one line per month. */
    tableauGraphique: (): Promise<string[][]> =>
      page.$$eval('.tableau-graphique tbody tr', (rows) =>
        rows.map((r) => [...r.children].map((c) => c.textContent.trim())),
      ),
    graphique: page.locator('.graphique-zone canvas'),
    imprimerRapport: page.getByRole('button', { name: 'Imprimer le rapport' }),
    feuilles: page.getByRole('button', { name: 'Feuilles du mois' }),
    exporter: page.getByRole('button', { name: 'Exporter en CSV' }),
    imprimerRelances: page.getByRole('button', { name: 'Imprimer la liste' }),
    relances: page.locator('.relance'),
    copier: (nom: string) => page.getByRole('button', { name: `Copier le texte pour ${nom}`, exact: true }),
    seuilMontant: page.getByRole('spinbutton', { name: 'Solde au-delà de' }),
    seuilJours: page.getByRole('spinbutton', { name: 'Impayé depuis plus de' }),
    nomCantine: page.getByRole('textbox', { name: 'Nom de la cantine' }),
    enregistrerNom: page.getByRole('button', { name: 'Enregistrer le nom' }),
    /** Waits for the message box, returns its text and dismisses it. */
    answer: (): Promise<string> => messageBox(page).answer('OK'),
  };
}
