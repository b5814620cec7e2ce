/*
 * Pastes lists of names into the roster's dialog and follows them from the lines it reads, through
 * the button that adds them, to the rows in EMPLOYE. Both suites run once per entry of WIDTHS,
 * each time in a new context. The first mixes several ways of writing a name and counts the taps
 * needed; the second pastes a sheet with a header row and measures whether the dialog still fits
 * the screen. Each list has 41 lines of which 40 are added, so one line has to be recognised and
 * left out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { WIDTHS, tapper } from './support/taps';
import { launchBrowser, openApp, openTab, phoneContext, reloadApp, signIn, sql } from './support/app';
import { employesPage } from './pages/employes';
import { dismiss } from './pages/messageBox';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

const PRENOMS = ['Anne', 'Bruno', 'Chloé', 'Denis', 'Emma', 'Farid', 'Gina', 'Hugo', 'Inès', 'Jules'];
// Forty names in the three forms a list comes in, and one that is already on the roster.
const LISTE = [
  ...PRENOMS.map((p) => `${p} Alpha`),
  ...PRENOMS.map((p) => `BRAVO ${p}`),
  ...PRENOMS.map((p) => `Charlie;${p}`),
  ...PRENOMS.map((p) => `Delta\t${p}`),
  'MARTIN Paul',
].join('\n');

describe.each(WIDTHS)('filling the roster on a %s', (name, viewport) => {
  it('forty employees pasted at once, the namesake flagged and left out, kept after a reload', async () => {
    const context = await phoneContext(browser, { viewport });
    const page = await context.newPage();
    await openApp(page, '/');
    await sql(page, "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Martin', 'Paul', 1)");
    await signIn(page);
    const roster = employesPage(page);

    // Only what goes through this counter is counted: the tab, the paste button and the add
    // button. Filling the text box is not a tap.
    const taps = tapper();
    await taps.tap(page.getByRole('tab', { name: 'Employés' }));
    await taps.tap(roster.collerListe);
    await roster.listeDialog.getByLabel('Liste des employés').fill(LISTE); // the paste
    const lignes = await roster.lignesLues();
    expect(lignes).toHaveLength(41);
    expect(lignes[10]!.replace(/\s+/g, ' ')).toBe('Prénom : Anne · Nom : BRAVO');
    expect(lignes[20]!.replace(/\s+/g, ' ')).toBe('Prénom : Anne · Nom : Charlie');
    expect(lignes[40]!.replace(/\s+/g, ' ')).toBe("Prénom : Paul · Nom : MARTIN Déjà dans l'effectif.");
    // Finding the button by its full name is a check too: it must announce 40, not the 41 lines
    // read.
    await taps.tap(roster.listeDialog.getByRole('button', { name: 'Ajouter 40 employés' }));
    expect(await dismiss(page.getByRole('dialog').filter({ hasText: 'Tavolix' }))).toBe(
      'Tavolix 40 employés ajoutés ! OK',
    );
    const total = taps.count + 1; // and the OK above
    console.info(`[${name}] forty employees pasted from a list: ${total} taps plus the paste`);
    expect(total).toBeLessThanOrEqual(6);
    // Paul, already there, plus the forty added, all active.
    await expect.poll(() => roster.header.innerText()).toBe('Effectifs Tavolix (41 / 41 actifs)');

    // Found again by a search, accents and case aside.
    await roster.recherche.fill('ines delta');
    // Ten people are called Delta and four Inès; only one row matches both words.
    await expect.poll(() => page.locator('.employe-name').allInnerTexts()).toEqual(['Inès Delta']);

    expect((await reloadApp(page)).ok).toBe(true);
    await signIn(page);
    await openTab(page, 'Employés');
    await expect.poll(() => roster.header.innerText()).toBe('Effectifs Tavolix (41 / 41 actifs)');
    // LIKE ignores case for ASCII letters, so a second Paul stored as MARTIN would be counted here
    // as well.
    expect(await sql(page, "SELECT COUNT(*) AS n FROM EMPLOYE WHERE prenom = 'Paul' AND nom LIKE 'martin'")).toEqual([
      { n: 1 },
    ]);
    await context.close();
  });
});

describe.each(WIDTHS)('a spreadsheet pasted on a %s', (_name, viewport) => {
  it('leaves its header row out and says so; the text box stays small and "Ajouter" in view', async () => {
    const context = await phoneContext(browser, { viewport });
    const page = await context.newPage();
    await openApp(page, '/');
    await signIn(page);
    const roster = employesPage(page);
    await openTab(page, 'Employés');
    await roster.collerListe.click();
    // As a spreadsheet copies two columns: a tab between them, the header first.
    const feuille = [
      'Prénom\tNom',
      ...PRENOMS.flatMap((p) => [`${p}\tAlpha`, `${p}\tBravo`, `${p}\tCharlie`, `${p}\tDelta`]),
    ];
    const champ = roster.listeDialog.getByLabel('Liste des employés');
    await champ.fill(feuille.join('\n'));
    const lignes = await roster.lignesLues();
    // Ten first names with four surnames each make 40, plus the header, which stays listed.
    expect(lignes).toHaveLength(41);
    // Shown without the "Prénom :" and "Nom :" labels of the other lines, since it is not read as
    // a person.
    expect(lignes[0]!.replace(/\s+/g, ' ')).toBe('Prénom Nom Noms des colonnes : ligne laissée de côté.');
    expect(lignes[1]!.replace(/\s+/g, ' ')).toBe('Prénom : Anne · Nom : Alpha');
    const ajouter = roster.listeDialog.getByRole('button', { name: 'Ajouter 40 employés' });
    // In view as it stands, with no scrolling of the page or of the dialog.
    const bouton = (await ajouter.boundingBox())!;
    // boundingBox measures from the top of the viewport. In a viewport 800 high, a button at 740
    // that is 44 high ends at 784 and is fully in view.
    expect(bouton.y + bouton.height).toBeLessThanOrEqual(viewport.height);
    expect(bouton.y).toBeGreaterThanOrEqual(0);
    // With 41 lines in it, the box has to scroll inside itself; growing with its text would push
    // the button out of view.
    expect((await champ.boundingBox())!.height).toBeLessThan(viewport.height / 4);
    await ajouter.click();
    expect(await dismiss(page.getByRole('dialog').filter({ hasText: 'Tavolix' }))).toBe(
      'Tavolix 40 employés ajoutés ! OK',
    );
    expect(
      await sql(
        page,
        "SELECT COUNT(*) AS n FROM EMPLOYE WHERE prenom IN ('Prénom', 'Nom') OR nom IN ('Prénom', 'Nom')",
      ),
    ).toEqual([{ n: 0 }]);
    // The lowest id belongs to the first line after the header, so the rows are added in the order
    // of the sheet.
    expect(await sql(page, 'SELECT prenom, nom FROM EMPLOYE ORDER BY id_employe LIMIT 1')).toEqual([
      { prenom: 'Anne', nom: 'Alpha' },
    ]);
    await context.close();
  });
});
