import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import {
  COLONNES_AJOUTEES as ADDED_COLUMNS,
  COLONNES_CHAINEES as CHAINED_COLUMNS,
  EMPREINTE_JOURNAL,
} from '@/books/journal';

/**
 * Each journal entry carries the SHA-256 of the digest of the entry before it
 * and of its own columns, so that an entry changed, removed or put in between
 * outside the app breaks the chain from there on. Written in the transaction
 * of the write, synchronously: the worker's writes never wait.
 */

const TAG = { null: 0, integer: 1, real: 2, text: 3, blob: 4 } as const;
const utf8 = new TextEncoder();

/** One value as tag, length and bytes: no two sequences of values give the same bytes. */
function encoded(value: SqlValue | undefined): Uint8Array {
  let tag: number;
  let bytes: Uint8Array;
  if (value === null || value === undefined) [tag, bytes] = [TAG.null, new Uint8Array()];
  else if (typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value)))
    [tag, bytes] = [TAG.integer, utf8.encode(String(value))];
  else if (typeof value === 'number') [tag, bytes] = [TAG.real, utf8.encode(String(value))];
  else if (typeof value === 'string') [tag, bytes] = [TAG.text, utf8.encode(value)];
  else
    [tag, bytes] = [
      TAG.blob,
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength),
    ];
  const out = new Uint8Array(5 + bytes.length);
  out[0] = tag;
  new DataView(out.buffer).setUint32(1, bytes.length);
  out.set(bytes, 5);
  return out;
}

/**
 * The digest of an entry: its columns in the order of COLONNES_CHAINEES, after
 * the digest before it (null for the first). The columns added after the chain
 * began (COLONNES_AJOUTEES) count only up to the last one set: the entries
 * written before them keep their digests, and since each value carries its
 * tag and length, leaving out trailing nulls makes no two entries alike.
 */
export function entryDigest(previous: SqlValue | undefined, columns: readonly (SqlValue | undefined)[]): string {
  let end = columns.length;
  while (end > FIRST_ADDED && (columns[end - 1] === null || columns[end - 1] === undefined)) end--;
  const hash = sha256.create();
  hash.update(encoded(previous));
  for (const value of columns.slice(0, end)) hash.update(encoded(value));
  return bytesToHex(hash.digest());
}

/** Where the columns added after the chain began start in COLONNES_CHAINEES. */
const FIRST_ADDED = CHAINED_COLUMNS.length - ADDED_COLUMNS.length;

/** Entries read and chained at a time: a long journal is never held whole. */
const PAGE = 256;

/** Chains every entry from `fromId` on, in id order, over the digest of the entry before it. */
export function chainJournal(db: Database, fromId = 0): void {
  let previous = db.selectValue('SELECT empreinte FROM JOURNAL WHERE id_journal < ? ORDER BY id_journal DESC LIMIT 1', [
    fromId,
  ]);
  let after = fromId - 1;
  const update = db.prepare('UPDATE JOURNAL SET empreinte = ? WHERE id_journal = ?');
  try {
    for (;;) {
      const rows = db.selectArrays(
        `SELECT ${CHAINED_COLUMNS.join(', ')} FROM JOURNAL WHERE id_journal > ? ORDER BY id_journal LIMIT ${PAGE}`,
        [after],
      );
      for (const row of rows) {
        previous = entryDigest(previous, row);
        update.bind([previous, row[0]!]).stepReset();
      }
      if (rows.length < PAGE) return;
      after = Number(rows.at(-1)![0]);
    }
  } finally {
    update.finalize();
  }
}

/** An entry about to be written: every chained column but its id, which comes next. */
export type NewEntry = Record<Exclude<(typeof CHAINED_COLUMNS)[number], 'id_journal'>, SqlValue>;

/**
 * Writes an entry with its digest in one insert (an entry's changeset can be
 * large: it is written once), under the id the table would give it next.
 */
export function writeChained(db: Database, entry: NewEntry): void {
  const [last] = db.selectArrays('SELECT id_journal, empreinte FROM JOURNAL ORDER BY id_journal DESC LIMIT 1');
  // AUTOINCREMENT's own choice: past the highest id the table ever gave, and past every row.
  const sequence = Number(db.selectValue("SELECT seq FROM sqlite_sequence WHERE name = 'JOURNAL'") ?? 0);
  const id = Math.max(sequence, Number(last?.[0] ?? 0)) + 1;
  const row: Record<(typeof CHAINED_COLUMNS)[number], SqlValue> = { id_journal: id, ...entry };
  const values = CHAINED_COLUMNS.map((column) => row[column]);
  db.exec({
    sql: `INSERT INTO JOURNAL (${CHAINED_COLUMNS.join(', ')}, empreinte) VALUES (${CHAINED_COLUMNS.map(() => '?').join(', ')}, ?)`,
    bind: [...values, entryDigest(last?.[1] ?? null, values)],
  });
}

/** The id of the journal's last entry, 0 when it has none. */
export function lastEntryId(db: Database): number {
  return Number(db.selectValue('SELECT max(id_journal) FROM JOURNAL') ?? 0);
}

/**
 * The SQL function the Historique's check calls on the books' connection,
 * `empreinte_journal(digest before, ...CHAINED_COLUMNS)`: the entries are
 * checked where they lie, their changesets never sent to the page.
 */
export function defineEntryDigest(db: Database): void {
  db.createFunction(EMPREINTE_JOURNAL, {
    // Any number of columns: a call that names only the first ones leaves the later ones unset.
    arity: -1,
    deterministic: true,
    xFunc: (_ctx, previous, ...columns) => entryDigest(previous, columns),
  });
}
