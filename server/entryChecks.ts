import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { isIdBorne } from '@/books/bornes';
import { TABLES } from '@/books/schema';
import { copiedColumns, isCopied, type CopiedTable, type Value } from '@/books/tableRules';
import { rowKeys, visitChanges } from '@/worker/journalEntries';
import { deviceIdRange } from '@/sync/syncApi';

/**
 * What a pushed changeset may change, judged before it touches the server's
 * books: only the books' journaled tables, with their own columns; the ids
 * of the rows it makes in the device's own range (an undo puts back rows of
 * any range); every value it writes one the restore would take from a file.
 * Gives the refusal in French, or undefined.
 */
export function changesetRefusal(
  sqlite3: Sqlite3Static,
  books: Database,
  changeset: Uint8Array,
  deviceNumber: number,
  undo: boolean,
): string | undefined {
  const { capi } = sqlite3;
  const range = deviceIdRange(deviceNumber);
  let refusal: string | undefined;
  try {
    visitChanges(sqlite3, changeset, (name, op, value, newValue, columns) => {
      if (refusal !== undefined) return;
      const table = JOURNALED.get(name.toUpperCase());
      if (!table || table.table !== name) {
        refusal = `elle modifie la table ${name}, qui n'est pas une table des livres`;
        return;
      }
      const names = columnNames(books, table.table);
      if (columns !== names.length) {
        refusal = `elle ne donne pas les colonnes de la table ${name}`;
        return;
      }
      const id = value(0);
      if (!isIdBorne(id)) {
        refusal = `elle vise une ligne de la table ${name} au numéro invalide (${shown(id)})`;
        return;
      }
      if (op === capi.SQLITE_DELETE) return;
      const inserted = op === capi.SQLITE_INSERT;
      if (inserted && !undo && (id < range.first || id >= range.beyond)) {
        refusal = `elle crée la ligne ${id} de la table ${name}, hors des numéros de cet appareil`;
        return;
      }
      if (!inserted && newValue(0) !== undefined) {
        refusal = `elle change le numéro d'une ligne de la table ${name}`;
        return;
      }
      const written = inserted ? value : newValue;
      const cell = (column: string) => {
        const at = names.indexOf(column);
        const held = written(at) ?? (inserted ? undefined : value(at));
        return held !== undefined ? held : currentValue(books, table, column, id);
      };
      for (const column of copiedColumns(table)) {
        const at = names.indexOf(column.name);
        const v = written(at);
        if (v === undefined || column.check(v, cell)) continue;
        const fault = typeof column.fault === 'string' ? column.fault : column.fault(v);
        refusal = `la ligne ${id} de la table ${name} aurait ${fault} (${shown(v)})`;
        return;
      }
    });
  } catch {
    return 'ses changements sont illisibles';
  }
  return refusal;
}

const JOURNALED = new Map(
  TABLES.filter((t): t is CopiedTable => t.journaled && isCopied(t)).map((t) => [t.table.toUpperCase(), t]),
);

/** The table's columns in the order of the server's books, which the changeset's follow. */
function columnNames(books: Database, table: string): string[] {
  return books.selectValues('SELECT name FROM pragma_table_info(?) ORDER BY cid', [table]).map(String);
}

function currentValue(books: Database, table: CopiedTable, column: string, id: number): Value {
  return books.selectValue(`SELECT "${column}" FROM ${table.table} WHERE ${table.id} = ?`, [id]);
}

const shown = (value: Value) => {
  const text = value instanceof Uint8Array ? `${value.length} octets` : String(value);
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
};

/**
 * What the books hold once an entry applied that the restore would refuse
 * and SQLite's own keys let through: a column no two rows may share, compared
 * by its key (two accounts "Marie" and "marie" are one login). Judged on the
 * rows the entry changed; gives the refusal in French, or undefined.
 */
export function uniqueRefusal(sqlite3: Sqlite3Static, books: Database, changeset: Uint8Array): string | undefined {
  const changed = new Set(rowKeys(sqlite3, changeset));
  for (const table of JOURNALED.values()) {
    const { unique } = table;
    if (!unique || ![...changed].some((key) => key.startsWith(`${table.table}:`))) continue;
    const held = new Map<string, number>();
    const rows = books.selectArrays(`SELECT ${table.id}, "${unique.column}" FROM ${table.table} ORDER BY ${table.id}`);
    const keyed = rows.map(([id, value]) => {
      const login = typeof value === 'string' ? value : '';
      return { id: Number(id), value: login, key: unique.key(login) };
    });
    for (const row of keyed) if (!changed.has(`${table.table}:${row.id}`)) held.set(row.key, row.id);
    for (const row of keyed) {
      if (!changed.has(`${table.table}:${row.id}`)) continue;
      const other = held.get(row.key);
      if (other !== undefined && other !== row.id)
        return `la ligne ${row.id} de la table ${table.table} ${unique.fault(row.value, other)}`;
      held.set(row.key, row.id);
    }
  }
  return undefined;
}
