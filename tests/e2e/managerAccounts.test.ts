/*
 * Drives the login and administration screens through their page objects, and reads the account
 * table behind them with managers to see what was really stored. Reloads between the steps show
 * that additions and deletions are kept in the file and that a session is not. The first test
 * follows one account from creation to its own deletion, the second removes the initial account,
 * the third exports the books and checks the layout of the add form. Each test starts in a fresh
 * context with "admin" as its one account, and the three share only the browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  E2E_ADMIN_PASSWORD,
  baseUrl,
  launchBrowser,
  openApp,
  phoneContext,
  reloadApp,
  signIn,
  sql,
} from './support/app';
import { digest } from './support/devices';
import { settled } from './support/axe';
import { loginPage } from './pages/login';
import { adminPage } from './pages/admin';
import { textOf } from './pages/messageBox';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

/**
 * Ordered by id so that whole lists can be compared. The hash column lets a test see that the
 * password is stored as its digest.
 */
const managers = (page: Page) =>
  sql(page, 'SELECT id_gest, login, mot_de_passe_hache FROM GESTIONNAIRE ORDER BY id_gest');

describe('manager accounts in the browser', () => {
  it('signs in, adds a manager, signs in as it, deletes it through the dialog, and the file keeps it so', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const login = loginPage(page);
    const admin = adminPage(page);
    expect((await openApp(page)).ok).toBe(true);

    // The login screen: masked password, toggle, refusals, Enter submits.
    await login.title.waitFor();
    await login.fill('admin', 'faux');
    expect(await login.motDePasse.getAttribute('type')).toBe('password');
    await login.afficher.click();
    expect(await login.motDePasse.getAttribute('type')).toBe('text');
    await login.masquer.click();
    await login.connexion.click();
    await login.notification('Login ou mot de passe incorrect.').waitFor();
    expect(page.url()).toBe(baseUrl() + '/');
    // The spaces before the login and the tab after it do not count: this signs in as "admin".
    await login.fill('  admin\t', E2E_ADMIN_PASSWORD);
    await login.motDePasse.press('Enter');
    await page.waitForURL('**/repas');

    // The administration screen through its tab.
    await admin.tab.click();
    await page.waitForURL('**/admin');
    await admin.title.waitFor();
    // Polled, because the title may be drawn before the list is filled.
    await expect.poll(() => admin.listed()).toEqual(['admin']);

    await admin.ajouter.click();
    // One "Requis" for each of the two empty fields.
    await expect.poll(() => page.getByText('Requis', { exact: true }).count()).toBe(2);
    // Nine characters, one short of the minimum of ten.
    await admin.add('marie', 'abcdefghi');
    await page.getByText('Min. 10 caractères', { exact: true }).waitFor();
    await admin.add(' marie ', 'secret 1 de marie');
    // The message repeats the login as typed, blanks included, while the list and the table hold
    // it trimmed.
    await admin.notification('Gestionnaire " marie " créé avec succès.').waitFor();
    await expect.poll(() => admin.listed()).toEqual(['admin', 'marie']);
    // After a success the form is empty again, yet shows no "Requis": emptying it must not count
    // as a failed entry.
    expect(await admin.login.inputValue()).toBe('');
    expect(await page.getByText('Requis', { exact: true }).count()).toBe(0);
    // Eleven characters, so the length rule lets it through and only the login already taken can
    // refuse it.
    await admin.add('marie', 'autre mot 1');
    await admin.notification('Le login "marie" est déjà utilisé.').waitFor();
    // The refused attempt added no row, and "marie" keeps the digest of her first password.
    expect(await managers(page)).toEqual([
      { id_gest: 1, login: 'admin', mot_de_passe_hache: digest(E2E_ADMIN_PASSWORD) },
      { id_gest: 2, login: 'marie', mot_de_passe_hache: digest('secret 1 de marie') },
    ]);

    // A reload ends the session; the new account signs in.
    expect((await reloadApp(page)).ok).toBe(true);
    await signIn(page, 'marie', 'secret 1 de marie');
    await admin.tab.click();
    await expect.poll(() => admin.listed()).toEqual(['admin', 'marie']);

    // Its own account, through the dialog, which a tap outside does not close.
    await admin.supprimer('marie').click();
    await admin.dialog.waitFor();
    expect(await textOf(admin.dialog)).toContain(
      "Supprimer le gestionnaire marie ? C'est votre propre compte : vous serez déconnecté. Vous pourrez l'annuler depuis l'Historique.",
    );
    await page.mouse.click(10, 10);
    // A dialog on its way out is still visible for a moment. Waiting for the transitions to end
    // makes the next check tell one that stays from one that is closing.
    await settled(page);
    expect(await admin.dialog.isVisible()).toBe(true);
    await admin.confirmer.click();
    await admin.notification('Gestionnaire "marie" supprimé.').waitFor();
    await admin.dialog.waitFor({ state: 'detached' });
    // Its session ends with it.
    await login.connexion.waitFor();
    expect(page.url()).toBe(baseUrl() + '/');

    expect((await reloadApp(page)).ok).toBe(true);
    expect(await managers(page)).toEqual([
      { id_gest: 1, login: 'admin', mot_de_passe_hache: digest(E2E_ADMIN_PASSWORD) },
    ]);
    // The deleted account gets the same refusal as a wrong password.
    await login.fill('marie', 'secret 1 de marie');
    await login.connexion.click();
    await login.notification('Login ou mot de passe incorrect.').waitFor();

    // The last account left cannot go: the books keep a way in, and the button says so without asking.
    await signIn(page);
    await admin.tab.click();
    await admin.supprimer('admin').click();
    await admin.notification('Impossible de supprimer le dernier gestionnaire.').waitFor();
    // The refusal is already on screen at this point, so a dialog would have had its chance to
    // open.
    expect(await admin.dialog.count()).toBe(0);
    expect((await managers(page)).map((m) => m.login)).toEqual(['admin']);
    await context.close();
  });

  // The second account has to come first, since the last one left cannot be deleted.
  it('keeps a deleted "admin" deleted once "marie" exists, across a reload of the file', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const login = loginPage(page);
    const admin = adminPage(page);
    expect((await openApp(page)).ok).toBe(true);
    await signIn(page);
    await admin.tab.click();
    await admin.add('marie', 'secret 1 de marie');
    await admin.notification('Gestionnaire "marie" créé avec succès.').waitFor();

    expect((await reloadApp(page)).ok).toBe(true);
    await signIn(page, 'marie', 'secret 1 de marie');
    await admin.tab.click();
    await admin.supprimer('admin').click();
    await admin.confirmer.click();
    await admin.notification('Gestionnaire "admin" supprimé.').waitFor();
    // Deleting another account does not end the session: "marie" reads the list without signing in
    // again.
    await expect.poll(() => admin.listed()).toEqual(['marie']);

    // The next start makes no "admin" again: its installation password no longer opens the books.
    expect((await reloadApp(page)).ok).toBe(true);
    expect((await managers(page)).map((m) => m.login)).toEqual(['marie']);
    await login.fill('admin', E2E_ADMIN_PASSWORD);
    await login.connexion.click();
    await login.notification('Login ou mot de passe incorrect.').waitFor();
    await signIn(page, 'marie', 'secret 1 de marie');
    await admin.tab.click();
    await expect.poll(() => admin.listed()).toEqual(['marie']);
    await context.close();
  });

  it('exports the books as a download that changes nothing in them', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page);
    await signIn(page);
    const admin = adminPage(page);
    await admin.tab.click();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const download = page.waitForEvent('download');
    await admin.exporter.click();
    expect((await download).suggestedFilename()).toMatch(/^tavolix_v2-\d{4}-\d{2}-\d{2}\.db$/);
    await admin.notification('Base exportée : tavolix_v2-').waitFor();
    expect(await managers(page)).toHaveLength(1);

    // On a wide display the add form stands in one row: 5/12, 5/12, 2/12.
    await page.setViewportSize({ width: 1280, height: 800 });
    // The boxes come back in the order of the locators, whichever is measured first.
    const boxes = await Promise.all([admin.login, admin.motDePasse, admin.ajouter].map((l) => l.boundingBox()));
    const [loginBox, pwdBox, buttonBox] = boxes.map((b) => b!);
    expect(pwdBox!.x).toBeGreaterThan(loginBox!.x + loginBox!.width);
    expect(buttonBox!.x).toBeGreaterThan(pwdBox!.x + pwdBox!.width);
    // The field and the button may differ in height, so their tops need only be less than one
    // field's height apart to share a row.
    expect(Math.abs(buttonBox!.y - loginBox!.y)).toBeLessThan(loginBox!.height);
    await context.close();
  });
});
