import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Failure } from './contract';
import type { PoolDatabases, PoolFiles, RestoreNames } from './restore';

/** The files of the books once their storage is open. */
export interface BooksStorage {
  sqlite3: Sqlite3Static;
  files: PoolFiles;
  /** New files of the pool opened by the engine, for books built straight into their file. */
  databases: PoolDatabases;
  /** Opens the books' file (`name`), creating it from the packaged copy when absent. */
  openBooks(name: string, packagedCopyUrl: string): Promise<Database | Failure>;
  /** Makes the storage's spare files (a safety copy, a staged candidate) where they are not there yet. */
  makeRoom(): Promise<void>;
  /** Closes the books: their file stays whole in the pool under its name. */
  closeBooks(db: Database, name: string): Promise<void>;
  /** Lets go of the pool's files, for the next open (another worker). */
  release(): void;
}

/** The OPFS pool in the browser's worker, files in memory in the Node tests. */
export interface StorageDriver {
  /** Reaches the storage of the named file, or says why it cannot (another tab, no storage, no room). */
  openStorage(fileName: string): Promise<BooksStorage | Failure>;
}

/** The books open, with their storage and the names of the restore's files beside them. */
export interface Live {
  storage: BooksStorage;
  names: RestoreNames;
  db: Database;
}

/** The books open, or why they are not. */
export type State = Live | { failure: Failure };
