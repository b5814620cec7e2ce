import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, openApp, openTab, phoneContext, signIn, sql } from './support/app';
import { seriousViolations, smallTapTargets } from './support/axe';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

const SEED = [
  "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1), ('Petit', 'Marc', 0), ('Roux', 'élodie', 1)",
  "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-01-05', 4.5, 1), ('2026-01-05', 4.5, 3)",
  "INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-01-06', 9, 3)",
];

/** axe-core (WCAG 2.2 A/AA, serious and critical) and 24 px tap targets on what is on show. */
async function expectAccessible(page: Page, what: string): Promise<void> {
  await page.waitForTimeout(400); // let transitions end: axe reads colours as drawn
  expect(await seriousViolations(page), what).toEqual([]);
  expect(await smallTapTargets(page), what).toEqual([]);
}

describe('accessibility of every screen at phone width', () => {
  it('passes on the login, the working screens, their dialogs, the undo offer and the not-found screen', async () => {
    // axe is injected as a script of its own: the test context lets it past the CSP.
    const context = await phoneContext(browser, { bypassCSP: true });
    const page = await context.newPage();
    await openApp(page, '/');
    for (const statement of SEED) await sql(page, statement);
    await expectAccessible(page, 'login');

    await signIn(page);
    await page.getByText('Qui a mangé le').waitFor();
    await expectAccessible(page, 'meal entry');

    await openTab(page, 'Employés');
    await page.getByText('Effectifs Tavolix').waitFor();
    await expectAccessible(page, 'roster');
    await page.getByRole('button', { name: 'Ajouter un employé' }).click();
    await page.getByLabel('Nom de famille').waitFor();
    await expectAccessible(page, 'roster dialog');
    await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await page.getByText('Veuillez saisir le nom et le prénom !').waitFor();
    await expectAccessible(page, 'message box');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Annuler' }).click();

    await openTab(page, 'Paiements');
    await page.getByRole('button', { name: 'Encaisser', exact: true }).first().waitFor();
    await expectAccessible(page, 'balances');
    await page.getByRole('button', { name: 'Encaisser', exact: true }).first().click();
    await page.getByText('Nouveau Paiement').waitFor();
    await expectAccessible(page, 'payment dialog');
    await page.getByRole('button', { name: 'Annuler' }).click();

    await openTab(page, 'Admin');
    await page.getByText('Gestion des gestionnaires').waitFor();
    await page.getByText('Mot de passe : ••••••••').first().waitFor();
    await expectAccessible(page, 'administration');

    // A payment, then its offer to undo in the bar, then the Historique that lists it.
    await openTab(page, 'Paiements');
    await page.getByRole('button', { name: 'Encaisser', exact: true }).first().click();
    await page.getByRole('button', { name: 'Enregistrer le paiement' }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: /^Annuler la dernière modification/ }).waitFor();
    await expectAccessible(page, 'undo offer');
    await openTab(page, 'Admin');
    await page.getByRole('link', { name: 'Historique des modifications' }).click();
    await page
      .getByRole('button', { name: /^Annuler cette modification/ })
      .first()
      .waitFor();
    await expectAccessible(page, 'Historique');

    await page.goto(baseUrl() + '/nulle-part');
    await page.getByText('Oops. Nothing here...').waitFor();
    await expectAccessible(page, 'not found');
    await context.close();
  });
});
