/*
 * Follows a new user from the help to the first password, the installation on the home screen and
 * the reminder to export a backup. Each test opens its own phone context and acts as a person
 * would, by labels and button names, with page objects for the screens that recur. Browser
 * conditions that cannot be met by tapping are set from the test: a user agent, an install event,
 * the answer on persistent storage, the date of the last export. A reload ends the session, so
 * signIn follows it wherever the test goes on working.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { readFileSync } from 'node:fs';
import {
  E2E_ADMIN_PASSWORD,
  baseUrl,
  launchBrowser,
  openApp,
  openTab,
  phoneContext,
  reloadApp,
  signIn,
  storageKept,
} from './support/app';
import { adminPage } from './pages/admin';
import { aidePage } from './pages/aide';
import { loginPage } from './pages/login';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

/**
 * These texts are the beginning or a part of what the screen shows; getByText matches on a part,
 * so the rest of the sentence may change freely.
 */
const FIRST_STEPS = "Vous êtes connecté avec le mot de passe d'installation";
const IOS_NOTICE =
  "Sur iPhone et iPad, ajoutez Tavolix à l'écran d'accueil : sinon Safari peut effacer les données après 7 jours sans visite.";
const STORAGE_WARNING = "Le navigateur n'a pas accordé le stockage persistant";
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1';
/**
 * The guide itself is the list of expected headings: "## Foo" gives "Foo", while "### Bar" is left
 * out because its third character is not a space. The path is relative to the directory the tests
 * run from, and a missing file fails the import.
 */
const GUIDE_SECTIONS = readFileSync('docs/guide.md', 'utf8')
  .split('\n')
  .filter((line) => line.startsWith('## '))
  .map((line) => line.slice(3));

describe('help', () => {
  it('is one tap away from the login screen and from every working screen, and leads back', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    expect((await openApp(page)).ok).toBe(true);
    const aide = aidePage(page);
    await aide.link.click();
    // waitFor throws when its time runs out, so these waits are the assertions of this test.
    await aide.title.waitFor();
    for (const name of GUIDE_SECTIONS) await aide.section(name).waitFor();
    await aide.retour.click();
    await loginPage(page).connexion.waitFor();

    await signIn(page);
    for (const tab of ['Repas', 'Employés', 'Paiements', 'Admin']) {
      await openTab(page, tab);
      await aide.link.click();
      await aide.title.waitFor();
      await aide.retour.click();
      // Both locators must match the same element: the tab left for the help has to be the active
      // one again, not merely present.
      await page.getByRole('tab', { name: tab, exact: true }).and(page.locator('.q-tab--active')).waitFor();
    }
    // Opened by its address, after a reload: still there, and it still leads back.
    await page.goto(baseUrl() + '/aide');
    await aide.title.waitFor();
    await aide.retour.click();
    await loginPage(page).connexion.waitFor();
    // From a path that names no screen too, and back to it.
    await page.goto(baseUrl() + '/pas-un-ecran');
    await aide.link.click();
    await aide.title.waitFor();
    await aide.retour.click();
    await page.getByText('Oops. Nothing here...').waitFor();
    await context.close();
  });
});

describe('the first steps', () => {
  it('offer "Choisir mon mot de passe" after a sign-in with the installation password, until the password is changed', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    expect((await openApp(page)).ok).toBe(true);
    await signIn(page);
    await page.getByText(FIRST_STEPS).waitFor();
    await page.getByRole('button', { name: 'Choisir mon mot de passe' }).click();
    await page.waitForURL('**/admin#mot-de-passe');
    const field = page.getByLabel('Nouveau mot de passe', { exact: true });
    await expect.poll(() => field.isVisible()).toBe(true);
    // An element below the fold already counts as visible, so its position is checked too: in a
    // window 800 pixels high, a top of 900 fails. Polled, because the scroll may come after the
    // field is drawn.
    await expect.poll(() => field.evaluate((el) => el.getBoundingClientRect().top < window.innerHeight)).toBe(true);

    await page.getByLabel('Mot de passe actuel', { exact: true }).fill(E2E_ADMIN_PASSWORD);
    await field.fill('mon mot de passe');
    await page.getByLabel('Confirmer le mot de passe', { exact: true }).fill('mon mot de passe');
    await page.getByRole('button', { name: 'Modifier le mot de passe' }).click();
    // count() below does not wait, so the change must be known to be finished before the absence
    // of the first steps means anything.
    await adminPage(page).notification('Mot de passe modifié.').waitFor();
    expect(await page.getByText(FIRST_STEPS).count()).toBe(0);

    expect((await reloadApp(page)).ok).toBe(true);
    await signIn(page, 'admin', 'mon mot de passe');
    await openTab(page, 'Admin');
    // Same reason as above: on a screen still loading, the text would be absent anyway.
    await adminPage(page).title.waitFor();
    expect(await page.getByText(FIRST_STEPS).count()).toBe(0);
    await context.close();
  });

  it('refuse a new manager password shorter than 10 characters', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    expect((await openApp(page)).ok).toBe(true);
    await signIn(page);
    await openTab(page, 'Admin');
    const admin = adminPage(page);
    // Nine characters, one below the limit, must be refused; the ten of the next attempt are the
    // shortest that pass.
    await admin.add('paul', '123456789');
    await page.getByText('Min. 10 caractères', { exact: true }).waitFor();
    await admin.add('paul', '1234567890');
    await admin.notification('Gestionnaire "paul" créé avec succès.').waitFor();
    // Signing in as paul after a reload shows that the account reached the file, and that the
    // refused attempt did not stand in its way.
    expect((await reloadApp(page)).ok).toBe(true);
    await signIn(page, 'paul', '1234567890');
    await context.close();
  });
});

describe('putting the app on the home screen', () => {
  it('shows the install button where the browser offers one, and hands the tap to the browser’s own dialog', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    expect((await openApp(page)).ok).toBe(true);
    const button = page.getByRole('button', { name: "Installer l'application" });
    // None before the event: the button depends on the browser's offer.
    expect(await button.count()).toBe(0);
    await page.evaluate(() => {
      // A plain event dressed with prompt and userChoice plays the browser's offer. The choice is
      // already settled as accepted, so the app can go on as soon as it has asked.
      const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
        prompt: () => {
          // The flag sits on window because the test can reach the page's values only through
          // evaluate; it stays undefined until the app calls prompt.
          (window as unknown as { installAsked: number }).installAsked = 1;
          return Promise.resolve();
        },
        userChoice: Promise.resolve({ outcome: 'accepted' }),
      });
      window.dispatchEvent(offer);
    });
    await button.click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { installAsked?: number }).installAsked)).toBe(1);
    // Once the offer is accepted, the button must leave the page, not just be hidden.
    await button.waitFor({ state: 'detached' });
    await context.close();
  });

  // The title shows the first two values of a row; the third, the user agent, serves the context
  // alone. Undefined leaves the context's own user agent in place.
  it.each([
    ['Safari on an iPhone, in the browser', true, IPHONE_SAFARI],
    ['Chrome on Android', false, undefined],
  ])('advises %s to add it to the home screen: %s', async (_, told, userAgent) => {
    const context = await phoneContext(browser, userAgent ? { userAgent } : {});
    const page = await context.newPage();
    expect((await openApp(page)).ok).toBe(true);
    // The absence of the notice counts only once the login screen is drawn.
    await loginPage(page).connexion.waitFor();
    expect(await page.getByText(IOS_NOTICE).count()).toBe(told ? 1 : 0);
    await context.close();
  });
});

describe('books the browser may clear', () => {
  // The last number is the first day on which the reminder shows. Each row tests both sides of it:
  // 7 and 8 days where storage is refused, 30 and 31 where it is granted.
  it.each([
    ['refused', false, true, 8],
    ['granted', true, false, 31],
  ])(
    'when persistent storage is %s (kept: %s, warned: %s), the reminder comes after %s days',
    async (_, kept, warned, remindedAfter) => {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      // Set before the app opens, so that the answer is in place when the start asks for it.
      await storageKept(page, kept);
      expect((await openApp(page)).ok).toBe(true);
      await signIn(page);
      await openTab(page, 'Admin');
      const admin = adminPage(page);
      await admin.title.waitFor();
      await page.getByText(/^Tavolix version \d+\.\d+\.\d+/).waitFor();
      await expect.poll(() => page.getByText(STORAGE_WARNING).count()).toBe(warned ? 1 : 0);

      const reminded = () => page.getByRole('tab', { name: 'Admin (sauvegarde à exporter)', exact: true }).count();
      await page.evaluate(() =>
        window.__tavolixTest!.sql(
          "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-12-21', 4.5, 1)",
          [],
        ),
      );
      const exportedDaysAgo = (days: number) =>
        page.evaluate((n) => {
          const d = new Date();
          // A day of zero or less runs back into the month before: 8 days before 3 March is day
          // -5, which gives 23 February in a year of 28 days.
          d.setDate(d.getDate() - n);
          // Built from local parts, since toISOString gives the UTC day, which can differ near
          // midnight. Months count from 0, hence the + 1, and the padding turns 5 March into
          // 03-05.
          const text = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
          localStorage.setItem('tavolix_v2.derniere-sauvegarde', text);
        }, days);
      await exportedDaysAgo(remindedAfter - 1);
      // The absence is read once, so two changes of tab give the reminder its chance to appear;
      // its presence, further down, can be polled after one.
      await openTab(page, 'Repas');
      await openTab(page, 'Employés');
      expect(await reminded()).toBe(0);
      await exportedDaysAgo(remindedAfter);
      await openTab(page, 'Repas');
      await expect.poll(reminded).toBe(1);
      await context.close();
    },
  );
});
