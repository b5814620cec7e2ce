/*
 * Checks the reduced copy of Quasar's style sheet that the app serves: that its second part loads
 * only after the login screen, and that no rule needed on the visited screens was left out. For
 * the second check, the selectors of the full package sheet are compared with those served, and
 * the difference is tried against the live page at each stop of a walk through the app. A dropped
 * selector that matches an element at one of these stops fails the test. Screens and dialogs
 * outside the walk are not covered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import postcss from 'postcss';
import { launchBrowser, openApp, openTab, phoneContext, signIn, sql } from './support/app';
import { employesPage } from './pages/employes';
import { rapportsPage } from './pages/rapports';
import { relevePage } from './pages/releve';
import { historiquePage } from './pages/historique';
import { loginPage } from './pages/login';
import { repasPage } from './pages/repas';
import { dismiss } from './pages/messageBox';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

/** Every selector of a sheet's rules, keyframes aside. */
function selectorsOf(css: string): Set<string> {
  const selectors = new Set<string>();
  postcss.parse(css).walkRules((rule) => {
    if (!/keyframes$/.test((rule.parent as postcss.AtRule | undefined)?.name ?? ''))
      rule.selectors.forEach((s) => selectors.add(s));
  });
  return selectors;
}
/**
 * The complete sheet from the installed package is the reference; `createRequire` supplies the
 * `resolve` that an ES module lacks.
 */
const framework = selectorsOf(
  readFileSync(createRequire(import.meta.url).resolve('quasar/dist/quasar.prod.css'), 'utf8'),
);

/** Those of `selectors` that match an element on the page now (hover, focus and pseudo-elements set aside). */
const matchingNow = (page: Page, selectors: string[]) =>
  page.evaluate((list) => {
    // Defined inside the callback because that runs in the page and cannot see this module's
    // variables. The lookahead makes a name match whole, so a longer name that merely starts with
    // `active` is left alone.
    const dynamic =
      /::?(before|after|placeholder|selection|-webkit-[\w-]+|-moz-[\w-]+|hover|focus-visible|focus-within|focus|active|visited)(?![\w-])/g;
    return list.filter((selector) => {
      try {
        // `.a:hover` is tried as `.a`, since nothing is hovered during the look. A bare
        // `::selection` becomes empty and falls back to `*`, which matches.
        return document.querySelector(selector.replace(dynamic, '') || '*') !== null;
      } catch {
        // Removing a state can leave something invalid, such as `:not()` from `:not(:hover)`;
        // `querySelector` throws on it and the selector counts as unmatched.
        return false;
      }
    });
  }, selectors);

describe('the framework’s style sheet as the page links it', () => {
  it('comes in two: the login screen’s rules, then the later screens’ sheet, fetched on the way to them', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    expect((await openApp(page)).ok).toBe(true);
    await loginPage(page).motDePasse.waitFor();
    const laterSheet = () =>
      page.evaluate(() => {
        const link = document.querySelector<HTMLLinkElement>('link[data-later-styles]');
        // A resource timing entry under the link's address shows that the browser really requested
        // the sheet.
        const fetched = performance.getEntriesByType('resource').some((e) => e.name === link?.href);
        return { disabled: link?.disabled, fetched, applied: link?.sheet !== null && link?.sheet !== undefined };
      });
    // A disabled link has no `sheet` and is not fetched, so the login screen does not wait for
    // these rules. A missing link would give `disabled: undefined` and fail here.
    expect(await laterSheet()).toEqual({ disabled: true, fetched: false, applied: false });
    await signIn(page);
    await openTab(page, 'Employés');
    // Waiting for a control of a later screen gives the sheet time to be requested and applied.
    await employesPage(page).add.waitFor();
    expect(await laterSheet()).toEqual({ disabled: false, fetched: true, applied: true });
    await context.close();
  });

  it.each([390, 820])(
    'keeps every rule of the framework that matches something on the screens and their boxes, %i px wide',
    async (width) => {
      const context = await phoneContext(browser, { viewport: { width, height: 1000 } });
      const page = await context.newPage();
      expect((await openApp(page)).ok).toBe(true);
      // One active and one inactive employee. Léa comes first in an empty table, so she gets id 1,
      // which the meal below refers to.
      await sql(
        page,
        "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1), ('Roux', 'Élodie', 0)",
      );
      await sql(
        page,
        "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (date('now', '-1 month'), 4.7, 1)",
      );
      // Fetches the sheets by address instead of reading the applied ones, so the later sheet
      // counts while its link is still disabled.
      const served = await page.evaluate(async () => {
        const sheets = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
        return (await Promise.all(sheets.map(async (s) => (await fetch(s.href)).text()))).join('\n');
      });
      const kept = selectorsOf(served);
      const dropped = [...framework].filter((s) => !kept.has(s));
      // Guards against an empty check: with nothing dropped, the walk below could find nothing
      // missing.
      expect(dropped.length).toBeGreaterThan(0);
      const missed = new Set<string>();
      // Sees just what is in the document at that moment, so each call follows a wait for the
      // screen or box it is meant for. The set keeps a selector found on several screens once.
      const look = async () => (await matchingNow(page, dropped)).forEach((s) => missed.add(s));

      await loginPage(page).motDePasse.waitFor();
      await look();
      await signIn(page);
      const repas = repasPage(page);
      // Ticked before looking, so that the rules for a ticked row are tried as well.
      await repas.tapRow('Léa Durand');
      await look();
      await repas.valider.click();
      // The message box of the save.
      await page.getByRole('dialog').waitFor();
      await look();
      expect(await dismiss(page.getByRole('dialog'))).toContain('Modifications de repas enregistrées avec succès');
      await openTab(page, 'Employés');
      await employesPage(page).add.click();
      await employesPage(page).dialog.waitFor();
      await look();
      // Closes the dialog so that it does not cover the tabs for the next tap.
      await employesPage(page).dialogButton('Annuler').click();
      await openTab(page, 'Paiements');
      await page.getByRole('link', { name: 'Relevé de Léa Durand', exact: true }).click();
      await relevePage(page).title.waitFor();
      await look();
      await openTab(page, 'Rapports');
      await rapportsPage(page).graphique.waitFor();
      await look();
      await openTab(page, 'Admin');
      await page.getByRole('link', { name: 'Historique des modifications' }).click();
      await historiquePage(page).title.waitFor();
      await look();

      // Compared as a list, so a failure names the selectors that were dropped but are needed.
      expect([...missed]).toEqual([]);
      await context.close();
    },
  );
});
