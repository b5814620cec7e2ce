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
    async fill(login: string, password: string): Promise<void> {
      await this.utilisateur.fill(login);
      await this.motDePasse.fill(password);
    },
  };
}
