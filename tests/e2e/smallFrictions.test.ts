import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, openTab, phoneContext, signIn, sql } from './support/app';
import { WIDTHS } from './support/taps';
import { adminPage } from './pages/admin';
import { loginPage } from './pages/login';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

describe.each(WIDTHS)('small frictions gone on a %s', (_name, viewport) => {
  it('tells the first account, shows the login in the top bar, opens "Aide" at its top, and signs out with nothing stale said', async () => {
    const context = await phoneContext(browser, { viewport });
    const page = await context.newPage();
    await openApp(page, '/');
    const login = loginPage(page);
    await page
      .getByText("Première connexion : l'identifiant est « admin », avec le mot de passe d'installation.")
      .waitFor();
    await sql(
      page,
      'INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ' +
        Array.from({ length: 40 }, (_, i) => `('NOM${i}', 'Prénom${i}', 1)`).join(', '),
    );
    await signIn(page);

    // The login stands whole beside the top bar's buttons.
    const shown = page.locator('header .manager');
    expect(await shown.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    expect(await shown.innerText()).toBe('admin');
    const deconnexion = page.getByRole('button', { name: 'Se déconnecter' });
    expect((await deconnexion.boundingBox())!.height).toBeLessThanOrEqual(56);

    // "Aide" from far down the meal list opens at its top.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.locator('header').getByRole('link', { name: 'Aide' }).click();
    await page.waitForURL('**/aide');
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.waitForURL('**/repas');

    // Deleting one's own account: on the login screen, only that is said.
    await openTab(page, 'Admin');
    const admin = adminPage(page);
    await admin.title.waitFor();
    await admin.add('marie', 'secret 1 de marie');
    await admin.notification('Gestionnaire "marie" créé avec succès.').waitFor();
    await page.getByRole('button', { name: 'Supprimer le gestionnaire admin' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Supprimer', exact: true }).click();
    await login.connexion.waitFor();
    await page.getByRole('alert').filter({ hasText: 'Gestionnaire "admin" supprimé.' }).waitFor();
    await expect.poll(() => page.getByRole('alert').filter({ hasText: 'créé avec succès' }).count()).toBe(0);
    expect(await page.getByRole('alert').filter({ hasText: 'Gestionnaire "admin" supprimé.' }).count()).toBe(1);
    // The deleted account is not offered again.
    expect(await login.utilisateur.inputValue()).toBe('');
    await login.fill('marie', 'secret 1 de marie');
    await login.connexion.click();
    await page.waitForURL('**/repas');
    await context.close();
  });
});
