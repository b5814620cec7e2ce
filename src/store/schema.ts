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
 * meals and payments for the balances. They are created after the tables,
 * each only when missing. The per-employee keys hold the row id before the
 * amount, so that an employee's amounts are added in the order they were
 * stored, as a scan of the table adds them: a floating-point total depends on
 * the order of addition in its last bits, and a key ordered by amount would
 * change it.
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
  'DROP TABLE IF EXISTS JOURNAL_CHAINE',
  "CREATE TABLE JOURNAL_CHAINE (id_journal INTEGER PRIMARY KEY AUTOINCREMENT, quand TEXT NOT NULL, id_gest INTEGER, login TEXT, genre TEXT NOT NULL, texte TEXT NOT NULL, employes TEXT NOT NULL DEFAULT '', changeset BLOB, empreinte TEXT, importee TEXT, refus TEXT)",
  'INSERT INTO JOURNAL_CHAINE (id_journal, quand, id_gest, login, genre, texte, employes, changeset) ' +
    'SELECT id_journal, quand, id_gest, login, genre, texte, employes, changeset FROM JOURNAL ORDER BY id_journal',
  "DELETE FROM sqlite_sequence WHERE name = 'JOURNAL_CHAINE'",
  "INSERT INTO sqlite_sequence (name, seq) SELECT 'JOURNAL_CHAINE', seq FROM sqlite_sequence WHERE name = 'JOURNAL'",
  'DROP TABLE JOURNAL',
  'ALTER TABLE JOURNAL_CHAINE RENAME TO JOURNAL',
  'CREATE INDEX IF NOT EXISTS journal_par_genre ON JOURNAL (genre, id_journal)',
];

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
  // No sum runs through it: the reads that add payments in SQL keep the table's order (see the books' reports).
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
  // The journal's chain of digests; the entries of a file brought up to it are chained by the migration's end.
  JOURNAL_CHAIN,
];

/** The version that brought the journal: a file not brought up to it (its start-up failed) keeps none. */
export const JOURNAL_VERSION = 3;

/** The version that brought the saved balance totals: a file below it keeps none. */
export const TOTALS_VERSION = 5;

/** The version that saves the running sums beside the totals. */
export const RUNNING_SUMS_VERSION = 6;

/** The version that brought the journal's chain of digests. */
export const JOURNAL_CHAIN_VERSION = MIGRATIONS.indexOf(JOURNAL_CHAIN) + 1;

/** The tables of the books whose changes the journal records: never its own. */
export const JOURNALED_TABLES: readonly string[] = ['GESTIONNAIRE', 'PARAMETRE', 'EMPLOYE', 'PAIEMENT', 'REPAS'];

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
 * The five tables with every column the app reads or writes, in the order of
 * creation: what a restored file must hold. PARAMETRE only has to exist, since
 * nothing reads it.
 */
export const COLUMNS_READ: readonly (readonly [table: string, columns: readonly string[]])[] = [
  ['GESTIONNAIRE', ['id_gest', 'login', 'mot_de_passe_hache']],
  ['PARAMETRE', []],
  ['EMPLOYE', ['id_employe', 'nom', 'prenom', 'est_actif']],
  ['PAIEMENT', ['id_paiement', 'date_paiement', 'montant', 'id_employe']],
  ['REPAS', ['id_repas', 'date_repas', 'prix_applique', 'id_employe']],
];
