import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { RESUME_LIVRES, toResume } from '@/books/sauvegarde';
import { BOOKS, ONE_MEAL_INDEX, SELECT_DOUBLED_MEALS, oneMealIndex } from '@/books/schema';
import { isCopied, requiredColumns, type BooksShape } from '@/books/tableRules';
import { createBooksSchema, schemaVersion } from './migrate';
import { chainJournal } from './journalChain';
import { checkRows, copyRows, RowRefused } from './booksCopy';
import type { SqlValue } from '@/sql';
import type { BooksSummary } from '@/books/sauvegarde';
import { engineText, type BackupRefusal } from '@/store/failures';
import type { Done, Failure, Inspection, SafetyCopyAccount } from './contract';
import { copyIntoEngine, type EngineBytes } from './candidateBytes';
import { PENDING } from './syncJournal';

/**
 * The checks a file passes before it may replace the books, in order: the
 * SQLite header, the file opens, its version is one this app wrote or reads,
 * `PRAGMA quick_check` says "ok", and the tables every file holds have
 * every column a restore copies from them. Synchronous, so that the
 * worker and the Node tests run exactly these.
 */

const HEADER = 'SQLite format 3\0';
/** The header's text encoding (offset 56): this engine is built without UTF-16 and cannot read such a file. */
const UTF16LE = 2;
const UTF16BE = 3;
const textEncoding = (head: Uint8Array) => new DataView(head.buffer, head.byteOffset, head.byteLength).getUint32(56);

const refuse = (kind: BackupRefusal, error = ''): Inspection => ({ ok: false, failure: { kind, error } });

export function checkBackup(sqlite3: Sqlite3Static, bytes: Uint8Array, books: BooksShape = BOOKS): Inspection {
  return withChecked(sqlite3, bytes, books, (_, summary) => ({ ok: true, summary }));
}

/** The checks after the file has opened, on any open database. */
export function checkBooks(db: Database, books: BooksShape = BOOKS): Inspection {
  // Before anything else is read: a newer app may have given the same tables another meaning.
  const version = schemaVersion(db);
  if (version > books.migrations.length) return refuse('backup-too-new', String(version));
  if (version < 0) return refuse('backup-unknown-version', String(version));
  // Every page and every row, as integrity_check reads them, without matching the file's indexes against its
  // rows (a tenth of the time): the copy reads no index of the file, and the books get their own, built from the rows.
  const integrity = db.selectValues('PRAGMA quick_check');
  if (integrity.length !== 1 || integrity[0] !== 'ok') {
    return refuse('backup-damaged', integrity.map(String).slice(0, 3).join(' ; '));
  }
  for (const [table, columns] of requiredColumns(books.tables)) {
    const kind = db.selectValue(
      "SELECT type FROM sqlite_schema WHERE name = ? COLLATE NOCASE AND type IN ('table', 'view')",
      [table],
    );
    if (kind === 'view') return refuse('backup-not-a-table', table);
    if (kind !== 'table') return refuse('backup-missing-table', table);
    const present = new Set(db.selectValues('SELECT lower(name) FROM pragma_table_info(?)', [table]).map(String));
    const missing = columns.find((column) => !present.has(column.toLowerCase()));
    if (missing) return refuse('backup-missing-column', `${table}.${missing}`);
  }
  return { ok: true, summary: summaryOf(db) };
}

function summaryOf(db: Database): BooksSummary {
  const [row] = db.selectObjects(RESUME_LIVRES);
  return toResume({ ...(row as Record<string, SqlValue>) });
}

/** The manager logins of checked books, in the order of their ids. */
function loginsOf(db: Database): string[] {
  return db.selectValues('SELECT login FROM GESTIONNAIRE ORDER BY id_gest').map(String);
}

/**
 * Every check a restore makes before it asks: the file's shape, then each row
 * of the tables it copies as the screens would check it when typed. The
 * summary names the file's manager logins.
 */
export function examineBackup(sqlite3: Sqlite3Static, bytes: Uint8Array, books: BooksShape = BOOKS): Inspection {
  return withChecked(sqlite3, bytes, books, (source, summary) => {
    checkRows(source, books.tables);
    return { ok: true, summary, comptes: loginsOf(source) };
  });
}

/** The same checks on the file already open as `source` (read-only, its main database). */
export function examineBooks(source: Database, books: BooksShape = BOOKS): Inspection {
  return judged(() => {
    const checked = checkBooks(source, books);
    if (!checked.ok) return refused(checked.failure.kind as BackupRefusal, checked.failure.error);
    checkRows(source, books.tables);
    return { ok: true as const, summary: checked.summary, comptes: loginsOf(source) };
  });
}

/**
 * Fills `target`, a new and empty database, with the books a restore puts in
 * place: made by the app's schema, holding only the rows of the file's tables
 * (as `examineBooks` checked them), which `attach` attaches to
 * `target` read-only under the schema name it is given. The rows go in first
 * and the indexes are built after them, in one pass each; the tables that
 * triggers keep are filled once from the copied rows instead of at each row,
 * then their triggers are made again. All in one transaction with no
 * journal: a file that does not end whole is thrown away.
 */
export function buildBooks(
  target: Database,
  attach: (schema: string) => void,
  books: BooksShape = BOOKS,
  { fromServer = false }: { fromServer?: boolean } = {},
): { summary: BooksSummary; size: number } {
  target.exec('PRAGMA journal_mode = OFF');
  target.exec('PRAGMA synchronous = OFF');
  // The indexes' sorts beyond the cache stay in memory too: a fraction of the file, never a copy of it.
  target.exec('PRAGMA temp_store = MEMORY');
  target.exec(`PRAGMA cache_size = ${BUILD_CACHE_KIB}`);
  attach(SOURCE_SCHEMA);
  try {
    target.exec('BEGIN');
    try {
      createBooksSchema(target, books.migrations);
      const kept = books.tables.flatMap((t) => (!isCopied(t) && t.keptBy ? [t.keptBy] : []));
      const keepers = new Set(kept.flatMap((k) => k.triggers));
      const indexes = schemaEntries(target, 'index');
      const triggers = schemaEntries(target, 'trigger').filter((t) => keepers.has(t.name));
      for (const { name } of indexes) target.exec(`DROP INDEX main.${quotedName(name)}`);
      for (const { name } of triggers) target.exec(`DROP TRIGGER main.${quotedName(name)}`);
      copyRows(target, SOURCE_SCHEMA, books.tables);
      if (fromServer) target.exec(KEEP_SERVER_JOURNAL);
      // The file's history is kept as such: its entries marked with the time of its last one, chained anew.
      else
        target.exec(
          'UPDATE main.JOURNAL SET importee = (SELECT quand FROM main.JOURNAL ORDER BY id_journal DESC LIMIT 1)',
        );
      chainJournal(target);
      // A copy of no rows still records a sequence of 0, which a row-by-row copy never did.
      target.exec('DELETE FROM main.sqlite_sequence WHERE seq = 0');
      // The key of one meal a date leaves out the doubled meals the file was allowed to keep.
      for (const { name, sql } of indexes)
        target.exec(
          name === ONE_MEAL_INDEX ? oneMealIndex(target.selectValues(SELECT_DOUBLED_MEALS).map(Number)) : sql,
        );
      for (const { fill } of kept) target.exec(fill);
      for (const { sql } of triggers) target.exec(sql);
      target.exec('COMMIT');
    } catch (e) {
      target.exec('ROLLBACK');
      throw e;
    }
  } finally {
    target.exec(`DETACH ${SOURCE_SCHEMA}`);
  }
  const size = Number(target.selectValue('SELECT page_count * page_size FROM pragma_page_count(), pragma_page_size()'));
  return { summary: summaryOf(target), size };
}

/** The schema name under which the file is attached to the books being built. */
const SOURCE_SCHEMA = 'candidat';

/**
 * The canteen's books from its sync server keep their journal as the canteen
 * has it: each entry's changeset (the server checked it before applying it),
 * its device and place in the log, its undo's link, so that it is undone like
 * one's own. Each value of its type or none; nothing arrives as pending.
 */
const KEEP_SERVER_JOURNAL =
  'UPDATE main.JOURNAL SET ' +
  "changeset = CASE WHEN typeof(s.changeset) = 'blob' THEN s.changeset END, " +
  "refus = CASE WHEN typeof(s.refus) = 'text' THEN s.refus END, " +
  "appareil = CASE WHEN typeof(s.appareil) = 'text' THEN s.appareil END, " +
  "seq_appareil = CASE WHEN typeof(s.seq_appareil) = 'integer' THEN s.seq_appareil END, " +
  "seq_serveur = CASE WHEN typeof(s.seq_serveur) = 'integer' THEN s.seq_serveur END, " +
  `synchro = CASE WHEN typeof(s.synchro) = 'text' AND s.synchro <> '${PENDING}' THEN s.synchro END, ` +
  "annule = CASE WHEN typeof(s.annule) = 'integer' THEN s.annule END " +
  `FROM ${SOURCE_SCHEMA}.JOURNAL s WHERE s.id_journal = main.JOURNAL.id_journal`;

/** The fresh books' indexes or triggers, each with the statement that makes it again. */
function schemaEntries(db: Database, type: 'index' | 'trigger'): { name: string; sql: string }[] {
  return db
    .selectObjects('SELECT name, sql FROM main.sqlite_schema WHERE type = ? AND sql IS NOT NULL', [type])
    .map((row) => ({ name: row.name as string, sql: row.sql as string }));
}

const quotedName = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * The books a restore puts in place, built in memory from the file's bytes
 * and serialised: the same build, for a platform without a pool of files.
 */
export function rebuildBackup(
  sqlite3: Sqlite3Static,
  bytes: Uint8Array,
  books: BooksShape = BOOKS,
): Done<{ bytes: Uint8Array; summary: BooksSummary }> {
  return withChecked(sqlite3, bytes, books, (source, _, shared) => {
    checkRows(source, books.tables);
    const target = new sqlite3.oo1.DB(':memory:');
    try {
      const built = buildBooks(target, (schema) => shared.attachTo(target, schema), books);
      return { ok: true, bytes: sqlite3.capi.sqlite3_js_db_export(target), summary: built.summary };
    } finally {
      target.close();
    }
  });
}

/**
 * Whether the books hold this manager account, read without changing them:
 * the login as stored, and a digest its password may be stored under.
 */
export function holdsManagerIn(db: Database, account: SafetyCopyAccount): boolean | Failure {
  try {
    const found = db.selectValue('SELECT 1 FROM GESTIONNAIRE WHERE login = ? AND mot_de_passe_hache IN (?, ?, ?)', [
      account.login,
      ...account.digests,
    ]);
    return found !== undefined;
  } catch (e) {
    return { kind: 'backup-damaged', error: engineText(e) };
  }
}

/** Opens and checks the file, then hands it over; a row refused or an engine failure becomes the refusal. */
function withChecked<T extends { ok: true }>(
  sqlite3: Sqlite3Static,
  bytes: Uint8Array,
  books: BooksShape,
  next: (source: Database, summary: BooksSummary, shared: SharedCandidate) => T,
): T | { ok: false; failure: { kind: BackupRefusal; error: string } } {
  const early = refusedEarly(bytes);
  if (early) return early;
  let shared: SharedCandidate;
  try {
    shared = openCandidate(sqlite3, bytes);
  } catch (e) {
    return refused('backup-damaged', engineText(e));
  }
  const db = shared.db;
  try {
    return judged(() => {
      const checked = checkBooks(db, books);
      if (!checked.ok) return refused(checked.failure.kind as BackupRefusal, checked.failure.error);
      return next(db, checked.summary, shared);
    });
  } finally {
    db.close();
  }
}

/** A row refused or an engine failure while reading the file, as the refusal. */
function judged<T>(check: () => T): T | { ok: false; failure: { kind: BackupRefusal; error: string } } {
  try {
    return check();
  } catch (e) {
    if (e instanceof RowRefused) return refused('backup-bad-row', e.message);
    return refused('backup-damaged', engineText(e));
  }
}

const refused = (kind: BackupRefusal, error: string) => ({ ok: false as const, failure: { kind, error } });

/** What the first bytes and the size alone say against a file, before any of it is stored or opened. */
export function refusedEarly(head: Uint8Array, size = head.length) {
  if (size === 0) return refused('backup-empty', '');
  if (!hasHeader(head)) return refused('backup-not-sqlite', '');
  if (size < 512 || size % 512 !== 0) return refused('backup-damaged', `${size} octets`);
  if (textEncoding(head) === UTF16LE || textEncoding(head) === UTF16BE) return refused('backup-utf16', '');
  return undefined;
}

function hasHeader(bytes: Uint8Array): boolean {
  if (bytes.length < HEADER.length) return false;
  for (let i = 0; i < HEADER.length; i++) if (bytes[i] !== HEADER.charCodeAt(i)) return false;
  return true;
}

/**
 * A candidate copied once into the engine's memory, read-only: its own
 * connection, which frees the copy when it closes, and the same pages
 * attached to another connection (the books being built) without a second
 * copy, for as long as the first stays open.
 */
export interface SharedCandidate {
  db: Database;
  attachTo(this: void, target: Database, schema: string): void;
}

export function openCandidate(sqlite3: Sqlite3Static, bytes: Uint8Array): SharedCandidate {
  const copied = copyIntoEngine(sqlite3, bytes, () => undefined);
  if (!('pointer' in copied)) throw new Error(copied.failure.error);
  return openCandidateAt(sqlite3, copied);
}

/** The candidate over bytes already in the engine's memory, which its connection frees when it closes. */
export function openCandidateAt(sqlite3: Sqlite3Static, { pointer, size }: EngineBytes): SharedCandidate {
  const { capi } = sqlite3;
  const deserialize = (into: Database, schema: string, flags: number) => {
    const rc = capi.sqlite3_deserialize(into.pointer!, schema, pointer, size, size, flags);
    if (rc !== 0) throw new Error(capi.sqlite3_js_rc_str(rc) ?? `code ${rc}`);
  };
  let db: Database;
  try {
    db = new sqlite3.oo1.DB(':memory:');
  } catch (e) {
    sqlite3.wasm.dealloc(pointer);
    throw e;
  }
  try {
    // The engine frees the bytes when this connection closes, or at once when they do not open.
    deserialize(db, 'main', capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY);
  } catch (e) {
    db.close();
    throw e;
  }
  // Its pages are in memory already: a small cache is enough.
  db.exec(`PRAGMA cache_size = ${CANDIDATE_CACHE_KIB}`);
  return {
    db,
    attachTo(target, schema) {
      target.exec(`ATTACH ':memory:' AS ${schema}`);
      deserialize(target, schema, capi.SQLITE_DESERIALIZE_READONLY);
      target.exec(`PRAGMA ${schema}.cache_size = ${CANDIDATE_CACHE_KIB}`);
    },
  };
}

/** In KiB, as a negative cache size says. */
const CANDIDATE_CACHE_KIB = -2048;
/**
 * The build's own cache, a fixed size whatever the file: its pages and its
 * sorts stay in memory instead of going to storage one page at a time. More
 * builds the growth set's books no faster, and adds to the restore's peak,
 * which holds the whole file beside it.
 */
const BUILD_CACHE_KIB = -8 * 1024;
