import type { Database } from '@sqlite.org/sqlite-wasm';
import { TABLES } from '@/books/schema';
import { describedColumns, isCopied, type BooksTable } from '@/books/tableRules';

/**
 * The tables of the books as the app makes them, by name: those of the one
 * list, which `disagreements` holds to what the migrations make.
 */
export const BOOKS_TABLES = TABLES.map((t) => t.table).sort();

/**
 * Where the described tables and the database's own part: a table or a column
 * made but not described, or described but not made, and a trigger that keeps
 * no table the restore fills again ("CONGE: not described"); none when they agree.
 */
export function disagreements(db: Database, tables: readonly BooksTable[] = TABLES): string[] {
  const names = (sql: string, bind?: string[]) => db.selectValues(sql, bind).map(String);
  const made = new Map(
    names("SELECT name FROM main.sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").map((table) => [
      table,
      names('SELECT name FROM pragma_table_info(?)', [table]),
    ]),
  );
  const described = new Map(tables.map((t) => [t.table, describedColumns(t)]));
  const missing = (from: Map<string, string[]>, to: Map<string, string[]>, what: string) =>
    [...from].flatMap(([table, columns]) => {
      const other = to.get(table);
      if (!other) return [`${table}: ${what}`];
      return columns.filter((c) => !other.includes(c)).map((c) => `${table}.${c}: ${what}`);
    });
  const triggers = names("SELECT name FROM main.sqlite_schema WHERE type = 'trigger'");
  const keepers = tables.flatMap((t) => (!isCopied(t) && t.keptBy ? t.keptBy.triggers : []));
  return [
    ...missing(made, described, 'not described'),
    ...missing(described, made, 'described, not made'),
    ...triggers.filter((t) => !keepers.includes(t)).map((t) => `trigger ${t}: keeps no table described`),
    ...keepers.filter((t) => !triggers.includes(t)).map((t) => `trigger ${t}: described, not made`),
  ];
}
