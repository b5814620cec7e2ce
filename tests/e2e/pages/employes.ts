/*
 * Gives tests one object for reading and operating the employee list and its add or edit dialog.
 * Its locators search the page when they are used, so the object can be made before the dialog
 * opens and kept after it closes. The row actions find the list item by name, then the button
 * labelled with that same name, while rows() takes a snapshot of the whole list in one call.
 */
import type { Page } from 'playwright-core';
import { messageBox } from './messageBox';

export interface EmployeRow {
  avatar: string;
  /**
   * Background then text colour as the browser computes them, in the form "rgb(0, 0, 0) / rgb(255,
   * 255, 255)".
   */
  avatarColour: string;
  name: string;
  struck: boolean;
  /**
   * Null when the row has no caption element; an empty caption gives an empty string.
   */
  caption: string | null;
  /**
   * First word of each button's aria-label: "Modifier Léa Durand" is kept as "Modifier".
   */
  buttons: string[];
}

/** The roster and its dialog, spoken to through labels, roles and texts. */
export function employesPage(page: Page) {
  const dialogs = page.getByRole('dialog');
  // Recognised by its Prénom field, so other dialogs on the page are left out.
  const employeDialog = dialogs.filter({ has: page.getByLabel('Prénom', { exact: true }) });
  // hasText matches part of the text, so a name shared by two rows makes a click fail as
  // ambiguous; pass the full name.
  const row = (name: string) => page.getByRole('listitem').filter({ hasText: name });
  return {
    header: page.getByRole('heading', { level: 1 }),
    banner: page.getByRole('alert'),
    emptyState: page.getByText('Aucun employé dans la base.'),
    add: page.getByRole('button', { name: 'Ajouter un employé' }),
    dialog: employeDialog,
    prenom: employeDialog.getByLabel('Prénom', { exact: true }),
    nom: employeDialog.getByLabel('Nom de famille'),
    actif: employeDialog.getByRole('switch', { name: 'Employé actif' }),
    // Exact, because "Ajouter" would otherwise match "Ajouter et continuer" as well.
    dialogButton: (name: 'Annuler' | 'Ajouter' | 'Ajouter et continuer' | 'Enregistrer') =>
      employeDialog.getByRole('button', { name, exact: true }),
    recherche: page.getByLabel('Rechercher un employé'),
    collerListe: page.getByRole('button', { name: 'Coller une liste' }),
    listeDialog: dialogs.filter({ hasText: 'Coller une liste' }),
    /** The reading of each pasted line, as shown before anything is stored. */
    lignesLues: () => page.locator('.ligne-lue').allInnerTexts(),
    edit: (name: string) =>
      row(name)
        .getByRole('button', { name: `Modifier ${name}` })
        .click(),
    anonymize: (name: string) =>
      row(name)
        .getByRole('button', { name: `Anonymiser ${name}` })
        .click(),
    remove: (name: string) =>
      row(name)
        .getByRole('button', { name: `Supprimer ${name}` })
        .click(),
    /** Each row as read on screen. */
    rows: (): Promise<EmployeRow[]> =>
      page.$$eval('.employe-row', (rows) =>
        rows.map((r) => {
          const avatar = r.querySelector<HTMLElement>('.q-avatar')!;
          const name = r.querySelector<HTMLElement>('.employe-name')!;
          const style = getComputedStyle(avatar);
          return {
            avatar: avatar.innerText.trim(),
            avatarColour: `${style.backgroundColor} / ${style.color}`,
            name: name.textContent,
            struck: getComputedStyle(name).textDecorationLine.includes('line-through'),
            caption: r.querySelector('.q-item__label--caption')?.textContent?.trim() ?? null,
            buttons: [...r.querySelectorAll('button')].map((b) => b.getAttribute('aria-label')!.split(' ')[0]!),
          };
        }),
      ),
    /** Waits for the message or confirmation box, returns its text and answers it. */
    answer: messageBox(page).answer,
    // Replaces what both fields hold and leaves the dialog open, unsaved. Call it on the page
    // object, since it reads the fields through this.
    async fill(prenom: string, nom: string) {
      await this.prenom.fill(prenom);
      await this.nom.fill(nom);
    },
  };
}
