/*
 * Opens the app in a real browser at a phone's and a tablet's size and measures what is drawn. The
 * first test seeds the books, then moves from screen to screen and calls expectOneLook at each
 * stop, which takes the colours from look and the other findings from the axe helpers. Its steps
 * lean on one another: a tick left unsaved is what brings up the question on leaving the meal tab.
 * The second test compares the page drawn without scripts to the mounted login screen. One browser
 * serves both, and each test opens and closes its own contexts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, openApp, openTab, phoneContext, signIn, sql } from './support/app';
import { lowContrastTexts, seriousViolations, settled, shortTapTargets, smallTapTargets } from './support/axe';
import { digest } from './support/devices';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
// When the launch fails, browser is still undefined here; the optional call keeps the teardown
// from adding an error of its own.
afterAll(async () => browser?.close());

/**
 * The statements run in this order on empty books: the meals and the payment name employees 1 and
 * 3, the ids the first insert gives out. Employee 1 owes 4.5, while employee 3 ate for 4.5 and
 * paid 9, so is 4.5 ahead. One employee is inactive.
 */
const SEED = [
  "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1), ('Petit', 'Marc', 0), ('Roux', 'élodie', 1), ('Martin', 'Zoé', 1)",
  "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-01-05', 4.5, 1), ('2026-01-05', 4.5, 3)",
  "INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-01-06', 9, 3)",
  // A second account: the last one's delete asks nothing.
  `INSERT INTO GESTIONNAIRE (login, mot_de_passe_hache) VALUES ('marie', '${digest('secret de marie')}')`,
];

/** The one accent, the light red of the negative and the amber of the anonymise button, as drawn. */
const ACTION_COLOURS = new Set(['rgb(128, 203, 196)', 'rgb(255, 138, 128)', 'rgb(255, 202, 40)']);

interface Look {
  /** Backgrounds of the page, the cards and the dialogs on show, with their relative luminance. */
  surfaces: { what: string; colour: string; luminance: number }[];
  /** The colour each enabled button shows its action in: its fill, or its text when it has none (a field's own icons aside). */
  actions: string[];
}

function look(page: Page): Promise<Look> {
  // This function runs inside the page, so its helpers have to be declared in it, and only plain
  // data can come back to the test.
  return page.evaluate(() => {
    const luminance = (colour: string) => {
      // A computed colour reads "rgb(r, g, b)" or "rgba(r, g, b, a)": the first three numbers are
      // the channels, and the slice drops the alpha.
      const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
        const s = Number(c) / 255;
        // Undoes the sRGB curve, so that the weighted sum below is a relative luminance from 0 for
        // black to 1 for white.
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const visible = (el: Element) => el.getBoundingClientRect().height > 0;
    // An element with no background of its own shows what lies behind it, so it is left out rather
    // than measured as black.
    const opaque = (colour: string) => colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent';
    const surfaces = [document.body, ...document.querySelectorAll('.q-page, .q-card, .not-found, .q-header, .q-footer')]
      .filter(visible)
      .map((el) => ({ what: el.className || el.tagName, colour: getComputedStyle(el).backgroundColor }))
      .filter((s) => opaque(s.colour))
      .map((s) => ({ ...s, luminance: luminance(s.colour) }));
    const buttons = [...document.querySelectorAll<HTMLElement>('.q-btn:not([disabled])')];
    const actions = buttons
      .filter((b) => visible(b) && !b.closest('.q-field'))
      .map((b) => {
        const style = getComputedStyle(b);
        // A flat button has no fill, so its text carries the action's colour.
        return opaque(style.backgroundColor) ? style.backgroundColor : style.color;
      });
    return { surfaces, actions: [...new Set(actions)] };
  });
}

async function expectOneLook(page: Page, what: string): Promise<void> {
  await settled(page); // transitions over: colours as drawn
  const { surfaces, actions } = await look(page);
  // Without a surface the loop below would check nothing and still pass. A screen with no button
  // is accepted, so the actions have no such check.
  expect(surfaces.length, what).toBeGreaterThan(0);
  // The limit falls between two dark greys: rgb(48, 48, 48) gives 0.0296 and passes, rgb(49, 49,
  // 49) gives 0.0307 and fails.
  for (const s of surfaces) expect(s.luminance, `${what}: ${s.what} ${s.colour}`).toBeLessThan(0.03);
  for (const colour of actions) expect(ACTION_COLOURS, `${what}: a button in ${colour}`).toContain(colour);
  expect(await seriousViolations(page), what).toEqual([]);
  expect(await lowContrastTexts(page, 4.5), what).toEqual([]);
  expect(await smallTapTargets(page), what).toEqual([]);
  // The meal list's rows are compact, a dozen to a phone's screen: 44 px.
  expect(await shortTapTargets(page, 48, { '.tick-row': 44 }), what).toEqual([]);
}

describe.each([
  ['phone', { width: 390, height: 844 }],
  ['tablet', { width: 820, height: 1180 }],
] as const)('one look on a %s', (_name, viewport) => {
  it('every screen, dialog and box is dark, with one accent, texts at 4.5:1 and controls 48 px high', async () => {
    // axe is injected as a script of its own: the test context lets it past the CSP.
    const context = await phoneContext(browser, { viewport, bypassCSP: true });
    const page = await context.newPage();
    await openApp(page, '/');
    // The rows go in through the open page, one statement after the other, before anyone signs in.
    for (const statement of SEED) await sql(page, statement);
    await expectOneLook(page, 'login');

    await signIn(page);
    await page.getByText('Qui a mangé le').waitFor();
    await page.getByLabel('Date des repas').fill('2026-01-05');
    await page.getByRole('checkbox', { name: 'Zoé Martin' }).click();
    await page.getByLabel('Prix unitaire à appliquer (€)').fill('5'); // the field proposes the stored 4,5
    await page.getByText('Modifications non enregistrées').waitFor();
    await expectOneLook(page, 'meal entry');
    // The day already holds two meals at 4.5 and the field now says 5, so saving first asks
    // whether to record them all at 5.
    await page.getByRole('button', { name: /^Valider/ }).click();
    await page.getByText('Les enregistrer tous à 5 € ?').waitFor();
    await expectOneLook(page, 'confirmation box');
    // Refusing leaves the tick unsaved, which the next step needs: leaving the tab then asks its
    // question with three answers.
    await page.getByRole('button', { name: 'Non', exact: true }).click();

    await openTab(page, 'Employés');
    await expectOneLook(page, 'question with three answers');
    await page.getByRole('button', { name: 'Abandonner', exact: true }).click(); // the unsaved tick
    await page.getByText('Effectifs Tavolix').waitFor();
    await expectOneLook(page, 'roster');
    await page.getByRole('button', { name: 'Ajouter un employé' }).click();
    await page.getByLabel('Nom de famille').waitFor();
    await expectOneLook(page, 'roster dialog');
    // Sent with both names empty, the form opens a message box over the dialog, so two closings
    // follow: OK for the box, Annuler for the dialog.
    await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
    await page.getByText('Veuillez saisir le nom et le prénom !').waitFor();
    await expectOneLook(page, 'message box');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Annuler' }).click();

    await openTab(page, 'Paiements');
    // Several rows carry this button, and a locator that matches more than one element is refused
    // by waitFor and click; hence first().
    await page.getByRole('button', { name: 'Encaisser', exact: true }).first().waitFor();
    await expectOneLook(page, 'balances');
    await page.getByRole('button', { name: 'Encaisser', exact: true }).first().click();
    await page.getByText('Nouveau Paiement').waitFor();
    await expectOneLook(page, 'payment dialog');
    await page.getByRole('button', { name: 'Annuler' }).click();

    await openTab(page, 'Admin');
    await page.getByText('Mot de passe : ••••••••').first().waitFor();
    await expectOneLook(page, 'administration');
    await page.getByRole('button', { name: 'Supprimer le gestionnaire marie' }).click();
    await page.getByText("Vous pourrez l'annuler depuis l'Historique.").waitFor();
    await expectOneLook(page, 'delete dialog');
    await page.getByRole('button', { name: 'Annuler' }).click();

    // A full page load at an unknown path, not a move between tabs. It comes last because the
    // signed-in session does not outlive a load.
    await page.goto(baseUrl() + '/nulle-part');
    await page.getByText('Oops. Nothing here...').waitFor();
    await expectOneLook(page, 'not found');
    await context.close();
  });

  it('draws the logo and the name before any script runs, where the login screen then draws them', async () => {
    const where = (page: Page, logo: string, name: string) =>
      page.evaluate(
        ([logo, name]) => {
          const box = (selector: string) => {
            const r = document.querySelector(selector)!.getBoundingClientRect();
            return [r.x, r.y, r.width, r.height].map(Math.round);
          };
          const text = document.querySelector(name)!;
          // The range measures the text itself. The box of a block element may span the whole line
          // and would hide a shift of the letters inside it.
          const range = document.createRange();
          range.selectNodeContents(text);
          const t = range.getBoundingClientRect();
          return { logo: box(logo), name: [t.x, t.y, t.width, t.height].map(Math.round), text: text.textContent };
        },
        [logo, name] as const,
      );
    // With scripts off, only the HTML and CSS the server sends can draw anything.
    const withoutScripts = await phoneContext(browser, { viewport, javaScriptEnabled: false });
    const first = await withoutScripts.newPage();
    await first.goto(baseUrl() + '/');
    const drawnFirst = await where(first, '.demarrage svg', '.demarrage-nom');
    await withoutScripts.close();

    const context = await phoneContext(browser, { viewport });
    const page = await context.newPage();
    await openApp(page, '/');
    await page.getByLabel('Mot de passe').waitFor();
    // The first drawing has to be gone from the document, not just covered, once the login screen
    // stands.
    expect(await page.locator('.demarrage').count()).toBe(0);
    expect(drawnFirst).toEqual(await where(page, '.login-page .q-icon', '.login-page h1'));
    await context.close();
  });
});
