/*
 * Holds the description of the books' tables against the schema the migrations really make, then
 * follows a table added to both. `disagreements` compares a database with the description and
 * returns one message per difference, an empty list meaning that they match. For the added table,
 * CONGE, `exported` makes a file of a given shape and `rebuildBackup` restores it under the same
 * shape, a later one or the default one. Together these cover copying, checking of rows, older
 * files and newer files.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { failureMessage } from '@/store/failures';
import { BOOKS, JOURNALED_TABLES, MIGRATIONS, TABLES } from '@/books/schema';
import { DATE, ID, isCopied, orNull, TEXT, type BooksShape, type BooksTable } from '@/books/tableRules';
import { rebuildBackup } from '@/worker/backupCheck';
import { createBooksSchema } from '@/worker/migrate';
import type { Statement } from '@/sql';
import { disagreements } from '../../support/booksTables';
import { booksDb, openMemoryDb, query, sqlite3 } from '../../support/sqliteNode';

let s: Sqlite3Static;
beforeAll(async () => (s = await sqlite3()));

describe("the one list of the books' tables", () => {
  it('describes every table, column and trigger the migrations make, and nothing they do not', async () => {
    const db = await booksDb();
    expect(disagreements(db)).toEqual([]);
    db.close();
  });

  // Each case makes one change to a freshly made schema and expects exactly one message about it.
  it.each<[string, (db: Awaited<ReturnType<typeof booksDb>>) => void, string[]]>([
    ['a table', (db) => db.exec('CREATE TABLE CONGE (id_conge INTEGER PRIMARY KEY)'), ['CONGE: not described']],
    ['a column', (db) => db.exec('ALTER TABLE EMPLOYE ADD COLUMN badge TEXT'), ['EMPLOYE.badge: not described']],
    [
      'a trigger',
      (db) => db.exec("CREATE TRIGGER t AFTER INSERT ON REPAS BEGIN SELECT 'x'; END"),
      ['trigger t: keeps no table described'],
    ],
  ])('tells %s that a migration makes and the list does not describe', async (_, migrate, told) => {
    const db = await booksDb();
    migrate(db);
    expect(disagreements(db)).toEqual(told);
    db.close();
  });

  it('journals the tables of the books, never the journal or the totals that the writes make again', () => {
    expect(JOURNALED_TABLES).toEqual(['GESTIONNAIRE', 'PARAMETRE', 'EMPLOYE', 'PAIEMENT', 'REPAS']);
  });

  it('names a reason for every table and column that a restore leaves behind', () => {
    // A copied table contributes the reasons of those of its columns that are left out, and a
    // table not copied contributes its own single reason.
    const reasons = TABLES.flatMap((t) =>
      isCopied(t) ? t.columns.flatMap((c) => ('notCopied' in c ? [c.notCopied] : [])) : [t.notCopied],
    );
    // Without this the loop below would pass on an empty list, having checked nothing.
    expect(reasons.length).toBeGreaterThan(0);
    for (const why of reasons) expect(why.length).toBeGreaterThan(10);
  });
});

/**
 * A table as a new user of the codebase adds it: one more migration, one
 * more description (nothing about the restore), and a books module that
 * writes its rows.
 */
const CONGE_MIGRATION = [
  'CREATE TABLE CONGE (id_conge INTEGER PRIMARY KEY AUTOINCREMENT, id_employe INTEGER NOT NULL, debut TEXT NOT NULL, motif TEXT)',
];
/**
 * `fault` is the wording a refused row is reported with, and the spread rule decides which values
 * pass. `orNull` lets `motif` be absent, matching the column without NOT NULL in the migration.
 */
const CONGE: BooksTable = {
  table: 'CONGE',
  journaled: true,
  id: 'id_conge',
  columns: [
    { name: 'id_employe', fault: "un numéro d'employé invalide", ...ID },
    { name: 'debut', fault: 'une date invalide', ...DATE },
    { name: 'motif', fault: 'un motif invalide', ...orNull(TEXT) },
  ],
};
/**
 * Appends to the real lists, so these books are exactly one migration and one table ahead of the
 * app's own.
 */
const WITH_CONGE: BooksShape = { migrations: [...MIGRATIONS, CONGE_MIGRATION], tables: [...TABLES, CONGE] };
const ajoutConge = (idEmploye: number, debut: string, motif: string | null): Statement => ({
  sql: 'INSERT INTO CONGE (id_employe, debut, motif) VALUES (?, ?, ?)',
  values: [idEmploye, debut, motif],
});

/** Books of `shape` holding an employee and these leaves, exported as the app exports them. */
async function exported(shape: BooksShape, conges: Statement[] = []): Promise<Uint8Array> {
  const db = await openMemoryDb();
  createBooksSchema(db, shape.migrations);
  // The first employee of empty books gets id 1, the id that the leaves below refer to.
  db.exec("INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1)");
  for (const { sql, values } of conges) db.exec({ sql, bind: values });
  // The bytes have to be taken before the connection is closed.
  const bytes = s.capi.sqlite3_js_db_export(db);
  db.close();
  return bytes;
}

const CONGES = [ajoutConge(1, '2026-07-01', 'été'), ajoutConge(1, '2026-12-24', null)];

describe('a table the books gain', () => {
  it('is described as the migrations make it', async () => {
    const db = await openMemoryDb();
    createBooksSchema(db, WITH_CONGE.migrations);
    expect(disagreements(db, WITH_CONGE.tables)).toEqual([]);
    db.close();
  });

  it('survives an export and a restore with its rows, copied by default', async () => {
    // The shape passed last says which tables and migrations the restoring app knows. Here it is
    // the one the file was made with.
    const rebuilt = rebuildBackup(s, await exported(WITH_CONGE, CONGES), WITH_CONGE);
    if (!rebuilt.ok) throw new Error(failureMessage(rebuilt.failure));
    const db = await openMemoryDb(rebuilt.bytes);
    expect(query(db, 'SELECT * FROM CONGE ORDER BY id_conge')).toEqual([
      { id_conge: 1, id_employe: 1, debut: '2026-07-01', motif: 'été' },
      { id_conge: 2, id_employe: 1, debut: '2026-12-24', motif: null },
    ]);
    // The AUTOINCREMENT counter is restored along with the rows, so the next leave gets id 3.
    expect(db.selectValue("SELECT seq FROM sqlite_sequence WHERE name = 'CONGE'")).toBe(2);
    // The version equals the number of migrations applied, one more than the app's own list
    // because of CONGE.
    expect(db.selectValue('PRAGMA user_version')).toBe(MIGRATIONS.length + 1);
    db.close();
  });

  it('has its rows judged by the rules of its description', async () => {
    const bytes = await exported(WITH_CONGE, [...CONGES, ajoutConge(1, '2026-02-30', 'hiver')]);
    const rebuilt = rebuildBackup(s, bytes, WITH_CONGE);
    expect(rebuilt.ok ? 'accepted' : failureMessage(rebuilt.failure)).toBe(
      'la ligne 3 de la table CONGE a une date invalide (2026-02-30).',
    );
  });

  it('is made empty by the restore of a file from before it', async () => {
    // The file has no CONGE table, yet the result must have one: it is made empty, while the
    // employee from the file is kept.
    const rebuilt = rebuildBackup(s, await exported(BOOKS), WITH_CONGE);
    if (!rebuilt.ok) throw new Error(failureMessage(rebuilt.failure));
    const db = await openMemoryDb(rebuilt.bytes);
    expect(db.selectValue('SELECT count(*) FROM CONGE')).toBe(0);
    expect(db.selectValue('SELECT count(*) FROM EMPLOYE')).toBe(1);
    db.close();
  });

  it('is refused in a file by an app that does not know it, as a newer file', async () => {
    // No shape is passed, so the file is judged by the app's own books, which are one migration
    // behind it.
    const rebuilt = rebuildBackup(s, await exported(WITH_CONGE, CONGES));
    expect(rebuilt.ok ? 'accepted' : rebuilt.failure.kind).toBe('backup-too-new');
  });
});
