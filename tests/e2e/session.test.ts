import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  E2E_ADMIN_PASSWORD,
  baseUrl,
  launchBrowser,
  openApp,
  openTab,
  phoneContext,
  reloadApp,
  signIn,
  sql,
} from './support/app';
import { loginPage } from './pages/login';
import { repasPage } from './pages/repas';
import { employesPage } from './pages/employes';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

describe('a shared device', () => {
  it('signs out by itself at the first tap after 15 minutes idle, but not over a dialog with typed text', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.clock.install();
    await openApp(page, '/');
    await sql(page, "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Bernard', 'Alice', 1)");
    await signIn(page);

    // A dialog with a name typed in it holds the session, however long the pause.
    await openTab(page, 'Employés');
    const roster = employesPage(page);
    await roster.add.click();
    await roster.prenom.fill('Zoé');
    await page.clock.fastForward('30:00');
    await roster.nom.click();
    await roster.nom.fill('Martin');
    await roster.dialogButton('Ajouter').click();
    expect(await roster.answer('OK')).toContain('Profil créé avec succès !');

    // Nothing typed: 15 minutes later the tap on "Valider" signs out and saves nothing.
    await openTab(page, 'Repas');
    const repas = repasPage(page);
    await repas.tapRow('Alice Bernard');
    await page.clock.fastForward('15:01');
    await repas.valider.click();
    await page.getByRole('alert').filter({ hasText: "Session fermée après 15 minutes d'inactivité." }).waitFor();
    await loginPage(page).connexion.waitFor();
    expect(page.url()).toBe(baseUrl() + '/');
    expect(await sql(page, 'SELECT count(*) AS n FROM REPAS')).toEqual([{ n: 0 }]);
    await page.goBack();
    await loginPage(page).connexion.waitFor();
    expect(await repas.title.count()).toBe(0);
    await context.close();
  });
});

describe('"Changer mon mot de passe"', () => {
  it('refuses a wrong current password, then changes it: the new one signs in, also after a reload, the old one no more', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page, '/');
    await signIn(page);
    await openTab(page, 'Admin');
    const field = (label: string) => page.getByLabel(label, { exact: true });
    const change = async (actuel: string, nouveau: string) => {
      await field('Mot de passe actuel').fill(actuel);
      await field('Nouveau mot de passe').fill(nouveau);
      await field('Confirmer le mot de passe').fill(nouveau);
      await page.getByRole('button', { name: 'Modifier le mot de passe' }).click();
    };
    const notification = (text: string) => page.getByRole('alert').filter({ hasText: text });

    await change('pas le bon', 'nouveau secret');
    await notification('Mot de passe actuel incorrect.').waitFor();
    await change(E2E_ADMIN_PASSWORD, 'nouveau secret');
    await notification('Mot de passe modifié.').waitFor();
    expect(await field('Mot de passe actuel').inputValue()).toBe('');

    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    const login = loginPage(page);
    await login.fill('admin', E2E_ADMIN_PASSWORD);
    await login.connexion.click();
    await login.notification('Login ou mot de passe incorrect.').waitFor();
    expect((await reloadApp(page)).ok).toBe(true);
    await signIn(page, 'admin', 'nouveau secret');
    expect(page.url()).toBe(baseUrl() + '/repas');
    await context.close();
  });
});
