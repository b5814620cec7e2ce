/*
 * Checks that values the forms refuse cannot enter the books through a restored file either, and
 * that a login too close to an existing one cannot be added. The first test offers five database
 * files to the administration screen and compares each refusal's text, then the books with a
 * snapshot taken beforehand. The second types look-alike logins into the add form, reads the
 * account table to see what was really stored, and signs in after a reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { E2E_ADMIN_PASSWORD, launchBrowser, reloadApp, signIn, sql } from './support/app';
import { booksFile, booksOnPage } from './support/books';
import { digest, freshDevice, toAdmin } from './support/devices';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

/**
 * Begins each refusal below except that of a newer version, which has a message of its own.
 */
const REFUSED = "Ce fichier n'est pas une sauvegarde Tavolix utilisable : ";
const INVISIBLE = "Caractères invisibles ou de direction interdits dans l'identifiant.";

describe('a restored file holding values the forms refuse', () => {
  it('is refused with the table and line of the first, asking nothing, and the books stay as they were', async () => {
    const admin = digest(E2E_ADMIN_PASSWORD);
    const employe = "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Blanc', 'Jean', 1)";
    const refusals: [string, Buffer, string][] = [
      [
        'a first name of 10 MB',
        await booksFile([employe, "INSERT INTO EMPLOYE VALUES (2, 'Roux', printf('%.*c', 10000000, 'x'), 1)"], admin),
        REFUSED + `la ligne 2 de la table EMPLOYE a un prénom de plus de 100 caractères (${'x'.repeat(40)}…).`,
      ],
      [
        'an employee numbered 2^53 - 1',
        await booksFile([employe, "INSERT INTO EMPLOYE VALUES (9007199254740991, 'Roux', 'Max', 1)"], admin),
        REFUSED + 'la ligne 2 de la table EMPLOYE a un numéro invalide (9007199254740991).',
      ],
      [
        'a login turned around by a direction override',
        await booksFile([`INSERT INTO GESTIONNAIRE VALUES (2, '\u202enimda', '${digest('x')}')`], admin),
        REFUSED +
          'la ligne 2 de la table GESTIONNAIRE a un identifiant de connexion contenant des caractères invisibles ou de direction (\u202enimda).',
      ],
      [
        'a meal dated 9999-12-31',
        await booksFile([employe, "INSERT INTO REPAS VALUES (1, '9999-12-31', 4.5, 1)"], admin),
        REFUSED + 'la ligne 1 de la table REPAS a une date invalide (9999-12-31).',
      ],
      [
        'a version newer than the app',
        await booksFile([employe, 'PRAGMA user_version = 2147483647'], admin),
        "Cette sauvegarde vient d'une version plus récente de Tavolix : mettez l'application à jour avant de l'importer.",
      ],
    ];

    const { context, page } = await freshDevice(browser);
    await sql(page, "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1)");
    const screen = await toAdmin(page);
    // Taken once Durand is in, so emptied or replaced books cannot equal it.
    const before = await booksOnPage(page);
    for (const [what, bytes, reason] of refusals) {
      await screen.chooseFile('sauvegarde.db', bytes);
      // The refusal is the first box: no question comes before it.
      expect(await screen.answer('OK'), what).toBe(`Tavolix ${reason} OK`);
      expect(await booksOnPage(page), what).toEqual(before);
      expect(page.url(), what).toMatch(/\/admin$/);
    }
    await expect.poll(() => screen.revenir.count()).toBe(0);
    // The reload opens the books again from storage, so the last comparison does not rest on what
    // the running page held.
    expect((await reloadApp(page)).ok).toBe(true);
    expect(await booksOnPage(page)).toEqual(before);
    await context.close();
  }, 60_000);
});

describe('a login that looks like another', () => {
  it('is refused in the add form, and a login typed in another Unicode form signs in as the one stored', async () => {
    const { context, page } = await freshDevice(browser);
    const admin = await toAdmin(page);
    const accounts = () => sql(page, 'SELECT login FROM GESTIONNAIRE ORDER BY id_gest');

    // U+202E makes "nimda" display as "admin", and U+200B hides inside the next login: both look
    // like the existing account though their characters differ.
    await admin.add('\u202enimda', 'abcdefghij');
    await page.getByText(INVISIBLE, { exact: true }).waitFor();
    await admin.add('ad\u200bmin', 'abcdefghij');
    await page.getByText(INVISIBLE, { exact: true }).waitFor();
    await admin.add('ADMIN', 'abcdefghij');
    await admin.notification('Le login "ADMIN" est déjà utilisé.').waitFor();
    // One read covers the three refusals: a login stored in spite of its message would add a row.
    expect(await accounts()).toEqual([{ login: 'admin' }]);

    // "josé" typed decomposed is stored composed, and "JOSÉ" is then the same login.
    await admin.add('jose\u0301', 'secret de jose');
    await admin.notification('créé avec succès').waitFor();
    await admin.add('JOSÉ', 'autre secret 1');
    await admin.notification('Le login "JOSÉ" est déjà utilisé.').waitFor();
    // The five code units typed, with the accent apart, are stored as four, ending in U+00E9.
    expect(await accounts()).toEqual([{ login: 'admin' }, { login: 'jos\u00e9' }]);
    await expect.poll(() => admin.listed()).toEqual(['admin', 'jos\u00e9']);

    expect((await reloadApp(page)).ok).toBe(true);
    // Typed in five code units but stored in four, the login is found only if the sign-in composes
    // it as the add form did.
    await signIn(page, 'jose\u0301', 'secret de jose');
    // The top bar's login stands apart from what surrounds it.
    expect(await page.locator('.manager > bdi').innerText()).toBe('jos\u00e9');
    await context.close();
  });
});
