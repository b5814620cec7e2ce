/*
 * Feeds SQLite files built in memory to the three steps of a restore: checkBackup, which judges
 * the file and sums it up, examineBackup, which also judges rows, and rebuildBackup, which returns
 * the bytes of new books. Most files start from the app's own table statements, altered by text
 * replacement or followed by inserts, and the expected refusals are compared as the French
 * messages shown to the user. One loaded engine serves all the tests. Rebuilt bytes are opened
 * again as a database, so that their rows, keys and sequences are read from the result itself.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { CREATE_TABLES, MIGRATIONS, ONE_MEAL_VERSION, oneMealIndex } from '@/books/schema';
import { failureMessage } from '@/store/failures';
import { checkBackup, examineBackup, rebuildBackup } from '@/worker/backupCheck';
import type { Inspection } from '@/worker/contract';
import { databaseFile, openMemoryDb, sqlite3 } from '../../support/sqliteNode';

/**
 * Filled by beforeAll, so it can be used inside a test but not while the describe bodies and their
 * case tables are being built.
 */
let s: Sqlite3Static;
beforeAll(async () => (s = await sqlite3()));

const file = databaseFile;

const tavolix = (extra: string[] = []) => file([...CREATE_TABLES, ...extra]);
/**
 * Turns an inspection into one string, either "accepted" or the message of its failure, so that a
 * test can compare two verdicts or check one exact text.
 */
const reason = (inspection: Inspection) => (inspection.ok ? 'accepted' : failureMessage(inspection.failure));
/**
 * Changes the statements that match and passes the others on. The patterns must not carry the g
 * flag: test() would then remember its position, and the replace could miss a statement.
 */
const withTable = (tables: readonly string[], replaced: RegExp, by: string) =>
  tables.map((sql) => (replaced.test(sql) ? sql.replace(replaced, by) : sql));

/**
 * The last meal inserted is the oldest, 2025-01-01, so the expected last meal of 2026-12-22 has to
 * be a maximum and not the final row. The account comes first so that slice(1) can leave it out.
 */
const A_DAY = [
  "INSERT INTO GESTIONNAIRE (login, mot_de_passe_hache) VALUES ('admin', 'x')",
  "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1), ('Petit', 'Marc', 0)",
  "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-12-21', 4.5, 1), ('2026-12-22', 4.5, 2), ('2025-01-01', 1, 2)",
  "INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-12-22', 9, 1)",
];

/** Two cells swapped in the root page of a table: the file opens and reads, the integrity check fails. */
async function outOfOrder(bytes: Uint8Array, table: string): Promise<Uint8Array> {
  const db = await openMemoryDb(bytes);
  const root = Number(db.selectValue('SELECT rootpage FROM sqlite_schema WHERE name = ?', [table]));
  const pageSize = Number(db.selectValue('PRAGMA page_size'));
  db.close();
  // slice() gives the copy a buffer of its own that starts at 0, so file offsets can be used in
  // the view directly and the caller's bytes stay intact.
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  // SQLite numbers its pages from 1: root page 5 with pages of 4096 bytes begins at offset 16384.
  const header = (root - 1) * pageSize;
  // The cell pointers follow the page header, which takes 12 bytes on an interior table page (type
  // 0x05) and 8 on a leaf. They are big-endian 16-bit numbers, which is what DataView reads by
  // default.
  const pointers = header + (copy[header] === 0x05 ? 12 : 8);
  // Exchanging the first two pointers puts the keys out of order without losing a cell. The page
  // needs at least two cells for this, hence the many rows given by the caller.
  const first = view.getUint16(pointers);
  view.setUint16(pointers, view.getUint16(pointers + 2));
  view.setUint16(pointers + 2, first);
  return copy;
}

describe('the checks of a file offered for a restore', () => {
  it('accept Tavolix books and sum them up for the confirmation', async () => {
    expect(checkBackup(s, await tavolix(A_DAY))).toEqual({
      ok: true,
      summary: { employes: 2, repas: 3, paiements: 1, dernierRepas: '2026-12-22' },
    });
    // Books without a single row are valid: the counts are 0 and the last meal is null, not an
    // error.
    expect(checkBackup(s, await tavolix())).toEqual({
      ok: true,
      summary: { employes: 0, repas: 0, paiements: 0, dernierRepas: null },
    });
  });

  it('accept what SQLite itself accepts: names in other capitals, columns in another order, more tables', async () => {
    // Each statement departs from the app's own in some way: letter case, order of columns, absent
    // types, an added badge column, or a table the app does not know. Table and column names
    // therefore have to be compared without regard to case or position.
    const tables = [
      'CREATE TABLE gestionnaire (LOGIN TEXT, ID_GEST INTEGER PRIMARY KEY, mot_de_passe_hache TEXT)',
      'CREATE TABLE Parametre (VALEUR, id_param INTEGER PRIMARY KEY, libelle)',
      'CREATE TABLE EMPLOYE (id_employe INTEGER PRIMARY KEY, nom, prenom, est_actif, badge TEXT)',
      'CREATE TABLE PAIEMENT (id_paiement INTEGER PRIMARY KEY, date_paiement, montant, id_employe)',
      'CREATE TABLE REPAS (id_repas INTEGER PRIMARY KEY, date_repas, prix_applique, id_employe)',
      'CREATE TABLE notes (texte TEXT)',
    ];
    expect(checkBackup(s, await file(tables)).ok).toBe(true);
    expect(examineBackup(s, await file(tables)).ok).toBe(true);
  });

  it('accept a file written in WAL mode, read as the device stores it (its copy marked as a plain file)', async () => {
    const bytes = await tavolix(A_DAY);
    const wal = bytes.slice();
    // Bytes 18 and 19 of an SQLite header hold the write and read versions of the format: 1 stands
    // for a rollback journal, 2 for WAL.
    wal[18] = 2;
    wal[19] = 2;
    expect(checkBackup(s, wal).ok).toBe(true);
    // Only the engine's copy is marked: the file chosen is never altered in place.
    expect([wal[18], wal[19]]).toEqual([2, 2]);
  });

  // The cases are functions, so each file is made inside its own test. Their messages show the
  // order of the checks: a length that cannot be whole pages, such as 5000 bytes, is told by its
  // size, and a file that lacks all the tables is told about GESTIONNAIRE alone. In the filters,
  // the spaces around a table name keep the match to that whole word.
  it.each([
    ['an empty file', async () => new Uint8Array(0), 'le fichier est vide.'],
    [
      'bytes that are not SQLite',
      async () => new TextEncoder().encode('nom;prenom\nDurand;Léa\n'.repeat(40)),
      "ce n'est pas une base de données SQLite.",
    ],
    [
      'a header and nothing more',
      async () => new TextEncoder().encode('SQLite format 3\0'),
      'le fichier est endommagé (16 octets).',
    ],
    [
      'a file cut in the middle of a page',
      async () => (await tavolix(A_DAY)).slice(0, 5000),
      'le fichier est endommagé (5000 octets).',
    ],
    [
      'a file cut on a page boundary',
      async () => {
        const bytes = await tavolix(A_DAY);
        // Falls on a page boundary when the file has an even number of pages: 10 pages of 4096
        // bytes leave 5. With an odd number the cut would land inside a page and give the message
        // with the size instead.
        return bytes.slice(0, bytes.length / 2);
      },
      'le fichier est endommagé (database disk image is malformed).',
    ],
    [
      "another app's SQLite file",
      () => file(['CREATE TABLE notes (id INTEGER PRIMARY KEY, texte TEXT)']),
      'la table GESTIONNAIRE est absente.',
    ],
    [
      'a file lacking REPAS',
      () => file(CREATE_TABLES.filter((sql) => !sql.includes(' REPAS '))),
      'la table REPAS est absente.',
    ],
    [
      'a view in place of a table',
      () =>
        file([
          ...CREATE_TABLES.filter((sql) => !sql.includes(' EMPLOYE ')),
          'CREATE VIEW EMPLOYE AS SELECT 1 AS id_employe, 2 AS nom, 3 AS prenom, 4 AS est_actif',
        ]),
      'EMPLOYE est une vue et non une table.',
    ],
    [
      // Made by another SQLite build; the app's engine is built without UTF-16.
      'a UTF-16 file',
      async () => new Uint8Array(readFileSync(resolve(__dirname, '../../fixtures/utf16.db'))),
      'le fichier est codé en UTF-16, une forme de base SQLite que Tavolix ne sait pas lire (ses sauvegardes sont en UTF-8).',
    ],
    [
      'a file lacking one column',
      () => file(withTable(CREATE_TABLES, /montant REAL NOT NULL, /, '')),
      'la colonne montant de la table PAIEMENT est absente.',
    ],
    [
      'a file whose account table lacks the digest',
      () => file(withTable(CREATE_TABLES, /, mot_de_passe_hache TEXT NOT NULL/, '')),
      'la colonne mot_de_passe_hache de la table GESTIONNAIRE est absente.',
    ],
    [
      // The restore copies the settings: a table of them that only exists is not enough.
      'a file whose settings lack their value',
      () => file(withTable(CREATE_TABLES, /, valeur TEXT/, '')),
      'la colonne valeur de la table PARAMETRE est absente.',
    ],
  ])('refuse %s', async (_, make, text) => {
    expect(reason(checkBackup(s, await make()))).toBe(text);
  });

  it('refuse a file that opens but fails its integrity check, quoting the check', async () => {
    // Counts from 1 to 3000 and adds one meal for each number. So many rows spill over many pages,
    // which gives the root page several cells to exchange.
    const meals =
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000) ' +
      "INSERT INTO REPAS (date_repas, prix_applique, id_employe) SELECT '2026-12-01', 4.5, i FROM n";
    const broken = await outOfOrder(await tavolix([meals]), 'REPAS');
    const db = await openMemoryDb(broken);
    // It does open and read: only the check sees the damage.
    expect(Number(db.selectValue('SELECT count(*) FROM REPAS'))).toBe(3000);
    db.close();
    // The s flag lets the dot cross line breaks, since the text quoted from the check runs over
    // more than one line.
    expect(reason(checkBackup(s, broken))).toMatch(
      /^le fichier est endommagé \(\*\*\* in database main \*\*\*\n.*out of order/s,
    );
  });

  it('leave the bytes they were given as they were', async () => {
    const bytes = await tavolix(A_DAY);
    // A separate copy is needed for the comparison: a second reference to the same array would be
    // equal even after a change.
    const before = bytes.slice();
    checkBackup(s, bytes);
    expect(bytes).toEqual(before);
  });
});

/** The books' tables with the journal, every id a row id, or that table's id a plain key (so not a row id). */
const withJournal = [...CREATE_TABLES, MIGRATIONS[2]![0]!];
/**
 * SQLite makes a primary key the row id when its type is exactly INTEGER; INT gives an ordinary
 * column with its own index. AUTOINCREMENT has to go as well, since SQLite accepts it only after
 * INTEGER PRIMARY KEY.
 */
const plainKeyed = (table: string) =>
  withJournal.map((sql) =>
    sql.includes(`TABLE IF NOT EXISTS ${table} `)
      ? sql.replace('INTEGER PRIMARY KEY AUTOINCREMENT', 'INT PRIMARY KEY')
      : sql,
  );

/** A valid row of each table, as the columns' SQL values, in the order of its copied columns. */
const VALID: Record<string, Record<string, string>> = {
  EMPLOYE: { nom: "'Durand'", prenom: "'Léa'", est_actif: '1' },
  PARAMETRE: { libelle: "'cantine'", valeur: "'Nord'" },
  REPAS: { date_repas: "'2026-12-01'", prix_applique: '4.5', id_employe: '1' },
  PAIEMENT: { date_paiement: "'2026-12-01'", montant: '20', id_employe: '1' },
  JOURNAL: {
    quand: "'2026-12-01T10:00:00+01:00'",
    id_gest: '1',
    login: "'admin'",
    genre: "'repas'",
    texte: "'Repas'",
    employes: "',1,'",
  },
};

/** Two valid rows of `table`, then one whose `column` holds `value`; every other table valid. */
function rowsWith(table: string, column: string, value: string): string[] {
  // Names and values are read from the same object, so they stay paired. A column missing from
  // VALID, such as appareil, is simply added at the end of both lists.
  const insert = (t: string, values: Record<string, string>) =>
    `INSERT INTO ${t} (${Object.keys(values).join(', ')}) VALUES (${Object.values(values).join(', ')})`;
  const id = {
    EMPLOYE: 'id_employe',
    PARAMETRE: 'id_param',
    REPAS: 'id_repas',
    PAIEMENT: 'id_paiement',
    JOURNAL: 'id_journal',
  }[table]!;
  // One meal per employee and date: each meal row of its own date.
  const ownDate = (n: number): Record<string, string> => (table === 'REPAS' ? { date_repas: `'2026-12-0${n}'` } : {});
  return [
    `INSERT INTO GESTIONNAIRE (login, mot_de_passe_hache) VALUES ('admin', '${'a'.repeat(64)}')`,
    ...Object.entries(VALID)
      .filter(([t]) => t !== table)
      .map(([t, values]) => insert(t, values)),
    insert(table, { [id]: '1', ...VALID[table], ...ownDate(1) }),
    insert(table, { [id]: '2', ...VALID[table], ...ownDate(2) }),
    insert(table, { [id]: '3', ...VALID[table], ...ownDate(3), [column]: value }),
  ];
}

describe('the rows that the engine vouches for', () => {
  // The values are SQL expressions that SQLite evaluates on insert, so char(0) puts a real null
  // character into the text and 1e999 becomes infinity. Valid and invalid values are mixed on
  // purpose, often in close pairs: 29 February in 2024 and in 2026, 0.01 and 0.00999, 64 letters
  // and 65.
  it.each([
    ['REPAS', 'date_repas', "'2024-02-29'"],
    ['REPAS', 'date_repas', "'2026-02-29'"],
    ['REPAS', 'date_repas', "'0000-01-01'"],
    ['REPAS', 'date_repas', "'9999-12-31'"],
    ['REPAS', 'date_repas', "'2026-01-01' || char(0) || 'x'"],
    ['REPAS', 'date_repas', "'2026-1-01'"],
    ['REPAS', 'date_repas', '20260101'],
    ['REPAS', 'prix_applique', '0.01'],
    ['REPAS', 'prix_applique', '0.00999'],
    ['REPAS', 'prix_applique', '100000'],
    ['REPAS', 'prix_applique', '100000.001'],
    ['REPAS', 'prix_applique', "'4.5'"],
    ['REPAS', 'prix_applique', '1e999'],
    ['REPAS', 'id_employe', '1.0'],
    ['REPAS', 'id_employe', '0'],
    ['REPAS', 'id_employe', '9007199254740992'],
    ['PAIEMENT', 'montant', '-50'],
    ['PAIEMENT', 'date_paiement', "'pas une date'"],
    ['EMPLOYE', 'est_actif', '1.0'],
    ['EMPLOYE', 'est_actif', "'1'"],
    ['EMPLOYE', 'nom', '5'],
    ['PARAMETRE', 'valeur', 'NULL'],
    ['PARAMETRE', 'valeur', '5'],
    ['JOURNAL', 'employes', "','"],
    ['JOURNAL', 'employes', "''"],
    ['JOURNAL', 'employes', "',3,,'"],
    ['JOURNAL', 'employes', "',3,' || char(0)"],
    ['JOURNAL', 'genre', "'inconnu'"],
    ['JOURNAL', 'quand', "'é'"],
    ['JOURNAL', 'quand', "'   '"],
    ['JOURNAL', 'id_gest', 'NULL'],
    ['JOURNAL', 'quand', "'2026-12-01T10:00:00-09:30'"],
    ['JOURNAL', 'quand', "'2026-02-29T10:00:00+01:00'"],
    ['JOURNAL', 'quand', "'2024-02-29T23:59:59+14:00'"],
    ['JOURNAL', 'quand', "'2026-12-01T29:00:00+01:00'"],
    ['JOURNAL', 'quand', "'2026-12-01T10:00:00+19:00'"],
    ['JOURNAL', 'quand', "'2100-12-31T10:00:00+01:00'"],
    ['JOURNAL', 'quand', "'2101-01-01T10:00:00+01:00'"],
    ['JOURNAL', 'quand', "'1999-12-31T10:00:00+01:00'"],
    ['JOURNAL', 'quand', "'2026-12-01T10:00:00+01:00' || char(0)"],
    ['JOURNAL', 'login', 'NULL'],
    ['JOURNAL', 'login', "'José'"],
    ['JOURNAL', 'login', "'marie claire'"],
    ['JOURNAL', 'login', "' admin'"],
    ['JOURNAL', 'login', "'ad' || char(0) || 'min'"],
    ['JOURNAL', 'login', "'ad' || char(8238) || 'min'"],
    ['JOURNAL', 'login', `'${'a'.repeat(64)}'`],
    ['JOURNAL', 'login', `'${'a'.repeat(65)}'`],
    ['JOURNAL', 'login', '5'],
  ])('are judged as every row is: %s.%s = %s', async (table, column, value) => {
    // The same rows go into two files that differ in the key of one table. The test asks for the
    // same verdict from both, down to the line and the value quoted, and does not itself say which
    // values are valid.
    const rows = rowsWith(table, column, value);
    const vouched = examineBackup(s, await file([...withJournal, ...rows]));
    const judgedOneByOne = examineBackup(s, await file([...plainKeyed(table), ...rows]));
    expect(reason(vouched)).toBe(reason(judgedOneByOne));
  });

  // Under NOCASE the text 'REPAS' equals 'repas', and under RTRIM so does 'repas ' with its
  // trailing space. A comparison that followed the file's collation would let these values
  // through.
  it.each([
    ['genre', 'NOCASE', "'REPAS'", 'un genre de modification inconnu (REPAS)'],
    ['genre', 'RTRIM', "'repas '", 'un genre de modification inconnu (repas )'],
    ['employes', 'RTRIM', "' '", "une liste d'employés invalide ( )"],
  ])(
    'are refused where the file compares JOURNAL.%s under %s and %s equals a valid value',
    async (column, collation, value, text) => {
      // In the replacement text, $& stands for the matched words, so the column becomes "genre
      // TEXT NOT NULL COLLATE NOCASE" and keeps its constraint.
      const collated = withJournal.map((sql) =>
        sql.includes('EXISTS JOURNAL ') ? sql.replace(`${column} TEXT NOT NULL`, `$& COLLATE ${collation}`) : sql,
      );
      const bytes = await file([...collated, ...rowsWith('JOURNAL', column, value)]);
      expect(reason(examineBackup(s, bytes))).toBe(`la ligne 3 de la table JOURNAL a ${text}.`);
    },
  );

  it('are told by their line, counted over the rows vouched for', async () => {
    const bytes = await file([...withJournal, ...rowsWith('PAIEMENT', 'montant', '-50')]);
    expect(reason(examineBackup(s, bytes))).toBe('la ligne 3 de la table PAIEMENT a un montant invalide (-50).');
  });
});

describe('the device named on each journal entry', () => {
  // The column is added to the finished table. The inserts name their columns, so the first two
  // rows, which do not mention appareil, hold null there.
  const withDevice = [...withJournal, 'ALTER TABLE JOURNAL ADD COLUMN appareil TEXT'];
  const devices = async (statements: string[]) => {
    const rebuilt = rebuildBackup(s, await file(statements));
    expect(rebuilt.ok).toBe(true);
    // The expectation above has already failed the test when the rebuild did not succeed; the
    // condition is there for the type, which has bytes only on success.
    const db = await openMemoryDb(rebuilt.ok ? rebuilt.bytes : undefined);
    const named = db.selectValues('SELECT appareil FROM JOURNAL ORDER BY id_journal');
    db.close();
    return named;
  };

  it('is kept by a restore, and none is given to the entries of a file from before devices', async () => {
    expect(await devices([...withDevice, ...rowsWith('JOURNAL', 'appareil', "'Comptoir'")])).toEqual([
      null,
      null,
      'Comptoir',
    ]);
    // The source has no such column at all, yet the rebuilt books can be asked for it: the old
    // entries read as null and no name is made up for them.
    expect(await devices([...withJournal, ...rowsWith('JOURNAL', 'texte', "'Repas'")])).toEqual([null, null, null]);
  });

  it('is refused with its line when it is no name', async () => {
    // char(7) is a control character in the middle of the name. The pattern stops before the
    // quoted value, so the test does not fix how such a character is displayed.
    const bytes = await file([...withDevice, ...rowsWith('JOURNAL', 'appareil', "'Comp' || char(7) || 'toir'")]);
    expect(reason(examineBackup(s, bytes))).toMatch(/^la ligne 3 de la table JOURNAL a un nom d'appareil invalide/);
  });
});

describe('the meals of one employee and date', () => {
  // A file of a version with the key of one meal a date.
  const meals = (rows: string) => [
    ...withJournal,
    "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1), ('Petit', 'Marc', 1)",
    `INSERT INTO REPAS (id_repas, date_repas, prix_applique, id_employe) VALUES ${rows}`,
    `PRAGMA user_version = ${ONE_MEAL_VERSION}`,
  ];

  it.each([
    ['two employees on one date', "(1, '2026-12-03', 4.5, 1), (2, '2026-12-03', 4.5, 2)", 'accepted'],
    ['one employee on two dates', "(1, '2026-12-03', 4.5, 1), (2, '2026-12-04', 4.5, 1)", 'accepted'],
    [
      'one employee twice on one date, at two prices, apart',
      "(4, '2026-12-03', 4.5, 1), (7, '2026-12-04', 4.5, 2), (9, '2026-12-03', 5, 1)",
      "la ligne 3 de la table REPAS est un second repas de l'employé n° 1 le 03/12/2026, déjà à la ligne 1.",
    ],
    [
      'the first repeat in id order, the later one told',
      "(1, '2026-12-05', 4.5, 2), (2, '2026-12-03', 4.5, 1), (3, '2026-12-03', 4.5, 1), (4, '2026-12-05', 4.5, 2)",
      "la ligne 3 de la table REPAS est un second repas de l'employé n° 1 le 03/12/2026, déjà à la ligne 2.",
    ],
  ])('%s: %s', async (_case, rows, expected) => {
    expect(reason(examineBackup(s, await file(meals(rows))))).toBe(expected);
  });

  it('are compared as written, whatever collation the file gives the date', async () => {
    // Only the declaration of the date column changes. The two dates are the same text, so the
    // refusal has to read as it would without the collation.
    const collated = withJournal.map((sql) =>
      sql.includes('EXISTS REPAS ') ? sql.replace('date_repas TEXT NOT NULL', '$& COLLATE NOCASE') : sql,
    );
    const bytes = await file([
      ...collated,
      "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-12-03', 4.5, 1), ('2026-12-03', 4.5, 1)",
      `PRAGMA user_version = ${ONE_MEAL_VERSION}`,
    ]);
    expect(reason(examineBackup(s, bytes))).toBe(
      "la ligne 2 de la table REPAS est un second repas de l'employé n° 1 le 03/12/2026, déjà à la ligne 1.",
    );
  });
});

describe('meals doubled before the key of one meal a date', () => {
  // Meal 9 repeats meal 4, with the same employee and date but another price, while meal 7 stands
  // alone. Meal 9 is therefore the one to leave out of the key.
  const doubled = "(4, '2026-12-03', 4.5, 1), (7, '2026-12-04', 4.5, 2), (9, '2026-12-03', 5, 1)";
  const rows = (db: Awaited<ReturnType<typeof openMemoryDb>>) =>
    db.selectValues('SELECT id_repas FROM REPAS ORDER BY id_repas').map(Number);
  const key = (db: Awaited<ReturnType<typeof openMemoryDb>>) =>
    db.selectValue("SELECT sql FROM sqlite_master WHERE name = 'repas_un_par_jour'");

  // The first file sets no version, so its repeated meals predate the key and are kept instead of
  // refused. The second carries the version together with a key that leaves meal 9 out, which is
  // how SQLite can build that unique index over doubled rows.
  it.each([
    [
      'a file from before the key',
      [`INSERT INTO REPAS (id_repas, date_repas, prix_applique, id_employe) VALUES ${doubled}`],
    ],
    [
      'a file whose key leaves the second meal out',
      [
        `INSERT INTO REPAS (id_repas, date_repas, prix_applique, id_employe) VALUES ${doubled}`,
        // The engine keeps an index's text without its IF NOT EXISTS.
        oneMealIndex([9]),
        `PRAGMA user_version = ${ONE_MEAL_VERSION}`,
      ],
    ],
  ])('are kept from %s, left out of the rebuilt key, which holds for any other', async (_case, statements) => {
    const bytes = await file([
      ...withJournal,
      "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1), ('Petit', 'Marc', 1)",
      ...statements,
    ]);
    const rebuilt = rebuildBackup(s, bytes);
    expect(rebuilt.ok).toBe(true);
    const db = await openMemoryDb(rebuilt.ok ? rebuilt.bytes : undefined);
    // The ids have to survive the rebuild, since the rebuilt key names the meal it leaves out by
    // its id.
    expect(rows(db)).toEqual([4, 7, 9]);
    expect(key(db)).toBe(oneMealIndex([9]).replace('IF NOT EXISTS ', ''));
    // A new meal for employee 1 on 2026-12-03 collides with meal 4, which is still in the key:
    // leaving meal 9 out does not open that date to further meals.
    expect(() =>
      db.exec("INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-12-03', 4.5, 1)"),
    ).toThrow(/UNIQUE/);
    db.close();
  });
});

describe('the books a restore rebuilds', () => {
  it("are the file's rows, whatever its indexes say of them: neither the checks nor the copy read them", async () => {
    // An index built over the prices, which the file's schema says is over the dates.
    const lying = await tavolix([
      ...A_DAY.slice(1),
      'DROP INDEX IF EXISTS idx_repas_date',
      'CREATE INDEX idx_repas_date ON REPAS (prix_applique)',
      'PRAGMA writable_schema = ON',
      "UPDATE sqlite_schema SET sql = 'CREATE INDEX idx_repas_date ON REPAS (date_repas)' WHERE name = 'idx_repas_date'",
    ]);
    const file = await openMemoryDb(lying);
    // Makes sure the file really is inconsistent; without this, the acceptance that follows would
    // show nothing.
    expect(file.selectValues('PRAGMA integrity_check')).not.toEqual(['ok']);
    file.close();
    expect(reason(examineBackup(s, lying))).toBe('accepted');
    const rebuilt = rebuildBackup(s, lying);
    expect(rebuilt.ok).toBe(true);
    const db = await openMemoryDb(rebuilt.ok ? rebuilt.bytes : undefined);
    // The two meals of 2026 have to come back in order, and the one of 2025-01-01 stays below the
    // bound. The copy then passes the full check that its source failed.
    expect(db.selectValues('SELECT date_repas FROM REPAS WHERE date_repas >= ? ORDER BY 1', ['2026-01-01'])).toEqual([
      '2026-12-21',
      '2026-12-22',
    ]);
    expect(db.selectValues('PRAGMA integrity_check')).toEqual(['ok']);
    db.close();
  });

  it('record no sequence for a table that holds no row', async () => {
    // AUTOINCREMENT keeps the highest id given out by each table in sqlite_sequence. With a single
    // account the rebuilt books must hold just one entry, with seq 1, and no entry of 0 for the
    // empty tables.
    const rebuilt = rebuildBackup(
      s,
      await tavolix([
        "INSERT INTO GESTIONNAIRE (login, mot_de_passe_hache) VALUES ('admin', '" + 'a'.repeat(64) + "')",
      ]),
    );
    expect(rebuilt.ok).toBe(true);
    const db = await openMemoryDb(rebuilt.ok ? rebuilt.bytes : undefined);
    expect(db.selectObjects('SELECT name, seq FROM sqlite_sequence').map((r) => ({ ...r }))).toEqual([
      { name: 'GESTIONNAIRE', seq: 1 },
    ]);
    db.close();
  });
});
