/*
 * Checks in a real browser that the books survive export, import and a restore killed half-way.
 * The tests fill a device by SQL, take a picture of its books, drive the administration screen,
 * then take another picture and compare. Small sets are compared through booksOnPage; the crash
 * tests restore a set of 150,000 meals and compare a one-row fingerprint that includes an
 * integrity check. Files to import are either exported by a device or built by helpers, and an
 * import that runs to its end is recognised by the notification on the login screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { IDENTITE_LIVRES } from '@/books/parametres';
import { CREATE_TABLES } from '@/books/schema';
import { crashPage, E2E_ADMIN_PASSWORD, launchBrowser, openApp, reloadApp, sql } from './support/app';
import { digest, freshDevice, toAdmin } from './support/devices';
import { diskPhone } from './support/diskPhone';
import { holdRestore, restoreStopped } from './support/restoreHold';
import type { RestoreStep } from '@/worker/restore';
import { booksFile, booksInFile, booksOnPage, sqliteFile, withCellsOutOfOrder } from './support/books';
import { adminPage } from './pages/admin';
import { loginPage } from './pages/login';

let browser: Browser;
beforeAll(async () => (browser = await launchBrowser()));
afterAll(async () => browser?.close());

/** A day at the canteen, with a second manager and a setting that nothing reads but must travel too. */
const A_DAY = [
  `INSERT INTO GESTIONNAIRE (login, mot_de_passe_hache) VALUES ('marie', '${digest('marie-secret')}')`,
  "INSERT INTO PARAMETRE (libelle, valeur) VALUES ('cantine', 'Atelier Nord'), ('vide', NULL)",
  "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1), ('Petit', 'Marc', 1), ('Roux', 'Éloïse', 0)",
  "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-12-21', 4.5, 1), ('2026-12-21', 4.5, 2), ('2026-12-22', 0.1, 1), ('2026-12-22', 0.2, 2)",
  "INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-12-22', 4.4, 1), ('2026-12-22', 0.30000000000000004, 2)",
];

/** Imports a file through the card, says yes, and waits for the login screen's notification. */
async function importAndConfirm(page: Page, name: string, bytes: Buffer): Promise<string> {
  const admin = adminPage(page);
  await admin.chooseFile(name, bytes);
  // The answer gives back the text of the question, which the caller checks for its counts. The
  // notification is awaited before returning, so books read afterwards are the replaced ones.
  const question = await admin.answer('Oui');
  await loginPage(page).notification('Sauvegarde importée').waitFor();
  return question;
}

describe('export and import between two devices', () => {
  it('carries every row of the five tables, which the Node engine reads the same, and goes back on request', async () => {
    const first = await freshDevice(browser);
    for (const statement of A_DAY) await sql(first.page, statement);
    const admin = await toAdmin(first.page);
    const exported = await admin.exportFile();
    expect(exported.name).toMatch(/^tavolix_v2-\d{4}-\d{2}-\d{2}\.db$/);
    await admin.notification(`Base exportée : ${exported.name} (`).waitFor();
    const original = await booksOnPage(first.page);
    expect(original.EMPLOYE).toHaveLength(3);
    // Amounts are compared exactly: 0.30000000000000004 is what 0.1 + 0.2 gives in floating point,
    // and an export that rounded it to 0.3 would fail here.
    expect(await booksInFile(exported.bytes)).toEqual(original);
    await first.context.close();

    const second = await freshDevice(browser);
    const before = await booksOnPage(second.page);
    await toAdmin(second.page);
    const question = await importAndConfirm(second.page, exported.name, exported.bytes);
    // The first counts are the new device's, the second the file's, which come from A_DAY: 3
    // employees, 4 meals, 2 payments and a last meal on 2026-12-22.
    expect(question).toContain(
      'Remplacer les données de cet appareil (0 employé, 0 repas et 0 paiement, aucun repas) ' +
        'par celles du fichier (3 employés, 4 repas et 2 paiements, dernier repas le 22/12/2026) ?',
    );
    await loginPage(second.page).notification('Sauvegarde importée : 3 employés, 4 repas et 2 paiements.').waitFor();
    expect(second.page.url()).toMatch(/\/$/);
    expect(await booksOnPage(second.page)).toEqual(original);
    // The accounts are the file's, and they survive a reload.
    expect((await reloadApp(second.page)).ok).toBe(true);
    expect(await booksOnPage(second.page)).toEqual(original);
    // This account exists only in the imported file, so signing in with it shows that its password
    // hash travelled too.
    const back = await toAdmin(second.page, 'marie', 'marie-secret');

    await back.revenir.click();
    expect(await back.answer('Oui')).toContain(
      "Revenir aux données d'avant l'import (0 employé, 0 repas et 0 paiement",
    );
    await loginPage(second.page).notification("Données d'avant l'import rétablies").waitFor();
    // Compared with the picture taken before the import, not with an empty set: even a fresh
    // device holds an administrator account.
    expect(await booksOnPage(second.page)).toEqual(before);
    await second.context.close();
  });
});

describe('a file that is not usable books', () => {
  it('is refused with its reason, and the books on the device stay as they were', async () => {
    // Usable as it stands; the list below takes its first half. That half keeps the SQLite header,
    // so it is recognised as a database and refused as damaged, unlike the random bytes.
    const tavolix = await booksFile(A_DAY, digest(E2E_ADMIN_PASSWORD));
    // All five tables are there and montant alone is left out, so the refusal has to name that
    // column.
    const lackingAmount = await sqliteFile([
      'CREATE TABLE GESTIONNAIRE (id_gest INTEGER PRIMARY KEY AUTOINCREMENT, login TEXT NOT NULL UNIQUE, mot_de_passe_hache TEXT NOT NULL)',
      'CREATE TABLE PARAMETRE (id_param INTEGER PRIMARY KEY AUTOINCREMENT, libelle TEXT NOT NULL, valeur TEXT)',
      'CREATE TABLE EMPLOYE (id_employe INTEGER PRIMARY KEY AUTOINCREMENT, nom TEXT NOT NULL, prenom TEXT NOT NULL, est_actif INTEGER DEFAULT 1)',
      'CREATE TABLE PAIEMENT (id_paiement INTEGER PRIMARY KEY AUTOINCREMENT, date_paiement TEXT NOT NULL, id_employe INTEGER NOT NULL)',
      'CREATE TABLE REPAS (id_repas INTEGER PRIMARY KEY AUTOINCREMENT, date_repas TEXT NOT NULL, prix_applique REAL NOT NULL, id_employe INTEGER NOT NULL)',
    ]);
    // The recursion stops once i reaches 3000, which gives one meal for each employee number from
    // 1 to 3000. These rows fill the REPAS table that is damaged at the end of the list.
    const manyMeals = await booksFile(
      [
        'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000) ' +
          "INSERT INTO REPAS (date_repas, prix_applique, id_employe) SELECT '2026-12-01', 4.5, i FROM n",
      ],
      digest(E2E_ADMIN_PASSWORD),
    );
    // What the file is, its bytes and the reason expected. The reason is looked for inside the
    // message, so it may be just the beginning of it, as for the UTF-16 file and the failed
    // integrity check.
    const refusals: [string, Buffer, string][] = [
      ['an empty file', Buffer.alloc(0), 'le fichier est vide.'],
      ['random bytes', randomBytes(8192), "ce n'est pas une base de données SQLite."],
      [
        'a database cut short',
        tavolix.subarray(0, tavolix.length / 2),
        'le fichier est endommagé (database disk image is malformed).',
      ],
      [
        "another app's SQLite file",
        await sqliteFile([
          'CREATE TABLE notes (id INTEGER PRIMARY KEY, texte TEXT)',
          "INSERT INTO notes VALUES (1, 'x')",
        ]),
        'la table GESTIONNAIRE est absente.',
      ],
      ['a file lacking one column', lackingAmount, 'la colonne montant de la table PAIEMENT est absente.'],
      [
        'settings without their values',
        await sqliteFile(CREATE_TABLES.map((sql) => sql.replace(', valeur TEXT', ''))),
        'la colonne valeur de la table PARAMETRE est absente.',
      ],
      [
        // Compared without case, the genre would pass for "repas" had the engine judged it by the file's own collation.
        "a journal's genre in other capitals",
        await booksFile(
          [
            'CREATE TABLE JOURNAL (id_journal INTEGER PRIMARY KEY, quand TEXT, id_gest INTEGER, login TEXT, ' +
              "genre TEXT COLLATE NOCASE, texte TEXT, employes TEXT NOT NULL DEFAULT '')",
            "INSERT INTO JOURNAL (quand, id_gest, login, genre, texte) VALUES ('2026-12-01T10:00:00+01:00', 1, 'admin', 'REPAS', 'Repas')",
          ],
          digest(E2E_ADMIN_PASSWORD),
        ),
        'la ligne 1 de la table JOURNAL a un genre de modification inconnu (REPAS).',
      ],
      [
        'a payment the screens would refuse',
        await booksFile(["INSERT INTO PAIEMENT VALUES (1, '2026-12-22', -50, 1)"], digest(E2E_ADMIN_PASSWORD)),
        'la ligne 1 de la table PAIEMENT a un montant invalide (-50).',
      ],
      [
        'a view in place of a table',
        await sqliteFile([
          ...CREATE_TABLES.filter((sql) => !sql.includes(' EMPLOYE ')),
          'CREATE VIEW EMPLOYE AS SELECT 1 AS id_employe, 2 AS nom, 3 AS prenom, 4 AS est_actif',
        ]),
        'EMPLOYE est une vue et non une table.',
      ],
      [
        'a UTF-16 file',
        readFileSync(new URL('../fixtures/utf16.db', import.meta.url)),
        'le fichier est codé en UTF-16, une forme de base SQLite que Tavolix ne sait pas lire',
      ],
      [
        'a file that fails its integrity check',
        await withCellsOutOfOrder(manyMeals, 'REPAS'),
        'le fichier est endommagé (*** in database main ***',
      ],
    ];

    const { context, page } = await freshDevice(browser);
    for (const statement of A_DAY.slice(0, 3)) await sql(page, statement);
    const admin = await toAdmin(page);
    const before = await booksOnPage(page);
    // One device takes all the files in turn, so each refusal is also tried on books that have
    // already been through the earlier ones.
    for (const [what, bytes, reason] of refusals) {
      await admin.chooseFile('sauvegarde.db', bytes);
      expect(await admin.answer('OK'), what).toContain(
        "Ce fichier n'est pas une sauvegarde Tavolix utilisable : " + reason,
      );
      expect(await booksOnPage(page), what).toEqual(before);
      expect(page.url(), what).toMatch(/\/admin$/);
    }
    // No import went through, so there is nothing to go back to and the button must be absent. The
    // reload then checks the books as stored, beyond those already open.
    await expect.poll(() => admin.revenir.count()).toBe(0);
    expect((await reloadApp(page)).ok).toBe(true);
    expect(await booksOnPage(page)).toEqual(before);
    await context.close();
  });

  it('changes nothing when the confirmation is answered no', async () => {
    const { context, page } = await freshDevice(browser);
    const admin = await toAdmin(page);
    const before = await booksOnPage(page);
    // The file is built with another password digest as well as other data, so a replacement made
    // despite the no would show.
    await admin.chooseFile('sauvegarde.db', await booksFile(A_DAY, digest('autre')));
    expect(await admin.answer('Non')).toContain('Remplacer les données de cet appareil');
    expect(await booksOnPage(page)).toEqual(before);
    expect(page.url()).toMatch(/\/admin$/);
    await context.close();
  });
});

/**
 * What the books hold, in a few numbers: enough to tell two sets apart and to see one is whole.
 * The books' identity is left out: a file restored without one gets a random one at its start.
 */
const FINGERPRINT =
  'SELECT (SELECT group_concat(login) FROM GESTIONNAIRE) AS managers, ' +
  "(SELECT count(*) FROM EMPLOYE) AS employes, (SELECT count(*) || ':' || total(prix_applique) FROM REPAS) AS repas, " +
  "(SELECT count(*) || ':' || total(montant) FROM PAIEMENT) AS paiements, " +
  `(SELECT group_concat(valeur) FROM PARAMETRE WHERE libelle <> '${IDENTITE_LIVRES}') AS parametre`;

/**
 * SQLite's integrity_check answers with a single row, ok, when it finds nothing wrong, and with
 * the problems otherwise, so the first row is enough. Merged into the fingerprint, it lets one
 * comparison judge both content and soundness.
 */
async function fingerprintOnPage(page: Page): Promise<Record<string, unknown>> {
  const [integrity] = await sql(page, 'PRAGMA integrity_check');
  return { ...(await sql(page, FINGERPRINT))[0], integrity: integrity!.integrity_check };
}

describe('a restore cut short by a crash', () => {
  const OLD = A_DAY.slice(0, 3);
  // In the last statement i / 30000 is an integer division: i from 0 to 29999 gives employee 1,
  // and i = 149999 gives 1 + 4 = 5, the last of the five inserted above.
  const NEW = [
    `INSERT INTO GESTIONNAIRE (login, mot_de_passe_hache) VALUES ('nouveau', '${digest('nouveau-secret')}')`,
    "INSERT INTO PARAMETRE (libelle, valeur) VALUES ('origine', 'sauvegarde')",
    "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Blanc', 'Jean', 1), ('Blanc', 'Anne', 1), ('Brun', 'Paul', 1), ('Noir', 'Léa', 1), ('Roux', 'Marc', 1)",
    // Big enough (several MB) for a crash to fall in the middle of its writes: one meal a day each, 30,000 days from 2000-01-01.
    'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 149999) ' +
      "INSERT INTO REPAS (date_repas, prix_applique, id_employe) SELECT date('2000-01-01', '+' || (i % 30000) || ' days'), 4.5, 1 + i / 30000 FROM n",
  ];
  // What FINGERPRINT gives for OLD. total() yields 0.0 even without rows, hence '0:0.0' for meals
  // and payments, and group_concat skips NULL, so the setting vide leaves no trace beside Atelier
  // Nord.
  const OLD_PRINT = {
    managers: 'admin,marie',
    employes: 3,
    repas: '0:0.0',
    paiements: '0:0.0',
    parametre: 'Atelier Nord',
    integrity: 'ok',
  };
  // 150,000 meals at 4.5 come to 675000.0. Managers, employees, meals and settings all differ from
  // OLD_PRINT, so a mixture of the two sets equals neither.
  const NEW_PRINT = {
    managers: 'admin,nouveau',
    employes: 5,
    repas: '150000:675000.0',
    paiements: '0:0.0',
    parametre: 'sauvegarde',
    integrity: 'ok',
  };
  // Built once for the group, since it is large and the tests only read it.
  let candidate: Buffer;
  beforeAll(async () => (candidate = await booksFile(NEW, digest(E2E_ADMIN_PASSWORD))));

  /** A device holding the old books, on the administration screen, the restore asked for and confirmed. */
  /** Fills the old books on `page`, then starts the restore of the candidate (stopped for good at `hold`, if named). */
  async function startRestore(page: Page, hold?: RestoreStep): Promise<void> {
    for (const statement of OLD) await sql(page, statement);
    // Checked before the restore begins, so that a seed that failed is not mistaken later for
    // books lost in the crash.
    expect(await fingerprintOnPage(page)).toEqual(OLD_PRINT);
    const admin = await toAdmin(page);
    // The hold goes in before the file is chosen, so the restore cannot run past the step first.
    if (hold) await holdRestore(page, hold);
    await admin.chooseFile('sauvegarde.db', candidate);
    await admin.box.waitFor();
    // Returns after the click without awaiting the notification, unlike importAndConfirm: the
    // callers kill the page while the restore is under way.
    await admin.box.getByRole('button', { name: 'Oui', exact: true }).click();
  }

  async function restoring(hold?: RestoreStep): Promise<{ context: BrowserContext; page: Page }> {
    const device = await freshDevice(browser);
    await startRestore(device.page, hold);
    return device;
  }

  // A new page in the same context finds the same storage, so opening it runs the app's start on
  // whatever the crash left.
  async function reopened(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    expect((await openApp(page)).ok).toBe(true);
    return page;
  }

  // The outcome turns at marked-safety: a crash at incoming-written leaves the old books in place,
  // while at marked-safety and in the rows after it the next start must end with the new ones.
  it.each<[RestoreStep, typeof OLD_PRINT]>([
    ['incoming-written', OLD_PRINT],
    ['marked-safety', NEW_PRINT],
    ['safety-written', NEW_PRINT],
    ['marked-copy', NEW_PRINT],
    ['main-midway', NEW_PRINT],
    ['main-written', NEW_PRINT],
    ['marker-removed', NEW_PRINT],
  ])('opens whole books after a crash at %s, and keeps the old ones to go back to', async (step, expected) => {
    const { context, page } = await restoring(step);
    // Waits until the restore really stands at the step; a crash before that would test some
    // earlier moment.
    await restoreStopped(page, step);
    await crashPage(context, page);

    const again = await reopened(context);
    expect(await fingerprintOnPage(again)).toEqual(expected);
    const admin = await toAdmin(again);
    // Compared by reference, which works because the table above holds the OLD_PRINT and NEW_PRINT
    // objects themselves; a copy of NEW_PRINT there would take the else branch.
    if (expected === NEW_PRINT) {
      await admin.revenir.click();
      await admin.answer('Oui');
      await loginPage(again).notification("Données d'avant l'import rétablies").waitFor();
      expect(await fingerprintOnPage(again)).toEqual(OLD_PRINT);
    } else {
      await expect.poll(() => admin.revenir.count()).toBe(0);
    }
    await context.close();
  });

  it('opens the old books or the new ones, whole, after crashes at several delays', async () => {
    const seen = new Set<string>();
    // Milliseconds counted from the click on Oui. With no hold set, the crash lands wherever the
    // restore has got to by then.
    for (const delay of [0, 60, 200, 500, 1200]) {
      // Killed in the middle of the restore's writes: on a profile on disk (see diskPhone).
      const device = await diskPhone();
      // The same call serves twice: here to open the app, and after the crash to open it again on
      // the profile the crash left.
      const page = await device.reopen();
      await startRestore(page);
      await new Promise((r) => setTimeout(r, delay));
      await crashPage(device.context(), page);
      const print = await fingerprintOnPage(await device.reopen());
      // Either set is accepted, but only whole: 5 employees with '0:0.0' for the meals, for
      // example, equals neither print and fails, and the message gives the delay.
      expect([OLD_PRINT, NEW_PRINT], `crash ${delay} ms after the yes`).toContainEqual(print);
      seen.add(print.managers as string);
      await device.close();
    }
    // Not asserted (timings differ from machine to machine), but reported when both ends were reached.
    console.info(`restore crashed at several delays: ended with ${[...seen].join(' / ')}`);
    // Five crashes and restarts: room for a slower machine than this one.
  }, 180_000);
});
