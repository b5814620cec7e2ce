import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { E2E_ADMIN_PASSWORD, launchBrowser, reloadApp, signIn, sql } from './support/app';
import { booksFile } from './support/books';
import { digest, freshDevice } from './support/devices';
import { adminPage } from './pages/admin';
import { loginPage } from './pages/login';
import { repasPage } from './pages/repas';

/*
 * Unsaved ticks kept on the device belong to the manager who ticked, on the
 * books ticked in: another login, or another canteen's file restored since,
 * is never offered them.
 */

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

/** Three employees, and a meal on an old date at 4.50, so that a date read shows in the price field. */
const ALPHAS = [
  "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Alpha', 'Anne', 1), ('Alpha', 'Bruno', 1), ('Alpha', 'Chloé', 1)",
  "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2024-03-05', 4.5, 1)",
];
const shown = (date: string) => date.split('-').reverse().join('/');

/** Signs in and waits until today's meals are read: any draft of this login is offered by then. */
async function signedInAndRead(page: Page, login: string, password: string) {
  await signIn(page, login, password);
  const repas = repasPage(page);
  await expect.poll(() => repas.prix.inputValue()).toBe('4,5');
  return repas;
}

/** No question is open: a tap on a box goes through (a modal box would hold it). */
async function nothingOffered(page: Page): Promise<void> {
  const repas = repasPage(page);
  expect(await repas.questionBox.count()).toBe(0);
  expect(await repas.ticked()).toEqual([]);
  await repas.box('Chloé Alpha').click();
  await expect.poll(() => repas.ticked()).toEqual(['Chloé Alpha']);
}

describe('a draft of ticks', () => {
  it('survives a reload for the login that ticked, named, never for another login or after another canteen’s file', async () => {
    const { context, page } = await freshDevice(browser);
    for (const statement of ALPHAS) await sql(page, statement);
    await sql(page, 'INSERT INTO GESTIONNAIRE (login, mot_de_passe_hache) VALUES (?, ?)', [
      'marie',
      digest('marie-secret'),
    ]);
    let repas = await signedInAndRead(page, 'admin', E2E_ADMIN_PASSWORD);
    for (const prenom of ['Anne', 'Bruno']) await repas.box(`${prenom} Alpha`).click();
    await repas.nonEnregistre.waitFor();
    const today = new Date(await page.evaluate(() => Date.now())).toISOString().slice(0, 10);

    // Another login on the same device: not offered.
    expect((await reloadApp(page)).ok).toBe(true);
    await signedInAndRead(page, 'marie', 'marie-secret');
    await nothingOffered(page);

    // The login that ticked, after a reload: offered, naming whom.
    expect((await reloadApp(page)).ok).toBe(true);
    repas = await signedInAndRead(page, 'admin', E2E_ADMIN_PASSWORD);
    expect(await repas.choose('Oui')).toBe(
      `Confirmation Coches non enregistrées du ${shown(today)} : Anne Alpha, Bruno Alpha. Les reprendre ? Oui Non`,
    );
    await expect.poll(() => repas.ticked()).toEqual(['Anne Alpha', 'Bruno Alpha']);

    // Another canteen's file, with the same names under the same ids: its books are others.
    expect((await reloadApp(page)).ok).toBe(true);
    // Each login keeps its own: the tick made above as "marie" is offered to her alone.
    expect(await (await signedInAndRead(page, 'marie', 'marie-secret')).choose('Non')).toBe(
      `Confirmation Coches non enregistrées du ${shown(today)} : Chloé Alpha. Les reprendre ? Oui Non`,
    );
    const admin = adminPage(page);
    await admin.tab.click();
    await admin.exporter.waitFor();
    await admin.chooseFile('autre-cantine.db', await booksFile(ALPHAS, digest(E2E_ADMIN_PASSWORD)));
    await admin.answer('Oui');
    await loginPage(page).notification('Sauvegarde importée').waitFor();
    await signedInAndRead(page, 'admin', E2E_ADMIN_PASSWORD);
    await nothingOffered(page);
    await context.close();
  });
});
