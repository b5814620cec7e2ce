import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { booksEngine, openBooksBytes } from '../../server/engine';
import { downloadBooks, pair, push, uploadBooks, type SyncServer } from '@/sync/client';
import type { PairAnswer, PushAnswer, PushRequest } from '@/sync/syncApi';
import type { JournalGenre } from '@/worker/contract';
import { setDeviceNumber } from '@/worker/deviceIds';
import { defineEntryDigest } from '@/worker/journalChain';
import { applyMigrations } from '@/worker/migrate';
import { runBatch } from '@/worker/runBatch';
import { applyAnswer, pendingRequest, type SyncApplied } from '@/worker/syncJournal';
import { SELECT_PREMIERE_RUPTURE } from '@/books/journal';
import type { Statement } from '@/sql';
import { nodeTransport } from './nodeTransport';
import { booksRows, journalNote } from './syncServer';
import { booksDb, sqlite3 as nodeEngine } from './sqliteNode';

/*
 * Devices of a canteen against the real sync server, each running the app's
 * own books code in Node: its writes through the batch runner with a journal
 * note (ids from its range, entries marked pending), its syncs through the
 * app's client and the worker's `applyAnswer`, its books from the server's
 * file. What the screens and the store add around them is not here.
 */

export const FIRST_BOOKS =
  "INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (1, 'Martin', 'Alice', 1), (2, 'Chen', 'Paul', 1); " +
  `INSERT INTO GESTIONNAIRE (id_gest, login, mot_de_passe_hache) VALUES (1, 'admin', '${'a'.repeat(64)}')`;

export interface Synced {
  answer: PushAnswer;
  /** Undefined when the answer was a reinstall: nothing of it is applied. */
  applied?: SyncApplied;
}

export class AppDevice {
  private constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly name: string,
    public db: Database,
    readonly pairing: PairAnswer,
    readonly address: string,
  ) {}

  get server(): SyncServer {
    return { address: this.address, token: this.pairing.token, transport: nodeTransport };
  }

  token(): string {
    return this.pairing.token;
  }

  get deviceId(): string {
    return this.pairing.deviceId;
  }

  /** The canteen's first device: its own books (`seed`, then the writes of `before`, unpaired), paired, uploaded. */
  static async first(
    address: string,
    code: string,
    name: string,
    before: (device: AppDevice) => void = () => {},
  ): Promise<AppDevice> {
    const sqlite3 = await nodeEngine();
    const db = await booksDb();
    db.exec(FIRST_BOOKS);
    const device = new AppDevice(
      sqlite3,
      name,
      db,
      await pair({ address, transport: nodeTransport }, { code, deviceName: name }),
      address,
    );
    before(device);
    const { position } = await uploadBooks(device.server, sqlite3.capi.sqlite3_js_db_export(db));
    device.begin(position);
    return device;
  }

  /** A later device: paired, it starts from the canteen's books. */
  static async later(address: string, code: string, name: string): Promise<AppDevice> {
    const pairing = await pair({ address, transport: nodeTransport }, { code, deviceName: name });
    const device = new AppDevice(await nodeEngine(), name, await booksDb(), pairing, address);
    await device.install();
    return device;
  }

  private begin(position: number): void {
    defineEntryDigest(this.db);
    setDeviceNumber(this.db, this.pairing.deviceNumber);
    this.db.exec({ sql: 'UPDATE SYNCHRO SET position = ?', bind: [position] });
  }

  /**
   * The canteen's books downloaded in place of the device's own, as they
   * are (their journal names each entry's device, its entries undoable);
   * the device's numbering of its writes goes on, never reused.
   */
  async install(): Promise<void> {
    const { bytes, position } = await downloadBooks(this.server);
    const next = Number(this.db.selectValue('SELECT seq_suivant FROM SYNCHRO'));
    const db = openBooksBytes(this.sqlite3, bytes);
    db.transaction(() => void applyMigrations(db));
    this.db.close();
    this.db = db;
    this.begin(position);
    this.db.exec({ sql: 'UPDATE SYNCHRO SET seq_suivant = ?', bind: [next] });
  }

  /** One write as the app makes it; gives its journal entry. */
  write(statements: Statement[], texte: string, genre: JournalGenre = 'repas', undo?: number): number {
    const outcome = runBatch(this.sqlite3, this.db, statements, {
      journal: journalNote(texte, genre),
      ...(undo === undefined ? {} : { undo }),
    });
    if (outcome.error !== undefined) throw new Error(outcome.error);
    return outcome.journalId!;
  }

  pending(): PushRequest {
    return pendingRequest(this.db);
  }

  /** One sync: the pending entries pushed, the answer applied unless it asks for a reinstall. */
  async sync(request: PushRequest = this.pending()): Promise<Synced> {
    const answer = await push(this.server, request);
    if (answer.reinstall) return { answer };
    return { answer, applied: applyAnswer(this.sqlite3, this.db, answer, this.deviceId) };
  }

  rows() {
    return booksRows(this.db);
  }

  /** The journal's entries as the Historique lists them, with the device of each. */
  journal(): { texte: string; appareil: string | null; synchro: string | null }[] {
    return this.db.selectObjects('SELECT texte, appareil, synchro FROM JOURNAL ORDER BY id_journal') as never;
  }

  /** The first entry whose digest does not hold, or undefined. */
  brokenChain(): unknown {
    return this.db.selectArrays(SELECT_PREMIERE_RUPTURE)[0];
  }
}

/** The canteen's books as the server holds them: its file, opened. */
export async function serverBooks(device: AppDevice): Promise<Database> {
  return openBooksBytes(await booksEngine(), (await downloadBooks(device.server)).bytes);
}
