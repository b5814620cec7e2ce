/*
 * Prints the statement, the month sheets and the report from a browser at the widths in WIDTHS,
 * and checks what lands on paper. Both tests seed the books through SQL, sign in, open a screen
 * and press its print button, with window.print stubbed beforehand. The text is then taken from a
 * PDF of the page, and the first test also reads the computed styles under the print media. The
 * browser is shared, while each test opens and closes its own context, so no books or sign-in
 * carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { extractText, getDocumentProxy } from 'unpdf';
import { launchBrowser, openApp, openTab, phoneContext, signIn, sql } from './support/app';
import { WIDTHS } from './support/taps';
import { relevePage } from './pages/releve';
import { rapportsPage } from './pages/rapports';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

const today = () => new Date().toLocaleDateString('fr-FR');
/** The month the reports open on: the one before this. */
const lastMonth = () => {
  // The day goes back to 1 before the month moves: on a 31 March, taking one month off first would
  // give 31 February, which Date rolls over into March again.
  const d = new Date();
  d.setDate(1);
  d.setMonth(d.getMonth() - 1);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
};

/** Anne owes for 56 meals of last month: her statement runs over several pages. */
async function seeded(page: Page): Promise<void> {
  await openApp(page, '/');
  await sql(page, "INSERT INTO PARAMETRE (libelle, valeur) VALUES ('nom_cantine', 'Cantine du Parc')");
  await sql(page, "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('DURAND', 'Anne', 1), ('MARTIN', 'Bruno', 1)");
  // It stops at 28 because every month has that many days, so no date built here is invalid, even
  // in February.
  const jours = Array.from({ length: 28 }, (_, i) => `${lastMonth()}-${String(i + 1).padStart(2, '0')}`);
  for (const jour of jours) {
    // Anne's lines run over a page: a meal and a payment each day.
    await sql(page, 'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, 4.5, 1)', [jour]);
    await sql(page, 'INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES (?, 1, 1)', [jour]);
    // The second employee gets meals alone, 28 lines against 57 for the first, which is what makes
    // one sheet overflow and the other fit.
    await sql(page, 'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, 4.5, 2)', [jour]);
  }
  await sql(page, 'INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES (?, 20, 1)', [jours[3]!]);
}

/** What prints, read under the print media: controls shown, and any colour that is not black on white. */
const onPaper = (page: Page) =>
  page.evaluate(() => {
    // An element under display: none has an empty box, but one under visibility: hidden keeps its
    // size, hence the separate test on the style.
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    // A control with neither label nor text still adds an empty string to the list, so it cannot
    // slip past the comparison with [].
    const controls = [...document.querySelectorAll('button, input, select, textarea, [role="button"], a[href]')]
      .filter(shown)
      .map((el) => el.getAttribute('aria-label') ?? el.textContent.trim());
    const colours = new Set<string>();
    for (const el of document.querySelectorAll('body *')) {
      if (!shown(el)) continue;
      const style = getComputedStyle(el);
      // Computed colours come back in rgb form whatever the style sheet wrote; the first value
      // accepted is full transparency, the second white.
      if (!['rgba(0, 0, 0, 0)', 'rgb(255, 255, 255)'].includes(style.backgroundColor))
        colours.add(`background ${style.backgroundColor}`);
      // Elements without child nodes have no text to print, so their text colour is left out.
      if (el.childNodes.length > 0 && style.color !== 'rgb(0, 0, 0)') colours.add(`text ${style.color}`);
    }
    return { controls, colours: [...colours] };
  });

/** Each page's text, printed with the background graphics on, as a browser may be set. */
async function printed(page: Page, name: string): Promise<string[]> {
  const bytes = await page.pdf({ format: 'A4', printBackground: true });
  if (process.env.TAVOLIX_PRINTS) await writeFile(`${process.env.TAVOLIX_PRINTS}/${name}.pdf`, bytes);
  // Unmerged, the text comes as one string per page, so the length of the result is the page count
  // the tests compare.
  const { text } = await extractText(await getDocumentProxy(new Uint8Array(bytes)), { mergePages: false });
  return text.map((t) => t.replace(/\s+/g, ' ').trim());
}

describe.each(WIDTHS)('prints from a %s', (name, viewport) => {
  it('a statement and the month sheets: no control, black on white, the canteen and the day atop every page', async () => {
    const context = await phoneContext(browser, { viewport });
    // The stub is installed on the context before the page exists, so it is in place before the
    // app's own scripts run.
    await context.addInitScript(() => (window.print = () => {}));
    const page = await context.newPage();
    await seeded(page);
    await signIn(page);

    await openTab(page, 'Paiements');
    // The pattern accepts "de ", a straight apostrophe and a typographic one before the name.
    await page.getByRole('link', { name: /^Relevé d(e |’|')Anne DURAND$/ }).click();
    const releve = relevePage(page);
    await releve.title.waitFor();
    await page.getByRole('button', { name: 'Imprimer', exact: true }).click();
    // getComputedStyle follows the emulated media, so without this line onPaper would read the
    // screen's styles.
    await page.emulateMedia({ media: 'print' });
    expect(await onPaper(page)).toEqual({ controls: [], colours: [] });
    const pages = await printed(page, `releve-${name}`);
    // With a single page, the loop below would prove nothing about the heading being repeated.
    expect(pages.length).toBeGreaterThan(1);
    for (const texte of pages) {
      expect(texte.startsWith('Cantine du Parc · Relevé de compte')).toBe(true);
      expect(texte).toContain(`Imprimé le ${today()}`);
    }
    // Back to screen media before going on: the print styles hide the controls, and a hidden tab
    // cannot be clicked.
    await page.emulateMedia({ media: 'screen' });

    await openTab(page, 'Rapports');
    const rapports = rapportsPage(page);
    await rapports.title.waitFor();
    await rapports.feuilles.click();
    await page.emulateMedia({ media: 'print' });
    expect(await onPaper(page)).toEqual({ controls: [], colours: [] });
    const feuilles = await printed(page, `feuilles-${name}`);
    // Anne's sheet runs over two pages, Bruno's holds on one.
    expect(feuilles).toHaveLength(3);
    for (const texte of feuilles) {
      expect(texte.startsWith('Cantine du Parc · Feuille du mois')).toBe(true);
      expect(texte).toContain(`Imprimé le ${today()}`);
    }
    await context.close();
  });
});

describe.each(WIDTHS)('the reports on a %s, the canteen not named yet', (name, viewport) => {
  it('asks the name first, reach each part in one tap, and a print says the name is still to give', async () => {
    const context = await phoneContext(browser, { viewport });
    await context.addInitScript(() => (window.print = () => {}));
    const page = await context.newPage();
    await seeded(page);
    // seeded has just stored the name; taking it out before signing in puts the app in the unnamed
    // state.
    await sql(page, "DELETE FROM PARAMETRE WHERE libelle = 'nom_cantine'");
    await signIn(page);
    // The first steps ask it on the working screens, after the password.
    await page.getByRole('button', { name: 'Plus tard' }).click();
    await page.getByText('Nom de la cantine : à renseigner').waitFor();
    await page.getByRole('button', { name: 'Renseigner le nom' }).click();
    const rapports = rapportsPage(page);
    await rapports.title.waitFor();
    await rapports.nomCantine.waitFor();
    // The field's top edge must lie within the first screenful, so that it is seen without
    // scrolling.
    expect((await rapports.nomCantine.boundingBox())!.y).toBeLessThan(viewport.height);

    const parties = page.getByRole('navigation', { name: 'Parties du rapport' });
    // A null title stands for the month heading, whose text changes with the date and so is found
    // by its locator instead.
    for (const [partie, titre] of [
      ['Relances', 'Relances'],
      ['Employés', 'Employés du mois'],
      ['Mois', null],
    ] as const) {
      await parties.getByRole('button', { name: partie, exact: true }).click();
      const cible = titre ? page.getByRole('heading', { name: titre, exact: true }) : rapports.mois;
      await expect
        .poll(async () => {
          // The box is measured from the viewport's top, so it changes while the page scrolls,
          // hence the poll. With a viewport 800 high and a heading 30 high, y must end between 56
          // and 714.
          const box = (await cible.boundingBox())!;
          return box.y >= 56 && box.y + box.height <= viewport.height - 56;
        })
        .toBe(true);
    }

    await rapports.imprimerRapport.click();
    // page.pdf applies the print media by itself, so no emulation is needed when the styles are
    // not inspected.
    const pages = await printed(page, `rapport-sans-nom-${name}`);
    for (const texte of pages) expect(texte.startsWith('Nom de la cantine : à renseigner · Rapport')).toBe(true);
    await context.close();
  });
});
