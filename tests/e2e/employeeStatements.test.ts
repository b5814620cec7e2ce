/*
 * Drives the real app in a browser and checks what each employee owes, on the balances, on the
 * statement, in the database and in the exported CSV files. Each test opens its own phone context,
 * loads the app, writes two weeks of meals by SQL, and only then signs in, so the screens find
 * their data already stored. The helpers boil a screen or a download down to plain arrays, which
 * the tests compare whole, order included. The last suite measures where the pieces of a balance
 * row stand at two widths.
 */
import { deNom } from '@/books/names';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { Browser, Locator, Page } from 'playwright-core';
import { parse } from 'csv-parse/sync';
import { baseUrl, launchBrowser, openApp, openTab, phoneContext, reloadApp, signIn, sql } from './support/app';
import { employesPage } from './pages/employes';
import { paiementsPage } from './pages/paiements';
import { relevePage } from './pages/releve';

/**
 * One browser serves the whole file. Tests stay apart because each opens its own context, which
 * has its own storage and therefore its own database.
 */
let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

/**
 * The ids are given explicitly because the meals refer to them and the tests expect them in
 * addresses such as /employes/3.
 */
const EMPLOYES =
  "INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (1, 'Bernard', 'Alice', 1), (2, 'Durand', 'Bruno', 1), (3, 'Martin', 'Chloé', 1), (4, 'Petit', 'Denis', 1), (5, 'Roux', 'Éloïse', 1)";
/**
 * Monday to Friday, as is the second week. The Monday rule of the seeding relies on the first
 * dates ending in 02 and 09.
 */
const SEMAINE_1 = ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06'];
const SEMAINE_2 = ['2026-03-09', '2026-03-10', '2026-03-11', '2026-03-12', '2026-03-13'];

/** Two weeks at two prices: everybody every day, except Denis away the second week and Éloïse on Mondays only. */
async function seedTwoWeeks(page: Page) {
  await sql(page, EMPLOYES);
  for (const [jours, prix] of [
    [SEMAINE_1, 4.5],
    [SEMAINE_2, 5.2],
  ] as const)
    for (const jour of jours) {
      // The price doubles as the mark of the week: 4.5 adds Denis, 5.2 leaves him out. Alice,
      // Bruno and Chloé thus owe 5 × 4.50 + 5 × 5.20 = 48.50, Denis 5 × 4.50 = 22.50 and Éloïse
      // 4.50 + 5.20 = 9.70. A change of price here must be made in this test too.
      const ids = [1, 2, 3, ...(prix === 4.5 ? [4] : []), ...(jour.endsWith('02') || jour.endsWith('09') ? [5] : [])];
      for (const id of ids)
        await sql(page, 'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, ?, ?)', [jour, prix, id]);
    }
}

/**
 * Returns once the address, the title and the list are there. The amounts may still be on their
 * way, which is why callers poll them.
 */
async function openPaiements(page: Page) {
  await openTab(page, 'Paiements');
  await page.waitForURL('**/paiements');
  const paiements = paiementsPage(page);
  await paiements.title.waitFor();
  await paiements.list.waitFor();
  return paiements;
}

const today = () => new Date().toISOString().slice(0, 10);
/**
 * Turns 2026-03-02 into 02/03/2026, the form the statement shows.
 */
const jjmmaaaa = (date: string) => date.split('-').reverse().join('/');
/**
 * The link's name is built with the app's own deNom, and must match exactly so that a longer name
 * cannot answer for it. The scope narrows the search to one section when a test must prove where
 * the link stands.
 */
const lien = (scope: Page | Locator, name: string) =>
  scope.getByRole('link', { name: `Relevé ${deNom(name)}`, exact: true });
/**
 * Keeps three values for each row, in screen order, so one comparison checks the sorting as well
 * as the amounts.
 */
const soldes = (page: Page) =>
  paiementsPage(page)
    .rows()
    .then((r) => r.map((x) => [x.name, x.amount, x.button]));

async function download(page: Page, button: Locator): Promise<{ name: string; bytes: Buffer }> {
  // The wait for the download is registered before the click; the other way round, a quick
  // download could start unheard.
  const [file] = await Promise.all([page.waitForEvent('download'), button.click()]);
  // path() resolves once the download has finished. The bytes are read at once because Playwright
  // deletes downloaded files when their context closes.
  return { name: file.suggestedFilename(), bytes: await readFile(await file.path()) };
}

/** The file as a French spreadsheet opens it: UTF-8 after its mark, ";" between fields. */
function asSpreadsheet(bytes: Buffer): string[][] {
  // Checked on the raw bytes, since the parser below drops the mark and would accept a file
  // without one. Left in place, it would stick to the first header.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  return parse(bytes.toString('utf8'), { bom: true, delimiter: ';' });
}

describe("each employee's account at phone width", () => {
  it('corrects a mistaken payment from the statement, keeps an inactive debt in sight, and exports, across a reload', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page, '/');
    await seedTwoWeeks(page);
    await signIn(page);
    let paiements = await openPaiements(page);
    // Largest balance first, with the three equal ones following in the order Alice, Bruno, Chloé.
    await expect
      .poll(() => soldes(page))
      .toEqual([
        ['Alice Bernard', '48.50 €', 'Encaisser'],
        ['Bruno Durand', '48.50 €', 'Encaisser'],
        ['Chloé Martin', '48.50 €', 'Encaisser'],
        ['Denis Petit', '22.50 €', 'Encaisser'],
        ['Éloïse Roux', '9.70 €', 'Encaisser'],
      ]);
    // 3 × 48.50 + 22.50 + 9.70 = 177.70.
    expect(await page.getByText('Total à encaisser : 177.70 €').count()).toBe(1);

    // Alice hands over 10 €, typed 100: the question comes first, and the manager, in a hurry, says yes.
    await paiements.encaisser('Alice Bernard');
    await paiements.montant.fill('100');
    await paiements.enregistrer.click();
    // Borrowed for its answer(), which handles the message box on this screen too; the page is
    // still the payments one. The same object serves later on the roster, as its locators look the
    // elements up at each use.
    const employes = employesPage(page);
    expect(await employes.answer('Oui')).toContain(
      'Le montant reçu (100 €) dépasse le reste à payer (48.50 €). Enregistrer quand même ?',
    );
    expect(await paiements.dismissMessage()).toContain('Paiement de 100€ enregistré avec succès !');
    await paiements.encaisser('Bruno Durand');
    // No amount is typed: the 48.5 in the message shows that the dialog already proposes the whole
    // balance.
    await paiements.enregistrer.click();
    expect(await paiements.dismissMessage()).toContain('Paiement de 48.5€ enregistré avec succès !');
    // Ordered afresh when the screen is opened again: the row in credit last.
    await openTab(page, 'Repas');
    await openTab(page, 'Paiements');
    // 48.50 owed less 100 received gives -51.50, and a row in credit offers no payment to take.
    await expect.poll(() => soldes(page).then((r) => r.at(-1))).toEqual(['Alice Bernard', '-51.50 €', 'À jour']);

    // The statement, from the name on the balances: the mistaken payment, deleted.
    await lien(page, 'Alice Bernard').click();
    await page.waitForURL('**/employes/1');
    const releve = relevePage(page);
    await releve.nom.waitFor();
    expect(await releve.nom.innerText()).toBe('Alice Bernard');
    expect(await releve.statut.innerText()).toBe('Employé actif');
    expect(await releve.solde.innerText()).toBe('-51.50 €');
    const mois = await releve.mois();
    // The oldest month comes last and counts no payment, because Alice's is dated today and
    // belongs to another group. toReversed gives newest first without touching the shared arrays,
    // which the second test reads again.
    expect(mois.at(-1)).toEqual({
      titre: 'Mars 2026',
      totaux: '10 repas : 48.50 € · Paiements : 0.00 €',
      lignes: [
        ...SEMAINE_2.toReversed().map((d) => `${jjmmaaaa(d)} Repas 5.20 €`),
        ...SEMAINE_1.toReversed().map((d) => `${jjmmaaaa(d)} Repas 4.50 €`),
      ],
    });
    expect(mois[0]!.lignes).toEqual([`${jjmmaaaa(today())} Paiement 100.00 €`]);
    await releve.supprimer(`Supprimer le paiement de 100€ du ${jjmmaaaa(today())}`);
    expect(await releve.answer('Oui')).toContain(
      `Supprimer le paiement de 100€ du ${jjmmaaaa(today())} ? Vous pourrez l'annuler depuis l'Historique.`,
    );
    // A second box follows the question, and has to be closed before the statement can be used
    // again.
    expect(await releve.answer()).toContain('Paiement supprimé.');
    await expect.poll(() => releve.solde.innerText()).toBe('48.50 €');
    // The colour the balance takes once money is owed again; it is read after the amount has
    // changed, not before.
    expect(await releve.solde.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 138, 128)');
    // The payment was the only line of its month, so the month's heading has to go with it.
    expect(await releve.mois().then((m) => m.map((x) => x.titre))).toEqual(['Mars 2026']);

    // The back key returns to the balances, where the right amount is taken.
    await page.goBack();
    await page.waitForURL('**/paiements');
    paiements = paiementsPage(page);
    await expect.poll(() => soldes(page).then((r) => r[0])).toEqual(['Alice Bernard', '48.50 €', 'Encaisser']);
    await paiements.encaisser('Alice Bernard');
    await paiements.montant.fill('10');
    await paiements.enregistrer.click();
    expect(await paiements.dismissMessage()).toContain('Paiement de 10€ enregistré avec succès !');
    // The deleted 100 is gone from the table itself, not just hidden on screen. Bruno's payment
    // comes first because it was stored before Alice's second one.
    expect(await sql(page, 'SELECT montant, id_employe FROM PAIEMENT ORDER BY id_paiement')).toEqual([
      { montant: 48.5, id_employe: 2 },
      { montant: 10, id_employe: 1 },
    ]);

    // Chloé leaves: made inactive on the roster, her debt stays in sight under the balances.
    await openTab(page, 'Employés');
    await employes.header.waitFor();
    await employes.edit('Chloé Martin');
    await employes.actif.click();
    await employes.dialogButton('Enregistrer').click();
    // Making someone with a balance inactive asks for a confirmation first; the box after it
    // reports the saved profile.
    expect(await employes.answer('Oui')).toContain('Chloé Martin doit encore');
    expect(await employes.answer()).toContain('Profil mis à jour avec succès !');

    await reloadApp(page);
    await signIn(page);
    await openPaiements(page);
    // After the reload, Alice owes 48.50 - 10 = 38.50, Bruno has moved last with nothing due, and
    // Chloé has left the list.
    await expect
      .poll(() => soldes(page))
      .toEqual([
        ['Alice Bernard', '38.50 €', 'Encaisser'],
        ['Denis Petit', '22.50 €', 'Encaisser'],
        ['Éloïse Roux', '9.70 €', 'Encaisser'],
        ['Bruno Durand', '0.00 €', 'À jour'],
      ]);
    // 38.50 + 22.50 + 9.70 = 70.70: Chloé's 48.50 is left out here and told on the line for
    // inactive employees.
    expect(await page.getByText('Total à encaisser : 70.70 €').count()).toBe(1);
    const ligne = page.getByText('Employés inactifs avec un solde : 1 (total 48.50 €)');
    await ligne.click();
    const horsListe = page.locator('.hors-liste');
    // Searched inside the inactive section alone, so a link elsewhere on the page could not
    // satisfy it.
    await lien(horsListe, 'Chloé Martin').click();
    await page.waitForURL('**/employes/3');
    await releve.nom.waitFor();
    expect([await releve.statut.innerText(), await releve.solde.innerText()]).toEqual(['Profil inactif', '48.50 €']);

    // The statement's file.
    const fichierReleve = await download(page, releve.exporter);
    expect(fichierReleve.name).toBe(`tavolix-releve-3-${today()}.csv`);
    const releveLu = asSpreadsheet(fichierReleve.bytes);
    expect(releveLu[0]).toEqual(['Employé', 'Date', 'Opération', 'Repas (€)', 'Paiement (€)']);
    // Newest first, with a decimal comma and no padding: 5,2 here, where the balances' file writes
    // two decimals, as in 48,50.
    expect(releveLu.slice(1, 3)).toEqual([
      ['Chloé Martin', '13/03/2026', 'Repas', '5,2', ''],
      ['Chloé Martin', '12/03/2026', 'Repas', '5,2', ''],
    ]);
    // One header and ten meals; Chloé never paid anything.
    expect(releveLu).toHaveLength(11);

    // The balances' file, opened as a spreadsheet would.
    await page.goBack();
    await page.waitForURL('**/paiements');
    const fichier = await download(page, page.getByRole('button', { name: 'Exporter en CSV' }));
    expect(fichier.name).toBe(`tavolix-soldes-${today()}.csv`);
    // Active employees keep the screen's order. Chloé follows them although she owes more than
    // anyone above her, so the file sorts by status before balance.
    expect(asSpreadsheet(fichier.bytes)).toEqual([
      ['Prénom', 'Nom', 'Statut', 'Total repas (€)', 'Total payé (€)', 'Solde (€)', 'État'],
      ['Alice', 'Bernard', 'Actif', '48,50', '10,00', '38,50', 'À payer'],
      ['Denis', 'Petit', 'Actif', '22,50', '0,00', '22,50', 'À payer'],
      ['Éloïse', 'Roux', 'Actif', '9,70', '0,00', '9,70', 'À payer'],
      ['Bruno', 'Durand', 'Actif', '48,50', '48,50', '0,00', 'À jour'],
      ['Chloé', 'Martin', 'Inactif', '48,50', '0,00', '48,50', 'À payer'],
    ]);
    await context.close();
  });

  it('opens a statement from the roster, goes back with the back key, and names an unknown id', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page, '/');
    await seedTwoWeeks(page);
    await signIn(page);
    await openTab(page, 'Employés');
    const roster = employesPage(page);
    await roster.header.waitFor();
    await lien(page, 'Denis Petit').click();
    await page.waitForURL('**/employes/4');
    const releve = relevePage(page);
    await releve.nom.waitFor();
    expect(await releve.solde.innerText()).toBe('22.50 €');
    expect(await releve.mois()).toEqual([
      {
        titre: 'Mars 2026',
        totaux: '5 repas : 22.50 € · Paiements : 0.00 €',
        lignes: SEMAINE_1.toReversed().map((d) => `${jjmmaaaa(d)} Repas 4.50 €`),
      },
    ]);
    // A meal ticked by mistake, deleted from the statement.
    await releve.supprimer('Supprimer le repas du 04/03/2026 (4.5 €)');
    expect(await releve.answer('Oui')).toContain('Supprimer le repas du 04/03/2026 (4.5 €) ?');
    expect(await releve.answer()).toContain('Repas supprimé.');
    // 22.50 less the deleted 4.50.
    await expect.poll(() => releve.solde.innerText()).toBe('18.00 €');
    // Four people ate that Wednesday, Denis included. Three meals remain, so the deletion took his
    // alone.
    expect(await sql(page, "SELECT COUNT(*) AS n FROM REPAS WHERE date_repas = '2026-03-04'")).toEqual([{ n: 3 }]);

    await page.goBack();
    await page.waitForURL('**/employes');
    await roster.header.waitFor();

    await page.goto(baseUrl() + '/employes/404');
    // A typed address starts the app afresh: the login gate applies, then the id names nobody.
    await page.waitForURL(baseUrl() + '/');
    await signIn(page);
    // pushState changes the address without loading the page, so the session survives, but it
    // raises no event. The popstate sent next is what makes the router read the new address.
    await page.evaluate(() => history.pushState({}, '', '/employes/404'));
    await page.evaluate(() => dispatchEvent(new PopStateEvent('popstate')));
    await releve.introuvable.waitFor();
    await page.getByRole('link', { name: 'Voir les soldes' }).click();
    await page.waitForURL('**/paiements');
    await context.close();
  });
});

describe('the balances on a tablet', () => {
  it.each([
    [820, true],
    [390, false],
  ])('at %i px lines the rows up as a table (name, "À payer", balance, action): %s', async (width, table) => {
    // Starts from the phone context and overrides its size; below 600 px it also behaves as a
    // mobile browser.
    const context = await phoneContext(browser, { viewport: { width, height: 1000 }, isMobile: width < 600 });
    const page = await context.newPage();
    await openApp(page, '/');
    await seedTwoWeeks(page);
    await signIn(page);
    await openPaiements(page);
    // $$eval measures whatever rows exist at that moment, so all five must be drawn first.
    await expect.poll(() => page.locator('.solde-row').count()).toBe(5);
    const boxes = await page.$$eval('.solde-row', (rows) =>
      rows.map((row) => {
        // Sides are rounded so that a fraction of a pixel does not count as a misalignment.
        // Heights stay exact, being compared only for overlap.
        const box = (selector: string) => {
          const r = row.querySelector(selector)!.getBoundingClientRect();
          return { left: Math.round(r.left), right: Math.round(r.right), top: r.top, bottom: r.bottom };
        };
        return { caption: box('.solde-caption'), valeur: box('.solde-valeur'), action: box('.solde-action button') };
      }),
    );
    // True when every row gives the same number: 12, 12, 12 makes a set of one. Balances are
    // compared by their right edge, since 9.70 € is narrower than 48.50 €.
    const same = (pick: (b: (typeof boxes)[number]) => number) => new Set(boxes.map(pick)).size === 1;
    // As a table, every row's caption, balance and button stand at the same place, whatever the name's length.
    if (table)
      expect([same((b) => b.caption.left), same((b) => b.valeur.right), same((b) => b.action.left)]).toEqual([
        true,
        true,
        true,
      ]);
    // As a table the caption stands beside the balance; on a phone, above it.
    const beside = boxes.every(
      (b) => b.caption.right <= b.valeur.left && b.caption.top < b.valeur.bottom && b.valeur.top < b.caption.bottom,
    );
    expect(beside).toBe(table);
    await context.close();
  });
});
