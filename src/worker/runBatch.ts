import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Row, SqlValue, Statement } from '@/sql';
import type { BatchOptions, BatchOutcome, Failure, FailureKind, StatementOutcome } from './contract';
import { engineText, errorText } from '@/store/failures';
import { JOURNAL_VERSION } from '@/books/schema';
import {
  startCapture,
  undoEntry,
  UndoConflictError,
  UndoImpossibleError,
  UndoRefusedError,
  writeEntry,
  type Capture,
} from './journalEntries';
import { chainJournal, lastEntryId } from './journalChain';
import { applyMigrations, refuseNewerSchema, SchemaTooNewError } from './migrate';
import { IdAboveBoundError, watchMadeIds } from './idBound';
import { startIds } from './deviceIds';
import { markPending } from './syncJournal';

/**
 * Runs a batch as one transaction on an open database: BEGIN, the statements
 * in order, stop at the first failure and roll back, or COMMIT. Synchronous, so
 * that the worker and the Node tests share exactly these semantics. A file
 * written by a newer app is refused by every batch, so nothing ever writes to it.
 */
export function runBatch(
  sqlite3: Sqlite3Static,
  db: Database,
  batch: Statement[],
  options: BatchOptions = {},
): BatchOutcome {
  // One prepared statement per text for the batch's life: a save repeats one insert for every tick.
  const prepared = new Map<string, PreparedStatement>();
  const journal: Journaling = { capture: undefined };
  try {
    return runPrepared(sqlite3, db, batch, options, prepared, journal);
  } finally {
    for (const stmt of prepared.values()) stmt.finalize();
    journal.capture?.end();
  }
}

/** The session of a journaled batch, once started. */
interface Journaling {
  capture: Capture | undefined;
  /** The last entry before a batch whose own statements write entries to chain. */
  chainedUpTo?: number;
}

function runPrepared(
  sqlite3: Sqlite3Static,
  db: Database,
  batch: Statement[],
  options: BatchOptions,
  prepared: Map<string, PreparedStatement>,
  journal: Journaling,
): BatchOutcome {
  const statements: StatementOutcome[] = [];
  try {
    db.exec('BEGIN');
  } catch (e) {
    return { statements, ...engineFailure(sqlite3, e) };
  }
  let madeIds: ReturnType<typeof watchMadeIds>;
  try {
    if (options.migrate) applyMigrations(db);
    startIds(db);
    madeIds = watchMadeIds(sqlite3, db);
    const version = refuseNewerSchema(db);
    if (options.journal && version >= JOURNAL_VERSION) journal.capture = startCapture(sqlite3, db);
    if (options.undo !== undefined) undoEntry(sqlite3, db, options.undo);
    if (options.chain) journal.chainedUpTo = lastEntryId(db);
  } catch (e) {
    const failure = engineFailure(sqlite3, e);
    rollback(sqlite3, db);
    return { statements, ...failure, ...(options.migrate ? { inMigration: true as const } : {}) };
  }
  for (const statement of batch) {
    try {
      statements.push({ ok: true, rows: runStatement(db, prepared, statement) });
    } catch (e) {
      const failure = engineFailure(sqlite3, e);
      statements.push({ ok: false, ...failure });
      rollback(sqlite3, db);
      return { statements, ...failure };
    }
  }
  let journalId: number | undefined;
  try {
    if (options.journal && journal.capture) {
      // Taken and stored before COMMIT: the entry exists exactly when the change does.
      const changeset = journal.capture.changeset();
      if (changeset.length > 0) journalId = writeEntry(sqlite3, db, options.journal, changeset, options.undo);
      if (journalId !== undefined) markPending(db, journalId);
    }
    // Only the entries this batch wrote: an entry left unchained before it stays a break in the chain.
    if (journal.chainedUpTo !== undefined) chainJournal(db, journal.chainedUpTo + 1);
    madeIds.check();
    db.exec('COMMIT');
  } catch (e) {
    const failure = engineFailure(sqlite3, e);
    rollback(sqlite3, db);
    return { statements, ...failure };
  }
  return journalId === undefined ? { statements } : { statements, journalId };
}

function runStatement(db: Database, prepared: Map<string, PreparedStatement>, { sql, values }: Statement): Row[] {
  const stmt = prepared.get(sql) ?? db.prepare(sql);
  prepared.set(sql, stmt);
  try {
    if (values.length > 0) stmt.bind(values);
    const rows: Row[] = [];
    const names = Array.from({ length: stmt.columnCount }, (_, i) => stmt.getColumnName(i));
    while (stmt.step()) {
      // Plain objects: the engine's own row objects do not survive postMessage well.
      const row: Row = {};
      names.forEach((name, i) => (row[name] = plainValue(stmt.get(i))));
      rows.push(row);
    }
    // Done and idle again, its values cleared, for the next statement of the same text.
    stmt.reset(true);
    return rows;
  } catch (e) {
    // A failed statement is not used again: the batch ends here.
    prepared.delete(sql);
    stmt.finalize();
    throw e;
  }
}

function plainValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'bigint') return Number(value);
  // A blob (no table holds one) reads as its bytes joined by commas.
  return value instanceof Uint8Array ? Array.from(value).join(',') : JSON.stringify(value);
}

function rollback(sqlite3: Sqlite3Static, db: Database): void {
  // Some failures (disk full, I/O errors) already rolled the transaction back.
  if (sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0) {
    try {
      db.exec('ROLLBACK');
    } catch {
      /* the transaction is gone either way */
    }
  }
}

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

/** The engine's own text ("UNIQUE constraint failed: ..."), without the wrapper's prefix, and its kind. */
function engineFailure(sqlite3: Sqlite3Static, e: unknown): Failure {
  if (e instanceof SchemaTooNewError) return { kind: 'schema-too-new', error: e.message };
  if (e instanceof IdAboveBoundError) return { kind: 'id-above-bound', error: e.message };
  if (e instanceof UndoConflictError) return { kind: 'undo-conflict', error: e.message };
  if (e instanceof UndoImpossibleError) return { kind: 'undo-impossible', error: e.message };
  if (e instanceof UndoRefusedError) return { kind: 'undo-refused', error: e.message };
  if (!(e instanceof sqlite3.SQLite3Error)) return { error: errorText(e) };
  const error = engineText(e);
  const kind = kindOf(e.resultCode);
  return kind ? { error, kind } : { error };
}

function kindOf(resultCode: number): FailureKind | undefined {
  const primary = resultCode & 0xff;
  if (primary === SQLITE_FULL) return 'storage-full';
  // The OPFS pool reports a refused write (quota exceeded) as an I/O error.
  if (primary === SQLITE_IOERR) return 'io';
  return undefined;
}
