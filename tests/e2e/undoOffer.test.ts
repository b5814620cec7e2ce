/*
 * Undoes a payment in two ways and checks both the screen and the database. The first test uses
 * the offer that appears after a payment and measures its place at the two widths; the second
 * works from the Historique, where the undo is itself undone. Both start from onPaiements(), which
 * seeds a fresh context and signs in, then payerAnne(), which takes the payment. The browser is
 * shared, and a test closes its own context at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, openApp, openTab, phoneContext, reloadApp, signIn, sql } from './support/app';
import { digest } from './support/devices';
import { WIDTHS } from './support/taps';
import { historiquePage, offreAnnulation } from './pages/historique';
import { paiementsPage } from './pages/paiements';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

const LOGIN = 'marie-claire';
const PASSWORD = 'secret de marie-claire';

/** Anne owes 40 €; a manager whose login is longer than "admin". */
async function seed(page: Page): Promise<void> {
  // The id is set by hand so that the meal can refer to it. With no payment seeded, that meal's 40
  // is the whole balance.
  await sql(page, "INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (1, 'Alpha', 'Anne', 1)");
  await sql(page, "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-03-10', 40, 1)");
  // The table holds the digest, while signIn types the password itself.
  await sql(page, 'INSERT INTO GESTIONNAIRE (login, mot_de_passe_hache) VALUES (?, ?)', [LOGIN, digest(PASSWORD)]);
}

/**
 * boundingBox gives null for an element that is not visible, so callers need it drawn first.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;

/** The widths of the top bar's login and of "Se déconnecter", and the bar's bottom. */
async function topBar(page: Page) {
  const header = page.locator('header');
  const login = await box(header.locator('.manager'));
  const deconnexion = await box(header.getByRole('button', { name: 'Se déconnecter' }));
  return {
    login: login.width,
    deconnexion: deconnexion.width,
    bas: (await box(header)).y + (await box(header)).height,
  };
}

/** Signed in as the longer login on the seeded books, the balances on show. */
async function onPaiements(viewport: (typeof WIDTHS)[number][1]) {
  const context = await phoneContext(browser, { viewport });
  const page = await context.newPage();
  expect((await openApp(page)).ok).toBe(true);
  // The order matters: the app must have opened its database before rows can be added, and the
  // seeded login must exist before it signs in.
  await seed(page);
  await signIn(page, LOGIN, PASSWORD);
  await openTab(page, 'Paiements');
  const paiements = paiementsPage(page);
  await paiements.list.waitFor();
  return { context, page, paiements };
}

/** Anne's 40 € taken; gives the text of the box that said so, dismissed. */
async function payerAnne(paiements: ReturnType<typeof paiementsPage>): Promise<string> {
  // No amount is typed; the 40 recorded is the one the dialog proposes.
  await paiements.encaisser('Anne Alpha');
  await paiements.enregistrer.click();
  return paiements.dismissMessage();
}

describe.each(WIDTHS)('the undo offer on a %s', (_name, viewport) => {
  it('names the payment it undoes below the screen, leaves the top bar alone, and its notice stays under the bar', async () => {
    const { context, page, paiements } = await onPaiements(viewport);
    const avant = await topBar(page);
    // A scroll width beyond the client width would mean a clipped login. Checked before the
    // payment too, so that a later failure points to the offer.
    expect(await page.locator('header .manager').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

    expect(await payerAnne(paiements)).toContain('Paiement de 40€ enregistré avec succès !');
    const offre = offreAnnulation(page);
    await offre.button.waitFor();
    expect(await offre.button.innerText()).toContain("Annuler : Paiement de 40 € d'Anne Alpha");

    // The top bar as it was: the login whole, "Se déconnecter" as wide, nothing of the offer in it.
    expect(await topBar(page)).toEqual(avant);
    expect(await page.locator('header .manager').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    expect(
      await page
        .locator('header')
        .getByRole('button', { name: /Annuler/ })
        .count(),
    ).toBe(0);
    // Below the screen, above the tabs, in full view.
    const offerBox = await box(offre.button);
    // y grows downwards: the offer's bottom edge may pass the top of the tabs by one pixel at
    // most, for rounding, and its top must lie below the bar's bottom.
    const tabs = await box(page.getByRole('navigation', { name: 'Navigation principale' }));
    expect(offerBox.y + offerBox.height).toBeLessThanOrEqual(tabs.y + 1);
    expect(offerBox.y).toBeGreaterThan(avant.bas);
    expect(offerBox.height).toBeGreaterThanOrEqual(44);

    await offre.annuler();
    const notice = page
      .locator('.q-notification')
      .filter({ hasText: 'Modification annulée : Paiement de 40 € : Anne Alpha' });
    await notice.waitFor();
    // Once it has slid in: under the top bar, never over it.
    await expect.poll(async () => (await box(notice)).y >= avant.bas - 1).toBe(true);
    await expect.poll(() => offre.button.count()).toBe(0);
    // The undo removes the payment's row; it does not add an opposite one.
    expect(await sql(page, 'SELECT count(*) AS n FROM PAIEMENT')).toEqual([{ n: 0 }]);
    await context.close();
  });
});

describe('an undone payment in the Historique', () => {
  it('is marked undone by whom, and brought back by "Rétablir" on the undo’s entry, which holds after a reload', async () => {
    const { context, page, paiements } = await onPaiements(WIDTHS[0][1]);
    await payerAnne(paiements);
    await offreAnnulation(page).annuler();
    await page.locator('.q-notification').filter({ hasText: 'Modification annulée : ' }).waitFor();
    // The text is read from the journal, not written out here, because the labels and messages
    // below are built from it. At this point the payment has already been undone.
    const [{ texte: PAIEMENT }] = (await sql(page, "SELECT texte FROM JOURNAL WHERE genre = 'paiement'")) as [
      { texte: string },
    ];

    // Used again after the reload, which loses both the session and the screen.
    const ouvrir = async () => {
      await openTab(page, 'Admin');
      await page.getByRole('link', { name: 'Historique des modifications' }).click();
      await page.waitForURL('**/historique');
      const historique = historiquePage(page);
      await historique.entrees.first().waitFor();
      return historique;
    };
    let historique = await ouvrir();
    expect(await historique.marque(PAIEMENT)).toMatch(
      /^Annulée le \d{2}\/\d{2}\/\d{4} à \d{2}:\d{2} par marie-claire$/,
    );
    // An undone payment can no longer be undone from its own entry; the way back is through the
    // entry of its undo.
    expect(await page.getByRole('button', { name: `Annuler cette modification : ${PAIEMENT}` }).count()).toBe(0);
    await historique.retablir(PAIEMENT);
    expect(await historique.answer('Oui')).toContain(`Rétablir ? ${PAIEMENT}`);
    await page
      .locator('.q-notification')
      .filter({ hasText: `Modification rétablie : ${PAIEMENT}` })
      .waitFor();
    expect(await sql(page, 'SELECT montant FROM PAIEMENT')).toEqual([{ montant: 40 }]);

    expect((await reloadApp(page)).ok).toBe(true);
    await signIn(page, LOGIN, PASSWORD);
    historique = await ouvrir();
    // Restoring is an undo of the undo, so the journal now holds three linked entries: the
    // payment, marked restored; "Annulation : " before its text, marked undone; and "Annulation :
    // Annulation : ", which can be undone in its turn.
    expect(await historique.marque(PAIEMENT)).toMatch(/^Rétablie le .* par marie-claire$/);
    expect(await historique.marque(`Annulation : ${PAIEMENT}`)).toMatch(/^Annulée le .* par marie-claire$/);
    await page
      .getByRole('button', { name: `Annuler cette modification : Annulation : Annulation : ${PAIEMENT}` })
      .waitFor();
    await page.getByRole('status').filter({ hasText: 'Historique vérifié' }).waitFor();
    await context.close();
  });
});
