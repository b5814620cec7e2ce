import type { Page } from 'playwright-core';

/** The administration screen, spoken to through its labels, roles and texts. */
export function adminPage(page: Page) {
  const dialog = page.getByRole('alertdialog');
  return {
    title: page.getByRole('heading', { level: 1, name: 'Administration' }),
    tab: page.getByRole('tab', { name: 'Admin' }),
    login: page.getByLabel('Login', { exact: true }),
    motDePasse: page.getByLabel('Mot de passe', { exact: true }),
    ajouter: page.getByRole('button', { name: 'Ajouter' }),
    exporter: page.getByRole('button', { name: 'Exporter la base de données' }),
    /** The logins on show, in their order. */
    listed: () => page.locator('.q-list .q-item .login').allInnerTexts(),
    supprimer: (login: string) => page.getByRole('button', { name: `Supprimer le gestionnaire ${login}`, exact: true }),
    dialog,
    confirmer: dialog.getByRole('button', { name: 'Supprimer' }),
    annuler: dialog.getByRole('button', { name: 'Annuler' }),
    notification: (text: string) => page.getByRole('alert').filter({ hasText: text }),
    async add(login: string, password: string): Promise<void> {
      await this.login.fill(login);
      await this.motDePasse.fill(password);
      await this.ajouter.click();
    },
  };
}
