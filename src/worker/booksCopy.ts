import type { Database } from '@sqlite.org/sqlite-wasm';
import { isIdBorne } from '@/books/bornes';
import { TABLES } from '@/books/schema';
import {
  copiedColumns,
  isCopied,
  SURE_ID,
  type BooksTable,
  type CopiedColumn,
  type CopiedTable,
  type Value,
} from '@/books/tableRules';

/**
 * A restore never takes a file as it is: the rows of the tables it copies
 * (every table of the books' list but those named as not copied) are read,
 * each value checked by its column's rule, and written into books that the
 * app's own schema made. Whatever else the file carries (triggers, views,
 * indexes, other tables, its sequences, its pragmas) stays behind.
 */

/** A file whose rows the books cannot take: the first such row, in French. */
export class RowRefused extends Error {
  override name = 'RowRefused';
}

const MAX_SHOWN = 40;

/** A value as the refusal quotes it: short, whatever the file holds. */
function shown(value: Value): string {
  if (value === null || value === undefined) return 'vide';
  if (value instanceof Uint8Array) return `${value.length} octets binaires`;
  const text =
    typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'bigint' ? String(value) : '?';
  return text.length > MAX_SHOWN ? text.slice(0, MAX_SHOWN) + '…' : text;
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Checks every row of the copied tables of `source` (the file, opened as its
 * main database) in id order. Throws RowRefused at the first row that does
 * not fit.
 */
export function checkRows(source: Database, tables: readonly BooksTable[] = TABLES): void {
  for (const table of tables.filter(isCopied)) checkTable(source, table);
}

/**
 * Copies the checked rows from the file attached to `target` as `schema`
 * into the fresh books of `target`, in id order, each table in one statement
 * that the engine runs alone: no row crosses into the page. Neither this nor
 * the checks read the file's indexes, which its checks do not match against
 * its rows: what they judge and copy is the tables themselves.
 */
export function copyRows(target: Database, schema: string, tables: readonly BooksTable[] = TABLES): void {
  for (const copied of tables.filter(isCopied)) {
    if (!copied.required && !hasTable(target, schema, copied.table)) continue;
    const names = copiedNames(copied);
    const value = columnsOf(target, schema, copied);
    target.exec(
      `INSERT INTO main.${copied.table} (${names.join(', ')}) ` +
        `SELECT ${names.map(value).join(', ')} FROM ${quoted(schema)}.${quoted(copied.table)} NOT INDEXED ` +
        `ORDER BY ${quoted(copied.id)}`,
    );
  }
}

function hasTable(db: Database, schema: string, table: string): boolean {
  return (
    db.selectValue(`SELECT 1 FROM ${quoted(schema)}.sqlite_schema WHERE type = 'table' AND name = ? COLLATE NOCASE`, [
      table,
    ]) !== undefined
  );
}

/** The row id, then the columns copied. */
const copiedNames = (copied: CopiedTable) => [copied.id, ...copiedColumns(copied).map((c) => c.name)];

/**
 * How a copied column is read from the file's table: the column itself, or
 * NULL for a column added later that a file from before it lacks. A file
 * without any other column is refused.
 */
function columnsOf(db: Database, schema: string, copied: CopiedTable): (name: string) => string {
  const present = new Set(
    db
      .selectValues('SELECT name FROM pragma_table_info(?, ?)', [copied.table, schema])
      .map((n) => (typeof n === 'string' ? n.toLowerCase() : '')),
  );
  const later = new Set(copiedColumns(copied).flatMap((c) => (c.addedLater ? [c.name] : [])));
  const missing = copiedNames(copied).find((n) => !present.has(n.toLowerCase()) && !later.has(n));
  if (missing) throw new RowRefused(`la table ${copied.table} n'a pas la colonne ${missing}.`);
  return (name) => (present.has(name.toLowerCase()) ? quoted(name) : 'NULL');
}

function checkTable(source: Database, copied: CopiedTable): void {
  const names = copiedNames(copied);
  if (!copied.required) {
    const kind = source.selectValue('SELECT type FROM main.sqlite_schema WHERE name = ? COLLATE NOCASE', [
      copied.table,
    ]);
    if (kind === undefined) return;
    if (kind !== 'table') throw new RowRefused(`${copied.table} n'est pas une table.`);
  }
  const value = columnsOf(source, 'main', copied);
  if (vouchedFor(source, copied)) checkSuspects(source, copied, names, value);
  else checkEveryRow(source, copied, names, value);
  checkTogether(source, copied);
}

/**
 * The first row, in id order, that repeats an earlier row's values of the
 * columns held together, found by the engine (one sorted pass), with the
 * earlier row's line.
 */
function checkTogether(source: Database, copied: CopiedTable): void {
  const together = copied.together;
  if (!together) return;
  const leftOut = keyLeftOut(source, together.key);
  if (leftOut === 'all') return;
  const id = quoted(copied.id);
  const table = `main.${quoted(copied.table)}`;
  // Compared as written: the file's columns may compare under a collation of their own.
  const key = together.columns.map((c) => `${quoted(c)} COLLATE BINARY`).join(', ');
  // Rows the file's own key leaves out take no part, as in that key.
  const within = leftOut.length > 0 ? ` WHERE ${id} NOT IN (${leftOut.join(', ')})` : '';
  const [repeat] = source.selectObjects(
    `SELECT * FROM (SELECT ${id} AS id, first_value(${id}) OVER w AS premier, row_number() OVER w AS rang, ` +
      `${together.columns.map(quoted).join(', ')} FROM ${table}${within} WINDOW w AS (PARTITION BY ${key} ORDER BY ${id})) ` +
      'WHERE rang > 1 ORDER BY id LIMIT 1',
  );
  if (!repeat) return;
  const lineOf = (at: unknown) =>
    Number(source.selectValue(`SELECT count(*) FROM ${table} WHERE ${id} <= ?`, [at as number]));
  const fault = together.fault((column) => repeat[column], lineOf(repeat.premier));
  throw new RowRefused(`la ligne ${lineOf(repeat.id)} de la table ${copied.table} ${fault}.`);
}

/**
 * What a file's key of columns held together leaves out: every repeat in a
 * file from before the key (its repeats are kept, as its migration keeps them),
 * else the rows its own key names.
 */
function keyLeftOut(source: Database, key: NonNullable<CopiedTable['together']>['key']): number[] | 'all' {
  if (!key) return [];
  if (Number(source.selectValue('PRAGMA main.user_version') ?? 0) < key.since) return 'all';
  const sql = source.selectValue("SELECT sql FROM main.sqlite_master WHERE type = 'index' AND name = ?", [key.index]);
  return key.leftOut(typeof sql === 'string' ? sql : null);
}

/**
 * Whether the engine can pick the rows to look at: the id is the table's own
 * row id (so unique, and in the order of a scan), no column must be unique
 * across rows, and every column has a sure condition.
 */
function vouchedFor(source: Database, copied: CopiedTable): boolean {
  if (copied.unique || copiedColumns(copied).some((c) => c.sure === undefined)) return false;
  const plan = source
    .selectObjects(`EXPLAIN QUERY PLAN SELECT * FROM main.${quoted(copied.table)} WHERE ${quoted(copied.id)} = 1`)
    .map((row) => row.detail as string);
  return plan.some((detail) => detail.includes('USING INTEGER PRIMARY KEY'));
}

const faultOf = (column: CopiedColumn, value: Value) =>
  typeof column.fault === 'string' ? column.fault : column.fault(value);

/** The row checker of one table: the same judgement whichever way the rows are found. */
function rowJudge(copied: CopiedTable, names: readonly string[]) {
  const columns = copiedColumns(copied);
  const seenUnique = new Map<string, number>();
  const uniqueAt = copied.unique ? names.indexOf(copied.unique.column) : -1;
  const refuse = (line: number, what: string) =>
    new RowRefused(`la ligne ${line} de la table ${copied.table} ${what}.`);
  return (line: number, row: Value[], repeated: boolean) => {
    const id = row[0];
    const cell = (column: string) => row[names.indexOf(column)];
    if (!isIdBorne(id)) throw refuse(line, `a un numéro invalide (${shown(id)})`);
    if (repeated) throw refuse(line, `reprend le numéro ${shown(id)} d'une autre ligne`);
    columns.forEach((column, i) => {
      const value = row[i + 1];
      if (column.check(value, cell)) return;
      const quoted = shown(value);
      throw refuse(line, `a ${faultOf(column, value)}${quoted === '' ? '' : ` (${quoted})`}`);
    });
    if (copied.unique && uniqueAt >= 0) {
      const value = row[uniqueAt] as string;
      const key = copied.unique.key(value);
      const earlier = seenUnique.get(key);
      if (earlier !== undefined) throw refuse(line, copied.unique.fault(shown(value), earlier));
      seenUnique.set(key, line);
    }
  };
}

/** Every row read and judged, in id order. */
function checkEveryRow(
  source: Database,
  copied: CopiedTable,
  names: readonly string[],
  value: (name: string) => string,
): void {
  const judge = rowJudge(copied, names);
  const read = source.prepare(
    `SELECT ${names.map(value).join(', ')} FROM main.${quoted(copied.table)} NOT INDEXED ORDER BY ${quoted(copied.id)}`,
  );
  const seenIds = new Set<number>();
  try {
    let line = 0;
    while (read.step()) {
      line++;
      const row = names.map((_, i) => read.get(i) as Value);
      const repeated = isIdBorne(row[0]) && seenIds.has(row[0]);
      if (isIdBorne(row[0])) seenIds.add(row[0]);
      judge(line, row, repeated);
    }
  } finally {
    read.finalize();
  }
}

/**
 * Only the rows the engine does not vouch for are read and judged; the line
 * of each is counted from the one before it (row ids are unique, so a range
 * of ids is a range of lines).
 */
function checkSuspects(
  source: Database,
  copied: CopiedTable,
  names: readonly string[],
  value: (name: string) => string,
): void {
  const judge = rowJudge(copied, names);
  const id = quoted(copied.id);
  const table = `main.${quoted(copied.table)}`;
  const sure = copiedColumns(copied).map((c) => `(${c.sure!.replace(/\$/g, value(c.name))})`);
  const suspects = source.prepare(
    `SELECT ${names.map(value).join(', ')} FROM ${table} ` +
      `WHERE NOT coalesce((${SURE_ID.replace(/\$/g, id)}) AND ${sure.join(' AND ')}, 0) ORDER BY ${id}`,
  );
  const between = source.prepare(`SELECT count(*) FROM ${table} WHERE ${id} > ? AND ${id} <= ?`);
  const upTo = source.prepare(`SELECT count(*) FROM ${table} WHERE ${id} <= ?`);
  try {
    let line = 0;
    let previous: number | bigint | undefined;
    while (suspects.step()) {
      const row = names.map((_, i) => suspects.get(i) as Value);
      // A row id is always an integer: the count is exact whatever it holds.
      const at = row[0] as number | bigint;
      const counter = previous === undefined ? upTo.bind([at]) : between.bind([previous, at]);
      counter.step();
      line += Number(counter.get(0));
      counter.reset();
      previous = at;
      judge(line, row, false);
    }
  } finally {
    suspects.finalize();
    between.finalize();
    upTo.finalize();
  }
}
