import { cleLogin } from './bornes';
import { dateAffichee } from './dates';
import {
  AMOUNT,
  DATE,
  DIGEST,
  EMPLOYE_LIST,
  FLAG,
  ID,
  JOURNAL_GENRE,
  JOURNAL_TIME,
  LOGIN,
  loginFault,
  NAME,
  nameFault,
  orEmpty,
  orNull,
  PARAMETRE_VALUE,
  parametreFault,
  TEXT,
  type BooksShape,
  type BooksTable,
} from './tableRules';

/** The five tables, in their order of creation. Each is created only when missing. */
export const CREATE_GESTIONNAIRE =
  'CREATE TABLE IF NOT EXISTS GESTIONNAIRE (id_gest INTEGER PRIMARY KEY AUTOINCREMENT, login TEXT NOT NULL UNIQUE, mot_de_passe_hache TEXT NOT NULL)';

export const CREATE_TABLES: readonly string[] = [
  CREATE_GESTIONNAIRE,
  'CREATE TABLE IF NOT EXISTS PARAMETRE (id_param INTEGER PRIMARY KEY AUTOINCREMENT, libelle TEXT NOT NULL, valeur TEXT)',
  'CREATE TABLE IF NOT EXISTS EMPLOYE (id_employe INTEGER PRIMARY KEY AUTOINCREMENT, nom TEXT NOT NULL, prenom TEXT NOT NULL, est_actif INTEGER DEFAULT 1)',
  'CREATE TABLE IF NOT EXISTS PAIEMENT (id_paiement INTEGER PRIMARY KEY AUTOINCREMENT, date_paiement TEXT NOT NULL, montant REAL NOT NULL, id_employe INTEGER NOT NULL, FOREIGN KEY (id_employe) REFERENCES EMPLOYE (id_employe))',
  'CREATE TABLE IF NOT EXISTS REPAS (id_repas INTEGER PRIMARY KEY AUTOINCREMENT, date_repas TEXT NOT NULL, prix_applique REAL NOT NULL, id_employe INTEGER NOT NULL, FOREIGN KEY (id_employe) REFERENCES EMPLOYE (id_employe))',
];

/**
 * The indexes of the three access paths: a date's meals, and each employee's
 * meals and payments (a statement, a reminder's walk). They are created after
 * the tables, each only when missing. The per-employee keys' shape (the row id
 * before the amount) is that of their release; no total depends on it.
 */
export const CREATE_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_repas_date ON REPAS (date_repas)',
  'CREATE INDEX IF NOT EXISTS idx_repas_employe ON REPAS (id_employe, id_repas, prix_applique)',
  'CREATE INDEX IF NOT EXISTS idx_paiement_employe ON PAIEMENT (id_employe, id_paiement, montant)',
];

/** Every statement of the schema, in order: the tables, then their indexes. */
export const CREATE_SCHEMA: readonly string[] = [...CREATE_TABLES, ...CREATE_INDEXES];

/**
 * Beside each journal entry: its SHA-256 chained over the entry before it, the
 * date of the restored file it came from (null for the books' own entries),
 * and the sentence that refuses its undo, when it cannot be undone. The table
 * is made anew, so that the step runs again on a file that has it already
 * (a file of no recorded version); its sequence goes along.
 */
const JOURNAL_CHAIN: readonly string[] = [
  'DROP TABLE IF EXISTS main.JOURNAL_CHAINE',
  "CREATE TABLE JOURNAL_CHAINE (id_journal INTEGER PRIMARY KEY AUTOINCREMENT, quand TEXT NOT NULL, id_gest INTEGER, login TEXT, genre TEXT NOT NULL, texte TEXT NOT NULL, employes TEXT NOT NULL DEFAULT '', changeset BLOB, empreinte TEXT, importee TEXT, refus TEXT)",
  'INSERT INTO JOURNAL_CHAINE (id_journal, quand, id_gest, login, genre, texte, employes, changeset) ' +
    'SELECT id_journal, quand, id_gest, login, genre, texte, employes, changeset FROM JOURNAL ORDER BY id_journal',
  "DELETE FROM sqlite_sequence WHERE name = 'JOURNAL_CHAINE'",
  "INSERT INTO sqlite_sequence (name, seq) SELECT 'JOURNAL_CHAINE', seq FROM sqlite_sequence WHERE name = 'JOURNAL'",
  'DROP TABLE main.JOURNAL',
  'ALTER TABLE JOURNAL_CHAINE RENAME TO JOURNAL',
  'CREATE INDEX IF NOT EXISTS journal_par_genre ON JOURNAL (genre, id_journal)',
];

/**
 * Each employee's totals, kept by triggers on REPAS and PAIEMENT in the
 * transaction of every write (a save, an undo's changeset, a restore's copy):
 * exact sums of the amounts in whole micro-euros, so that a total does not
 * depend on the order of its rows. A row is there while the employee has a
 * meal or a payment, deleted from EMPLOYE or not. Not journaled: the writes
 * that the journal records make it again, forward or undone.
 */
export const KEPT_TOTALS_TABLE = 'TOTAL_EMPLOYE';

/**
 * The statements of migration 8, written out once here (the text of a
 * released migration never changes): the saved totals dropped, the kept
 * totals and their triggers made anew (a file at version 0 may hold them
 * already), then filled from the rows. With them, the triggers' names and the
 * fill alone, which a restore's build runs in place of the triggers.
 */
function keptTotalsMigration() {
  const micro = (x: string) => `CAST(ROUND(${x} * 1000000) AS INTEGER)`;
  const sides = [
    { table: 'REPAS', amount: 'prix_applique', total: 'repas_micro', count: 'nombre_repas' },
    { table: 'PAIEMENT', amount: 'montant', total: 'paye_micro', count: 'nombre_paiements' },
  ] as const;
  type Side = (typeof sides)[number];
  const add = ({ amount, total, count }: Side) =>
    `INSERT INTO TOTAL_EMPLOYE (id_employe, ${total}, ${count}) VALUES (NEW.id_employe, ${micro(`NEW.${amount}`)}, 1) ` +
    `ON CONFLICT (id_employe) DO UPDATE SET ${total} = ${total} + excluded.${total}, ${count} = ${count} + 1;`;
  const remove = ({ amount, total, count }: Side) =>
    `UPDATE TOTAL_EMPLOYE SET ${total} = ${total} - ${micro(`OLD.${amount}`)}, ${count} = ${count} - 1 ` +
    'WHERE id_employe = OLD.id_employe; ' +
    'DELETE FROM TOTAL_EMPLOYE WHERE id_employe = OLD.id_employe AND nombre_repas = 0 AND nombre_paiements = 0;';
  const triggers = sides.flatMap((side): [name: string, when: string, body: string][] => {
    const name = `total_employe_${side.table.toLowerCase()}`;
    return [
      [`${name}_insert`, `AFTER INSERT ON ${side.table}`, add(side)],
      [`${name}_delete`, `AFTER DELETE ON ${side.table}`, remove(side)],
      [`${name}_update`, `AFTER UPDATE OF ${side.amount}, id_employe ON ${side.table}`, `${remove(side)} ${add(side)}`],
    ];
  });
  // TOTAL adds the integers exactly, and does not fail where an absurd old amount would overflow SUM.
  const sums = ({ table, amount }: Side) =>
    `SELECT id_employe, TOTAL(${micro(amount)}) AS total, count(*) AS nombre FROM ${table} GROUP BY id_employe`;
  const fill =
    'INSERT INTO TOTAL_EMPLOYE (id_employe, repas_micro, paye_micro, nombre_repas, nombre_paiements) ' +
    'SELECT id_employe, TOTAL(repas), TOTAL(paye), SUM(nombre_repas), SUM(nombre_paiements) FROM (' +
    `SELECT id_employe, total AS repas, 0 AS paye, nombre AS nombre_repas, 0 AS nombre_paiements FROM (${sums(sides[0])}) ` +
    `UNION ALL SELECT id_employe, 0, total, 0, nombre FROM (${sums(sides[1])})) GROUP BY id_employe`;
  // Named in main: a restore builds the books with the candidate attached, and a drop must not reach it.
  const statements = [
    'DROP TABLE IF EXISTS main.TOTAUX_SOLDES',
    'DROP TABLE IF EXISTS main.TOTAUX_SOLDES_COMPTEUR',
    ...triggers.map(([name]) => `DROP TRIGGER IF EXISTS main.${name}`),
    'DROP TABLE IF EXISTS main.TOTAL_EMPLOYE',
    'CREATE TABLE TOTAL_EMPLOYE (id_employe INTEGER NOT NULL PRIMARY KEY, ' +
      'repas_micro INTEGER NOT NULL DEFAULT 0, paye_micro INTEGER NOT NULL DEFAULT 0, ' +
      'nombre_repas INTEGER NOT NULL DEFAULT 0, nombre_paiements INTEGER NOT NULL DEFAULT 0) WITHOUT ROWID',
    ...triggers.map(([name, when, body]) => `CREATE TRIGGER ${name} ${when} FOR EACH ROW BEGIN ${body} END`),
    fill,
  ];
  return { statements, triggers: triggers.map(([name]) => name), fill };
}

const KEPT_TOTALS = keptTotalsMigration();

/**
 * A paired device's part in the canteen's log: beside each journal entry, the
 * device whose write it is (null: this one), its number among that device's
 * writes, its place in the log once the server has answered for it, and where
 * it stands ('en attente', 'appliquée', 'refusée : ...'); and the books' own
 * place in the log with the next number of this device's writes. Outside the
 * chain of digests: a sync marks entries without touching what they record.
 */
const SYNC_STATE: readonly string[] = [
  'ALTER TABLE JOURNAL ADD COLUMN appareil TEXT',
  'ALTER TABLE JOURNAL ADD COLUMN seq_appareil INTEGER',
  'ALTER TABLE JOURNAL ADD COLUMN seq_serveur INTEGER',
  'ALTER TABLE JOURNAL ADD COLUMN synchro TEXT',
  'CREATE INDEX IF NOT EXISTS journal_synchro ON JOURNAL (synchro, seq_appareil)',
  'CREATE TABLE IF NOT EXISTS SYNCHRO (id INTEGER PRIMARY KEY CHECK (id = 1), position INTEGER NOT NULL DEFAULT 0, seq_suivant INTEGER NOT NULL DEFAULT 1)',
  'INSERT OR IGNORE INTO SYNCHRO (id) VALUES (1)',
];

/** The key of one meal per employee and date. */
export const ONE_MEAL_INDEX = 'repas_un_par_jour';

/**
 * One meal per employee and date, as the meal screen means it: two devices
 * ticking one person give one meal. Meals that doubled an earlier one before
 * the key existed (a meal deleted from a statement, the date ticked again,
 * the deletion undone) are money: they stay, left out of the key by their ids,
 * and the key holds for every meal after them.
 */
export function oneMealIndex(leftOut: readonly number[] = []): string {
  const key = `CREATE UNIQUE INDEX IF NOT EXISTS ${ONE_MEAL_INDEX} ON REPAS (id_employe, date_repas)`;
  if (leftOut.length === 0) return key;
  if (!leftOut.every((id) => Number.isSafeInteger(id))) throw new RangeError('meal ids must be integers');
  return `${key} WHERE id_repas NOT IN (${leftOut.join(', ')})`;
}

/** The ids a file's own key leaves out, read from its text as `oneMealIndex` writes it; none when it is not of that form. */
export function oneMealLeftOut(indexSql: string | null | undefined): number[] {
  const match = /\bWHERE id_repas NOT IN \(([0-9]+(?:, [0-9]+)*)\)$/.exec(indexSql ?? '');
  return match ? match[1]!.split(', ').map(Number) : [];
}

/** The later meals of each employee and date held more than once, by id. */
export const SELECT_DOUBLED_MEALS =
  'SELECT id_repas FROM (SELECT id_repas, row_number() OVER ' +
  '(PARTITION BY id_employe, date_repas ORDER BY id_repas) AS rang FROM main.REPAS) WHERE rang > 1 ORDER BY id_repas';

const ONE_MEAL_A_DAY: readonly string[] = [oneMealIndex()];

/**
 * The shapes the books have had, in order: migration i brings a file from
 * version i to version i + 1, recorded in the file's `PRAGMA user_version`.
 * Files from before versions were recorded say 0 and may already hold the
 * tables and indexes, so these first statements are all create-if-missing.
 * A new shape is one more entry at the end; an entry once released never changes.
 */
export const MIGRATIONS: readonly (readonly string[])[] = [
  // 1: the five tables.
  CREATE_TABLES,
  // 2: the indexes of the balances and of a date's meals.
  CREATE_INDEXES,
  // 3: the journal of changes, one entry per write transaction of the books; `employes` lists
  // the employees it concerns as ",3,17,", so that one text finds them all.
  [
    "CREATE TABLE IF NOT EXISTS JOURNAL (id_journal INTEGER PRIMARY KEY AUTOINCREMENT, quand TEXT NOT NULL, id_gest INTEGER, login TEXT, genre TEXT NOT NULL, texte TEXT NOT NULL, employes TEXT NOT NULL DEFAULT '', changeset BLOB)",
    'CREATE INDEX IF NOT EXISTS journal_par_genre ON JOURNAL (genre, id_journal)',
  ],
  // 4: a month's payments by their date, for the reports (which otherwise read every payment three times).
  ['CREATE INDEX IF NOT EXISTS idx_paiement_date ON PAIEMENT (date_paiement)'],
  // 5: the balance totals the worker keeps, saved so that a start reads them instead of summing every meal:
  // per employee, each total exactly as the engine summed it (no affinity: nothing converts it), and the
  // file change counter of the commit that saved them. A file brought up to here carries no earlier stamp.
  [
    'CREATE TABLE IF NOT EXISTS TOTAUX_SOLDES (genre TEXT NOT NULL, id_employe NOT NULL, total, PRIMARY KEY (genre, id_employe)) WITHOUT ROWID',
    'CREATE TABLE IF NOT EXISTS TOTAUX_SOLDES_COMPTEUR (id INTEGER PRIMARY KEY CHECK (id = 1), compteur INTEGER NOT NULL)',
    'DELETE FROM TOTAUX_SOLDES_COMPTEUR',
  ],
  // 6: beside each saved total, the engine's running sum that gives it (the sum, its error term, the
  // highest row id summed), so that rows added later go on from it; none for a total it would not give.
  // The table only ever holds what the worker can sum again: made anew, unstamped.
  [
    'DROP TABLE IF EXISTS TOTAUX_SOLDES',
    'CREATE TABLE TOTAUX_SOLDES (genre TEXT NOT NULL, id_employe NOT NULL, total, somme, erreur, dernier, PRIMARY KEY (genre, id_employe)) WITHOUT ROWID',
    'DELETE FROM TOTAUX_SOLDES_COMPTEUR',
  ],
  // 7: the journal's chain of digests; the entries of a file brought up to it are chained by the migration's end.
  JOURNAL_CHAIN,
  // 8: the saved totals give way to each employee's totals kept by the writes themselves.
  KEPT_TOTALS.statements,
  // 9: one meal per employee and date (meals doubled before it are kept, left out of the key).
  ONE_MEAL_A_DAY,
  // 10: the journal's entries and the books placed in the canteen's log, for a paired device.
  SYNC_STATE,
  // 11: on an undo's entry, the entry it undoes, so that the Historique marks that one undone.
  [
    'ALTER TABLE JOURNAL ADD COLUMN annule INTEGER',
    'CREATE INDEX IF NOT EXISTS journal_par_annule ON JOURNAL (annule) WHERE annule IS NOT NULL',
  ],
];

/** The version that brought the journal: a file not brought up to it (its start-up failed) keeps none. */
export const JOURNAL_VERSION = 3;

/** The version that brought each employee's kept totals (KEPT_TOTALS_TABLE) and dropped the saved ones. */
export const KEPT_TOTALS_VERSION = 8;

/** The version that brought one meal per employee and date. */
export const ONE_MEAL_VERSION = MIGRATIONS.indexOf(ONE_MEAL_A_DAY) + 1;

/** The version that brought the journal's chain of digests. */
export const JOURNAL_CHAIN_VERSION = MIGRATIONS.indexOf(JOURNAL_CHAIN) + 1;

/** The version of the books this app writes: files above it are refused, below it brought up. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * The first manager, only into books that hold no account at all: once another
 * account exists, a deleted "admin" stays deleted (its installation digest is public).
 */
export const INSERT_FIRST_MANAGER =
  'INSERT OR IGNORE INTO GESTIONNAIRE (id_gest, login, mot_de_passe_hache) ' +
  'SELECT ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM GESTIONNAIRE)';

export const DATABASE_FILE = 'tavolix_v2.db';

/** The journal's entry for a restore, with what the restored books hold. */
export const INSERT_SAUVEGARDE_IMPORTEE =
  "INSERT INTO JOURNAL (quand, id_gest, login, genre, texte) SELECT ?, ?, ?, 'sauvegarde', " +
  "'Sauvegarde importée (employés : ' || (SELECT count(*) FROM EMPLOYE) || ', repas : ' || " +
  "(SELECT count(*) FROM REPAS) || ', paiements : ' || (SELECT count(*) FROM PAIEMENT) || ')'";

/**
 * Every table of the books, as the latest migration leaves them, each
 * described once: its columns and the rule of each value, whether the journal
 * records it, how a restore takes it. A restore copies every table listed here
 * (checking each value by its rule) but those named as not copied, and the
 * journal records those marked journaled. A new table is one more migration
 * and one more entry here; a test holds this list to what the migrations make.
 */
export const TABLES: readonly BooksTable[] = [
  {
    table: 'GESTIONNAIRE',
    journaled: true,
    required: true,
    id: 'id_gest',
    columns: [
      { name: 'login', fault: loginFault, ...LOGIN },
      { name: 'mot_de_passe_hache', fault: 'une empreinte de mot de passe invalide', ...DIGEST },
    ],
    unique: {
      column: 'login',
      key: cleLogin,
      fault: (login, line) => `reprend l'identifiant de connexion ${login} déjà porté par la ligne ${line}`,
    },
  },
  {
    table: 'PARAMETRE',
    journaled: true,
    required: true,
    id: 'id_param',
    columns: [
      { name: 'libelle', fault: 'un libellé invalide', ...TEXT },
      { name: 'valeur', fault: parametreFault, ...PARAMETRE_VALUE },
    ],
  },
  {
    table: 'EMPLOYE',
    journaled: true,
    required: true,
    id: 'id_employe',
    columns: [
      { name: 'nom', fault: nameFault('un nom'), ...NAME },
      { name: 'prenom', fault: nameFault('un prénom'), ...NAME },
      { name: 'est_actif', fault: 'un état actif invalide (0 ou 1 attendu)', ...FLAG },
    ],
  },
  {
    table: 'PAIEMENT',
    journaled: true,
    required: true,
    id: 'id_paiement',
    columns: [
      // The payment form stores a cleared date as it is.
      { name: 'date_paiement', fault: 'une date invalide', ...orEmpty(DATE) },
      { name: 'montant', fault: 'un montant invalide', ...AMOUNT },
      { name: 'id_employe', fault: "un numéro d'employé invalide", ...ID },
    ],
  },
  {
    table: 'REPAS',
    journaled: true,
    required: true,
    id: 'id_repas',
    columns: [
      { name: 'date_repas', fault: 'une date invalide', ...DATE },
      { name: 'prix_applique', fault: 'un prix invalide', ...AMOUNT },
      { name: 'id_employe', fault: "un numéro d'employé invalide", ...ID },
    ],
    together: {
      columns: ['id_employe', 'date_repas'],
      fault: (cell, line) =>
        `est un second repas de l'employé n° ${String(cell('id_employe'))} le ${dateAffichee(String(cell('date_repas')))}, déjà à la ligne ${line}`,
      key: { index: ONE_MEAL_INDEX, since: ONE_MEAL_VERSION, leftOut: oneMealLeftOut },
    },
  },
  {
    // Files from before the journal lack it. The history is kept, but its entries are read, not undone.
    table: 'JOURNAL',
    journaled: false,
    id: 'id_journal',
    columns: [
      { name: 'quand', fault: 'une date et heure invalide', ...JOURNAL_TIME },
      { name: 'id_gest', fault: 'un numéro de gestionnaire invalide', ...orNull(ID) },
      { name: 'login', fault: 'un identifiant invalide', ...orNull(LOGIN) },
      { name: 'genre', fault: 'un genre de modification inconnu', ...JOURNAL_GENRE },
      { name: 'texte', fault: 'un texte invalide', ...TEXT },
      { name: 'employes', fault: "une liste d'employés invalide", ...EMPLOYE_LIST },
      { name: 'changeset', notCopied: 'outside input, which an undo would apply to the books unchecked' },
      { name: 'empreinte', notCopied: "made anew by the build, which chains the file's entries" },
      { name: 'importee', notCopied: "set by the build: the time of the file's last entry" },
      { name: 'refus', notCopied: 'the refusal of an undo, which an entry without its changeset never offers' },
      // Whose write each entry was is the history's own: a restore keeps it (a device's own entries have none).
      { name: 'appareil', fault: "un nom d'appareil invalide", ...orNull(NAME), addedLater: true },
      ...['seq_appareil', 'seq_serveur', 'synchro'].map((name) => ({
        name,
        notCopied: "this device's place in a canteen's log: a restored file's entries are the file's, never pushed",
      })),
      { name: 'annule', notCopied: 'the entry an undo undid: restored entries are read, not undone again' },
    ],
  },
  {
    table: 'SYNCHRO',
    journaled: false,
    notCopied: "this device's place in a canteen's log: restored books start apart from it",
    columns: ['id', 'position', 'seq_suivant'],
  },
  {
    table: KEPT_TOTALS_TABLE,
    journaled: false,
    notCopied:
      "each employee's kept totals: the fresh books make them again from the copied meals and payments, " +
      "since a file's own could lie",
    columns: ['id_employe', 'repas_micro', 'paye_micro', 'nombre_repas', 'nombre_paiements'],
    keptBy: { triggers: KEPT_TOTALS.triggers, fill: KEPT_TOTALS.fill },
  },
];

/** The tables whose changes the journal records: never its own. */
export const JOURNALED_TABLES: readonly string[] = TABLES.filter((t) => t.journaled).map((t) => t.table);

/** The books this app makes and reads. */
export const BOOKS: BooksShape = { migrations: MIGRATIONS, tables: TABLES };
