/*
 * Carries the books from one device to another by way of an exported file. The first test enters
 * employees, meals and payments through the screens, exports, wipes the site's storage, imports
 * the file and compares the balances with those noted before. The second does the export and
 * import with the network cut. addEmploye, recordDay and pay do one entry each and wait for its
 * message, and each expects its own tab to be open already. An import replaces all the books,
 * accounts included, and leads back to the login screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, openApp, openTab, phoneContext, signIn, sql } from './support/app';
import { cutTheNetwork, installServiceWorker } from './support/network';
import { adminPage } from './pages/admin';
import { employesPage } from './pages/employes';
import { loginPage } from './pages/login';
import { paiementsPage } from './pages/paiements';
import { repasPage } from './pages/repas';
import { dismiss } from './pages/messageBox';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

async function addEmploye(page: Page, prenom: string, nom: string): Promise<void> {
  const roster = employesPage(page);
  await roster.add.click();
  await roster.fill(prenom, nom);
  await roster.dialogButton('Ajouter').click();
  expect(await roster.answer('OK')).toContain('Profil créé avec succès !');
  // Waits until the dialog has left the page, so that the next call does not click beneath it.
  await roster.dialog.waitFor({ state: 'detached' });
}

/** `inhabituel`: a price far from the usual one, asked about first and confirmed. */
async function recordDay(page: Page, date: string, prix: string, names: string[], inhabituel = false): Promise<void> {
  const repas = repasPage(page);
  await repas.date.fill(date);
  // Waits for the new day's list before any tap, or a tap could land on the ticks of the day
  // before. It therefore suits only days with no meal recorded yet.
  await expect.poll(() => repas.ticked()).toEqual([]);
  await repas.prix.fill(prix);
  for (const name of names) await repas.tapRow(name);
  if (inhabituel) {
    // Saving takes two steps here: the question about the price, then the message of success.
    await repas.valider.click();
    expect(await repas.choose('Oui')).toContain('Enregistrer quand même ?');
    expect(await dismiss(page.getByRole('dialog'))).toContain('Modifications de repas enregistrées avec succès');
    return;
  }
  expect(await repas.save()).toContain('Modifications de repas enregistrées avec succès');
}

async function pay(page: Page, name: string, montant?: string): Promise<void> {
  const paiements = paiementsPage(page);
  await paiements.encaisser(name);
  await paiements.dialog.waitFor();
  // Without an amount, the one the dialog proposes is kept: the whole balance, as Léa's 0.00 shows
  // afterwards.
  if (montant) await paiements.montant.fill(montant);
  await paiements.enregistrer.click();
  expect(await paiements.dismissMessage()).toContain('enregistré avec succès !');
}

describe('a new device for the same books', () => {
  it('records a week, exports, loses the site data, imports, and shows the same balances to the cent', async () => {
    const context = await phoneContext(browser);
    let page = await context.newPage();
    expect((await openApp(page)).ok).toBe(true);
    await signIn(page);
    await openTab(page, 'Employés');
    await addEmploye(page, 'Léa', 'Durand');
    await addEmploye(page, 'Marc', 'Petit');
    await addEmploye(page, 'Zoé', 'Martin');
    const admin = adminPage(page);
    await admin.tab.click();
    await admin.add('sophie', 'sophie-secret');
    await admin.notification('Gestionnaire "sophie" créé avec succès.').waitFor();

    await openTab(page, 'Repas');
    await repasPage(page).box('Léa Durand').waitFor();
    await recordDay(page, '2026-12-14', '4,50', ['Léa Durand', 'Marc Petit', 'Zoé Martin']);
    await recordDay(page, '2026-12-15', '4,60', ['Léa Durand', 'Zoé Martin']);
    await recordDay(page, '2026-12-16', '0,10', ['Marc Petit', 'Zoé Martin'], true);
    // Far from the usual price, 4.50 (most meals over the dates before), however near the day before's.
    await recordDay(page, '2026-12-17', '0,20', ['Léa Durand', 'Marc Petit'], true);
    await recordDay(page, '2026-12-18', '4,55', ['Léa Durand', 'Marc Petit', 'Zoé Martin']);
    await openTab(page, 'Paiements');
    await pay(page, 'Léa Durand');
    await pay(page, 'Marc Petit', '3,30');
    // Ordered afresh when the screen is opened again.
    await openTab(page, 'Repas');
    await openTab(page, 'Paiements');
    // Zoé ate for 4.50 + 4.60 + 0.10 + 4.55 = 13.75. Marc's meals come to 9.35, less 3.30 paid,
    // which leaves 6.05. Prices such as 0.10 and 0.20 have no exact binary form, so a careless sum
    // would show here.
    await expect
      .poll(async () => (await paiementsPage(page).rows()).map((r) => `${r.name} ${r.amount}`))
      .toEqual(['Zoé Martin 13.75 €', 'Marc Petit 6.05 €', 'Léa Durand 0.00 €']);
    const balances = await paiementsPage(page).rows();

    await admin.tab.click();
    const exported = await admin.exportFile();
    await admin.notification('Base exportée').waitFor();
    // The prefix "tavolix_v2-" is 11 characters long, so characters 11 to 20 of the name are the
    // date, turned from year-month-day to day/month/year.
    expect(await admin.etatBase()).toContain(
      `Dernière sauvegarde : ${exported.name.slice(11, 21).split('-').reverse().join('/')}`,
    );

    // The manager clears the site's data in the browser: the books are gone from the device.
    await page.close();
    const blank = await context.newPage();
    // The command that clears the storage needs a page to be sent through. A blank one serves, so
    // the app is not running while its data goes.
    const cdp = await context.newCDPSession(blank);
    await cdp.send('Storage.clearDataForOrigin', { origin: baseUrl(), storageTypes: 'all' });
    await blank.close();
    page = await context.newPage();
    expect((await openApp(page)).ok).toBe(true);
    expect(await sql(page, 'SELECT count(*) AS n FROM EMPLOYE')).toEqual([{ n: 0 }]);

    await signIn(page);
    // A page object is tied to the page it was made with, so the new page needs its own.
    const fresh = adminPage(page);
    await fresh.tab.click();
    // Nothing was exported from this device since its data went.
    expect(await fresh.etatBase()).toContain('Aucune sauvegarde exportée depuis cet appareil');
    // The file's bytes were held by the test, not by the browser, and so outlived the clearing.
    await fresh.chooseFile(exported.name, exported.bytes);
    expect(await fresh.answer('Oui')).toContain('par celles du fichier (3 employés, 12 repas et 2 paiements');
    await loginPage(page).notification('Sauvegarde importée : 3 employés, 12 repas et 2 paiements.').waitFor();

    // This account existed only in the old books: signing in with it shows that the file brought
    // the accounts along.
    await signIn(page, 'sophie', 'sophie-secret');
    await openTab(page, 'Paiements');
    // Compares names, amounts and order with the rows noted before the export.
    await expect.poll(() => paiementsPage(page).rows()).toEqual(balances);
    await context.close();
  });

  it('exports and imports with no network at all', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    expect((await openApp(page)).ok).toBe(true);
    // Has to come before the network is cut, since installing the worker needs it.
    await installServiceWorker(page);
    await sql(page, "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1)");
    const reachedNetwork = await cutTheNetwork(context);

    await signIn(page);
    const admin = adminPage(page);
    await admin.tab.click();
    const exported = await admin.exportFile();
    await admin.notification('Base exportée').waitFor();
    // Added after the export, so the file does not know this employee. Were the import to merge
    // instead of replace, Petit would still be there at the end.
    await sql(page, "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Petit', 'Marc', 1)");
    await admin.chooseFile(exported.name, exported.bytes);
    await admin.answer('Oui');
    await loginPage(page).notification('Sauvegarde importée : 1 employé, 0 repas et 0 paiement.').waitFor();
    expect(await sql(page, 'SELECT nom FROM EMPLOYE')).toEqual([{ nom: 'Durand' }]);
    // Checked last, so that it covers the sign-in, the export and the import.
    expect(reachedNetwork).toEqual([]);
    await context.close();
  });
});
