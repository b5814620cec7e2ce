import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeAll, inject } from 'vitest';
import { openPglite, openPostgres, type SyncDatabase } from '../../server/stateDatabase';
import { booksEngine, openBooksBytes } from '../../server/engine';
import { syncServer } from '../../server/http';
import { migrateServer } from '../../server/stateSchema';
import { SyncService } from '../../server/service';
import { createBooksSchema } from '@/worker/migrate';
import { runBatch } from '@/worker/runBatch';
import { deviceIdRange, type LogEntry, type PairAnswer, type PendingEntry, type PushAnswer } from '@/sync/syncApi';
import type { JournalGenre, JournalNote } from '@/worker/contract';
import type { Statement } from '@/sql';

/** The two stores the server runs on, each test file's own: PGlite in memory, and a new database of the run's cluster. */
export const BACKENDS = ['PGlite', 'PostgreSQL'] as const;
export type Backend = (typeof BACKENDS)[number];

let databases = 0;
/** A PostgreSQL URL for a database of its own on the run's throwaway cluster; fails with the reason when there is none. */
export async function freshPostgresUrl(): Promise<string> {
  const cluster = inject('postgres');
  if ('problem' in cluster) throw new Error(cluster.problem);
  const name = `tavolix_${process.pid}_${Date.now()}_${++databases}`;
  const admin = await openPostgres(cluster.url);
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.close();
  }
  return cluster.url.replace(/\/postgres$/, `/${name}`);
}

export async function openBackend(backend: Backend): Promise<SyncDatabase> {
  return backend === 'PGlite' ? openPglite() : openPostgres(await freshPostgresUrl());
}

/** A sync server on a free port of 127.0.0.1 over `db`, in this process; `clock` is its time. */
export async function startSyncServer(db: SyncDatabase, clock: () => number = Date.now) {
  await migrateServer(db);
  const service = new SyncService(db, await booksEngine(), clock);
  const server: Server = syncServer(service);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    service,
    url,
    async stop() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      service.close();
    },
  };
}

/**
 * A sync server on PGlite in this process for one test file, started before
 * its tests and stopped after them; `canteen()` adds a new canteen each time.
 */
export function serverOfThisFile() {
  let db: SyncDatabase | undefined;
  let started: Awaited<ReturnType<typeof startSyncServer>> | undefined;
  let canteens = 0;
  beforeAll(async () => {
    db = await openBackend('PGlite');
    started = await startSyncServer(db);
  });
  afterAll(async () => {
    await started?.stop();
    await db?.close();
  });
  const running = () => {
    if (!started) throw new Error('the sync server of this file has not started');
    return started;
  };
  return {
    get url() {
      return running().url;
    },
    get service() {
      return running().service;
    },
    /** A new canteen, and a new pairing code for it at each call. */
    async canteen(): Promise<{ name: string; code: () => Promise<string> }> {
      const name = `Cantine ${++canteens}`;
      await running().service.addCanteen(name);
      return { name, code: async () => (await running().service.pairingCode(name)).code };
    },
  };
}

export interface Answer<T = unknown> {
  status: number;
  body: T;
  bytes: Uint8Array;
  headers: Record<string, string | string[] | undefined>;
}

/** One request, through node:http (the test page's own fetch would apply a browser's rules). */
export function call<T = unknown>(
  url: string,
  path: string,
  options: { method?: string; token?: string; json?: unknown; bytes?: Uint8Array } = {},
): Promise<Answer<T>> {
  const body = options.bytes ?? (options.json === undefined ? undefined : Buffer.from(JSON.stringify(options.json)));
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${url}${path}`,
      {
        method: options.method ?? (body ? 'POST' : 'GET'),
        headers: {
          ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
          ...(options.bytes ? { 'Content-Type': 'application/octet-stream' } : {}),
          ...(options.json !== undefined ? { 'Content-Type': 'application/json' } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const bytes = new Uint8Array(Buffer.concat(chunks));
          const text = Buffer.from(bytes).toString('utf8');
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            /* a file */
          }
          resolve({ status: res.statusCode ?? 0, body: parsed as T, bytes, headers: res.headers });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The note of a test device's write: the manager admin, at noon on 03/12/2026. */
export const journalNote = (texte: string, genre: JournalGenre): JournalNote => ({
  quand: '2026-12-03T12:00:00+01:00',
  idGest: 1,
  login: 'admin',
  genre,
  texte,
  employes: [],
});

export const JOURNALED = ['GESTIONNAIRE', 'PARAMETRE', 'EMPLOYE', 'PAIEMENT', 'REPAS'] as const;

/**
 * A device as the tests drive it: books made by the app's migrations in
 * memory, written through the app's batch runner with a journal note, so
 * that each pending entry carries the changeset the app itself would. Its
 * sync takes its pending changes back, applies the log, and applies again
 * what the server has not answered for.
 */
export class NodeDevice {
  pending: PendingEntry[] = [];
  since = 0;
  private seq = 0;
  private made = 0;
  paired?: PairAnswer;
  lastAnswer?: PushAnswer;

  private constructor(
    readonly name: string,
    readonly db: Database,
  ) {}

  static async create(name: string, bytes?: Uint8Array): Promise<NodeDevice> {
    const sqlite3 = await booksEngine();
    const db = bytes ? openBooksBytes(sqlite3, bytes) : new sqlite3.oo1.DB(':memory:');
    if (!bytes) createBooksSchema(db);
    return new NodeDevice(name, db);
  }

  get token(): string {
    return this.paired!.token;
  }

  async pair(url: string, code: string): Promise<Answer<PairAnswer>> {
    const answer = await call<PairAnswer>(url, '/sync/pair', { json: { code, deviceName: this.name } });
    if (answer.status === 200) this.paired = answer.body;
    return answer;
  }

  /** A new row's id in the device's range. */
  newId(): number {
    return deviceIdRange(this.paired?.deviceNumber ?? 0).first + ++this.made;
  }

  /** One write as the app makes it: its statements and its note in one transaction, journaled. */
  async write(statements: Statement[], texte: string, genre: JournalGenre = 'repas', undo?: number): Promise<number> {
    const sqlite3 = await booksEngine();
    const note = journalNote(texte, genre);
    const outcome = runBatch(sqlite3, this.db, statements, { journal: note, ...(undo === undefined ? {} : { undo }) });
    if (outcome.error) throw new Error(outcome.error);
    const journalId = outcome.journalId!;
    const changeset = this.db.selectValue('SELECT changeset FROM JOURNAL WHERE id_journal = ?', [
      journalId,
    ]) as Uint8Array;
    const employes = this.db.selectValue('SELECT employes FROM JOURNAL WHERE id_journal = ?', [journalId]) as string;
    this.pending.push({
      deviceSeq: ++this.seq,
      journal: {
        quand: note.quand,
        login: note.login,
        genre,
        texte,
        employes: employes.split(',').filter(Boolean).map(Number),
      },
      changeset: Buffer.from(changeset).toString('base64'),
    });
    return journalId;
  }

  /** The pending entries pushed; the answer brought into the books. */
  async sync(url: string): Promise<Answer<PushAnswer>> {
    const answer = await call<PushAnswer>(url, '/sync/push', {
      token: this.token,
      json: { since: this.since, entries: this.pending },
    });
    if (answer.status === 200) await this.take(answer.body);
    return answer;
  }

  /** The server's answer into the books, in one transaction: pending taken back, the log applied, the rest again. */
  async take(answer: PushAnswer): Promise<void> {
    const sqlite3 = await booksEngine();
    const answered = new Set(answer.outcomes.map((o) => o.deviceSeq));
    this.db.transaction(() => {
      for (const entry of [...this.pending].reverse()) apply(sqlite3, this.db, invert(sqlite3, bytes(entry.changeset)));
      for (const entry of answer.entries) apply(sqlite3, this.db, bytes(entry.changeset));
      for (const entry of this.pending)
        if (!answered.has(entry.deviceSeq)) apply(sqlite3, this.db, bytes(entry.changeset));
    });
    this.pending = this.pending.filter((e) => !answered.has(e.deviceSeq));
    this.since = answer.position;
    this.lastAnswer = answer;
  }

  rows() {
    return booksRows(this.db);
  }
}

/** Every row of the books' tables and of the kept totals, in id order: what "the same books" means. */
export function booksRows(db: Database): Record<(typeof JOURNALED)[number] | 'TOTAL_EMPLOYE', unknown[][]> {
  const read = (table: string) => db.selectArrays(`SELECT * FROM ${table} ORDER BY 1`) as unknown[][];
  return {
    GESTIONNAIRE: read('GESTIONNAIRE'),
    PARAMETRE: read('PARAMETRE'),
    EMPLOYE: read('EMPLOYE'),
    PAIEMENT: read('PAIEMENT'),
    REPAS: read('REPAS'),
    TOTAL_EMPLOYE: read('TOTAL_EMPLOYE'),
  };
}

export async function booksOf(file: Uint8Array): Promise<Database> {
  return openBooksBytes(await booksEngine(), file);
}

const bytes = (base64: string) => new Uint8Array(Buffer.from(base64, 'base64'));

type Engine = Awaited<ReturnType<typeof booksEngine>>;

function apply(sqlite3: Engine, db: Database, changeset: Uint8Array): void {
  if (changeset.length === 0) return;
  const p = sqlite3.wasm.allocFromTypedArray(changeset);
  try {
    const rc = sqlite3.capi.sqlite3changeset_apply(
      db.pointer!,
      changeset.length,
      p,
      0,
      () => sqlite3.capi.SQLITE_CHANGESET_ABORT,
      0,
    );
    if (rc !== 0) throw new Error(`a logged change did not apply on the device (${rc})`);
  } finally {
    sqlite3.wasm.dealloc(p);
  }
}

function invert(sqlite3: Engine, changeset: Uint8Array): Uint8Array {
  const { capi, wasm } = sqlite3;
  const p = wasm.allocFromTypedArray(changeset);
  const stack = wasm.pstack.pointer;
  try {
    const pn = wasm.pstack.allocPtr();
    const pp = wasm.pstack.allocPtr();
    if (capi.sqlite3changeset_invert(changeset.length, p, pn, pp) !== 0) throw new Error('invert failed');
    const out = wasm.peekPtr(pp);
    const copy = wasm.heap8u().slice(Number(out), Number(out) + wasm.peek32(pn));
    capi.sqlite3_free(out);
    return copy;
  } finally {
    wasm.pstack.restore(stack);
    wasm.dealloc(p);
  }
}

/** The log entries of an answer that came from `deviceName`. */
export const fromDevice = (entries: LogEntry[], deviceName: string) =>
  entries.filter((e) => e.deviceName === deviceName);
