/*
 * Walks the app through its screens in a real browser and checks what is on show for accessibility
 * violations and small tap targets. Each row of the ECRANS table holds a path, the SQL that fills
 * the books and a chain of states; one parametrised test opens a context per row, seeds the books
 * through the open page, then reaches and checks the states in turn. The states of a row share one
 * page, so each starts from what the one before left on screen, down to a dialog it must close
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser, openApp, openTab, phoneContext, signIn, sql, storageKept } from './support/app';
import { seriousViolations, settled, smallTapTargets } from './support/axe';
import { lastExportDaysAgo } from './support/devices';
import { adminPage } from './pages/admin';
import { aidePage } from './pages/aide';
import { employesPage } from './pages/employes';
import { loginPage } from './pages/login';
import { paiementsPage } from './pages/paiements';
import { relevePage } from './pages/releve';
import { repasPage } from './pages/repas';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
// The optional call matters when the launch failed: browser is then still undefined, and the
// launch error stays the one reported.
afterAll(async () => browser?.close());

/**
 * Sizes in CSS pixels. PHONE applies to each row that names no viewport; TABLET serves the help
 * alone, which is checked at both.
 */
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 820, height: 1180 };

/**
 * Ids follow the order of insertion in empty books. Employee 1 owes a meal of 4.5, while employee
 * 3 has paid 9 for a meal of 4.5 and is 4.5 ahead, so the balances have one of each sign.
 */
const SEED = [
  "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1), ('Petit', 'Marc', 0), ('Roux', 'élodie', 1)",
  "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-01-05', 4.5, 1), ('2026-01-05', 4.5, 3)",
  "INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-01-06', 9, 3)",
];

/** A working week: Alice every day at 4.50, Bruno three days at 5, Chloé three days, Denis (inactive) every day. */
const WEEK = ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06'];
/**
 * Ids are written out because the meals refer to them. The week comes to 5 × 4.5 = 22.5 for
 * employee 1; 3 × 5 = 15 less the payment of 15, so 0, for employee 2; 4.5 + 4.5 + 5.2 = 14.2 for
 * employee 3; and 5 × 5 = 25 for the inactive employee 4.
 */
const SEED_WEEK = [
  "INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (1, 'Bernard', 'Alice', 1), (2, 'Durand', 'Bruno', 1), (3, 'Martin', 'Chloé', 1), (4, 'Petit', 'Denis', 0)",
  'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ' +
    [
      ...WEEK.map((d) => `('${d}', 4.5, 1)`),
      ...WEEK.slice(0, 3).map((d) => `('${d}', 5, 2)`),
      `('${WEEK[0]}', 4.5, 3)`,
      `('${WEEK[1]}', 4.5, 3)`,
      `('${WEEK[4]}', 5.2, 3)`,
      ...WEEK.map((d) => `('${d}', 5, 4)`),
    ].join(', '),
  "INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-03-07', 15, 2)",
];

/** Two weeks at two prices, a payment of 100 and an inactive employee who still owes. */
const SEMAINES: [string[], number][] = [
  [['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06'], 4.5],
  [['2026-03-09', '2026-03-10', '2026-03-11', '2026-03-12', '2026-03-13'], 5.2],
];
/**
 * Employees 1 to 3 eat on all ten days, 5 × 4.5 + 5 × 5.2 = 48.5 each; employee 4 in the first
 * week, 22.5; employee 5 on the two Mondays, 4.5 + 5.2 = 9.7. The payment of 100 puts employee 1
 * ahead by 51.5, and the closing UPDATE makes employee 3 the inactive one with 48.5 still due. The
 * states below rely on these sums.
 */
const SEED_TWO_WEEKS = [
  "INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (1, 'Bernard', 'Alice', 1), (2, 'Durand', 'Bruno', 1), (3, 'Martin', 'Chloé', 1), (4, 'Petit', 'Denis', 1), (5, 'Roux', 'Éloïse', 1)",
  'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ' +
    SEMAINES.flatMap(([jours, prix]) =>
      jours.flatMap((jour) =>
        [1, 2, 3, ...(prix === 4.5 ? [4] : []), ...(jour.endsWith('02') || jour.endsWith('09') ? [5] : [])].map(
          (id) => `('${jour}', ${prix}, ${id})`,
        ),
      ),
    ).join(', '),
  "INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-03-13', 100, 1)",
  'UPDATE EMPLOYE SET est_actif = 0 WHERE id_employe = 3',
];

/** A state of a screen to check, reached from the one before it. */
type Etat = [what: string, reach: (page: Page) => Promise<void>];

interface Ecran {
  /** Where the app is opened (signed out), and what the books hold first. */
  path: string;
  /**
   * Run one statement at a time, in order, so a later one may refer to ids an earlier one
   * inserted.
   */
  seed: readonly string[];
  viewport?: { width: number; height: number };
  /** Before the app opens (a setting of the device). */
  before?: (page: Page) => Promise<void>;
  etats: readonly Etat[];
}

/**
 * The URL is awaited as well as the tap, because the route may change after the tap returns; the
 * leading ** lets any base address match.
 */
const openWorking = async (page: Page, tab: string, path: string) => {
  await signIn(page);
  await openTab(page, tab);
  await page.waitForURL(`**/${path}`);
};

/**
 * The name fills the %s of the test's title. A reach function has to end by waiting for something
 * its own state brings, or the check could measure the previous screen.
 */
const ECRANS: [name: string, Ecran][] = [
  [
    'the login, the working screens, their dialogs, the undo offer, the Historique and the not-found screen',
    {
      path: '/',
      seed: SEED,
      etats: [
        ['login', async () => {}],
        [
          'meal entry',
          async (page) => {
            await signIn(page);
            await page.getByText('Qui a mangé le').waitFor();
          },
        ],
        [
          'roster',
          async (page) => {
            await openTab(page, 'Employés');
            await page.getByText('Effectifs Tavolix').waitFor();
          },
        ],
        [
          'roster dialog',
          async (page) => {
            await page.getByRole('button', { name: 'Ajouter un employé' }).click();
            await page.getByLabel('Nom de famille').waitFor();
          },
        ],
        [
          'message box',
          async (page) => {
            // The form is still empty, which is what brings up the message box. The exact name is
            // needed because 'Ajouter un employé' also contains 'Ajouter', and Playwright matches
            // part of a name by default.
            await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
            await page.getByText('Veuillez saisir le nom et le prénom !').waitFor();
          },
        ],
        [
          'balances',
          async (page) => {
            // Two layers to close, the top one first: OK dismisses the message box, then Annuler
            // the roster dialog under it.
            await page.getByRole('button', { name: 'OK' }).click();
            await page.getByRole('button', { name: 'Annuler' }).click();
            await openTab(page, 'Paiements');
            // Several balances can each have this button, and waiting on a locator with several
            // matches is an error in Playwright, hence first().
            await page.getByRole('button', { name: 'Encaisser', exact: true }).first().waitFor();
          },
        ],
        [
          'payment dialog',
          async (page) => {
            await page.getByRole('button', { name: 'Encaisser', exact: true }).first().click();
            await page.getByText('Nouveau Paiement').waitFor();
          },
        ],
        [
          'administration',
          async (page) => {
            await page.getByRole('button', { name: 'Annuler' }).click();
            await openTab(page, 'Admin');
            await page.getByText('Gestion des gestionnaires').waitFor();
            await page.getByText('Mot de passe : ••••••••').first().waitFor();
          },
        ],
        [
          'undo offer',
          async (page) => {
            // A payment, then its offer to undo in the bar.
            await openTab(page, 'Paiements');
            await page.getByRole('button', { name: 'Encaisser', exact: true }).first().click();
            await page.getByRole('button', { name: 'Enregistrer le paiement' }).click();
            await page.getByRole('button', { name: 'OK' }).click();
            // The colon in the pattern sets the undo offer apart from a dialog's plain Annuler
            // button.
            await page.getByRole('button', { name: /^Annuler : / }).waitFor();
          },
        ],
        [
          'Historique',
          async (page) => {
            await openTab(page, 'Admin');
            await page.getByRole('link', { name: 'Historique des modifications' }).click();
            await page
              .getByRole('button', { name: /^Annuler cette modification/ })
              .first()
              .waitFor();
          },
        ],
        [
          'not found',
          async (page) => {
            // A full load of the page rather than a tap, so what the app held in memory is gone;
            // no state follows that would need it.
            await page.goto(baseUrl() + '/nulle-part');
            await page.getByText('Oops. Nothing here...').waitFor();
          },
        ],
      ],
    },
  ],
  [
    'the meal entry with a row ticked',
    {
      path: '/',
      seed: [
        "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Bernard', 'Alice', 1), ('Durand', 'Bruno', 1), ('Martin', 'Chloé', 1), ('Petit', 'Denis', 0)",
      ],
      etats: [
        [
          'meal entry, Alice ticked',
          async (page) => {
            await signIn(page);
            const repas = repasPage(page);
            await repas.title.waitFor();
            await repas.tapRow('Alice Bernard');
          },
        ],
      ],
    },
  ],
  [
    'the roster with an inactive employee, and its edit dialog',
    {
      path: '/',
      seed: ["INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Bernard', 'Alice', 1), ('Petit', 'Denis', 0)"],
      etats: [
        [
          'roster',
          async (page) => {
            await openWorking(page, 'Employés', 'employes');
            // Polled because the rows can arrive after the URL has changed. Two rows for two
            // employees: the inactive one is listed too.
            await expect
              .poll(() =>
                employesPage(page)
                  .rows()
                  .then((r) => r.length),
              )
              .toBe(2);
          },
        ],
        [
          'edit dialog of an inactive employee',
          async (page) => {
            const roster = employesPage(page);
            await roster.edit('Denis Petit');
            await roster.dialog.waitFor();
          },
        ],
      ],
    },
  ],
  [
    'the balances of a week, and the payment dialog',
    {
      path: '/',
      seed: SEED_WEEK,
      etats: [
        [
          'balances',
          async (page) => {
            await openWorking(page, 'Paiements', 'paiements');
            await paiementsPage(page).title.waitFor();
            await expect
              .poll(() =>
                paiementsPage(page)
                  .rows()
                  .then((r) => r.length),
              )
              .toBe(3);
          },
        ],
        [
          'payment dialog',
          async (page) => {
            const paiements = paiementsPage(page);
            await paiements.encaisser('Alice Bernard');
            await paiements.dialog.waitFor();
          },
        ],
      ],
    },
  ],
  [
    'the other balances unfolded, the overpayment question, the statement and its delete question',
    {
      path: '/',
      seed: SEED_TWO_WEEKS,
      etats: [
        [
          'balances with the inactive employees unfolded',
          async (page) => {
            await openWorking(page, 'Paiements', 'paiements');
            const paiements = paiementsPage(page);
            await paiements.title.waitFor();
            await paiements.list.waitFor();
            await page.getByText('Employés inactifs avec un solde').click();
            // There is no first() here: the wait needs a single match, which holds because the
            // seed has just one inactive employee, number 3, with 48.5 due.
            await page.locator('.hors-liste .solde-row').waitFor();
          },
        ],
        [
          'overpayment question',
          async (page) => {
            const paiements = paiementsPage(page);
            await paiements.encaisser('Bruno Durand');
            // This employee owes 5 × 4.5 + 5 × 5.2 = 48.5, so 60 is 11.5 too much and raises the
            // question.
            await paiements.montant.fill('60');
            await paiements.enregistrer.click();
            await page.getByText('dépasse le reste à payer').waitFor();
          },
        ],
        [
          'statement',
          async (page) => {
            // Non turns the overpayment down, then Annuler closes the payment dialog beneath the
            // question; the link to the statement comes after both. The answer helper is borrowed
            // from the roster's page object.
            await employesPage(page).answer('Non');
            await paiementsPage(page).annuler.click();
            await page.getByRole('link', { name: "Relevé d'Alice Bernard", exact: true }).click();
            await relevePage(page).nom.waitFor();
          },
        ],
        [
          'delete question of a statement line',
          async (page) => {
            // The label is that of the seeded payment: another amount or date in SEED_TWO_WEEKS
            // needs the same change here.
            await relevePage(page).supprimer('Supprimer le paiement de 100€ du 13/03/2026');
            await page.getByText("Vous pourrez l'annuler depuis l'Historique.").waitFor();
          },
        ],
      ],
    },
  ],
  [
    'the administration with the reminder to export and the way back from a restore',
    {
      path: '/',
      seed: ["INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-12-21', 4.5, 1)"],
      etats: [
        [
          'administration after a restore, export overdue',
          async (page) => {
            await signIn(page);
            const admin = adminPage(page);
            await admin.tab.click();
            const exported = await admin.exportFile();
            await admin.chooseFile(exported.name, exported.bytes);
            await admin.answer('Oui');
            await loginPage(page).notification('Sauvegarde importée').waitFor();
            // Set after the export, which would otherwise count as recent and leave the reminder
            // out. The import ended at the login screen, hence the second sign-in.
            await lastExportDaysAgo(page, 40);
            await signIn(page);
            // The reminder is part of the tab's accessible name, so finding the tab under it also
            // proves that the export is seen as overdue.
            await page.getByRole('tab', { name: 'Admin (sauvegarde à exporter)' }).click();
            await admin.revenir.waitFor();
          },
        ],
      ],
    },
  ],
  ...[PHONE, TABLET].map((viewport): [string, Ecran] => [
    `the help at ${viewport.width} px`,
    { path: '/aide', seed: [], viewport, etats: [['help', (page) => aidePage(page).title.waitFor()]] },
  ]),
  [
    'the storage warning where the browser does not keep the books',
    {
      path: '/',
      seed: [],
      // Has to be in place before the app loads, so it cannot be part of a state.
      before: (page) => storageKept(page, false),
      etats: [
        [
          'administration with the storage warning',
          async (page) => {
            await signIn(page);
            await openTab(page, 'Admin');
            await page.getByText("Le navigateur n'a pas accordé le stockage persistant").waitFor();
          },
        ],
      ],
    },
  ],
];

/** axe-core (WCAG 2.2 A/AA, serious and critical) and 24 px tap targets on what is on show. */
async function expectAccessible(page: Page, what: string): Promise<void> {
  await settled(page); // transitions over: axe reads colours as drawn, the targets at their size
  // Comparing with an empty list rather than a count makes a failure print the violations
  // themselves, and the message names the state.
  expect(await seriousViolations(page), what).toEqual([]);
  expect(await smallTapTargets(page), what).toEqual([]);
}

describe('accessibility of every screen, at phone width unless said', () => {
  it.each(ECRANS)('passes on %s', async (_, { path, seed, viewport = PHONE, before, etats }) => {
    // axe is injected as a script of its own: the test context lets it past the CSP.
    const context = await phoneContext(browser, { bypassCSP: true, viewport });
    const page = await context.newPage();
    await before?.(page);
    expect((await openApp(page, path)).ok).toBe(true);
    // The SQL runs through the page, so the app must be open first; and the seed must be in before
    // the first state moves on to screens that show it.
    for (const statement of seed) await sql(page, statement);
    for (const [what, reach] of etats) {
      // Reach and check alternate because the next reach takes the current state off the screen. A
      // failure ends the row, leaving its later states unchecked.
      await reach(page);
      await expectAccessible(page, what);
    }
    await context.close();
  });
});
