/*
 * Keeps each canteen's books in step between its devices. A device is paired with a code, is
 * recognised by its token, then uploads, downloads or pushes, and these three go through one queue
 * per canteen. The database holds the lasting state; the books in memory are a copy, valid only
 * while their position equals the one in the canteen's row. A push changes that copy inside a
 * savepoint, keeps the changes once the database has committed, and drops the copy when anything
 * fails.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { rebuildBackup } from '@/worker/backupCheck';
import { rowKeys } from '@/worker/journalEntries';
import { refusalReason, type RestoreReasonKind } from '@/store/failures';
import {
  DEVICE_ID_BITS,
  MAX_DEVICE_NUMBER,
  type DeviceInfo,
  type EntryOutcome,
  type PairAnswer,
  type PushAnswer,
  type PushRequest,
  type UploadAnswer,
} from '@/sync/syncApi';
import { applyEntry } from './applyEntry';
import { CanteenBooks, NO_BOOKS_YET, SNAPSHOT_EVERY } from './canteenBooks';
import { conflictSentences } from './conflictTexts';
import { bytesOf, type Queries, type SyncDatabase } from './stateDatabase';
import { changesetRefusal } from './entryChecks';
import { changesetBytes, journalRefusal } from './entryShape';
import { logAfter } from './log';
import { SyncRefused } from './refusal';
import { digestOf, newDeviceId, newPairingCode, newToken, pairingDigest } from './secrets';

/** A paired device, as a request's token names it. */
export interface Device {
  id: string;
  name: string;
  /**
   * Fixes the range of ids that rows made by this device must fall in, which changesetRefusal
   * checks.
   */
  number: number;
  canteenId: number;
}

/**
 * The French refusal of an expired code in pair spells out "10 minutes", so the two must change
 * together.
 */
export const PAIRING_MINUTES = 10;
/** Pairing attempts an address may make in a minute. */
export const PAIRING_ATTEMPTS = 10;

/** Waits before answering, where the tests stop the server to kill it: never set in service. */
export type AnswerHook = (point: 'pushed') => Promise<void>;

/**
 * The sync server's work, whatever carries the requests (HTTP, the command
 * line, the tests): canteens, pairing, tokens, pushes and the books. One
 * canteen's writes run one at a time in this process, and in PostgreSQL
 * under a lock on the canteen's row, so that its log's order is its commit order.
 */
export class SyncService {
  /**
   * By canteen id. Each value holds an open in-memory database, so it is closed before it is
   * dropped or replaced.
   */
  private readonly books = new Map<number, CanteenBooks>();
  /**
   * The last work queued for each canteen, as a promise that never rejects.
   */
  private readonly queues = new Map<number, Promise<unknown>>();
  /**
   * The times, in milliseconds, of each address's recent pairing attempts.
   */
  private readonly attempts = new Map<string, number[]>();

  /**
   * The clock serves the pairing codes, the attempt limit and the date of a replacement; a
   * device's last_sync comes from the database's own now().
   */
  constructor(
    readonly db: SyncDatabase,
    readonly sqlite3: Sqlite3Static,
    private readonly clock: () => number = Date.now,
    private readonly hook?: AnswerHook,
  ) {}

  async addCanteen(name: string): Promise<void> {
    const clean = name.trim();
    if (!clean)
      throw new SyncRefused(400, 'Give the canteen a name, for example npm run sync -- canteen add "Cantine Nord".');
    // An existing name makes the insert return no row, so a duplicate is found in the same
    // statement, with no gap between a look and a write.
    const added = await this.db.query(
      'INSERT INTO canteen (name) VALUES ($1) ON CONFLICT (name) DO NOTHING RETURNING id',
      [clean],
    );
    if (added.length === 0) throw new SyncRefused(409, `The canteen "${clean}" exists already.`);
  }

  private async canteenId(name: string): Promise<number> {
    const [row] = await this.db.query<{ id: number }>('SELECT id FROM canteen WHERE name = $1', [name.trim()]);
    if (!row)
      throw new SyncRefused(
        404,
        `No canteen is called "${name}": add it first with npm run sync -- canteen add "${name}".`,
      );
    return row.id;
  }

  /** A one-use pairing code for the canteen, valid PAIRING_MINUTES; only its digest is kept. */
  async pairingCode(canteen: string): Promise<{ code: string; expires: Date }> {
    const canteenId = await this.canteenId(canteen);
    const code = newPairingCode();
    // A code made at 12:00:00 is good until just before 12:10:00: pair counts it as expired as
    // soon as expires_at <= now.
    const expires = new Date(this.clock() + PAIRING_MINUTES * 60_000);
    await this.db.query('INSERT INTO pairing_code (digest, canteen_id, expires_at) VALUES ($1, $2, $3)', [
      pairingDigest(code),
      canteenId,
      expires.toISOString(),
    ]);
    return { code, expires };
  }

  /** Pairs a device with a code: its number in the canteen and its token, given once. */
  async pair(code: unknown, deviceName: unknown, address: string): Promise<PairAnswer> {
    // Comes first so that attempts with a missing name or a wrong code count too.
    this.throttle(address);
    const name = typeof deviceName === 'string' ? deviceName.trim() : '';
    if (!name || name.length > 100) throw new SyncRefused(400, "Donnez à l'appareil un nom de 1 à 100 caractères.");
    if (typeof code !== 'string' || !code.trim()) throw new SyncRefused(400, 'Saisissez le code de liaison.');
    // All or nothing: if a later step throws, the code is not marked used and can serve again.
    return this.db.transaction(async (tx) => {
      // FOR UPDATE makes a second device using the same code wait for the first; it then reads
      // used = true and is refused.
      const [found] = await tx.query<{ canteen_id: number; expired: boolean; used: boolean }>(
        'SELECT canteen_id, expires_at <= $2 AS expired, used FROM pairing_code WHERE digest = $1 FOR UPDATE',
        [pairingDigest(code), new Date(this.clock()).toISOString()],
      );
      if (!found) throw new SyncRefused(403, 'Code de liaison inconnu : vérifiez-le ou demandez-en un nouveau.');
      if (found.used) throw new SyncRefused(403, 'Ce code de liaison a déjà servi : demandez-en un nouveau.');
      if (found.expired)
        throw new SyncRefused(403, 'Ce code de liaison a expiré (10 minutes) : demandez-en un nouveau.');
      // The lock on the canteen's row keeps two devices with different codes from reading the same
      // highest number. Without devices top is null and the first number is 1. Removed devices
      // keep their row, so max(number) still counts them.
      const [canteen] = await tx.query<{ name: string; has_books: boolean; top: number | null }>(
        'SELECT name, has_books, (SELECT max(number) FROM device WHERE canteen_id = canteen.id) AS top ' +
          'FROM canteen WHERE id = $1 FOR UPDATE',
        [found.canteen_id],
      );
      // A number is never given twice, even once its device is removed: its rows keep their ids.
      const number = (canteen!.top ?? 0) + 1;
      if (number > MAX_DEVICE_NUMBER)
        throw new SyncRefused(
          409,
          `La cantine a déjà relié ${MAX_DEVICE_NUMBER} appareils : aucun numéro ne reste libre.`,
        );
      const token = newToken();
      const deviceId = newDeviceId();
      await tx.query('UPDATE pairing_code SET used = true WHERE digest = $1', [pairingDigest(code)]);
      await tx.query('INSERT INTO device (id, canteen_id, name, number, token_digest) VALUES ($1, $2, $3, $4, $5)', [
        deviceId,
        found.canteen_id,
        name,
        number,
        digestOf(token),
      ]);
      return { token, deviceId, deviceNumber: number, canteen: canteen!.name, hasBooks: canteen!.has_books };
    });
  }

  private throttle(address: string): void {
    const now = this.clock();
    // A sliding window of one minute: with ten attempts from 0 s to 50 s, one at 55 s is refused,
    // while at 60 s the first has dropped out and one more passes.
    const recent = (this.attempts.get(address) ?? []).filter((t) => t > now - 60_000);
    if (recent.length >= PAIRING_ATTEMPTS)
      throw new SyncRefused(429, 'Trop de tentatives de liaison depuis cette adresse : réessayez dans une minute.');
    // A refused attempt has thrown before this line, so it is not counted and does not lengthen
    // the wait.
    recent.push(now);
    this.attempts.set(address, recent);
  }

  /** The device a request's `Authorization` header names, or the refusal (401). */
  async authenticate(header: string | undefined): Promise<Device> {
    // 32 random bytes make 43 base64url characters without padding. A header of another shape
    // leaves token undefined, and no query is made for it.
    const token = /^Bearer ([A-Za-z0-9_-]{43})$/.exec(header ?? '')?.[1];
    // A request with no header is told that it is not paired; a malformed one falls through to the
    // unknown token refusal below.
    if (!header) throw new SyncRefused(401, 'Appareil non relié : reliez-le au serveur avec un code de liaison.');
    const [row] = token
      ? await this.db.query<{ id: string; name: string; number: number; canteen_id: number; revoked: boolean }>(
          'SELECT id, name, number, canteen_id, revoked FROM device WHERE token_digest = $1',
          [digestOf(token)],
        )
      : [];
    if (!row)
      throw new SyncRefused(401, 'Jeton inconnu du serveur : reliez cet appareil à nouveau avec un code de liaison.');
    // The row outlives the removal, which is how a removed device gets a different sentence from
    // an unknown token.
    if (row.revoked)
      throw new SyncRefused(
        401,
        'Cet appareil a été retiré de la cantine : reliez-le à nouveau avec un code de liaison.',
      );
    return { id: row.id, name: row.name, number: row.number, canteenId: row.canteen_id };
  }

  /** Runs `work` after every earlier work of the canteen in this process has ended. */
  private inTurn<T>(canteenId: number, work: () => Promise<T>): Promise<T> {
    // Work running in a canteen's turn must not wait for another inTurn of the same canteen: that
    // one would be queued behind it and neither would end.
    const before = this.queues.get(canteenId) ?? Promise.resolve();
    const run = before.then(work, work);
    // The queue keeps this version, which swallows the result, so one failed work does not stop
    // the next; the caller gets run, with its value or its error.
    const settled = run.then(
      () => {},
      () => {},
    );
    this.queues.set(canteenId, settled);
    void settled.then(() => {
      // Removed only when nothing was queued meanwhile. Otherwise the next caller would find no
      // queue and run beside the work still waiting.
      if (this.queues.get(canteenId) === settled) this.queues.delete(canteenId);
    });
    return run;
  }

  /** The canteen's books in memory at the canteen's position, loaded again when they are behind it. */
  private async booksAt(q: Queries, canteenId: number, position: number): Promise<CanteenBooks> {
    const held = this.books.get(canteenId);
    // The position just read from the canteen's row decides: another process on the same database
    // may have moved it since these books were used.
    if (held && held.position === position) return held;
    // Closed and removed before the load, so that a failed load leaves no closed books in the map.
    held?.close();
    this.books.delete(canteenId);
    const loaded = await CanteenBooks.load(this.sqlite3, q, canteenId);
    this.books.set(canteenId, loaded);
    return loaded;
  }

  /**
   * Drops the copy in memory, so that the next booksAt reads the books from the database again.
   */
  private forget(canteenId: number): void {
    this.books.get(canteenId)?.close();
    this.books.delete(canteenId);
  }

  /**
   * The first device's books, checked and rebuilt as a restore would, as the
   * canteen's. With `replace`, a restore on a paired device: the canteen's
   * books for every device from then on, at a position of their own past the
   * log, which every device whose sync is older must start again from.
   */
  upload(device: Device, bytes: Uint8Array, replace = false): Promise<UploadAnswer> {
    return this.inTurn(device.canteenId, async () => {
      // Done before the transaction, so the canteen's row is not locked during the rebuild, nor at
      // all for refused books.
      const rebuilt = rebuildBackup(this.sqlite3, bytes);
      if (!rebuilt.ok) {
        const reason = refusalReason(rebuilt.failure as { error: string; kind: RestoreReasonKind });
        throw new SyncRefused(422, `Livres refusés : ${reason}`);
      }
      // Declared outside the try so that the catch can close books opened before a failure.
      let books: CanteenBooks | undefined;
      try {
        const position = await this.db.transaction(async (tx) => {
          const [canteen] = await tx.query<{ has_books: boolean; position: number }>(
            'SELECT has_books, position FROM canteen WHERE id = $1 FOR UPDATE',
            [device.canteenId],
          );
          if (canteen?.has_books && !replace)
            throw new SyncRefused(409, 'La cantine a déjà ses livres : cet appareil doit partir de ceux du serveur.');
          // A replacement takes a position of its own: a canteen at 7 goes to 8, which also
          // becomes replaced_at. A push whose since is 7 is then told to reinstall, and the next
          // entry logged gets 9. First books start at 0.
          const at = replace ? Number(canteen!.position) + 1 : 0;
          books = CanteenBooks.fromBytes(this.sqlite3, rebuilt.bytes, at);
          books.nameJournal(device.name);
          // Stored in the same transaction as has_books, so a canteen is never marked as having
          // books without its snapshot.
          await books.snapshot(tx, device.canteenId);
          // coalesce keeps the first device to have given books, even after a replacement by
          // another; a push names it as the maker of rows whose device number is 0.
          await tx.query(
            'UPDATE canteen SET has_books = true, books_device_id = coalesce(books_device_id, $2), position = $3 WHERE id = $1',
            [device.canteenId, device.id, at],
          );
          if (replace)
            await tx.query('UPDATE canteen SET replaced_at = $2, replaced_by = $3, replaced_on = $4 WHERE id = $1', [
              device.canteenId,
              at,
              device.name,
              new Date(this.clock()).toISOString(),
            ]);
          return at;
        });
        // Only after the commit: until then the old copy stays in place, and a rolled back upload
        // leaves it usable.
        this.forget(device.canteenId);
        this.books.set(device.canteenId, books!);
        return { position };
      } catch (e) {
        books?.close();
        throw e;
      }
    });
  }

  /** The canteen's books as a file, and the last log entry they hold. */
  download(device: Device): Promise<{ bytes: Uint8Array; position: number }> {
    // Taken in turn so that no push changes the books between the reading of the position and the
    // copying of the bytes.
    return this.inTurn(device.canteenId, async () => {
      const [canteen] = await this.db.query<{ position: number; has_books: boolean }>(
        'SELECT position, has_books FROM canteen WHERE id = $1',
        [device.canteenId],
      );
      if (!canteen?.has_books) throw new SyncRefused(409, NO_BOOKS_YET);
      const books = await this.booksAt(this.db, device.canteenId, canteen.position);
      return { bytes: books.bytes(), position: books.position };
    });
  }

  /**
   * A device's pending entries, in one PostgreSQL transaction holding the
   * canteen's row: each one met before is answered as it was then; each new
   * one is applied on the books, logged or refused. The books keep what the
   * entries did only once the transaction has committed.
   */
  push(device: Device, request: PushRequest): Promise<PushAnswer> {
    return this.inTurn(device.canteenId, async () => {
      // Set once applyAll has opened its savepoint; while it is undefined, the books in memory
      // hold nothing that awaits the commit.
      let opened: CanteenBooks | undefined;
      let answer: PushAnswer;
      try {
        answer = await this.db.transaction(async (tx) => {
          // The row stays locked until the commit, so a push handled by another process waits here
          // and numbers its entries after these.
          const [canteen] = await tx.query<{
            position: number;
            has_books: boolean;
            books_device_id: string | null;
            replaced_at: number | null;
            replaced_by: string | null;
            replaced_on: unknown;
          }>(
            'SELECT position, has_books, books_device_id, replaced_at, replaced_by, replaced_on FROM canteen WHERE id = $1 FOR UPDATE',
            [device.canteenId],
          );
          if (!canteen?.has_books) throw new SyncRefused(409, NO_BOOKS_YET);
          // Books older than a replacement are not the canteen's any more: nothing of them is applied, or marked.
          if (canteen.replaced_at !== null && request.since < Number(canteen.replaced_at))
            return {
              outcomes: [],
              entries: [],
              position: Number(canteen.position),
              reinstall: { reason: replacedReason(canteen.replaced_by ?? '', canteen.replaced_on) },
            };
          // since is the last position the device says it holds, so it cannot be past the end of
          // this canteen's log.
          if (request.since > canteen.position)
            throw new SyncRefused(
              409,
              `Cet appareil dit avoir reçu ${request.since} modifications, le serveur n'en a que ${canteen.position} : ses livres ne viennent pas de ce serveur.`,
            );
          const books = await this.booksAt(tx, device.canteenId, canteen.position);
          // The callback notes the books before the first entry is applied, so that a failure
          // halfway through also reaches the forget below.
          const outcomes = await this.applyAll(tx, device, books, request, canteen, () => (opened = books));
          await tx.query('UPDATE device SET last_sync = now() WHERE id = $1', [device.id]);
          // Read after the inserts and in the same transaction: the device also gets its own new
          // entries back, in their place among those of the others.
          return {
            outcomes: outcomes.list,
            position: outcomes.position,
            entries: await logAfter(tx, device.canteenId, request.since),
          };
        });
      } catch (e) {
        // What the books did is not known to be in PostgreSQL: they are read again from it next time.
        if (opened) this.forget(device.canteenId);
        throw e;
      }
      if (opened) {
        // The database has committed, so the savepoint is closed and its changes stay in the
        // books. Had it failed, the whole copy would have been dropped instead.
        opened.db.exec('RELEASE envoi');
        // Moved only now, and needed for booksAt to accept this copy next time: three entries
        // applied on books at 41 bring it to 44.
        opened.position = answer.position;
        if (opened.position - opened.snapshotAt >= SNAPSHOT_EVERY) await this.snapshotQuietly(opened, device.canteenId);
      }
      // At this point the entries are committed but the device has no answer yet; if it sends them
      // again, applyAll finds them in the log.
      await this.hook?.('pushed');
      return answer;
    });
  }

  /**
   * Runs after the push has committed, so a failure is only printed: throwing would report as
   * failed a push whose entries are logged.
   */
  private async snapshotQuietly(books: CanteenBooks, canteenId: number): Promise<void> {
    try {
      await books.snapshot(this.db, canteenId);
    } catch (e) {
      // The log alone still makes the books: the next snapshot is taken at the next push.
      console.error(`Snapshot of canteen ${canteenId} not stored: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private async applyAll(
    tx: Queries,
    device: Device,
    books: CanteenBooks,
    request: PushRequest,
    canteen: { position: number; books_device_id: string | null },
    open: () => void,
  ): Promise<{ list: EntryOutcome[]; position: number }> {
    // Both lookups below cover the whole push in one query each. They make a push repeatable: a
    // device that lost the answer can send the same entries again.
    const seqs = request.entries.map((e) => e.deviceSeq);
    const logged = new Map(
      (
        await tx.query<{ device_seq: number; server_seq: number }>(
          'SELECT device_seq, server_seq FROM log_entry WHERE device_id = $1 AND device_seq = ANY($2::bigint[])',
          [device.id, seqs],
        )
      ).map((r) => [r.device_seq, r.server_seq]),
    );
    const refused = new Map(
      (
        await tx.query<{ device_seq: number; reason: string }>(
          'SELECT device_seq, reason FROM refused_entry WHERE device_id = $1 AND device_seq = ANY($2::bigint[])',
          [device.id, seqs],
        )
      ).map((r) => [r.device_seq, r.reason]),
    );
    const names = await deviceNames(tx, device.canteenId);
    const naming = {
      device: device.name,
      maker: (rowId: number) => {
        // A row's id carries its device's number above the low DEVICE_ID_BITS bits: ids from 3 * 2
        // ** DEVICE_ID_BITS up to just below 4 * 2 ** DEVICE_ID_BITS give 3. Division is used
        // because JavaScript's shifts work on 32 bits.
        const number = Math.floor(rowId / 2 ** DEVICE_ID_BITS);
        // Device numbers start at 1, so 0 means a row that no numbered range covers, and the
        // device that gave the canteen's books is named.
        const maker = number === 0 ? canteen.books_device_id : names.byNumber.get(number);
        return (maker && names.byId.get(maker)) ?? 'un autre appareil';
      },
      // Reads through the transaction, so entries logged earlier in this same push count too.
      lastChange: (table: string, rowId: number) =>
        this.lastChange(tx, device.canteenId, `${table}:${rowId}`, names.byId),
    };
    let position = canteen.position;
    const list: EntryOutcome[] = [];
    // Left open on return: push releases it after the commit, or closes the books on failure. For
    // this reason the position of the books is not touched here.
    books.db.exec('SAVEPOINT envoi');
    open();
    // The order sent matters: each entry is judged and applied on books that already hold the ones
    // before it.
    for (const entry of request.entries) {
      const { deviceSeq } = entry;
      const known = logged.get(deviceSeq);
      if (known !== undefined) {
        // Answered with the number it got then and not applied again, so a repeated entry cannot
        // change the books twice.
        list.push({ deviceSeq, status: 'applied', serverSeq: known });
        continue;
      }
      const before = refused.get(deviceSeq);
      // A refusal is final for that deviceSeq: the stored reason is given again even if the books
      // would accept the change by now.
      if (before !== undefined) {
        list.push({ deviceSeq, status: 'refused', reason: before });
        continue;
      }
      const bytes = changesetBytes(entry.changeset);
      // An undo may put back rows made by any device, so this lifts the id range rule in
      // changesetRefusal; applyEntry is told as well.
      const undo = entry.journal.genre === 'annulation';
      // The note is judged first, then the encoding, then the changes themselves; the first fault
      // found is the one reported.
      const refusal =
        journalRefusal(entry.journal) ??
        (bytes
          ? changesetRefusal(this.sqlite3, books.db, bytes, device.number, undo)
          : "son changeset n'est pas en base64");
      const applied = refusal === undefined && bytes ? applyEntry(this.sqlite3, books.db, bytes, undo) : undefined;
      // Covers both an entry refused by the checks, where applied is undefined, and one that
      // applyEntry itself turned down.
      if (!applied?.ok) {
        const reason = `Modification refusée par le serveur : ${refusal ?? (applied && !applied.ok ? applied.reason : '')}.`;
        // Recorded in the push's transaction, and the loop goes on: one bad entry does not hold
        // back the others.
        await tx.query('INSERT INTO refused_entry (device_id, device_seq, reason) VALUES ($1, $2, $3)', [
          device.id,
          deviceSeq,
          reason,
        ]);
        list.push({ deviceSeq, status: 'refused', reason });
        continue;
      }
      // Must come before the insert below: lastChange looks for the newest logged change of the
      // row and would otherwise find this very entry.
      const conflicts = await conflictSentences(applied.resolved, naming);
      // Moves only for an entry that was applied, so the log has no gap: from 41, an applied, a
      // refused and an applied entry give 42 and 43.
      position++;
      const { quand, login, genre, texte, employes } = entry.journal;
      // The changeset logged is the one applyEntry returns, not the bytes received; books.record
      // below gets the same one.
      await tx.query(
        'INSERT INTO log_entry (canteen_id, server_seq, device_id, device_seq, quand, login, genre, texte, employes, changeset, conflicts) ' +
          'VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)',
        [
          device.canteenId,
          position,
          device.id,
          deviceSeq,
          quand,
          login,
          genre,
          texte,
          JSON.stringify(employes),
          applied.changeset,
          JSON.stringify(conflicts),
        ],
      );
      books.record(
        {
          serverSeq: position,
          deviceId: device.id,
          deviceName: device.name,
          deviceSeq,
          journal: entry.journal,
          conflicts,
        },
        applied.changeset,
      );
      list.push({ deviceSeq, status: 'applied', serverSeq: position });
    }
    // Written once for the whole push, and not at all when each entry was refused or already
    // known.
    if (position !== canteen.position)
      await tx.query('UPDATE canteen SET position = $2 WHERE id = $1', [device.canteenId, position]);
    return { list, position };
  }

  /** The device whose logged change of that row came last, among the canteen's latest entries. */
  private async lastChange(tx: Queries, canteenId: number, key: string, names: Map<string, string>): Promise<string> {
    // Changesets are stored as bytes, so the rows they touch can only be found by decoding them
    // here; the limit bounds that work to the 1000 newest entries.
    const entries = await tx.query<{ device_id: string; changeset: unknown }>(
      'SELECT device_id, changeset FROM log_entry WHERE canteen_id = $1 ORDER BY server_seq DESC LIMIT 1000',
      [canteenId],
    );
    // The entries come newest first, so the first match is the latest change. When none of them
    // touches the row, the sentence falls back to "un autre appareil".
    const found = entries.find((e) => rowKeys(this.sqlite3, bytesOf(e.changeset)).includes(key));
    return (found && names.get(found.device_id)) ?? 'un autre appareil';
  }

  /**
   * Lists removed devices too, with their flag. The number is there for callers in this process;
   * the HTTP answer leaves it out.
   */
  async devices(canteenId: number): Promise<{ canteen: string; devices: (DeviceInfo & { number: number })[] }> {
    const [canteen] = await this.db.query<{ name: string }>('SELECT name FROM canteen WHERE id = $1', [canteenId]);
    const rows = await this.db.query<{
      id: string;
      name: string;
      number: number;
      last_sync: unknown;
      revoked: boolean;
    }>('SELECT id, name, number, last_sync, revoked FROM device WHERE canteen_id = $1 ORDER BY number', [canteenId]);
    return {
      canteen: canteen?.name ?? '',
      devices: rows.map((r) => ({
        deviceId: r.id,
        name: r.name,
        number: r.number,
        lastSync: r.last_sync === null ? null : new Date(r.last_sync as string).toISOString(),
        revoked: r.revoked,
      })),
    };
  }

  devicesOf(canteen: string) {
    return this.canteenId(canteen).then((id) => this.devices(id));
  }

  /** Removes a device: its token is refused from then on. `within`: only a device of that canteen. */
  async revoke(deviceId: string, within?: number): Promise<void> {
    // A null second parameter lifts the canteen condition. Removing a device twice succeeds, since
    // the row still matches and returns its id.
    const done = await this.db.query(
      'UPDATE device SET revoked = true WHERE id = $1 AND ($2::bigint IS NULL OR canteen_id = $2) RETURNING id',
      [deviceId, within ?? null],
    );
    if (done.length === 0)
      throw new SyncRefused(
        404,
        within === undefined ? `No device has the id ${deviceId}.` : 'Appareil inconnu dans cette cantine.',
      );
  }

  close(): void {
    for (const books of this.books.values()) books.close();
    this.books.clear();
  }
}

async function deviceNames(tx: Queries, canteenId: number) {
  const rows = await tx.query<{ id: string; name: string; number: number }>(
    'SELECT id, name, number FROM device WHERE canteen_id = $1',
    [canteenId],
  );
  // Two steps lead from a row to a name: the number in its id gives the device's id, and that
  // gives the name. Removed devices are included, so their changes can still be named.
  return { byId: new Map(rows.map((r) => [r.id, r.name])), byNumber: new Map(rows.map((r) => [r.number, r.id])) };
}

/** Why a device must start again from the canteen's books. */
export function replacedReason(deviceName: string, on: unknown): string {
  // The day is the one in the server process's time zone, written day, month, year.
  const date = new Date(on as string).toLocaleDateString('fr-FR', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  });
  return `Les données de la cantine ont été remplacées par une restauration sur « ${deviceName} » le ${date}.`;
}
