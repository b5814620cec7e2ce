import type { Database } from '@sqlite.org/sqlite-wasm';
import {
  JOURNAL_CHAIN_VERSION,
  MIGRATIONS,
  ONE_MEAL_VERSION,
  SCHEMA_VERSION,
  SELECT_DOUBLED_MEALS,
  oneMealIndex,
} from '@/books/schema';
import { chainJournal } from './journalChain';
import type { BooksShape } from '@/books/tableRules';

/** A file written by a newer app: nothing of it is read or changed. */
export class SchemaTooNewError extends Error {
  override name = 'SchemaTooNewError';
  constructor(readonly version: number) {
    super(String(version));
  }
}

/**
 * Before the key of one meal a date: the meals that double an earlier one are
 * kept and left out of it (see `oneMealIndex`), so that books holding them
 * still open and lose nothing. The migration's own statement then finds the key made.
 */
export function keyOneMealADay(db: Database): void {
  const doubled = db.selectValues(SELECT_DOUBLED_MEALS).map(Number);
  if (doubled.length > 0) db.exec(oneMealIndex(doubled));
}

/** The version of the books a file says it has (0: from before versions were recorded). */
export function schemaVersion(db: Database): number {
  return Number(db.selectValue('PRAGMA user_version') ?? 0);
}

/** The file's version; throws SchemaTooNewError for a file this app cannot read. */
export function refuseNewerSchema(db: Database, newest = SCHEMA_VERSION): number {
  const version = schemaVersion(db);
  if (version > newest) throw new SchemaTooNewError(version);
  return version;
}

/**
 * Brings the books up to this app's version, inside the caller's transaction:
 * every migration after the file's version, then the new version recorded.
 * Throws SchemaTooNewError, having changed nothing, for a newer file.
 * Returns the version the file had. `migrations` are the app's own but in tests.
 */
export function applyMigrations(db: Database, migrations: BooksShape['migrations'] = MIGRATIONS): number {
  const newest = migrations.length;
  const from = refuseNewerSchema(db, newest);
  migrations.slice(from).forEach((migration, i) => {
    if (from + i + 1 === ONE_MEAL_VERSION) keyOneMealADay(db);
    for (const sql of migration) db.exec(sql);
  });
  // The entries written before the chain existed are chained as they stand.
  if (from < JOURNAL_CHAIN_VERSION) chainJournal(db);
  // A pragma takes no bound value; the version is this app's own constant.
  if (from < newest) db.exec(`PRAGMA user_version = ${newest}`);
  return from;
}

/** Fresh books at this app's version on an empty database (the restore rebuilds into these), all or nothing. */
export function createBooksSchema(db: Database, migrations: BooksShape['migrations'] = MIGRATIONS): void {
  db.savepoint(() => {
    applyMigrations(db, migrations);
  });
}
