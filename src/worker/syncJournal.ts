import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorText } from '@/store/failures';
import { fromBase64, toBase64 } from '@/sync/base64';
import type { LogEntry, PendingEntry, PushAnswer, PushRequest, SyncJournal } from '@/sync/syncApi';
import type { Done, Failure } from './contract';
import { deviceNumberOf, setDeviceNumber } from './deviceIds';
import { invert } from './journalEntries';
import { writeChained } from './journalChain';

/**
 * The worker's side of a sync. A paired device's writes wait in its journal
 * ('en attente', numbered per device) until the server answers for them; the
 * answer is applied in one transaction: the pending changes taken back, newest
 * first, the log's entries applied in order (each one a journal entry naming
 * its device, undone like one's own), then what is still pending applied again.
 */

export const PENDING = 'en attente';
export const APPLIED = 'appliquée';
export const refusedMark = (reason: string) => `refusée : ${reason}`;

/** Where the books stand in the canteen's log. */
export interface SyncPosition {
  /** The last server entry applied. */
  position: number;
  /** This device's writes not yet answered for. */
  pending: number;
}

/** What a sync did to the books, for the screens. */
export interface SyncApplied extends SyncPosition {
  /** Entries of other devices applied. */
  received: number;
  /** French sentences: this device's entries refused, and the conflicts the server resolved. */
  told: string[];
}

export interface SyncCalls {
  /** The device's number once paired (its id range), or null unpaired. */
  syncDevice: { args: { deviceNumber: number | null }; result: Done };
  /**
   * The books start at this place of the canteen's log (after the upload or the
   * install of its books); `nextSeq`, the device's numbering before its books
   * were replaced, so that the server never takes a new write for an old one.
   */
  syncBegin: { args: { position: number; nextSeq?: number }; result: Done };
  /** Pending entries of books the canteen's replaced, kept in the journal as refused with `reason`. */
  syncRefused: { args: { entries: PendingEntry[]; reason: string }; result: Done };
  /** `nextSeq`: the number the next write pushes under, carried over when the books are replaced, never reused. */
  syncPosition: { args: Record<string, never>; result: Done<SyncPosition & { nextSeq: number }> };
  /** What to push: every pending entry, in order, and the last server entry applied. */
  syncPending: { args: Record<string, never>; result: Done<{ request: PushRequest }> };
  /** The server's answer, applied all or nothing. */
  syncApply: { args: { answer: PushAnswer; deviceId: string }; result: Done<{ applied: SyncApplied }> };
}

export const SYNC_FAILED_RESULTS: { [N in keyof SyncCalls]: (failure: Failure) => SyncCalls[N]['result'] } = {
  syncDevice: (failure) => ({ ok: false, failure }),
  syncBegin: (failure) => ({ ok: false, failure }),
  syncRefused: (failure) => ({ ok: false, failure }),
  syncPosition: (failure) => ({ ok: false, failure }),
  syncPending: (failure) => ({ ok: false, failure }),
  syncApply: (failure) => ({ ok: false, failure }),
};

/** Marks the entry a paired device's write has just made as pending, under the device's next number. */
export function markPending(db: Database, journalId: number): void {
  if (deviceNumberOf(db) === null) return;
  db.exec({
    sql: 'UPDATE JOURNAL SET synchro = ?, seq_appareil = (SELECT seq_suivant FROM SYNCHRO) WHERE id_journal = ?',
    bind: [PENDING, journalId],
  });
  db.exec('UPDATE SYNCHRO SET seq_suivant = seq_suivant + 1');
}

export function positionOf(db: Database): SyncPosition {
  return {
    position: Number(db.selectValue('SELECT position FROM SYNCHRO') ?? 0),
    pending: Number(db.selectValue('SELECT count(*) FROM JOURNAL WHERE synchro = ?', [PENDING])),
  };
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

interface PendingRow {
  id: number;
  seq: number;
  genre: string;
  changeset: Uint8Array;
}

function pendingRows(db: Database): PendingRow[] {
  return db
    .selectObjects(
      'SELECT id_journal, seq_appareil, genre, changeset FROM JOURNAL WHERE synchro = ? ORDER BY seq_appareil',
      [PENDING],
    )
    .map((r) => ({
      id: Number(r.id_journal),
      seq: Number(r.seq_appareil),
      genre: text(r.genre),
      changeset: r.changeset instanceof Uint8Array ? r.changeset : new Uint8Array(),
    }));
}

export function pendingRequest(db: Database): PushRequest {
  const entries = db
    .selectObjects(
      'SELECT seq_appareil, quand, login, genre, texte, employes, changeset FROM JOURNAL WHERE synchro = ? ORDER BY seq_appareil',
      [PENDING],
    )
    .map((r): PendingEntry => ({
      deviceSeq: Number(r.seq_appareil),
      journal: {
        quand: text(r.quand),
        login: typeof r.login === 'string' ? r.login : null,
        genre: text(r.genre),
        texte: text(r.texte),
        employes: text(r.employes).split(',').filter(Boolean).map(Number),
      },
      changeset: toBase64(r.changeset instanceof Uint8Array ? r.changeset : new Uint8Array()),
    }));
  return { since: positionOf(db).position, entries };
}

/** How a change meets the books when a changeset is applied: the device's side of the server's rules. */
type Rules = 'as-applied' | 'pending' | 'take-back';

/**
 * Applies a changeset under `rules`. The server's entries arrive as it
 * applied them, on books equal to its own: a conflict there keeps the
 * server's value. A pending change applied again meets the server's rules:
 * a later value stands over an earlier one, a row gone or a meal already
 * there leaves that change out, and an undo that meets any change is left
 * out whole (the server refuses it). Gives false when the apply was left out
 * whole.
 */
function applyChangeset(sqlite3: Sqlite3Static, db: Database, changeset: Uint8Array, rules: Rules, undo = false) {
  const { capi, wasm } = sqlite3;
  if (changeset.length === 0) return true;
  const handler = (_ctx: unknown, conflict: number) => {
    if (rules === 'pending' && undo) return capi.SQLITE_CHANGESET_ABORT;
    if (conflict === capi.SQLITE_CHANGESET_FOREIGN_KEY) return capi.SQLITE_CHANGESET_ABORT;
    if (conflict === capi.SQLITE_CHANGESET_DATA) return capi.SQLITE_CHANGESET_REPLACE;
    return capi.SQLITE_CHANGESET_OMIT;
  };
  const p = wasm.allocFromTypedArray(changeset);
  try {
    const rc = capi.sqlite3changeset_apply(db.pointer!, changeset.length, p, 0, handler, 0);
    if (rc === capi.SQLITE_ABORT) return false;
    db.checkRc(rc);
    return true;
  } finally {
    wasm.dealloc(p);
  }
}

/** A journal entry of the canteen's (another device's, or one of this device's the server refused). */
function writeSynced(db: Database, journal: SyncJournal, texte: string, changeset: Uint8Array): void {
  writeChained(db, {
    quand: journal.quand,
    id_gest: null,
    login: journal.login,
    genre: journal.genre,
    texte,
    employes: journal.employes.length > 0 ? `,${journal.employes.join(',')},` : '',
    changeset: changeset.length > 0 ? changeset : null,
    importee: null,
    refus: null,
    // The entry another device's undo undid is that device's own number: not one of this journal's.
    annule: null,
  });
}

/** A log entry of another device, written as a journal entry that names it (the server's books write each one so). */
export function writeReceived(db: Database, entry: Omit<LogEntry, 'changeset'>, changeset: Uint8Array): void {
  const { journal } = entry;
  const texte = entry.conflicts.length > 0 ? `${journal.texte} — ${entry.conflicts.join(' ; ')}` : journal.texte;
  writeSynced(db, journal, texte, changeset);
  db.exec({
    sql: 'UPDATE JOURNAL SET appareil = ?, seq_appareil = ?, seq_serveur = ?, synchro = ? WHERE id_journal = last_insert_rowid()',
    bind: [entry.deviceName, entry.deviceSeq, entry.serverSeq, APPLIED],
  });
}

/**
 * This device's writes that the canteen's new books never saw, kept as
 * refused: no changeset, since nothing of them is in the books to undo.
 */
export function writeRefused(db: Database, entries: readonly PendingEntry[], reason: string): void {
  db.exec('BEGIN');
  try {
    for (const entry of entries) {
      writeSynced(db, entry.journal, entry.journal.texte, new Uint8Array());
      db.exec({
        sql: 'UPDATE JOURNAL SET seq_appareil = ?, synchro = ? WHERE id_journal = last_insert_rowid()',
        bind: [entry.deviceSeq, refusedMark(reason)],
      });
    }
    db.exec('COMMIT');
  } catch (e) {
    db.exec('ROLLBACK');
    throw e;
  }
}

export function applyAnswer(sqlite3: Sqlite3Static, db: Database, answer: PushAnswer, deviceId: string): SyncApplied {
  const told: string[] = [];
  let received = 0;
  db.exec('BEGIN');
  try {
    const pending = pendingRows(db);
    for (const row of [...pending].reverse()) applyChangeset(sqlite3, db, invert(sqlite3, row.changeset), 'take-back');
    const since = positionOf(db).position;
    for (const entry of answer.entries) {
      if (entry.serverSeq <= since) continue;
      const changeset = fromBase64(entry.changeset);
      applyChangeset(sqlite3, db, changeset, 'as-applied');
      const own =
        entry.deviceId === deviceId &&
        db.selectValue('SELECT id_journal FROM JOURNAL WHERE appareil IS NULL AND seq_appareil = ?', [entry.deviceSeq]);
      if (own) {
        db.exec({
          sql: 'UPDATE JOURNAL SET synchro = ?, seq_serveur = ? WHERE id_journal = ?',
          bind: [APPLIED, entry.serverSeq, Number(own)],
        });
        told.push(...entry.conflicts);
      } else {
        writeReceived(db, entry, changeset);
        received++;
      }
    }
    for (const outcome of answer.outcomes) {
      if (outcome.status !== 'refused') continue;
      db.exec({
        sql: 'UPDATE JOURNAL SET synchro = ? WHERE appareil IS NULL AND seq_appareil = ? AND synchro = ?',
        bind: [refusedMark(outcome.reason), outcome.deviceSeq, PENDING],
      });
      told.push(outcome.reason);
    }
    // What the server has not answered for yet: applied again on top, as it will meet the server's books.
    for (const row of pendingRows(db))
      applyChangeset(sqlite3, db, row.changeset, 'pending', row.genre === 'annulation');
    db.exec({ sql: 'UPDATE SYNCHRO SET position = max(position, ?)', bind: [answer.position] });
    db.exec('COMMIT');
  } catch (e) {
    if (sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0) db.exec('ROLLBACK');
    throw e;
  }
  return { ...positionOf(db), received, told };
}

const done = <T extends object>(work: () => T): Done<T> => {
  try {
    return { ok: true, ...work() };
  } catch (e) {
    return { ok: false, failure: { error: errorText(e) } };
  }
};

/** The sync's calls on the open books. */
export function syncHandlers(books: () => { sqlite3: Sqlite3Static; db: Database }) {
  return {
    syncDevice: ({ deviceNumber }: SyncCalls['syncDevice']['args']) =>
      done(() => (setDeviceNumber(books().db, deviceNumber), {})),
    syncBegin: ({ position, nextSeq = 1 }: SyncCalls['syncBegin']['args']) =>
      done(
        () => (
          books().db.exec({
            sql: 'UPDATE SYNCHRO SET position = ?, seq_suivant = max(seq_suivant, ?)',
            bind: [position, nextSeq],
          }),
          {}
        ),
      ),
    syncRefused: ({ entries, reason }: SyncCalls['syncRefused']['args']) =>
      done(() => (writeRefused(books().db, entries, reason), {})),
    syncPosition: () =>
      done(() => ({
        ...positionOf(books().db),
        nextSeq: Number(books().db.selectValue('SELECT seq_suivant FROM SYNCHRO') ?? 1),
      })),
    syncPending: () => done(() => ({ request: pendingRequest(books().db) })),
    syncApply: ({ answer, deviceId }: SyncCalls['syncApply']['args']) =>
      done(() => ({ applied: applyAnswer(books().sqlite3, books().db, answer, deviceId) })),
  };
}
