import { deNom } from '@/books/names';
import type { Page } from 'playwright-core';
import { messageBox } from './messageBox';

export interface SoldeRow {
  name: string;
  amount: string;
  button: string;
  disabled: boolean;
}

/** The balances screen and its payment dialog, spoken to through labels, roles and texts. */
export function paiementsPage(page: Page) {
  const dialog = page.getByRole('dialog');
  const paiementDialog = dialog.filter({ hasText: 'Nouveau Paiement' });
  return {
    title: page.getByRole('heading', { level: 1, name: 'Soldes & Paiements' }),
    banner: page.getByRole('alert'),
    emptyState: page.getByText('Aucun employé actif trouvé pour faire les soldes.'),
    list: page.locator('.solde-list'),
    dialog: paiementDialog,
    date: paiementDialog.getByLabel('Date du paiement'),
    montant: paiementDialog.getByLabel('Montant reçu (€)'),
    enregistrer: paiementDialog.getByRole('button', { name: 'Enregistrer le paiement' }),
    annuler: paiementDialog.getByRole('button', { name: 'Annuler' }),
    /** Each row as read on screen: name, balance, and its button. */
    rows: (): Promise<SoldeRow[]> =>
      page.$$eval('.solde-row', (rows) =>
        rows.map((row) => {
          const button = row.querySelector('button')!;
          return {
            name: row.querySelector('.q-item__section--main')!.textContent.trim(),
            amount: row.querySelector('.solde-du, .solde-regle')!.textContent.trim(),
            button: button.textContent.trim(),
            disabled: button.disabled,
          };
        }),
      ),
    encaisser: (name: string) =>
      page.locator('.solde-row').filter({ hasText: name }).getByRole('button', { name: 'Encaisser' }).click(),
    recherche: page.getByLabel('Rechercher un employé'),
    encaisserToutLeSolde: page.getByRole('button', { name: 'Encaisser tout le solde' }),
    soldesEntiers: page.getByRole('group', { name: 'Soldes entiers' }),
    /** The box of one owing row while whole balances are chosen. */
    soldeEntier: (name: string) => page.getByRole('checkbox', { name: `Solde entier ${deNom(name)}`, exact: true }),
    names: () => page.locator('.solde-row .nom-lien').allInnerTexts(),
    /** Waits for the message box, returns its text and dismisses it. */
    dismissMessage: (): Promise<string> => messageBox(page).answer('OK'),
  };
}
