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

export const INSERT_FIRST_MANAGER =
  'INSERT OR IGNORE INTO GESTIONNAIRE (id_gest, login, mot_de_passe_hache) VALUES (?, ?, ?)';

export const DATABASE_FILE = 'tavolix_v2.db';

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

/** Something that runs a statement without values: an open database of either engine end. */
export interface SchemaTarget {
  exec(sql: string): unknown;
}

/**
 * Creates the books' tables and indexes in an open database, with the app's
 * own statements: the one place where a file gets the app's schema outside
 * the start-up's transaction (a restore builds its books with it).
 */
export function createBooksSchema(db: SchemaTarget): void {
  for (const sql of CREATE_SCHEMA) db.exec(sql);
}
