/*
 * Checks the monthly reports from the books to the screen, the printed pages, the clipboard and
 * the CSV file. The first tests seed a month of forty employees whose totals can be worked out in
 * advance; the last uses a few awkward amounts and compares the screen with figures rebuilt from
 * SQL reads. MOIS, the month before today's, ties it all together: the seeds are dated in it and
 * the reports open on it. The books are reached through the open page, so openApp comes before any
 * seeding, and a reload is followed by signing in again. Every test has its own context in the
 * shared browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { parse } from 'csv-parse/sync';
import { extractText, getDocumentProxy } from 'unpdf';
import { baseUrl, launchBrowser, openApp, openTab, phoneContext, reloadApp, signIn, sql } from './support/app';
import { seriousViolations, smallTapTargets } from './support/axe';
import { cutTheNetwork, installServiceWorker } from './support/network';
import { centsText, twoDecimals } from '@/books/amounts';
import { decalerMois, lecturesMois, rapportDuMois, totalSoldesFin } from '@/books/rapports';
import { paiementsPage } from './pages/paiements';
import { rapportsPage } from './pages/rapports';
import { relevePage } from './pages/releve';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

const MOIS_FR = [
  'Janvier',
  'Février',
  'Mars',
  'Avril',
  'Mai',
  'Juin',
  'Juillet',
  'Août',
  'Septembre',
  'Octobre',
  'Novembre',
  'Décembre',
];
/** The month before today's (UTC), as "YYYY-MM": the report's first month. */
function moisDernier(): string {
  // Months are counted as one running number, so January needs no special case: in January of year
  // Y the rank is Y * 12 - 1, whose quotient by 12 is Y - 1 and whose remainder 11 gives month
  // "12".
  const d = new Date();
  const rang = d.getUTCFullYear() * 12 + d.getUTCMonth() - 1;
  return `${Math.floor(rang / 12)}-${String((rang % 12) + 1).padStart(2, '0')}`;
}
/**
 * Worked out once when the module loads, so the seeds, labels and file name in all the tests agree
 * on one month.
 */
const MOIS = moisDernier();
/**
 * The list of names starts at 0 and months at 1, hence the subtraction: a month "03" reads index
 * 2, "Mars".
 */
const LIBELLE = `${MOIS_FR[Number(MOIS.slice(5, 7)) - 1]} ${MOIS.slice(0, 4)}`;
const jour = (n: number) => `${MOIS}-${String(n).padStart(2, '0')}`;
const jjmmaaaa = (date: string) => date.split('-').reverse().join('/');
/**
 * Takes whole cents, so expected sums are added up as integers and turned into decimals just for
 * display: 5220 gives "52.20 €".
 */
const euros = (cents: number) => `${(cents / 100).toFixed(2)} €`;

/** Meals each of the 40 employees took last month, at 4.35; the first three never paid, the rest paid in full. */
const repasDe = (id: number) => (id === 1 ? 12 : id === 2 ? 10 : id === 3 ? 9 : 3 + (id % 5));
/**
 * Padding to two digits keeps "Nom01" from being found inside "Nom10", and makes alphabetical
 * order the same as id order, on which the check of the sheets' order rests.
 */
const nom = (id: number) => `Prénom${String(id).padStart(2, '0')} Nom${String(id).padStart(2, '0')}`;

/**
 * Writes the forty employees with explicit ids, then their meals and payments. The whole month
 * comes to 216 meals: 31 for the three who never paid and 185 for the others.
 */
async function seedMonth(page: Page) {
  const employes = Array.from({ length: 40 }, (_, i) => i + 1);
  await sql(
    page,
    `INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES ${employes.map(() => '(?, ?, ?, 1)').join(', ')}`,
    employes.flatMap((id) => [id, `Nom${String(id).padStart(2, '0')}`, `Prénom${String(id).padStart(2, '0')}`]),
  );
  // Both lists are flat, with three values per row in the order date, amount, employee; tuples
  // relies on that when it divides the length by three.
  const repas: (string | number)[] = [];
  const paiements: (string | number)[] = [];
  for (const id of employes) {
    // One meal a day from the 2nd onwards, so employee 1 with 12 meals eats from the 2nd to the
    // 13th. The longest run still ends before the 20th, the day of the payments.
    for (let k = 0; k < repasDe(id); k++) repas.push(jour(2 + k), 4.35, id);
    // The product is rounded to cents because binary floating point may leave a tail on it.
    // Employee 5, with 3 meals, pays exactly 13.05 and ends the month at zero.
    if (id > 3) paiements.push(jour(20), Number((repasDe(id) * 4.35).toFixed(2)), id);
  }
  // Builds one placeholder group per row, so a single INSERT carries the whole list: 216 meals
  // make 216 groups and 648 bound values.
  const tuples = (values: unknown[]) => Array.from({ length: values.length / 3 }, () => '(?, ?, ?)').join(', ');
  await sql(page, `INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ${tuples(repas)}`, repas);
  await sql(page, `INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ${tuples(paiements)}`, paiements);
}

/**
 * Prints the page as it stands and gives one string per sheet, with runs of white space reduced to
 * one blank so that line breaks in the layout do not affect the comparisons.
 */
const pdfPages = async (page: Page): Promise<string[]> => {
  const pdf = await getDocumentProxy(new Uint8Array(await page.pdf({ format: 'A4' })));
  const { text } = await extractText(pdf, { mergePages: false });
  return text.map((t) => t.replace(/\s+/g, ' ').trim());
};

/** Every control's name that may print: buttons, fields and the navigation. */
const SCREEN_ONLY = [
  'Se déconnecter',
  'Imprimer',
  'Exporter en CSV',
  'Mois précédent',
  'Enregistrer le nom',
  'Copier le texte',
];

describe('the month in reports, printed and reminded, at phone width', () => {
  it('reads last month, prints 40 month sheets and the report to PDF, copies the three largest reminders, across a reload', async () => {
    // The accessibility checker is injected as a script of its own.
    const context = await phoneContext(browser, { bypassCSP: true });
    // Lets the page write the reminder texts and lets the test read them back through
    // navigator.clipboard.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
    // The print dialog itself is the browser's; the test counts the calls and prints with page.pdf.
    await context.addInitScript(() => {
      // Init scripts run again in each new document, so a reload sets this counter back to 0.
      (window as unknown as { __impressions: number }).__impressions = 0;
      window.print = () => void (window as unknown as { __impressions: number }).__impressions++;
    });
    const page = await context.newPage();
    await openApp(page, '/');
    await seedMonth(page);
    await signIn(page);
    // Lists what has been fetched up to the sign-in: the chart's script must not be there yet, as
    // it is to be loaded with the reports screen alone.
    const loadedBefore = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    expect(loadedBefore.filter((n) => n.includes('chartSetup'))).toEqual([]);

    await openTab(page, 'Rapports');
    await page.waitForURL('**/rapports');
    const rapports = rapportsPage(page);
    await rapports.title.waitFor();
    await expect.poll(() => rapports.mois.textContent()).toBe(LIBELLE);

    // Worked out from repasDe, not typed in: 216 meals, so 216 * 4.35 = 939.60 billed.
    const nombre = Array.from({ length: 40 }, (_, i) => repasDe(i + 1)).reduce((a, b) => a + b, 0);
    // Employees 4 to 40 paid for their 185 meals, 80475 cents; with the 13485 cents owed by the
    // first three this adds up to the 93960 billed.
    const paye = Array.from({ length: 37 }, (_, i) => repasDe(i + 4) * 435).reduce((a, b) => a + b, 0);
    const du = (12 + 10 + 9) * 435;
    // All the seeded employees are active, so the active balance equals the total and the other
    // two groups must show zero.
    expect(await rapports.totaux()).toEqual({
      'Repas servis': String(nombre),
      'Montant facturé': euros(nombre * 435),
      'Paiements reçus': euros(paye),
      'Solde en fin de mois, employés actifs': euros(du),
      'Solde en fin de mois, employés inactifs': '0.00 €',
      'Solde en fin de mois, employés supprimés': '0.00 €',
      'Solde en fin de mois, total': euros(du),
    });

    // The chart: drawn by the library fetched with this screen, its figures as a table.
    await rapports.graphique.waitFor();
    await expect
      .poll(() =>
        page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('chartSetup'))),
      )
      .toBe(true);
    const tableau = await rapports.tableauGraphique();
    expect(tableau).toHaveLength(12);
    // The chart's last line is the month on show and has to repeat the totals above: meals,
    // billed, paid and balance.
    expect(tableau.at(-1)).toEqual([
      LIBELLE,
      String(nombre),
      (nombre * 4.35).toFixed(2),
      (paye / 100).toFixed(2),
      (du / 100).toFixed(2),
    ]);
    // The eleven earlier months have neither meals nor a balance, which shows that last month's
    // debt does not leak backwards.
    expect(tableau.slice(0, 11).every((m) => m[1] === '0' && m[4] === '0.00')).toBe(true);

    // One statement's month is that employee's line, to the cent.
    await page.getByRole('link', { name: nom(1) }).click();
    const releve = relevePage(page);
    await releve.title.waitFor();
    // Employee 1 took 12 meals at 4.35, which makes 52.20. Until the statement is drawn the list
    // is empty, so the fallback to '' keeps the poll going instead of throwing.
    await expect.poll(async () => (await releve.mois())[0]?.totaux ?? '').toContain('52.20 €');
    await releve.retour.click();
    await rapports.title.waitFor();

    // The canteen's name, kept in the books across a reload.
    await rapports.nomCantine.fill('Cantine du Parc');
    await rapports.enregistrerNom.click();
    expect(await rapports.answer()).toContain('Nom de la cantine enregistré : Cantine du Parc.');
    // Last month's meals are nowhere near 100 days old, so the age threshold selects nobody and
    // the amount alone decides. The debts are 52.20, 43.50 and 39.15, and two of them exceed 40.
    await rapports.seuilJours.fill('100');
    await rapports.seuilJours.blur();
    await rapports.seuilMontant.fill('40');
    await rapports.seuilMontant.blur();
    await expect.poll(() => rapports.relances.count()).toBe(2);
    // A fresh document loses whatever was held in memory, so the name and thresholds read below
    // must have been stored.
    await reloadApp(page);
    await signIn(page);
    await openTab(page, 'Rapports');
    await rapports.title.waitFor();
    await expect.poll(() => rapports.nomCantine.inputValue()).toBe('Cantine du Parc');
    // The thresholds stay on this device.
    expect([await rapports.seuilMontant.inputValue(), await rapports.seuilJours.inputValue()]).toEqual(['40', '100']);
    // Lowering the amount to 20 brings in the third debt, 39.15.
    await rapports.seuilMontant.fill('20');
    await rapports.seuilMontant.blur();
    await expect.poll(() => rapports.relances.count()).toBe(3);

    expect(await seriousViolations(page)).toEqual([]);
    // Nothing wider than the phone: a wider page is zoomed out and taps land beside their target.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(await smallTapTargets(page)).toEqual([]);

    // The three largest debts, their texts copied word for word.
    for (const [id, cents, dernier] of [
      [1, 12 * 435, 13],
      [2, 10 * 435, 11],
      [3, 9 * 435, 10],
    ] as const) {
      // The clipboard still holds the previous reminder for a moment; as each text has its own
      // first name and amount, the poll below cannot be satisfied by the old one.
      await rapports.copier(nom(id)).click();
      const prenom = nom(id).split(' ')[0];
      await expect
        .poll(() => page.evaluate(() => navigator.clipboard.readText()))
        .toBe(
          `Bonjour ${prenom}, votre solde de cantine est de ${euros(cents)} (repas du ${jjmmaaaa(jour(2))} au ${jjmmaaaa(jour(dernier))}). Merci de le régler auprès de Cantine du Parc.`,
        );
    }

    // The month sheets: one page per employee, the canteen and the month at the top, no controls.
    await rapports.feuilles.click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __impressions: number }).__impressions))
      .toBe(1);
    const feuilles = await pdfPages(page);
    expect(feuilles).toHaveLength(40);
    for (const texte of feuilles) expect(texte.startsWith(`Cantine du Parc · Feuille du mois · ${LIBELLE}`)).toBe(true);
    const noms = Array.from({ length: 40 }, (_, i) => nom(i + 1));
    // Sheet i must belong to employee i + 1, which checks the order as well as the presence of
    // each name.
    noms.forEach((n, i) => expect(feuilles[i]).toContain(n));
    expect(feuilles[0]).toContain('Solde au');
    expect(feuilles[0]).toContain(`${euros(12 * 435)}`);
    for (const texte of feuilles) for (const control of SCREEN_ONLY) expect(texte).not.toContain(control);

    // The month's report, with the chart as its table.
    await rapports.imprimerRapport.click();
    const rapport = (await pdfPages(page)).join(' ');
    expect(rapport.startsWith(`Cantine du Parc · Rapport · ${LIBELLE}`)).toBe(true);
    expect(rapport).toContain(`Montant facturé ${euros(nombre * 435)}`);
    expect(rapport).toContain('Les 12 derniers mois');
    for (const control of SCREEN_ONLY) expect(rapport).not.toContain(control);
    // The screen shows several printable parts, and the chosen one must print alone: no reminders
    // in the report, and no billed amount in the reminders' list.
    expect(rapport).not.toContain('Relances');

    // The reminders' list.
    await rapports.imprimerRelances.click();
    const liste = (await pdfPages(page)).join(' ');
    // Today's balances, whatever the month on show.
    expect(liste.startsWith(`Cantine du Parc · Relances · soldes au ${new Date().toLocaleDateString('fr-FR')}`)).toBe(
      true,
    );
    for (const id of [1, 2, 3]) expect(liste).toContain(nom(id));
    // Employee 4 paid for all 7 meals, so nothing is owed and no reminder is due.
    expect(liste).not.toContain(nom(4));
    expect(liste).not.toContain('Montant facturé');

    // The month's file, with the canteen and the month at its top.
    const [fichier] = await Promise.all([page.waitForEvent('download'), rapports.exporter.click()]);
    expect(fichier.suggestedFilename()).toBe(`tavolix-rapport-${MOIS}.csv`);
    // The lines differ in length, two cells at the top and seven in the total, and the parser
    // would throw on that without relaxColumnCount. The bom option keeps the byte order mark out
    // of the first cell.
    const lignes: string[][] = parse((await readFile(await fichier.path())).toString('utf8'), {
      bom: true,
      delimiter: ';',
      relaxColumnCount: true,
    });
    expect(lignes.slice(0, 2)).toEqual([
      ['Cantine', 'Cantine du Parc'],
      ['Mois', LIBELLE],
    ]);
    // The file writes decimals with a comma, unlike the screen: 939,60 billed and 804,75 received.
    expect(lignes.at(-1)).toEqual([
      'Total',
      '',
      '',
      String(nombre),
      (nombre * 4.35).toFixed(2).replace('.', ','),
      (paye / 100).toFixed(2).replace('.', ','),
      '',
    ]);
    await context.close();
  });

  it("prints one employee's statement with the canteen's name and no controls", async () => {
    const context = await phoneContext(browser);
    await context.addInitScript(() => (window.print = () => undefined));
    const page = await context.newPage();
    await openApp(page, '/');
    await seedMonth(page);
    // Here the name goes directly into the books, since saving it through the screen is covered by
    // the test above.
    await sql(page, "INSERT INTO PARAMETRE (libelle, valeur) VALUES ('nom_cantine', 'Cantine du Parc')");
    await signIn(page);
    await openTab(page, 'Rapports');
    await page.getByRole('link', { name: nom(2) }).click();
    const releve = relevePage(page);
    await releve.title.waitFor();
    await page.getByRole('button', { name: 'Imprimer', exact: true }).click();
    const texte = (await pdfPages(page)).join(' ');
    expect(texte.startsWith('Cantine du Parc · Relevé de compte')).toBe(true);
    expect(texte).toContain(nom(2));
    // Employee 2 took 10 meals at 4.35 and paid nothing.
    expect(texte).toContain('43.50');
    for (const control of SCREEN_ONLY) expect(texte).not.toContain(control);
    await context.close();
  });

  it('opens the report and draws its chart with no network, from the service worker', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page, '/');
    // The service worker must be installed while the network still answers; after the cut, the
    // reload has nowhere else to get the app from.
    await installServiceWorker(page);
    await seedMonth(page);
    // The returned list is read at the end of the test, so it covers the reload, the sign-in and
    // the drawing of the chart.
    const reachedNetwork = await cutTheNetwork(context);
    await reloadApp(page);
    await signIn(page);
    await openTab(page, 'Rapports');
    const rapports = rapportsPage(page);
    await expect.poll(() => rapports.mois.textContent()).toBe(LIBELLE);
    // A canvas can be present and still blank, so its pixels are read next. Each pixel takes four
    // bytes, red, green, blue and alpha; the bytes at 3, 7, 11 and so on are the alphas, and one
    // above zero means something was painted.
    await rapports.graphique.waitFor();
    // Drawn: the library came from the cache and painted the bars.
    await expect
      .poll(() =>
        rapports.graphique.evaluate((c: HTMLCanvasElement) =>
          c
            .getContext('2d')!
            .getImageData(0, 0, c.width, c.height)
            .data.some((v, i) => i % 4 === 3 && v > 0),
        ),
      )
      .toBe(true);
    expect(await page.getByText("Le graphique n'a pas pu être dessiné").count()).toBe(0);
    expect(reachedNetwork).toEqual([]);
    await context.close();
  });
});

/** The month's figures as the report shows them, from the reads over every row of the file as it is now. */
async function totauxAttendus(page: Page, cle: string): Promise<Record<string, string>> {
  // The three reads are told apart by position alone: meals, payments, then balances. Promise.all
  // keeps that order whichever finishes first.
  const [repas, paiements, soldes] = await Promise.all(
    lecturesMois(cle).map((l) => sql(page, l.sql, l.values as (string | number)[])),
  );
  const r = rapportDuMois(cle, repas!, paiements!, soldes!);
  return {
    'Repas servis': String(r.nombreRepas),
    'Montant facturé': `${twoDecimals(r.totalRepas)} €`,
    'Paiements reçus': `${twoDecimals(r.totalPaiements)} €`,
    'Solde en fin de mois, employés actifs': `${twoDecimals(r.soldesFin.actif)} €`,
    'Solde en fin de mois, employés inactifs': `${twoDecimals(r.soldesFin.inactif)} €`,
    'Solde en fin de mois, employés supprimés': `${twoDecimals(r.soldesFin.supprime)} €`,
    'Solde en fin de mois, total': `${centsText(totalSoldesFin(r))} €`,
  };
}

describe("the balances at a month's end", () => {
  it('stay put when a payment is taken after the month, show it in the next, and survive a reload', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page, '/');
    const avant = decalerMois(MOIS, -1);
    const apres = decalerMois(MOIS, 1);
    await sql(
      page,
      "INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (1, 'Martin', 'Anne', 1), (2, 'Durand', 'Luc', 1), (3, 'Roux', 'Zoé', 0)",
    );
    // Cents that binary floating point cannot hold, in the month, before it and after it; id 9 was deleted.
    const repas: [string, number, number][] = [
      [`${avant}-03`, 4.35, 1],
      [`${MOIS}-02`, 0.1, 1],
      [`${MOIS}-02`, 4.7, 2],
      [`${MOIS}-03`, 0.2, 1],
      [`${MOIS}-04`, 5.15, 3],
      [`${MOIS}-05`, 6.1, 9],
      [`${apres}-01`, 4.35, 1],
      [`${apres}-01`, 4.35, 2],
      ['', 0.3, 2],
    ];
    // Traced by hand, the month's end is 4.35 for employee 1 (4.35 + 0.10 + 0.20 - 0.30), 5.00 for
    // employee 2 (4.70 plus the undated 0.30), 5.15 for the inactive one and 5.00 for the deleted
    // one (6.10 - 1.10). That makes 19.50; the meals of the following month stay out.
    for (const r of repas)
      await sql(page, 'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, ?, ?)', r);
    await sql(
      page,
      `INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('${MOIS}-20', 0.3, 1), ('${avant}-20', 1.1, 9)`,
    );
    await signIn(page);

    // The balances screen first: the worker's totals are made and read.
    await openTab(page, 'Paiements');
    const paiements = paiementsPage(page);
    await paiements.title.waitFor();
    await openTab(page, 'Rapports');
    const rapports = rapportsPage(page);
    await expect.poll(() => rapports.mois.textContent()).toBe(LIBELLE);
    const fin = await totauxAttendus(page, MOIS);
    // The expected figures come from the app's own report functions, so this fixed amount anchors
    // them: an error shared by screen and helper would otherwise go unnoticed.
    expect(fin['Solde en fin de mois, total']).toBe('19.50 €');
    await expect.poll(() => rapports.totaux()).toEqual(fin);

    // A payment today, after the month: its end does not move; today's month shows it.
    await openTab(page, 'Paiements');
    // By today employee 2 owes 9.35: the 5.00 from the month's end plus the 4.35 meal of the
    // following month.
    await paiements.encaisser('Luc Durand');
    await paiements.enregistrer.click();
    expect(await paiements.dismissMessage()).toContain('enregistré avec succès');
    await openTab(page, 'Rapports');
    await expect.poll(() => rapports.mois.textContent()).toBe(LIBELLE);
    // Same object as before the payment, deliberately not read again: the earlier month must show
    // unchanged figures.
    await expect.poll(() => rapports.totaux()).toEqual(fin);
    await rapports.moisSuivant.click();
    // The totals are compared after the heading has changed, so that the earlier month's figures
    // are not taken for the new ones.
    await expect.poll(() => rapports.mois.textContent()).not.toBe(LIBELLE);
    // Computed after the payment, so it includes it; the 9.35 checked next is the sole payment
    // dated in that month.
    const ensuite = await totauxAttendus(page, apres);
    expect(ensuite['Paiements reçus']).toBe('9.35 €');
    await expect.poll(() => rapports.totaux()).toEqual(ensuite);

    await reloadApp(page);
    await signIn(page);
    await openTab(page, 'Rapports');
    await expect.poll(() => rapports.mois.textContent()).toBe(LIBELLE);
    // After the reload the figures are built anew from the stored rows, and must still match those
    // taken before the payment.
    await expect.poll(() => rapports.totaux()).toEqual(fin);
    await context.close();
  });
});
