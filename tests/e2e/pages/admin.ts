import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { textOf } from './messageBox';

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
    importer: page.getByRole('button', { name: 'Importer une sauvegarde' }),
    revenir: page.getByRole('button', { name: "Revenir aux données d'avant l'import" }),
    /** The "Base de données" card's lines: last export, size, persistent storage. */
    async etatBase(): Promise<string[]> {
      // The card reads the books' size first: wait until its lines are drawn.
      await page.locator('.etat p').first().waitFor();
      return page.locator('.etat p').allInnerTexts();
    },
    /** The message box or confirmation box on show (the framework's dialogs). */
    box: page.locator('.q-dialog').filter({ has: page.getByRole('button', { name: /^(OK|Oui)$/ }) }),
    /** Taps "Exporter la base de données" and gives the downloaded file's name and bytes. */
    async exportFile(): Promise<{ name: string; bytes: Buffer }> {
      const download = page.waitForEvent('download');
      await this.exporter.click();
      const file = await download;
      return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) };
    },
    /** Taps "Importer une sauvegarde" and picks a file in the device's file picker. */
    async chooseFile(name: string, bytes: Buffer): Promise<void> {
      const chooser = page.waitForEvent('filechooser');
      await this.importer.click();
      await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: bytes });
    },
    /** Waits for the box, returns its text and taps the button named. */
    async answer(button: 'OK' | 'Oui' | 'Non'): Promise<string> {
      await this.box.waitFor();
      const text = await textOf(this.box);
      // The box answered, not the next one, which may open while this one is still closing.
      const answered = await this.box.elementHandle();
      await this.box.getByRole('button', { name: button, exact: true }).click();
      await answered?.waitForElementState('hidden');
      return text;
    },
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
