import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlEngine } from '@/worker/contract';
import { createBooksSchema } from '@/worker/migrate';
import { runBatch } from '@/worker/runBatch';

let module: Promise<Sqlite3Static> | undefined;

/** One engine instance per test file: starting it costs tens of milliseconds. */
export function sqlite3(): Promise<Sqlite3Static> {
  module ??= sqlite3InitModule().then((s) => {
    s.config.warn = () => {};
    return s;
  });
  return module;
}

/** A database in memory, empty or loaded from a file's bytes. */
export async function openMemoryDb(bytes?: Uint8Array): Promise<Database> {
  const s = await sqlite3();
  const db = new s.oo1.DB(':memory:');
  if (bytes) {
    const p = s.wasm.allocFromTypedArray(bytes);
    const rc = s.capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      p,
      bytes.length,
      bytes.length,
      s.capi.SQLITE_DESERIALIZE_FREEONCLOSE | s.capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    db.checkRc(rc);
  }
  return db;
}

/** Empty books in memory, made by the app's migrations: tables, indexes, the kept totals and their triggers. */
export async function booksDb(): Promise<Database> {
  const db = await openMemoryDb();
  createBooksSchema(db);
  return db;
}

/** The bytes of a database file made by these statements, as a manager could choose it for a restore. */
export async function databaseFile(statements: readonly string[]): Promise<Uint8Array> {
  const db = await openMemoryDb();
  for (const statement of statements) db.exec(statement);
  const bytes = (await sqlite3()).capi.sqlite3_js_db_export(db);
  db.close();
  return bytes;
}

/** The same batch runner as the browser's worker, in-process. */
export function createNodeEngine(s: Sqlite3Static, db: Database): SqlEngine & { batches: number } {
  const engine = {
    batches: 0,
    run: async (...[batch, options]: Parameters<SqlEngine['run']>) => {
      engine.batches++;
      await Promise.resolve();
      return runBatch(s, db, batch, options);
    },
  };
  return engine;
}

/** Reads rows directly, outside the app's queue, to check what the file holds. */
export function query(db: Database, sql: string, bind: (string | number | null)[] = []): Record<string, unknown>[] {
  return db.selectObjects(sql, bind).map((row) => ({ ...row }));
}
