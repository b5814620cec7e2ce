import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  E2E_ADMIN_PASSWORD,
  baseUrl,
  launchBrowser,
  openApp,
  openTab,
  phoneContext,
  reloadApp,
  signIn,
  sql,
} from './support/app';
import { loginPage } from './pages/login';
import { repasPage } from './pages/repas';
import { employesPage } from './pages/employes';
import { WIDTHS, tapper } from './support/taps';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

const SESSION_FERMEE = "Session fermée après 15 minutes d'inactivité.";

/** A phone with the app open, Alice on the roster, the clock under the test's hand, signed in. */
async function signedInPhone() {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // Before openApp, so that the timers and times the app takes while starting already belong to
  // the clock the tests move.
  await page.clock.install();
  await openApp(page, '/');
  await sql(page, "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Bernard', 'Alice', 1)");
  await signIn(page);
  return { context, page };
}

const closedSession = async (page: Page) => {
  // An earlier sign-out's notice may still be on screen when the session closes again, and waiting
  // on two matches would throw; `last` settles on one.
  await page.getByRole('alert').filter({ hasText: SESSION_FERMEE }).last().waitFor();
  await loginPage(page).connexion.waitFor();
  expect(page.url()).toBe(baseUrl() + '/');
};

describe('a shared device', () => {
  it('signs out at the first tap after 15 minutes idle, whatever is typed, and that tap saves nothing', async () => {
    const { context, page } = await signedInPhone();

    // A name typed in a dialog no longer holds the session: the dialog goes, with what it held.
    await openTab(page, 'Employés');
    const roster = employesPage(page);
    await roster.add.click();
    await roster.prenom.fill('Zoé');
    // Minutes and seconds: 901 s of idleness against a limit of 900.
    await page.clock.fastForward('15:01');
    // The tap lands on a field inside the open dialog, so the dialog itself must not shield the
    // session from closing.
    await roster.nom.click();
    await closedSession(page);
    expect(await roster.dialog.count()).toBe(0);

    // Nor does a new password typed and shown by its eye toggle.
    await signIn(page);
    await openTab(page, 'Admin');
    const nouveau = page.getByLabel('Nouveau mot de passe', { exact: true });
    await nouveau.fill('secret à moitié tapé');
    // The toggle is looked up inside the field that holds `nouveau`, so that another field's
    // toggle cannot be the one clicked.
    await page
      .locator('.q-field')
      .filter({ has: nouveau })
      .getByRole('button', { name: 'Afficher les caractères' })
      .click();
    await page.clock.fastForward('15:01');
    // A heading does nothing of its own when clicked, so the sign-out can come only from the tap
    // as such.
    await page.getByRole('heading', { level: 1 }).click();
    await closedSession(page);

    // Nothing typed: 15 minutes later the tap on "Valider" signs out and saves nothing.
    await signIn(page);
    const repas = repasPage(page);
    await repas.tapRow('Alice Bernard');
    await page.clock.fastForward('15:01');
    await repas.valider.click();
    await closedSession(page);
    // Going back in the history must not bring the meals screen up again without a sign-in.
    await page.goBack();
    await loginPage(page).connexion.waitFor();
    expect(await repas.title.count()).toBe(0);

    expect((await reloadApp(page)).ok).toBe(true);
    // Read after a reload, the file shows that neither interrupted entry got through: no meal for
    // Alice, and no employee Zoé in the next query.
    expect(await sql(page, 'SELECT count(*) AS n FROM REPAS')).toEqual([{ n: 0 }]);
    expect(await sql(page, 'SELECT prenom FROM EMPLOYE')).toEqual([{ prenom: 'Alice' }]);
    await signIn(page);
    // The tick left unsaved by the sign-out is offered back; declined here.
    expect(await repas.choose('Non')).toContain('Coches non enregistrées du');
    await openTab(page, 'Admin');
    expect(await page.getByLabel('Nouveau mot de passe', { exact: true }).inputValue()).toBe('');
    await context.close();
  });

  it('signs out at text put in with no key after the limit, and at the release of a press held across it, whose click saves nothing', async () => {
    const { context, page } = await signedInPhone();
    const repas = repasPage(page);

    // A suggestion of the on-screen keyboard, dictation, a paste: text that comes with no key or tap.
    await page.clock.fastForward('15:01');
    await repas.recherche.fill('Alice');
    await closedSession(page);

    // A finger on "Valider" before the limit, lifted after it.
    await signIn(page);
    await repas.tapRow('Alice Bernard');
    const valider = (await repas.valider.boundingBox())!;
    await page.mouse.move(valider.x + valider.width / 2, valider.y + valider.height / 2);
    await page.mouse.down();
    await page.clock.fastForward('15:01');
    await page.mouse.up();
    await closedSession(page);
    expect((await reloadApp(page)).ok).toBe(true);
    expect(await sql(page, 'SELECT count(*) AS n FROM REPAS')).toEqual([{ n: 0 }]);
    await context.close();
  });

  it("counts the 15 minutes on the page's own clock: setting the device's clock back a day does not stretch them", async () => {
    const { context, page } = await signedInPhone();
    await page.clock.fastForward('15:01');
    // `setSystemTime` moves the date without firing timers. By the date alone, 15:01 forward and
    // 24 hours back make the idle time -23:44:59, which would look far below the limit.
    await page.clock.setSystemTime(new Date((await page.evaluate(() => Date.now())) - 86_400_000));
    await page.getByRole('heading', { level: 1, name: 'Saisie des Repas' }).click();
    await closedSession(page);
    await context.close();
  });

  it('hides the books as soon as the tab is shown again after the limit, before any touch', async () => {
    const { context, page } = await signedInPhone();
    const repas = repasPage(page);
    await page.clock.fastForward('14:00');
    // The event is dispatched by hand. At 14:00 the session is still within its limit and the
    // books must stay.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await repas.title.waitFor();
    // 14:00 and 01:01 add up to 15:01. Had the first showing of the tab counted as activity, just
    // 01:01 would have passed and the session would still be open.
    await page.clock.fastForward('01:01');
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await closedSession(page);
    expect(await repas.title.count()).toBe(0);
    await context.close();
  });

  it('lets the login fields be filled with no key or tap (autofill) right after the sign-out', async () => {
    const { context, page } = await signedInPhone();
    await page.clock.fastForward('15:01');
    // A touch that begins the gesture and never ends it on the same screen.
    const title = await page.getByRole('heading', { level: 1, name: 'Saisie des Repas' }).boundingBox();
    await page.mouse.move(title!.x + 10, title!.y + 10);
    // Only the press is sent here. The release follows after the login fields are filled, so the
    // gesture starts on one screen and ends on another.
    await page.mouse.down();
    await closedSession(page);
    const login = loginPage(page);
    // `fill` sets the values without key presses, as a password manager does; the sign-out must
    // not leave the fields blocked or cleared until some key or tap arrives.
    await login.fill('admin', E2E_ADMIN_PASSWORD);
    await page.mouse.up();
    await login.connexion.click();
    await page.waitForURL('**/repas');
    await context.close();
  });
});

describe('the return after the idle sign-out', () => {
  type Box = { x: number; y: number; width: number; height: number };
  const overlap = (a: Box, b: Box) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  it.each(WIDTHS)(
    'on a %s: the login is kept, the password alone typed, one tap on "Connexion"',
    async (_d, viewport) => {
      const context = await phoneContext(browser, { viewport });
      const page = await context.newPage();
      await page.clock.install();
      await openApp(page, '/');
      await signIn(page);
      const repas = repasPage(page);
      await page.clock.fastForward('15:01');
      const taps = tapper();
      // The tap that wakes the device ends the session.
      await taps.tap(repas.title);
      await closedSession(page);

      const login = loginPage(page);
      expect(await login.utilisateur.inputValue()).toBe('admin');
      expect(await login.motDePasse.evaluate((input) => input === document.activeElement)).toBe(true);
      // The notice keeps clear of every field and button of the form.
      const notice = (await login.notification(SESSION_FERMEE).last().boundingBox())!;
      for (const control of [login.utilisateur, login.motDePasse, login.connexion])
        expect(overlap(notice, (await control.boundingBox())!)).toBe(false);

      await page.keyboard.type(E2E_ADMIN_PASSWORD);
      await taps.tap(login.connexion);
      await page.waitForURL('**/repas');
      expect(taps.count).toBe(2);
      await context.close();
    },
  );
});

describe('"Changer mon mot de passe"', () => {
  it('refuses a wrong current password, then changes it: the new one signs in, also after a reload, the old one no more', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page, '/');
    await signIn(page);
    await openTab(page, 'Admin');
    const field = (label: string) => page.getByLabel(label, { exact: true });
    // The new password goes into both fields, so the confirmation matches and a refusal cannot
    // come from a mismatch.
    const change = async (actuel: string, nouveau: string) => {
      await field('Mot de passe actuel').fill(actuel);
      await field('Nouveau mot de passe').fill(nouveau);
      await field('Confirmer le mot de passe').fill(nouveau);
      await page.getByRole('button', { name: 'Modifier le mot de passe' }).click();
    };
    const notification = (text: string) => page.getByRole('alert').filter({ hasText: text });

    await change('pas le bon', 'nouveau secret');
    await notification('Mot de passe actuel incorrect.').waitFor();
    await change(E2E_ADMIN_PASSWORD, 'nouveau secret');
    await notification('Mot de passe modifié.').waitFor();
    // The form empties itself after a success, so the old password does not stay on screen.
    expect(await field('Mot de passe actuel').inputValue()).toBe('');

    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    const login = loginPage(page);
    await login.fill('admin', E2E_ADMIN_PASSWORD);
    await login.connexion.click();
    await login.notification('Login ou mot de passe incorrect.').waitFor();
    // The new password is tried after a reload, so it has to come from storage and not from the
    // page's memory.
    expect((await reloadApp(page)).ok).toBe(true);
    await signIn(page, 'admin', 'nouveau secret');
    expect(page.url()).toBe(baseUrl() + '/repas');
    await context.close();
  });

  it('waits after five wrong current passwords, on a clock set forward and through a reload; refuses blanks; takes an accent typed either way', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.clock.install();
    await openApp(page, '/');
    await signIn(page);
    await openTab(page, 'Admin');
    const field = (label: string) => page.getByLabel(label, { exact: true });
    const modifier = page.getByRole('button', { name: 'Modifier le mot de passe' });
    const change = async (actuel: string, nouveau: string) => {
      await field('Mot de passe actuel').fill(actuel);
      await field('Nouveau mot de passe').fill(nouveau);
      await field('Confirmer le mot de passe').fill(nouveau);
      await modifier.click();
    };
    const notification = (text: string | RegExp) => page.getByRole('alert').filter({ hasText: text });
    // A missing entry is read as `{}` and a missing count as 0, so the helper also works before
    // the first failure.
    const failuresKept = () =>
      page.evaluate(
        () => (JSON.parse(localStorage.getItem('tavolix.connexion.echecs') ?? '{}') as { count?: number }).count ?? 0,
      );

    // The current password is right here, so the four spaces are the only reason to refuse.
    await change(E2E_ADMIN_PASSWORD, '    ');
    await page.getByText('Pas uniquement des espaces').waitFor();

    for (let i = 1; i <= 5; i++) {
      await change(`faux-${i}`, 'nouveau secret');
      // Each attempt is waited for until its failure is stored; a later click could otherwise
      // overlap the one before.
      await expect.poll(() => failuresKept()).toBe(i);
    }
    await notification("Trop d'essais : réessayez dans 5 s.").waitFor();
    // Ten minutes forward on the device's clock: the wait runs on.
    await page.clock.setSystemTime(new Date((await page.evaluate(() => Date.now())) + 10 * 60_000));
    await change(E2E_ADMIN_PASSWORD, 'nouveau secret');
    // The installed clock keeps running between steps, so fewer than 5 s may be left when the
    // message is written.
    await notification(/Trop d'essais : réessayez dans [1-5] s\./).waitFor();

    // One count for both: after a reload the sign-in waits as well.
    expect((await reloadApp(page)).ok).toBe(true);
    const login = loginPage(page);
    await login.fill('admin', E2E_ADMIN_PASSWORD);
    await login.connexion.click();
    await login.notification(/Trop d'essais : réessayez dans [1-5] s\./).waitFor();
    expect(new URL(page.url()).pathname).toBe('/');
    // Five seconds cover the longest wait the message can have named. The fields are still filled,
    // so one more click is enough.
    await page.clock.fastForward(5_000);
    await login.connexion.click();
    await page.waitForURL('**/repas');

    // "é" and "è" typed as a letter and its accent: the same password as typed composed.
    await openTab(page, 'Admin');
    // The two spellings differ as strings, 12 code units here against 10 composed, so they match
    // only if both are brought to one form before being compared.
    await change(E2E_ADMIN_PASSWORD, 'cafe\u0301-cre\u0300me');
    await notification('Mot de passe modifié.').waitFor();
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    expect((await reloadApp(page)).ok).toBe(true);
    await signIn(page, 'admin', 'caf\u00e9-cr\u00e8me');
    expect(page.url()).toBe(baseUrl() + '/repas');
    await context.close();
  });
});
