/*
 * Types five awkward texts into the app's forms and checks that each is stored and shown
 * unchanged, or refused where an amount is expected, while the set of tables stays the same. One
 * list feeds both tests. The first uses each text as an employee's two names, then tries it as a
 * payment amount; the second uses it as login and password, before such an account exists and
 * again to create it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, openTab, phoneContext, signIn, sql, tableNames } from './support/app';
import { employesPage } from './pages/employes';
import { paiementsPage } from './pages/paiements';
import { adminPage } from './pages/admin';
import { loginPage } from './pages/login';
import { BOOKS_TABLES } from '../support/booksTables';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

/**
 * Order and count matter below: the fifth entry becomes employee 5, who gets the only meal, and
 * the five entries make the five failed logins behind the 5 s wait. The texts must differ, since
 * each becomes a login.
 */
const INPUTS: [string, string][] = [
  // The longest text both a name and a login take.
  ['64 characters', 'Ñ'.repeat(63) + 'z'],
  // No zero-width joiner: a login refuses it with the other invisible characters.
  ['emoji', '🧑🏽 Zoé 🍝🥖'],
  // Each is also a manager's password: ten characters at least.
  ['right-to-left text', 'محمد علي حسن'],
  ['quotes', `O'Brien "le chef" \`x\``],
  ['text that looks like SQL', "'); DROP TABLE EMPLOYE;--"],
];

describe('bad input is stored and shown exactly as typed, and nothing else happens', () => {
  it('in the roster dialog, the balances list and the payment dialog', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    await signIn(page);
    await openTab(page, 'Employés');
    const roster = employesPage(page);
    for (const [, text] of INPUTS) {
      await roster.add.click();
      await roster.fill(text, text);
      await roster.dialogButton('Ajouter').click();
      expect(await roster.answer('OK')).toContain('Profil créé avec succès !');
      await roster.dialog.waitFor({ state: 'detached' });
    }
    const stored = await sql(page, 'SELECT nom, prenom, est_actif FROM EMPLOYE ORDER BY id_employe');
    expect(stored).toEqual(INPUTS.map(([, text]) => ({ nom: text, prenom: text, est_actif: 1 })));
    // The roster lists these rows in the reverse of their insertion, so they are turned round
    // before the comparison.
    const shown = (await roster.rows()).map((r) => r.name).reverse();
    expect(shown).toEqual(INPUTS.map(([, text]) => `${text} ${text}`));

    // The payment dialog: names shown exactly, amounts that are not one number refused.
    await sql(page, "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-12-01', 5, 5)");
    await openTab(page, 'Paiements');
    const paiements = paiementsPage(page);
    const sqlName = "'); DROP TABLE EMPLOYE;--";
    await expect.poll(() => paiements.rows().then((rows) => rows[0]?.name)).toBe(`${sqlName} ${sqlName}`);
    await paiements.encaisser(sqlName);
    await paiements.dialog.waitFor();
    expect(await paiements.dialog.innerText()).toContain(`Pour : ${sqlName} ${sqlName}`);
    // One dialog serves the whole loop: a refusal must leave it open, ready for the next text.
    for (const [, text] of INPUTS.slice(1)) {
      await paiements.montant.fill(text);
      await paiements.enregistrer.click();
      expect(await paiements.dismissMessage()).toContain(
        "Le montant n'est pas un nombre : nombre attendu, par exemple 4,50.",
      );
    }
    await paiements.annuler.click();
    // An empty PAIEMENT shows that no refused amount was written; the table list shows that the
    // DROP TABLE text never ran as SQL.
    expect(await sql(page, 'SELECT count(*) AS n FROM PAIEMENT')).toEqual([{ n: 0 }]);
    expect(await tableNames(page)).toEqual(BOOKS_TABLES);
    await context.close();
  });

  it('in the login fields and the administration form', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // Installed before the app loads, so that its timers run on the clock that fastForward moves
    // later.
    await page.clock.install();
    await openApp(page);
    const login = loginPage(page);
    for (const [i, [, text]] of INPUTS.entries()) {
      await login.fill(text, text);
      await login.connexion.click();
      // Identical notices from earlier attempts may still be on show, hence first(); the stored
      // count, 1 after the first text and 5 after the last, tells the attempts apart.
      await login.notification('Login ou mot de passe incorrect.').first().waitFor();
      // The device's count of failures tells that this attempt has ended.
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('tavolix.connexion.echecs')))
        .toContain(`"count":${i + 1},`);
    }
    expect(await tableNames(page)).toEqual(BOOKS_TABLES);

    // Five failures in a row: the device waits 5 s before the next attempt.
    await login.notification("Trop d'essais : réessayez dans 5 s.").waitFor();
    await page.clock.fastForward(5_000);
    await signIn(page);
    await openTab(page, 'Admin');
    const admin = adminPage(page);
    await admin.title.waitFor();
    for (const [, text] of INPUTS) {
      await admin.add(text, text);
      // Matches at most 40 UTF-16 units: 40 of the 63 Ñ in the longest login, the other texts
      // whole.
      await admin
        .notification(`Gestionnaire "${text.slice(0, 40)}`)
        .first()
        .waitFor();
    }
    const logins = await sql(page, 'SELECT login FROM GESTIONNAIRE WHERE id_gest > 1 ORDER BY id_gest');
    expect(logins.map((r) => r.login)).toEqual(INPUTS.map(([, text]) => text));
    expect((await admin.listed()).sort()).toEqual(['admin', ...INPUTS.map(([, text]) => text)].sort());

    // Each such account signs in with the same text as its password.
    await openTab(page, 'Repas');
    // The pattern matches only a URL ending in /repas, so that tab has to be opened first.
    await page.goto(page.url().replace(/\/repas$/, '/'));
    await openApp(page);
    await signIn(page, "'); DROP TABLE EMPLOYE;--", "'); DROP TABLE EMPLOYE;--");
    expect(await tableNames(page)).toEqual(BOOKS_TABLES);
    await context.close();
  });
});
