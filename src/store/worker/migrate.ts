import type { Database } from '@sqlite.org/sqlite-wasm';
import { JOURNAL_CHAIN_VERSION, MIGRATIONS, SCHEMA_VERSION } from '../schema';
import { chainJournal } from './journalChain';

/** A file written by a newer app: nothing of it is read or changed. */
export class SchemaTooNewError extends Error {
  override name = 'SchemaTooNewError';
  constructor(readonly version: number) {
    super(String(version));
  }
}

/** The version of the books a file says it has (0: from before versions were recorded). */
export function schemaVersion(db: Database): number {
  return Number(db.selectValue('PRAGMA user_version') ?? 0);
}

/** The file's version; throws SchemaTooNewError for a file this app cannot read. */
export function refuseNewerSchema(db: Database): number {
  const version = schemaVersion(db);
  if (version > SCHEMA_VERSION) throw new SchemaTooNewError(version);
  return version;
}

/**
 * Brings the books up to this app's version, inside the caller's transaction:
 * every migration after the file's version, then the new version recorded.
 * Throws SchemaTooNewError, having changed nothing, for a newer file.
 * Returns the version the file had.
 */
export function applyMigrations(db: Database): number {
  const from = refuseNewerSchema(db);
  for (const migration of MIGRATIONS.slice(from)) {
    for (const sql of migration) db.exec(sql);
  }
  // The entries written before the chain existed are chained as they stand.
  if (from < JOURNAL_CHAIN_VERSION) chainJournal(db);
  // A pragma takes no bound value; the version is this app's own constant.
  if (from < SCHEMA_VERSION) db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  return from;
}

/** Fresh books at this app's version on an empty database (the restore rebuilds into these), all or nothing. */
export function createBooksSchema(db: Database): void {
  db.savepoint(() => {
    applyMigrations(db);
  });
}
