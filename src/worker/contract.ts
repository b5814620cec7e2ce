import type { BooksSummary } from '@/books/sauvegarde';
import type { Row, Statement } from '@/sql';
import type { BackupRefusal } from '@/store/failures';

/**
 * The failures the app words itself (store/failures.ts); any other failure is
 * told in the engine's own text ("UNIQUE constraint failed: ...").
 */
export type FailureKind =
  | 'in-use-elsewhere'
  | 'storage-unavailable'
  | 'packaged-copy-unreachable'
  | 'not-a-database'
  | 'storage-full'
  /** The device's storage is full before the books could even be opened. */
  | 'storage-full-at-open'
  | 'io'
  | 'engine-down'
  | 'closed'
  | 'schema-too-new'
  /** A write would have given a row an id above the books' bound: `error` is the bound. */
  | 'id-above-bound'
  | 'undo-conflict'
  | 'undo-impossible'
  /** An undo refused: `error` is the whole reason, in French. */
  | 'undo-refused'
  | BackupRefusal
  | 'no-safety-copy'
  /** The account given to go back is not a manager of the safety copy, or its password is not that account's. */
  | 'safety-copy-unknown-account'
  /** Not enough room on the device for a restore: `error` is the whole reason, with the sizes, in French. */
  | 'restore-no-room'
  | 'restore-failed';

/** A failure as it leaves the engine: the engine's or the platform's own text, and its kind when it has one. */
export interface Failure {
  error: string;
  kind?: FailureKind;
}

/** What happened to one statement of a batch. */
export type StatementOutcome = { ok: true; rows: Row[] } | ({ ok: false } & Failure);

/**
 * The answer to a batch: one outcome per statement that ran (the run stops at
 * the first failure), then the transaction's own failure when it was rolled back.
 */
export interface BatchOutcome extends Partial<Failure> {
  statements: StatementOutcome[];
  /** Set when the batch's migrations failed, before its statements: no statement of its own failed. */
  inMigration?: true;
  /** The journal entry a journaled batch wrote (none when it changed nothing). */
  journalId?: number;
}

/** What the journal's entries are about: the Historique filters by it. */
export type JournalGenre = 'repas' | 'paiement' | 'employe' | 'compte' | 'annulation' | 'sauvegarde' | 'parametre';

/** Who changed what and when: written with the batch's changeset into the journal, in its transaction. */
export interface JournalNote {
  /** The device's local date and time, ISO text with its offset. */
  quand: string;
  idGest: number | null;
  login: string | null;
  genre: JournalGenre;
  /** The manager's sentence: names, dates and amounts, never a password or a digest. */
  texte: string;
  /** The employees the change concerns. */
  employes: number[];
  /** The employee this write anonymises: their names leave every earlier entry, and this one cannot be undone. */
  anonymise?: number;
}

/** What a batch asks of the runner beside its statements. */
export interface BatchOptions {
  /** Brings the books up to this app's schema version first (the initialising transaction). */
  migrate?: boolean;
  /** Records what the batch changed in the journal, with this note, before COMMIT. */
  journal?: JournalNote;
  /** Undoes this journal entry first (its inverted changeset), refusing on any later change to its rows. */
  undo?: number;
  /** Chains the journal entries the batch's own statements write (a restore's entry), before COMMIT. */
  chain?: true;
}

/** Runs one transaction's whole batch, all or nothing. */
export interface SqlEngine {
  run(batch: Statement[], options?: BatchOptions): Promise<BatchOutcome>;
}

/** How an open ended a restore that was staged before it (or cut by a crash). */
export type RestoreEnd =
  | { completed: true }
  /** `putBack`: the books had been removed to be replaced, and the ones before were written back. */
  | { completed: false; failure: Failure; putBack?: true };

/**
 * How the database open ended, with its failure worded when it failed;
 * `restore` when the open had a staged restore to finish.
 */
export type OpenOutcome =
  { ok: true; millis: number; restore?: RestoreEnd } | { ok: false; message: string; kind?: FailureKind };

/** A manager account of the safety copy: its login, and the digests its password may be stored under. */
export interface SafetyCopyAccount {
  login: string;
  digests: readonly [string, string, string];
}

/**
 * What a restore reads: a file the manager chose (the file itself, whose
 * bytes the worker reads: handing it over copies none of them), or the safety
 * copy the last restore kept. With `account`, the safety copy is read only when it holds that
 * manager account (the way back offered before anyone signs in).
 */
/** `server`: the canteen's books downloaded from its sync server, whose journal is kept as the canteen has it. */
export type RestoreSource =
  { from: 'file' | 'server'; file: Blob } | { from: 'safety-copy'; account?: SafetyCopyAccount };

/** The checks of a candidate file: its summary when every check passed. */
export type Inspection =
  | { ok: true; summary: BooksSummary; /** The file's manager logins, when its rows were read. */ comptes?: string[] }
  | { ok: false; failure: Failure };

export type Done<T = object> = ({ ok: true } & T) | { ok: false; failure: Failure };
