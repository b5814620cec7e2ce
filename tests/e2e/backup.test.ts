import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createHash, randomBytes } from 'node:crypto';
import { E2E_ADMIN_PASSWORD, launchBrowser, openApp, openTab, phoneContext, reloadApp, signIn, sql } from './support/app';
import { booksFile, booksInFile, booksOnPage, sqliteFile, withCellsOutOfOrder, type Books } from './support/books';
import { cutTheNetwork, installServiceWorker } from './support/network';
import { adminPage } from './pages/admin';
import { loginPage } from './pages/login';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** A day at the canteen, with a second manager and a setting that nothing reads but must travel too. */
const A_DAY = [
  `INSERT INTO GESTIONNAIRE (login, mot_de_passe_hache) VALUES ('marie', '${digest('marie-secret')}')`,
  "INSERT INTO PARAMETRE (libelle, valeur) VALUES ('cantine', 'Atelier Nord'), ('vide', NULL)",
  "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1), ('Petit', 'Marc', 1), ('Roux', 'Éloïse', 0)",
  "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-12-21', 4.5, 1), ('2026-12-21', 4.5, 2), ('2026-12-22', 0.1, 1), ('2026-12-22', 0.2, 2)",
  "INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-12-22', 4.4, 1), ('2026-12-22', 0.30000000000000004, 2)",
];

async function freshDevice(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  expect((await openApp(page)).ok).toBe(true);
  return { context, page };
}

async function toAdmin(page: Page, login = 'admin', password = E2E_ADMIN_PASSWORD) {
  await signIn(page, login, password);
  const admin = adminPage(page);
  await admin.tab.click();
  await admin.exporter.waitFor();
  return admin;
}

/** Imports a file through the card, says yes, and waits for the login screen's notification. */
async function importAndConfirm(page: Page, name: string, bytes: Buffer): Promise<string> {
  const admin = adminPage(page);
  await admin.chooseFile(name, bytes);
  const question = await admin.answer('Oui');
  await loginPage(page).notification('Sauvegarde importée').waitFor();
  return question;
}

describe('export and import between two devices', () => {
  it('carries every row of the five tables, which the Node engine reads the same, and goes back on request', async () => {
    const first = await freshDevice();
    for (const statement of A_DAY) await sql(first.page, statement);
    const admin = await toAdmin(first.page);
    const exported = await admin.exportFile();
    expect(exported.name).toMatch(/^tavolix_v2-\d{4}-\d{2}-\d{2}\.db$/);
    await admin.notification(`Base exportée : ${exported.name} (`).waitFor();
    const original = await booksOnPage(first.page);
    expect(original.EMPLOYE).toHaveLength(3);
    expect(await booksInFile(exported.bytes)).toEqual(original);
    await first.context.close();

    const second = await freshDevice();
    const before = await booksOnPage(second.page);
    await toAdmin(second.page);
    const question = await importAndConfirm(second.page, exported.name, exported.bytes);
    expect(question).toContain(
      'Remplacer les données de cet appareil (0 employé, 0 repas et 0 paiement, aucun repas) ' +
        'par celles du fichier (3 employés, 4 repas et 2 paiements, dernier repas le 22/12/2026) ?',
    );
    await loginPage(second.page)
      .notification('Sauvegarde importée : 3 employés, 4 repas et 2 paiements.')
      .waitFor();
    expect(second.page.url()).toMatch(/\/$/);
    expect(await booksOnPage(second.page)).toEqual(original);
    // The accounts are the file's, and they survive a reload.
    expect((await reloadApp(second.page)).ok).toBe(true);
    expect(await booksOnPage(second.page)).toEqual(original);
    const back = await toAdmin(second.page, 'marie', 'marie-secret');

    await back.revenir.click();
    expect(await back.answer('Oui')).toContain("Revenir aux données d'avant l'import (0 employé, 0 repas et 0 paiement");
    await loginPage(second.page).notification("Données d'avant l'import rétablies").waitFor();
    expect(await booksOnPage(second.page)).toEqual(before);
    await second.context.close();
  });
});
