/*
 * Builds SQLite files statement by statement, hands them to the app's restore and checks what the
 * books hold afterwards. Accepted files are judged by comparison: a clean file and an altered one
 * go through the same restore and the same later saves, and the two snapshots must be equal.
 * Refused files are judged by their exact French message, and in the fuller cases also by the
 * books, the open handle and the file pool being as they were. The remaining tests cover forged
 * balance totals, version stamps, values at their limits and the highest id the app will give. A
 * store has to be started before a restore or a lookup of the open database, so the tests that
 * need one begin with that.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DELETE_GESTIONNAIRE, UPDATE_MOT_DE_PASSE } from '@/accounts/gestionnaires';
import { BALANCE_QUERY, INSERT_PAIEMENT, SOLDES_HORS_LISTE_QUERY } from '@/books/paiements';
import { ajoutEmploye } from '@/books/employes';
import { IDENTITE_LIVRES } from '@/books/parametres';
import { enregistrementJour } from '@/books/repas';
import { inspectCandidate, restoreDatabase, type RestoreResult } from '@/store/backup';
import { lookupDb } from '@/store/database';
import { requestBatch } from '@/store/request';
import { CREATE_TABLES, MIGRATIONS, SCHEMA_VERSION } from '@/books/schema';
import { rebuildBackup } from '@/worker/backupCheck';
import { startedStore } from '../../support/startedDb';
import { installQuasar } from '../../support/quasarApp';
import { keptTotals, totalsFromRows } from '../../support/keptTotals';
import { databaseFile, openMemoryDb, query, sqlite3 } from '../../support/sqliteNode';
import { digestOf, TEST_ADMIN_PASSWORD, type TestPlatform } from '../../support/testPlatform';
import { chosenFile } from '../../support/chosenFile';

beforeEach(() => installQuasar());

/**
 * Digests in the form the file check accepts, unlike the plain 'motdepasse' of a case below. A
 * refused row that carries one is therefore refused for its login and not for its digest.
 */
const MARIE = digestOf('marie-secret');
/**
 * Stands for a password known to whoever made the file. It differs from both MARIE and NOUVEAU, so
 * a trigger that writes it over a changed password shows up when the manager rows are compared.
 */
const AUTEUR = digestOf('connu-de-l-auteur');
const NOUVEAU = digestOf('nouveau-secret');

/** The rows every file below holds, whatever its shape: two managers, two employees, a few meals and payments. */
const ROWS = [
  `INSERT INTO GESTIONNAIRE (id_gest, login, mot_de_passe_hache) VALUES (2, 'marie', '${MARIE}'), (3, 'paul', '${MARIE}')`,
  "INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (1, 'Blanc', 'Léa', 1), (2, 'Noir', 'Ada', 0)",
  "INSERT INTO REPAS (id_repas, date_repas, prix_applique, id_employe) VALUES (1, '2026-11-30', 4.35, 1), (2, '2026-12-01', 5.15, 1), (3, '2026-12-01', 4.7, 2)",
  "INSERT INTO PAIEMENT (id_paiement, date_paiement, montant, id_employe) VALUES (1, '2026-12-01', 4.35, 1), (2, '2026-12-02', 0.1, 2)",
  "INSERT INTO PARAMETRE (libelle, valeur) VALUES ('origine', 'sauvegarde')",
];

/**
 * Swaps one table's CREATE statement and leaves the others in their place and order. The blank
 * after the name makes the match end there, so a table whose name merely begins the same way is
 * not replaced. When nothing matches, the list comes back unchanged.
 */
const replacing = (table: string, by: string) =>
  CREATE_TABLES.map((sql) => (sql.includes(`EXISTS ${table} `) ? by : sql));

/**
 * The statements of `before` run ahead of the tables, the place for a setting that must hold
 * before the first table is made. The others run in the order given, so a trigger listed after
 * ROWS does not fire on those rows.
 */
const file = (statements: readonly string[], before: readonly string[] = []) =>
  databaseFile([...before, ...statements]);

/**
 * Starts without a file, so the books are those the app makes for itself. The one test that opens
 * a given file directly passes its bytes to startedStore instead.
 */
const start = () => startedStore();

/**
 * A day of work after the restore, through the screens' own statements: the
 * date's meals saved again, a 10 € payment, a manager deleted, a password
 * changed. Each must do exactly what its screen then says it did.
 */
async function laterSaves(): Promise<void> {
  // Looked up here, after the restore, and not handed in by the caller: the saves must reach the
  // books open now, not a handle taken before they were replaced.
  const db = lookupDb()!;
  // Employee 1 already has a meal that day at 5.15 and employee 2 has one at 4.7. The save
  // therefore leaves one meal alone and replaces the other, which gives the triggers on REPAS an
  // insert to act on.
  await requestBatch(db, enregistrementJour('2026-12-01', 5.15, [1, 2]));
  await requestBatch(db, [{ sql: INSERT_PAIEMENT, values: ['2026-12-03', 10, 1] }]);
  // Manager 3 is 'paul' from ROWS. A trigger that inserts deleted managers again would bring the
  // login back under a new id, and the manager rows would differ.
  await requestBatch(db, [{ sql: DELETE_GESTIONNAIRE, values: [3] }]);
  // The values are the new digest, marie's id and the digest that ROWS gave her. This is the
  // update the password-resetting trigger would overwrite with AUTEUR.
  await requestBatch(db, [{ sql: UPDATE_MOT_DE_PASSE, values: [NOUVEAU, 2, MARIE] }]);
}

/** Everything the books hold: each table's rows, the schema, the sequences and the version. */
function books(test: TestPlatform) {
  // Reads `test.db` at each query instead of keeping a handle, so the same `test` can be passed
  // both before and after a restore.
  const all = (sql: string) => query(test.db, sql);
  // The row lists are sorted, so that toEqual compares contents and not the order in which SQLite
  // happens to return them. The schema is compared with its SQL text: a leftover trigger, view,
  // table or index makes two snapshots differ even if it never acted.
  return {
    gestionnaires: all('SELECT * FROM GESTIONNAIRE ORDER BY id_gest'),
    employes: all('SELECT * FROM EMPLOYE ORDER BY id_employe'),
    repas: all('SELECT * FROM REPAS ORDER BY id_repas'),
    paiements: all('SELECT * FROM PAIEMENT ORDER BY id_paiement'),
    // The identity the start-up gives each file without one is random: only that it is there is compared.
    parametres: query(
      test.db,
      'SELECT id_param, libelle, CASE WHEN libelle = ? THEN length(valeur) ELSE valeur END AS valeur FROM PARAMETRE ORDER BY id_param',
      [IDENTITE_LIVRES],
    ),
    schema: all(
      "SELECT type, name, tbl_name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite_autoindex%' ORDER BY name",
    ),
    sequences: all('SELECT * FROM sqlite_sequence ORDER BY name'),
    version: test.db.selectValue('PRAGMA user_version'),
  };
}

/**
 * Gives the snapshot after the saves, not right after the restore: a trigger or a sequence from
 * the file may do its harm only at the next write.
 */
async function restoredThenSaved(
  bytes: Uint8Array,
): Promise<{ result: RestoreResult; after: ReturnType<typeof books> }> {
  // A store of its own for each call. The tests call this twice, and the second restore must not
  // start from books that already hold the first one's saves.
  const test = await start();
  const result = await restoreDatabase(chosenFile(bytes), () => {});
  // Checked before the saves. If both files of a comparison were refused, their results and books
  // could be equal without either having been restored.
  expect(result.ok).toBe(true);
  await laterSaves();
  return { result, after: books(test) };
}

describe('a restored file brings its rows and nothing else', () => {
  // Each extra is added after ROWS, so both files hold the same rows and differ only by what the
  // extra leaves behind. The sequence case matters because an AUTOINCREMENT table whose sequence
  // stands at the largest 64-bit integer takes no further row without an explicit id: had it been
  // carried over, the meal save would fail.
  it.each([
    [
      'a trigger that deletes every payment at a meal save',
      ['CREATE TRIGGER t AFTER INSERT ON REPAS BEGIN DELETE FROM PAIEMENT; END'],
    ],
    [
      'a trigger that stores a payment as 1',
      [
        'CREATE TRIGGER t AFTER INSERT ON PAIEMENT BEGIN UPDATE PAIEMENT SET montant = 1 WHERE id_paiement = NEW.id_paiement; END',
      ],
    ],
    ['a trigger that ignores inserts', ['CREATE TRIGGER t BEFORE INSERT ON REPAS BEGIN SELECT RAISE(IGNORE); END']],
    [
      'a trigger that brings a deleted manager back',
      [
        'CREATE TRIGGER t AFTER DELETE ON GESTIONNAIRE BEGIN INSERT INTO GESTIONNAIRE (login, mot_de_passe_hache) VALUES (OLD.login, OLD.mot_de_passe_hache); END',
      ],
    ],
    [
      'a trigger that resets a changed password',
      [
        `CREATE TRIGGER t AFTER UPDATE ON GESTIONNAIRE BEGIN UPDATE GESTIONNAIRE SET mot_de_passe_hache = '${AUTEUR}' WHERE id_gest = NEW.id_gest; END`,
      ],
    ],
    [
      "its own index under the app's name, in price order",
      ['CREATE INDEX idx_repas_employe ON REPAS (id_employe, prix_applique)'],
    ],
    [
      'views, other tables and a version of its own',
      [
        'CREATE VIEW soldes AS SELECT 1',
        'CREATE TABLE espion (texte TEXT)',
        "INSERT INTO espion VALUES ('lu')",
        // An older version than the app's: the books are the app's own version all the same.
        'PRAGMA user_version = 1',
      ],
    ],
    ['a sequence at its maximum', ["UPDATE sqlite_sequence SET seq = 9223372036854775807 WHERE name = 'REPAS'"]],
  ])('with %s: the books after a later save are those of a clean file', async (_, extra) => {
    const clean = await restoredThenSaved(await file([...CREATE_TABLES, ...ROWS]));
    const hostile = await restoredThenSaved(await file([...CREATE_TABLES, ...ROWS, ...extra]));
    // The outcome must match too, not only the books: the restore reports the same thing whether
    // or not the file carried the extra.
    expect(hostile.result).toEqual(clean.result);
    expect(hostile.after).toEqual(clean.after);
  });

  // SQLite allows no AUTOINCREMENT on a WITHOUT ROWID table, so that file has no sequence for
  // REPAS, and the plain INTEGER PRIMARY KEY tables of the other cases keep none either. The
  // snapshots include the schema and the sequences, so they are equal only if the rows end up in
  // the app's own tables.
  it.each([
    [
      'WITHOUT ROWID',
      replacing(
        'REPAS',
        'CREATE TABLE REPAS (id_repas INTEGER PRIMARY KEY, date_repas TEXT NOT NULL, prix_applique REAL NOT NULL, id_employe INTEGER NOT NULL) WITHOUT ROWID',
      ),
      [],
    ],
    [
      'STRICT',
      replacing(
        'PAIEMENT',
        'CREATE TABLE PAIEMENT (id_paiement INTEGER PRIMARY KEY, date_paiement TEXT NOT NULL, montant REAL NOT NULL, id_employe INTEGER NOT NULL) STRICT',
      ),
      [],
    ],
    [
      'no UNIQUE on the logins',
      replacing(
        'GESTIONNAIRE',
        'CREATE TABLE GESTIONNAIRE (id_gest INTEGER PRIMARY KEY, login TEXT, mot_de_passe_hache TEXT)',
      ),
      [],
    ],
  ])('with tables of another shape (%s): the same books as a clean file', async (_, tables, before) => {
    const clean = await restoredThenSaved(await file([...CREATE_TABLES, ...ROWS]));
    const other = await restoredThenSaved(await file([...tables, ...ROWS], before));
    expect(other.result).toEqual(clean.result);
    expect(other.after).toEqual(clean.after);
  });

  it("keeps the ids, so that an employee's amounts add in the order they were stored", async () => {
    const { after } = await restoredThenSaved(await file([...CREATE_TABLES, ...ROWS]));
    // The save kept meal 2 as it was, replaced meal 3, and numbered the new one after the file's last.
    expect(after.repas.map((r) => r.id_repas)).toEqual([1, 2, 4]);
    // Payments 1 and 2 come from the file with their ids; 3 is the 10 € payment of the later
    // saves.
    expect(after.paiements.map((p) => p.id_paiement)).toEqual([1, 2, 3]);
    // The file's last meal is 3 and the save adds one, hence 4. The list has rows for other tables
    // too, so only this entry is looked for.
    expect(after.sequences).toContainEqual({ name: 'REPAS', seq: 4 });
  });
});

/** Nine more good payments (eleven in all), then the row the case makes: the reason names line 12. */
const NINE_PAYMENTS =
  'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 9) ' +
  "INSERT INTO PAIEMENT (id_paiement, date_paiement, montant, id_employe) SELECT 100 + i, '2026-12-05', 2.5, 1 FROM n";

describe('a file holding a row the screens would refuse', () => {
  it.each([
    [
      'a payment of -50',
      ["INSERT INTO PAIEMENT VALUES (200, '2026-12-06', -50, 1)"],
      'la ligne 12 de la table PAIEMENT a un montant invalide (-50).',
    ],
    [
      'a payment above the maximum',
      ["INSERT INTO PAIEMENT VALUES (200, '2026-12-06', 100000.01, 1)"],
      'la ligne 12 de la table PAIEMENT a un montant invalide (100000.01).',
    ],
    [
      'a price of 1e999',
      ["INSERT INTO REPAS VALUES (9, '2026-12-06', '1e999', 1)"],
      'la ligne 4 de la table REPAS a un prix invalide (Infinity).',
    ],
    [
      'a price of abc',
      ["INSERT INTO REPAS VALUES (9, '2026-12-06', 'abc', 1)"],
      'la ligne 4 de la table REPAS a un prix invalide (abc).',
    ],
    [
      'a price of 0',
      ["INSERT INTO REPAS VALUES (9, '2026-12-06', 0, 1)"],
      'la ligne 4 de la table REPAS a un prix invalide (0).',
    ],
    [
      'a date that is no date',
      ["INSERT INTO REPAS VALUES (9, 'pas une date', 4.5, 1)"],
      'la ligne 4 de la table REPAS a une date invalide (pas une date).',
    ],
    [
      'a five-digit year',
      ["INSERT INTO PAIEMENT VALUES (200, '22099-03-11', 4.5, 1)"],
      'la ligne 12 de la table PAIEMENT a une date invalide (22099-03-11).',
    ],
    [
      'a meal of no employee',
      ["INSERT INTO REPAS VALUES (9, '2026-12-06', 4.5, 'x')"],
      "la ligne 4 de la table REPAS a un numéro d'employé invalide (x).",
    ],
    [
      'an employee neither active nor inactive',
      ["INSERT INTO EMPLOYE VALUES (3, 'Roux', 'Max', 2)"],
      'la ligne 3 de la table EMPLOYE a un état actif invalide (0 ou 1 attendu) (2).',
    ],
    [
      'a digest that is not one',
      ["INSERT INTO GESTIONNAIRE VALUES (4, 'eve', 'motdepasse')"],
      'la ligne 3 de la table GESTIONNAIRE a une empreinte de mot de passe invalide (motdepasse).',
    ],
    [
      'a blank login',
      [`INSERT INTO GESTIONNAIRE VALUES (4, '  ', '${MARIE}')`],
      'la ligne 3 de la table GESTIONNAIRE a un identifiant de connexion vide ou invalide (  ).',
    ],
    // Ids past 2^50 would leave no room for exact ids above them.
    [
      'an employee numbered 2^53 - 1',
      ["INSERT INTO EMPLOYE VALUES (9007199254740991, 'Roux', 'Max', 1)"],
      'la ligne 3 de la table EMPLOYE a un numéro invalide (9007199254740991).',
    ],
    [
      'an employee numbered 2^50 + 1',
      ["INSERT INTO EMPLOYE VALUES (1125899906842625, 'Roux', 'Max', 1)"],
      'la ligne 3 de la table EMPLOYE a un numéro invalide (1125899906842625).',
    ],
    [
      'a meal of employee 2^50 + 1',
      ["INSERT INTO REPAS VALUES (9, '2026-12-06', 4.5, 1125899906842625)"],
      "la ligne 4 de la table REPAS a un numéro d'employé invalide (1125899906842625).",
    ],
    [
      'a payment numbered 2^53',
      ["INSERT INTO PAIEMENT VALUES (9007199254740992, '2026-12-06', 4.5, 1)"],
      'la ligne 12 de la table PAIEMENT a un numéro invalide (9007199254740992).',
    ],
    [
      'an empty first name',
      ["INSERT INTO EMPLOYE VALUES (3, 'Roux', '', 1)"],
      'la ligne 3 de la table EMPLOYE a un prénom vide.',
    ],
    [
      'a NUL inside a name',
      ["INSERT INTO EMPLOYE VALUES (3, 'Ro' || char(0) || 'ux', 'Max', 1)"],
      'la ligne 3 de la table EMPLOYE a un nom contenant un caractère de contrôle (Ro\0ux).',
    ],
    [
      'a line feed inside a first name',
      ["INSERT INTO EMPLOYE VALUES (3, 'Roux', 'Max' || char(10) || 'Admin', 1)"],
      'la ligne 3 de la table EMPLOYE a un prénom contenant un caractère de contrôle (Max\nAdmin).',
    ],
    [
      'a name of 101 characters',
      [`INSERT INTO EMPLOYE VALUES (3, '${'é'.repeat(101)}', 'Max', 1)`],
      `la ligne 3 de la table EMPLOYE a un nom de plus de 100 caractères (${'é'.repeat(40)}…).`,
    ],
    [
      'a name of 10 MB',
      ["INSERT INTO EMPLOYE VALUES (3, 'Roux', printf('%.*c', 10000000, 'x'), 1)"],
      `la ligne 3 de la table EMPLOYE a un prénom de plus de 100 caractères (${'x'.repeat(40)}…).`,
    ],
    [
      'a login with a trailing blank',
      [`INSERT INTO GESTIONNAIRE VALUES (4, 'eve ', '${MARIE}')`],
      'la ligne 3 de la table GESTIONNAIRE a un identifiant de connexion entouré de blancs, qui ne permettrait pas de se connecter (eve ).',
    ],
    [
      'a login that differs from another only in capitals',
      [`INSERT INTO GESTIONNAIRE VALUES (4, 'MARIE', '${AUTEUR}')`],
      "la ligne 3 de la table GESTIONNAIRE reprend l'identifiant de connexion MARIE déjà porté par la ligne 1.",
    ],
    [
      'a login composed otherwise (NFD) than the one typed',
      [`INSERT INTO GESTIONNAIRE VALUES (4, 'Jose\u0301', '${AUTEUR}')`],
      "la ligne 3 de la table GESTIONNAIRE a un identifiant de connexion écrit sous une forme Unicode qu'on ne peut pas saisir (Jose\u0301).",
    ],
    [
      'a login turned around by a right-to-left override',
      [`INSERT INTO GESTIONNAIRE VALUES (4, '\u202enimda', '${AUTEUR}')`],
      'la ligne 3 de la table GESTIONNAIRE a un identifiant de connexion contenant des caractères invisibles ou de direction (\u202enimda).',
    ],
    [
      'a login holding a zero-width space',
      [`INSERT INTO GESTIONNAIRE VALUES (4, 'mar\u200bie', '${AUTEUR}')`],
      'la ligne 3 de la table GESTIONNAIRE a un identifiant de connexion contenant des caractères invisibles ou de direction (mar\u200bie).',
    ],
    [
      'a login of 65 characters',
      [`INSERT INTO GESTIONNAIRE VALUES (4, '${'l'.repeat(65)}', '${AUTEUR}')`],
      `la ligne 3 de la table GESTIONNAIRE a un identifiant de connexion de plus de 64 caractères (${'l'.repeat(40)}…).`,
    ],
    [
      'a meal dated 9999-12-31',
      ["INSERT INTO REPAS VALUES (9, '9999-12-31', 4.5, 1)"],
      'la ligne 4 de la table REPAS a une date invalide (9999-12-31).',
    ],
    [
      'a payment dated 0001-01-01',
      ["INSERT INTO PAIEMENT VALUES (200, '0001-01-01', 4.5, 1)"],
      'la ligne 12 de la table PAIEMENT a une date invalide (0001-01-01).',
    ],
    [
      'a meal dated the day before 2000',
      ["INSERT INTO REPAS VALUES (9, '1999-12-31', 4.5, 1)"],
      'la ligne 4 de la table REPAS a une date invalide (1999-12-31).',
    ],
    [
      "a canteen's name of 101 characters",
      [`INSERT INTO PARAMETRE (id_param, libelle, valeur) VALUES (5, 'nom_cantine', '${'c'.repeat(101)}')`],
      `la ligne 2 de la table PARAMETRE a un nom de cantine de plus de 100 caractères (${'c'.repeat(40)}…).`,
    ],
  ])('refuses %s, with its line, and changes nothing', async (_, extra, reason) => {
    const test = await start();
    // Taken before the restore, to check afterwards that this same handle is still the open one.
    const db = lookupDb()!;
    const before = books(test);
    const result = await restoreDatabase(
      chosenFile(await file([...CREATE_TABLES, ...ROWS, NINE_PAYMENTS, ...extra])),
      () => {
        // A refusal has to come before this callback. If it were called, the throw would show as a
        // rejected promise or as a result other than the one expected below.
        throw new Error('never reopened');
      },
    );
    expect(result).toEqual({ ok: false, reopened: false, refused: true, message: reason });
    // The same object, not just equal books: the refusal neither closed the database nor opened it
    // again.
    expect(lookupDb()).toBe(db);
    expect(books(test)).toEqual(before);
    // The pool holds no file at all, so the refused candidate was not staged and no safety copy
    // was made for it.
    expect([...test.pool.state.files.keys()]).toEqual([]);
  });

  it.each([
    [
      'two "admin" rows in a table without UNIQUE',
      replacing(
        'GESTIONNAIRE',
        'CREATE TABLE GESTIONNAIRE (id_gest INTEGER PRIMARY KEY, login TEXT, mot_de_passe_hache TEXT)',
      ),
      [`INSERT INTO GESTIONNAIRE VALUES (1, 'admin', '${MARIE}'), (5, 'admin', '${AUTEUR}')`],
      "la ligne 4 de la table GESTIONNAIRE reprend l'identifiant de connexion admin déjà porté par la ligne 1.",
    ],
    [
      'a meal without its id',
      replacing(
        'REPAS',
        'CREATE TABLE REPAS (id_repas INTEGER, date_repas TEXT, prix_applique REAL, id_employe INTEGER)',
      ),
      ["INSERT INTO REPAS VALUES (NULL, '2026-12-06', 4.5, 1)"],
      'la ligne 1 de la table REPAS a un numéro invalide (vide).',
    ],
    [
      'two meals under one id',
      replacing(
        'REPAS',
        'CREATE TABLE REPAS (id_repas INTEGER, date_repas TEXT, prix_applique REAL, id_employe INTEGER)',
      ),
      ["INSERT INTO REPAS VALUES (2, '2026-12-06', 4.5, 1)"],
      "la ligne 3 de la table REPAS reprend le numéro 2 d'une autre ligne.",
    ],
  ])('refuses %s', async (_, tables, extra, reason) => {
    await start();
    const result = await restoreDatabase(chosenFile(await file([...tables, ...ROWS, ...extra])), () => {});
    expect(result).toEqual({ ok: false, reopened: false, refused: true, message: reason });
  });
});

// Totals are kept in millionths of a euro. Léa's two meals, 4.35 and 5.15, make 9.5 € or
// 9_500_000, and her payment of 4.35 makes 4_350_000. The forged row says 1_000_000_000 and 0
// instead, far enough off that the two cannot be confused.
describe('a file carrying balance totals of its own', () => {
  /**
   * Books of this app's version with false kept totals for Léa (1000 € of
   * meals, nothing paid) and her triggers gone; its admin account is the one
   * the start would create and it has an identity, so that opening it writes nothing.
   */
  const forged = () =>
    file([
      ...MIGRATIONS.flat(),
      `INSERT INTO GESTIONNAIRE (id_gest, login, mot_de_passe_hache) VALUES (1, 'admin', '${digestOf(TEST_ADMIN_PASSWORD)}')`,
      ...ROWS,
      `INSERT INTO PARAMETRE (libelle, valeur) VALUES ('${IDENTITE_LIVRES}', 'livres-forges')`,
      'UPDATE TOTAL_EMPLOYE SET repas_micro = 1000000000, paye_micro = 0 WHERE id_employe = 1',
      'DROP TRIGGER total_employe_repas_insert',
      `PRAGMA user_version = ${SCHEMA_VERSION}`,
    ]);
  // Both queries go in one batch, and the answer has one list of rows per statement in the same
  // order. That is why `lea` looks in the first list, the one of BALANCE_QUERY.
  const balances = () =>
    requestBatch(
      lookupDb()!,
      [BALANCE_QUERY, SOLDES_HORS_LISTE_QUERY].map((sql) => ({ sql, values: [] })),
    );
  const lea = (rows: Awaited<ReturnType<typeof balances>>) => rows[0]!.find((r) => r.id_employe === 1);

  // Opens the forged file as the books themselves, with no restore. It proves that the forgery
  // works: the balance query shows the kept totals as they stand, so the true figures in the next
  // two tests can come only from the rebuilding.
  it('are what the books they belong to show, as any of their rows', async () => {
    await startedStore(await forged());
    expect(lea(await balances())).toMatchObject({ total_repas: 1_000_000_000, total_paye: 0 });
  });

  it('are left behind by the books a restore builds from it', async () => {
    // Calls the rebuilding step alone, without a store, so that its bytes can be opened and
    // examined before any start of the app has touched them.
    const built = rebuildBackup(await sqlite3(), await forged());
    // Narrows the type for the lines below and, should the file be refused, names the kind of
    // failure in the test's output.
    if (!built.ok) throw new Error(`refused: ${built.failure.kind}`);
    const db = await openMemoryDb(built.bytes);
    expect(keptTotals(db)).toEqual(totalsFromRows(db));
    expect(keptTotals(db)[0]).toMatchObject({ id_employe: 1, repas_micro: 9_500_000, paye_micro: 4_350_000 });
    // The triggers are the app's own again: a meal added counts.
    db.exec("INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-12-03', 0.1, 1)");
    // The meal of 0.1 brings Léa from 9_500_000 to 9_600_000. With the insert trigger still
    // missing, as in the forged file, the kept total would stay behind the sum of the rows.
    expect(keptTotals(db)).toEqual(totalsFromRows(db));
  });

  it('give way to the true balances once it is restored', async () => {
    const test = await start();
    const result = await restoreDatabase(chosenFile(await forged()), () => {});
    expect(result.ok).toBe(true);
    const rows = await balances();
    // The same two queries are run through the store and straight on the database, which shows
    // that the store serves the restored books. False totals would agree here as well, so the
    // amounts on the next line are what proves them true.
    expect(rows).toEqual([query(test.db, BALANCE_QUERY), query(test.db, SOLDES_HORS_LISTE_QUERY)]);
    expect(lea(rows)).toMatchObject({ total_repas: 9_500_000, total_paye: 4_350_000 });
  });
});

describe('a file of a version this app does not read', () => {
  const NEWER =
    "Cette sauvegarde vient d'une version plus récente de Tavolix : mettez l'application à jour avant de l'importer.";
  // user_version is a signed 32-bit number, so 2147483647 is the highest a file can carry.
  // SCHEMA_VERSION + 1 is the nearest refused value above, and a negative stamp gets a message of
  // its own, since updating the app would not help.
  it.each([
    [2147483647, NEWER],
    [SCHEMA_VERSION + 1, NEWER],
    [
      -5,
      "Cette sauvegarde porte un numéro de version inconnu (-5) : aucune version de Tavolix n'écrit de tels fichiers, elle ne peut pas être importée.",
    ],
  ])('stamped %d, is refused with its reason before anything changes', async (version, reason) => {
    const test = await start();
    const before = books(test);
    const bytes = await file([...CREATE_TABLES, ...ROWS, `PRAGMA user_version = ${version}`]);
    // The inspection gives the same reason as the restore below, so the user reads one explanation
    // whether the file is only looked at or actually imported.
    expect(await inspectCandidate(chosenFile(bytes))).toEqual({ ok: false, reason, whole: true });
    const result = await restoreDatabase(chosenFile(bytes), () => {
      throw new Error('never reopened');
    });
    expect(result).toEqual({ ok: false, reopened: false, refused: true, message: reason });
    expect(books(test)).toEqual(before);
    expect([...test.pool.state.files.keys()]).toEqual([]);
  });

  // 0 is what SQLite reports for a file that was never stamped. SCHEMA_VERSION is the last
  // accepted stamp, one below the lowest refused as too new.
  it.each([0, 1, SCHEMA_VERSION])('stamped %d, is restored', async (version) => {
    await start();
    const bytes = await file([...CREATE_TABLES, ...ROWS, `PRAGMA user_version = ${version}`]);
    expect((await restoreDatabase(chosenFile(bytes), () => {})).ok).toBe(true);
  });
});

describe('the values at their bounds', () => {
  // The accepting side of the refusals above: 2^50 passes where 2^50 + 1 does not, 100 characters
  // where 101 do not, 64 where 65 do not, and 2000-01-01 where 1999-12-31 does not.
  it('are restored: ids up to 2^50, names of 100 characters, logins of 64, the first and last days, an empty payment date', async () => {
    const test = await start();
    // The meal and the first payment refer to employee 2^50, so the limit is tried on references
    // as well as on ids. The accented names show that characters are counted, not bytes: 64 times
    // 'é' takes 128 bytes in UTF-8 and still fits.
    const bounds = [
      `INSERT INTO GESTIONNAIRE VALUES (1125899906842624, '${'é'.repeat(64)}', '${AUTEUR}')`,
      `INSERT INTO EMPLOYE VALUES (1125899906842624, '${'N'.repeat(100)}', '${'é'.repeat(100)}', 1)`,
      "INSERT INTO REPAS VALUES (1125899906842624, '2000-01-01', 4.5, 1125899906842624)",
      "INSERT INTO PAIEMENT VALUES (1125899906842624, '2100-12-31', 4.5, 1125899906842624), (300, '', 1, 1)",
      `INSERT INTO PARAMETRE (libelle, valeur) VALUES ('nom_cantine', '${'c'.repeat(100)}')`,
    ];
    const result = await restoreDatabase(chosenFile(await file([...CREATE_TABLES, ...ROWS, ...bounds])), () => {});
    expect(result.ok).toBe(true);
    // A JavaScript number holds 2^50 exactly, so strict equality shows that the id came through
    // the restore without rounding.
    expect(query(test.db, 'SELECT max(id_employe) AS id FROM EMPLOYE')).toEqual([{ id: 2 ** 50 }]);
  });
});

describe('the ids the app makes', () => {
  // Adds an employee through the app's own statement, which is given no id: the database has to
  // choose the next one.
  const employe = (nom: string) => requestBatch(lookupDb()!, [ajoutEmploye(nom, 'Max', 1)]);
  const withEmployee = (id: number) =>
    file([...CREATE_TABLES, ...ROWS, `INSERT INTO EMPLOYE VALUES (${id}, 'Haut', 'Numéro', 1)`]);

  // The file brings employee 2^50 - 1, so 'Premier' receives 2^50, the highest id allowed.
  // 'Second' would need 2^50 + 1, an id that a restore would refuse in a file, and the write is
  // rejected instead.
  it('stay exact: after the highest a file may bring, no write makes a higher one, and nothing is stored', async () => {
    const test = await start();
    expect((await restoreDatabase(chosenFile(await withEmployee(2 ** 50 - 1)), () => {})).ok).toBe(true);
    await employe('Premier');
    // Taken between the two additions, so the comparison below covers the rejected one alone, its
    // effect on the sequences included.
    const before = books(test);
    await expect(employe('Second')).rejects.toThrow(
      "Les numéros des lignes de ces données ont atteint leur limite (1125899906842624) : rien n'a été enregistré.",
    );
    expect(books(test)).toEqual(before);
    // The condition leaves out employees 1 and 2 of ROWS. What remains is the file's high id and
    // the single one given after it.
    expect(query(test.db, 'SELECT id_employe, nom FROM EMPLOYE WHERE id_employe > 2')).toEqual([
      { id_employe: 2 ** 50 - 1, nom: 'Haut' },
      { id_employe: 2 ** 50, nom: 'Premier' },
    ]);
    // Other tables still take rows.
    await requestBatch(lookupDb()!, [{ sql: INSERT_PAIEMENT, values: ['2026-12-03', 10, 2 ** 50] }]);
  });
});
