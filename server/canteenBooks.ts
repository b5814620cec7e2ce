import type { Database, Sqlite3Static, WasmPointer } from '@sqlite.org/sqlite-wasm';
import { fromBase64 } from '@/sync/base64';
import type { LogEntry } from '@/sync/syncApi';
import { applyMigrations } from '@/worker/migrate';
import { writeReceived } from '@/worker/syncJournal';
import { bytesOf, type Queries } from './stateDatabase';
import { logAfter } from './log';
import { booksBytes, openBooksBytes } from './engine';
import { SyncRefused } from './refusal';

/** A snapshot of the books every so many log entries, so that loading them replays few. */
export const SNAPSHOT_EVERY = 200;
/** Snapshots kept per canteen: the latest, and the one before it. */
const SNAPSHOTS_KEPT = 2;
/** A snapshot's books are stored in parts of this size at most. */
export const SNAPSHOT_PART = 8 * 1024 * 1024;

export const NO_BOOKS_YET =
  "La cantine n'a pas encore de livres : le premier appareil relié doit d'abord envoyer les siens.";

/**
 * A canteen's books as the server holds them, in memory: its latest
 * snapshot and every log entry after it, each applied as the server applied
 * it when it came, and written in their journal as a device writes an entry
 * it receives, naming its device: a device that starts from these books
 * holds the whole Historique. `position` is the last log entry they hold.
 */
export class CanteenBooks {
  private constructor(
    readonly sqlite3: Sqlite3Static,
    readonly db: Database,
    public position: number,
    public snapshotAt: number,
  ) {}

  static fromBytes(sqlite3: Sqlite3Static, bytes: Uint8Array, position: number): CanteenBooks {
    const db = openBooksBytes(sqlite3, bytes);
    try {
      // Books from an earlier app are brought up to this one's migrations, as every device does at its start.
      db.transaction(() => void applyMigrations(db));
    } catch (e) {
      db.close();
      throw e;
    }
    return new CanteenBooks(sqlite3, db, position, position);
  }

  /** The canteen's books from PostgreSQL: the latest snapshot, then the log after it. */
  static async load(sqlite3: Sqlite3Static, q: Queries, canteenId: number): Promise<CanteenBooks> {
    const [snapshot] = await q.query<{ server_seq: number; books: unknown }>(
      'SELECT server_seq, books FROM books_snapshot WHERE canteen_id = $1 ORDER BY server_seq DESC LIMIT 1',
      [canteenId],
    );
    if (!snapshot) throw new SyncRefused(409, NO_BOOKS_YET);
    const parts = await q.query<{ bytes: unknown }>(
      'SELECT bytes FROM books_snapshot_part WHERE canteen_id = $1 AND server_seq = $2 ORDER BY part',
      [canteenId, snapshot.server_seq],
    );
    // Snapshots taken before the parts hold their books whole.
    const file = parts.length > 0 ? joined(parts.map((p) => bytesOf(p.bytes))) : bytesOf(snapshot.books);
    const books = CanteenBooks.fromBytes(sqlite3, file, snapshot.server_seq);
    try {
      const entries = await logAfter(q, canteenId, snapshot.server_seq);
      books.db.transaction(() => {
        for (const entry of entries) {
          const changeset = fromBase64(entry.changeset);
          books.replay(changeset, entry.serverSeq);
          books.record(entry, changeset);
        }
      });
      books.position = entries.at(-1)?.serverSeq ?? books.position;
    } catch (e) {
      books.close();
      throw e;
    }
    return books;
  }

  /** Applies a logged entry again: the changes as applied, on the books they were applied to, meet no conflict. */
  private replay(changeset: Uint8Array, serverSeq: number): void {
    if (changeset.length === 0) return;
    const { capi, wasm } = this.sqlite3;
    let diverged = false;
    const pointer = wasm.allocFromTypedArray(changeset);
    try {
      const rc = capi.sqlite3changeset_apply(
        this.db.pointer!,
        changeset.length,
        pointer,
        0,
        (_ctx: WasmPointer, _kind: number) => {
          diverged = true;
          return capi.SQLITE_CHANGESET_ABORT;
        },
        0,
      );
      if (diverged || rc !== 0) throw new Error(`log entry ${serverSeq} does not apply to the books before it (${rc})`);
    } finally {
      wasm.dealloc(pointer);
    }
  }

  /** A logged entry into the books' journal, chained after the entries before it. */
  record(entry: Omit<LogEntry, 'changeset'>, changeset: Uint8Array): void {
    writeReceived(this.db, entry, changeset);
  }

  /** The entries of a file a device sent, which it wrote itself or took from another file: named after it. */
  nameJournal(deviceName: string): void {
    this.db.exec({ sql: 'UPDATE JOURNAL SET appareil = ? WHERE appareil IS NULL', bind: [deviceName] });
  }

  bytes(): Uint8Array {
    return booksBytes(this.sqlite3, this.db);
  }

  /** Stores the books at their position as the canteen's latest snapshot; older ones beyond the kept go. */
  async snapshot(q: Queries, canteenId: number): Promise<void> {
    const taken = await q.query(
      'INSERT INTO books_snapshot (canteen_id, server_seq, books) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING RETURNING server_seq',
      [canteenId, this.position, new Uint8Array()],
    );
    if (taken.length > 0) {
      const bytes = this.bytes();
      for (let at = 0, part = 0; at < bytes.length; at += SNAPSHOT_PART, part++)
        await q.query('INSERT INTO books_snapshot_part (canteen_id, server_seq, part, bytes) VALUES ($1, $2, $3, $4)', [
          canteenId,
          this.position,
          part,
          bytes.slice(at, at + SNAPSHOT_PART),
        ]);
    }
    await q.query(
      'DELETE FROM books_snapshot WHERE canteen_id = $1 AND server_seq < ALL (SELECT server_seq FROM books_snapshot ' +
        'WHERE canteen_id = $1 ORDER BY server_seq DESC LIMIT $2)',
      [canteenId, SNAPSHOTS_KEPT],
    );
    this.snapshotAt = this.position;
  }

  close(): void {
    this.db.close();
  }
}

function joined(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((size, p) => size + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
