import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { afterFrames, launchBrowser, openApp, openTab, phoneContext, signIn, sql } from './support/app';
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
    // Gone as it leaves with the session, well before its own four seconds are over.
    await expect
      .poll(() => page.getByRole('alert').filter({ hasText: 'créé avec succès' }).count(), { timeout: 3000 })
      .toBe(0);
    expect(await page.getByRole('alert').filter({ hasText: 'Gestionnaire "admin" supprimé.' }).count()).toBe(1);
    // The deleted account is not offered again.
    expect(await login.utilisateur.inputValue()).toBe('');
    await login.fill('marie', 'secret 1 de marie');
    await login.connexion.click();
    await page.waitForURL('**/repas');
    await context.close();
  });

  it('keeps every column of the report in the width, a deleted employee named once, and no row button under "Ajouter un employé"', async () => {
    const context = await phoneContext(browser, { viewport });
    const page = await context.newPage();
    await openApp(page, '/');
    await sql(
      page,
      'INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ' +
        Array.from({ length: 30 }, (_, i) => `('LEFÈVRE-DUPONT${i}', 'Marie-Christine', 1)`).join(', '),
    );
    const d = new Date();
    d.setDate(1);
    d.setMonth(d.getMonth() - 1);
    const jour = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-03`;
    await sql(
      page,
      'INSERT INTO REPAS (date_repas, prix_applique, id_employe) SELECT ?, 1234.5, id_employe FROM EMPLOYE',
      [jour],
    );
    await sql(page, 'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, 4.5, 41)', [jour]);
    await signIn(page);

    await openTab(page, 'Rapports');
    const table = page.locator('section[aria-labelledby="titre-employes"] .q-markup-table');
    await table.waitFor();
    expect(await table.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    const solde = (await table.getByRole('columnheader', { name: 'Solde fin de mois (€)' }).boundingBox())!;
    expect(solde.x + solde.width).toBeLessThanOrEqual(viewport.width);
    await table.getByText('Employé supprimé (n° 41)').waitFor();
    expect(await table.getByText('(Supprimé)').count()).toBe(0);

    await openTab(page, 'Employés');
    const ajouter = page.getByRole('button', { name: 'Ajouter un employé' });
    await ajouter.waitFor();
    await page.mouse.wheel(0, 600);
    await afterFrames(page);
    const plus = await ajouter.boundingBox();
    for (const bouton of await page.getByRole('button', { name: /^Supprimer / }).all()) {
      const b = await bouton.boundingBox();
      if (!b || !plus) continue;
      const overlap =
        b.x < plus.x + plus.width && plus.x < b.x + b.width && b.y < plus.y + plus.height && plus.y < b.y + b.height;
      expect(overlap).toBe(false);
    }
    await context.close();
  });
});
