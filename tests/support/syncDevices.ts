import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Statement } from '@/sql';
import { fromBase64, toBase64 } from '@/sync/base64';
import type { EntryOutcome, LogEntry, PushAnswer, PushRequest } from '@/sync/syncApi';
import type { JournalNote } from '@/worker/contract';
import { defineEntryDigest } from '@/worker/journalChain';
import { startCapture } from '@/worker/journalEntries';
import { setDeviceNumber } from '@/worker/deviceIds';
import { runBatch } from '@/worker/runBatch';
import { applyAnswer, pendingRequest } from '@/worker/syncJournal';
import { booksDb } from './sqliteNode';

/*
 * Devices as the worker drives them, in Node over real SQLite, and a stand-in
 * for the sync server where the server is not the point: it keeps the log and
 * books of its own, applies each pushed changeset on them under a session
 * (a meal already there and a row gone leave the change out, a later value
 * stands) and answers with the changes as it applied them. The real server's
 * checks and conflict sentences are its own tests'.
 */

export const ROSTER =
  "INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (1, 'Martin', 'Alice', 1), (2, 'Chen', 'Paul', 1)";

export interface Device {
  name: string;
  deviceId: string;
  db: Database;
  write(statements: Statement[], texte?: string): void;
  /** One push and the answer applied; `lose` drops the answer, as a cut connection would. */
  sync(server: FakeServer, lose?: boolean): ReturnType<typeof applyAnswer> | undefined;
}

export interface FakeServer {
  db: Database;
  push(deviceId: string, deviceName: string, request: PushRequest): PushAnswer;
}

export async function fakeServer(s: Sqlite3Static, seed = ROSTER): Promise<FakeServer> {
  const db = await booksDb();
  db.exec(seed);
  const log: LogEntry[] = [];
  const answered = new Map<string, EntryOutcome>();
  return {
    db,
    push(deviceId, deviceName, { since, entries }) {
      const outcomes = entries.map((entry): EntryOutcome => {
        const key = `${deviceId}:${entry.deviceSeq}`;
        const earlier = answered.get(key);
        if (earlier) return earlier;
        const capture = startCapture(s, db);
        try {
          const bytes = fromBase64(entry.changeset);
          const p = s.wasm.allocFromTypedArray(bytes);
          const { capi } = s;
          const handler = (_ctx: unknown, conflict: number) =>
            conflict === capi.SQLITE_CHANGESET_DATA ? capi.SQLITE_CHANGESET_REPLACE : capi.SQLITE_CHANGESET_OMIT;
          try {
            db.checkRc(capi.sqlite3changeset_apply(db.pointer!, bytes.length, p, 0, handler, 0));
          } finally {
            s.wasm.dealloc(p);
          }
          const serverSeq = log.length + 1;
          log.push({
            serverSeq,
            deviceId,
            deviceName,
            deviceSeq: entry.deviceSeq,
            journal: entry.journal,
            changeset: toBase64(capture.changeset()),
            conflicts: [],
          });
          const outcome: EntryOutcome = { deviceSeq: entry.deviceSeq, status: 'applied', serverSeq };
          answered.set(key, outcome);
          return outcome;
        } finally {
          capture.end();
        }
      });
      return { outcomes, entries: log.filter((e) => e.serverSeq > since), position: log.length };
    },
  };
}

let quand = 0;
const note = (texte: string): JournalNote => ({
  quand: `2026-12-03T10:${String(quand++ % 60).padStart(2, '0')}:00+01:00`,
  idGest: 1,
  login: 'admin',
  genre: 'paiement',
  texte,
  employes: [],
});

/** A paired device whose books start as the server's first books. */
export async function device(s: Sqlite3Static, name: string, deviceNumber: number, seed = ROSTER): Promise<Device> {
  const db = await booksDb();
  db.exec(seed);
  defineEntryDigest(db);
  setDeviceNumber(db, deviceNumber);
  const deviceId = `appareil-${deviceNumber}`;
  return {
    name,
    deviceId,
    db,
    write(statements, texte = 'Écriture') {
      const outcome = runBatch(s, db, statements, { journal: note(texte) });
      if (outcome.error !== undefined) throw new Error(outcome.error);
    },
    sync(server, lose = false) {
      const answer = server.push(deviceId, name, pendingRequest(db));
      return lose ? undefined : applyAnswer(s, db, answer, deviceId);
    },
  };
}
