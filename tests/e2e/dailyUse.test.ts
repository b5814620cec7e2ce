/*
 * Drives one long scenario through the app in a phone-sized browser: building a roster, ticking
 * meals on two dates, taking a payment, then going on after a reload with the network cut. Every
 * step builds on rows left by the one before, so the order of the blocks matters. What the screens
 * show is checked first, then the same facts are read straight from the database with SQL. The
 * page objects do the tapping and reading; the assertions stay here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, openTab, phoneContext, reloadApp, signIn, sql } from './support/app';
import { cutTheNetwork, installServiceWorker } from './support/network';
import { employesPage } from './pages/employes';
import { repasPage } from './pages/repas';
import { paiementsPage } from './pages/paiements';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
// The optional call covers a launch that failed: browser is then still undefined, and the launch
// error stays the one reported.
afterAll(async () => browser?.close());

/**
 * Goes through the add dialog as a user would and returns once it has left the page, so that calls
 * can follow one another without the next tap landing on a dialog still closing. The active switch
 * is touched just for an inactive person, which relies on it starting switched on.
 */
async function addEmploye(page: Page, prenom: string, nom: string, actif = true): Promise<void> {
  const roster = employesPage(page);
  await roster.add.click();
  await roster.fill(prenom, nom);
  if (!actif) await roster.actif.click();
  await roster.dialogButton('Ajouter').click();
  expect(await roster.answer('OK')).toContain('Profil créé avec succès !');
  await roster.dialog.waitFor({ state: 'detached' });
}

describe("a manager's day", () => {
  it('signs in, builds the roster, records two dates of meals, takes a payment, then does it all again offline', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    expect((await openApp(page)).ok).toBe(true);
    await installServiceWorker(page);
    const today = new Date().toISOString().slice(0, 10);

    await signIn(page);
    const repas = repasPage(page);
    await repas.emptyState.waitFor();
    await repas.ajouterEmployes.click();
    await page.waitForURL('**/employes');
    await addEmploye(page, 'Léa', 'Durand');
    await addEmploye(page, 'Marc', 'Petit');
    await addEmploye(page, 'Zoé', 'Martin');
    await addEmploye(page, 'Paul', 'Ancien', false);
    await expect.poll(() => employesPage(page).header.innerText()).toBe('Effectifs Tavolix (3 / 4 actifs)');

    await openTab(page, 'Repas');
    await repas.box('Léa Durand').waitFor();
    // Typed with a French decimal comma; the SQL check further down expects the number 4.5.
    await repas.prix.fill('4,50');
    await repas.tapRow('Léa Durand');
    await repas.tapRow('Zoé Martin');
    expect(await repas.save()).toContain('Modifications de repas enregistrées avec succès pour le');
    await repas.date.fill('2026-12-01');
    // The new date has no meals yet. Waiting for the ticks to clear matters because a tap toggles
    // a row: tapping Léa while her old tick was still showing would untick her.
    await expect.poll(() => repas.ticked()).toEqual([]);
    await repas.tapRow('Léa Durand');
    await repas.tapRow('Marc Petit');
    expect(await repas.save()).toContain('Modifications de repas enregistrées avec succès pour le 01/12/2026 !');

    await openTab(page, 'Paiements');
    const paiements = paiementsPage(page);
    // Léa ate on both dates: 2 × 4.50 = 9.00. Marc and Zoé owe 4.50 each, so she comes first.
    await expect
      .poll(() => paiements.rows().then((rows) => rows[0]))
      .toEqual({
        name: 'Léa Durand',
        amount: '9.00 €',
        button: 'Encaisser',
        disabled: false,
      });
    await paiements.encaisser('Léa Durand');
    await paiements.dialog.waitFor();
    // The dialog opens with the whole balance already filled in, so saving without typing settles
    // the account.
    expect(await paiements.montant.inputValue()).toBe('9');
    await paiements.enregistrer.click();
    expect(await paiements.dismissMessage()).toContain('Paiement de 9€ enregistré avec succès !');
    await expect
      .poll(() => paiements.rows().then((rows) => rows.find((r) => r.name === 'Léa Durand')))
      .toMatchObject({
        amount: '0.00 €',
        button: 'À jour',
        disabled: true,
      });

    expect(
      await sql(page, 'SELECT date_repas, prix_applique, id_employe FROM REPAS ORDER BY date_repas, id_employe'),
    ).toEqual([
      { date_repas: '2026-12-01', prix_applique: 4.5, id_employe: 1 },
      { date_repas: '2026-12-01', prix_applique: 4.5, id_employe: 2 },
      { date_repas: today, prix_applique: 4.5, id_employe: 1 },
      { date_repas: today, prix_applique: 4.5, id_employe: 3 },
    ]);
    expect(await sql(page, 'SELECT date_paiement, montant, id_employe FROM PAIEMENT')).toEqual([
      { date_paiement: today, montant: 9, id_employe: 1 },
    ]);

    // The server is gone: the app starts from its cache, on the same database file.
    const reachedNetwork = await cutTheNetwork(context);
    expect((await reloadApp(page)).ok).toBe(true);
    await signIn(page);
    await repas.box('Léa Durand').waitFor();
    // The screen opens on today's meals, not on the last date edited: Léa and Zoé were ticked
    // today, Léa and Marc on the other date.
    await expect.poll(() => repas.ticked()).toEqual(['Léa Durand', 'Zoé Martin']);
    // A new screen starts at 5 €: the day is re-priced at what the field says, so set it again.
    await repas.prix.fill('4,50');
    await repas.tapRow('Marc Petit');
    expect(await repas.save()).toContain('Modifications de repas enregistrées avec succès pour le');
    await openTab(page, 'Paiements');
    // Marc now has a meal on each date, 4.50 + 4.50 = 9.00. Zoé stays at 4.50, and Léa's 9.00 of
    // meals is covered by her payment, since re-saving the day at the same price leaves her total
    // alone.
    await expect
      .poll(() => paiements.rows())
      .toEqual([
        { name: 'Marc Petit', amount: '9.00 €', button: 'Encaisser', disabled: false },
        { name: 'Zoé Martin', amount: '4.50 €', button: 'Encaisser', disabled: false },
        { name: 'Léa Durand', amount: '0.00 €', button: 'À jour', disabled: true },
      ]);
    // Checked last so that it covers the reload, the sign-in and the save made since the network
    // was cut.
    expect(reachedNetwork).toEqual([]);
    await context.close();
  });
});
