import type { Database } from '@sqlite.org/sqlite-wasm';
import { TABLES } from '@/books/schema';
import { isCopied } from '@/books/tableRules';
import { deviceIdRange } from '@/sync/syncApi';

/**
 * The ids of the rows a paired device makes come from its own range, so that
 * a row keeps one id on every device: the books' inserts name their id as
 * `id_suivant('TABLE')`, which answers NULL on an unpaired device (the engine
 * then picks the id as it always did) and otherwise counts up, within the
 * transaction, from the highest id of the device's range, read once a table.
 */

export const NEXT_ID = 'id_suivant';

interface DeviceIds {
  deviceNumber: number | null;
  /** The next id of each table in this transaction, once read. */
  next: Map<string, number>;
}

const devices = new WeakMap<Database, DeviceIds>();
const idColumns = new Map(TABLES.filter(isCopied).map((t) => [t.table, t.id]));

function stateOf(db: Database): DeviceIds {
  let state = devices.get(db);
  if (!state) {
    state = { deviceNumber: null, next: new Map() };
    devices.set(db, state);
    db.createFunction(NEXT_ID, { arity: 1, deterministic: false, xFunc: (_ctx, table) => nextId(db, table) });
  }
  return state;
}

function nextId(db: Database, table: unknown): number | null {
  const state = stateOf(db);
  if (state.deviceNumber === null) return null;
  const column = typeof table === 'string' ? idColumns.get(table) : undefined;
  if (column === undefined) throw new Error(`${NEXT_ID} : table inconnue (${String(table)})`);
  const { first, beyond } = deviceIdRange(state.deviceNumber);
  let next = state.next.get(table as string);
  if (next === undefined) {
    const highest = db.selectValue(
      `SELECT max(${column}) FROM main.${table as string} WHERE ${column} >= ? AND ${column} < ?`,
      [first, beyond],
    );
    next = highest === null || highest === undefined ? first : Number(highest) + 1;
  }
  // The range's end is the next device's start: a full range stops the write rather than cross it.
  if (next >= beyond) throw new Error(`${NEXT_ID} : plus de numéro libre pour ${String(table)} sur cet appareil`);
  state.next.set(table as string, next + 1);
  return next;
}

/** Readies the connection's id function; to call at the start of each write transaction. */
export function startIds(db: Database): void {
  stateOf(db).next.clear();
}

/** The device's number once paired (its id range), or null: the engine picks the ids. */
export function setDeviceNumber(db: Database, deviceNumber: number | null): void {
  const state = stateOf(db);
  state.deviceNumber = deviceNumber;
  state.next.clear();
}

export const deviceNumberOf = (db: Database): number | null => stateOf(db).deviceNumber;
