import type { Page } from 'playwright-core';

/** The login screen, spoken to through its labels, roles and texts. */
export function loginPage(page: Page) {
  return {
    title: page.getByRole('heading', { level: 1, name: 'Tavolix' }),
    utilisateur: page.getByLabel('Utilisateur', { exact: true }),
    motDePasse: page.getByLabel('Mot de passe', { exact: true }),
    afficher: page.getByRole('button', { name: 'Afficher les caractères' }),
    masquer: page.getByRole('button', { name: 'Masquer les caractères' }),
    connexion: page.getByRole('button', { name: 'Connexion' }),
    notification: (text: string | RegExp) => page.getByRole('alert').filter({ hasText: text }),
    retour: page.getByRole('button', { name: "Revenir aux données d'avant l'import" }),
    /** Opens the way back from a restore and gives it an account of the books before the import. */
    async revenirAvec(login: string, password: string): Promise<void> {
      await this.retour.click();
      const dialog = page.getByRole('dialog', { name: "Revenir aux données d'avant l'import" });
      await dialog.getByLabel('Identifiant', { exact: true }).fill(login);
      await dialog.getByLabel('Mot de passe', { exact: true }).fill(password);
      await dialog.getByRole('button', { name: 'Revenir', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
    },
    async fill(login: string, password: string): Promise<void> {
      await this.utilisateur.fill(login);
      await this.motDePasse.fill(password);
    },
  };
}
