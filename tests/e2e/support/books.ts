import type { Page } from 'playwright-core';
import { CREATE_TABLES, INSERT_FIRST_MANAGER } from '@/books/schema';
import { openMemoryDb, query, sqlite3 } from '../../support/sqliteNode';
import { sql } from './app';

/** The five tables, and the sequence of their ids. */
const TABLES = ['GESTIONNAIRE', 'PARAMETRE', 'EMPLOYE', 'PAIEMENT', 'REPAS', 'sqlite_sequence'];
export type Books = Record<string, Record<string, unknown>[]>;

/** Rows in id order; the sequences by table name, since the order of their rows means nothing. */
// Of the sequence, the five tables' own: the journal's follows its own entries (a restore writes one).
const FIVE = TABLES.slice(0, 5)
  .map((t) => `'${t}'`)
  .join(', ');
const inOrder = (table: string) =>
  table === 'sqlite_sequence'
    ? `SELECT * FROM sqlite_sequence WHERE name IN (${FIVE}) ORDER BY name`
    : `SELECT * FROM ${table} ORDER BY rowid`;

/** Every row of every table of the app's real database file, read through its queue. */
export async function booksOnPage(page: Page): Promise<Books> {
  const books: Books = {};
  for (const table of TABLES) books[table] = await sql(page, inOrder(table));
  return books;
}

/** The same, from a file's bytes opened by the Node engine. */
export async function booksInFile(bytes: Uint8Array): Promise<Books> {
  const db = await openMemoryDb(new Uint8Array(bytes));
  try {
    return Object.fromEntries(TABLES.map((table) => [table, query(db, inOrder(table))]));
  } finally {
    db.close();
  }
}

/** A Tavolix file made by the Node engine: the five tables, the first manager, then `statements`. */
export async function booksFile(statements: string[], adminDigest: string): Promise<Buffer> {
  const s = await sqlite3();
  const db = await openMemoryDb();
  try {
    for (const create of CREATE_TABLES) db.exec(create);
    db.exec({ sql: INSERT_FIRST_MANAGER, bind: [1, 'admin', adminDigest] });
    for (const statement of statements) db.exec(statement);
    return Buffer.from(s.capi.sqlite3_js_db_export(db));
  } finally {
    db.close();
  }
}

/** Any SQLite file, made by the Node engine from raw statements. */
export async function sqliteFile(statements: string[]): Promise<Buffer> {
  const s = await sqlite3();
  const db = await openMemoryDb();
  try {
    for (const statement of statements) db.exec(statement);
    return Buffer.from(s.capi.sqlite3_js_db_export(db));
  } finally {
    db.close();
  }
}

/**
 * A copy whose b-tree has two cells swapped in the root page of `table`: it
 * opens and reads, but `PRAGMA integrity_check` finds the keys out of order.
 */
export async function withCellsOutOfOrder(bytes: Buffer, table: string): Promise<Buffer> {
  const db = await openMemoryDb(new Uint8Array(bytes));
  const [{ rootpage }] = query(db, 'SELECT rootpage FROM sqlite_schema WHERE name = ?', [table]) as [
    { rootpage: number },
  ];
  const pageSize = Number(query(db, 'PRAGMA page_size')[0]!.page_size);
  db.close();
  const copy = Buffer.from(bytes);
  const header = (rootpage - 1) * pageSize + (rootpage === 1 ? 100 : 0);
  const leafOrInterior = copy[header] === 0x02 || copy[header] === 0x05 ? 12 : 8;
  const pointers = header + leafOrInterior;
  if (copy.readUInt16BE(header + 3) < 2) throw new Error(`${table} needs two cells on its root page`);
  const first = copy.readUInt16BE(pointers);
  copy.writeUInt16BE(copy.readUInt16BE(pointers + 2), pointers);
  copy.writeUInt16BE(first, pointers + 2);
  return copy;
}
