import { A_DES_REPAS, RESUME_LIVRES, TAILLE_BASE, toResume, type BooksSummary } from '@/books/sauvegarde';
import { platform } from '@/platform/platform';
import { databaseOpened, getDb, lookupDb } from './database';
import { failureMessage, isRefusal, StoreError, WHOLE_REASONS } from './failures';
import type { DatabaseHandle } from './handle';
import { request } from './request';
import { openNewDatabase } from './sqlite';
import type { RestoreSource } from '@/worker/contract';
import type { WorkerCall } from '@/worker/protocol';

/**
 * The books as one file: a copy to keep elsewhere, and a restore from such a
 * copy. Both go through the queue like a transaction, so that a copy holds
 * every write requested before it and a restore starts when none is under way.
 */

const call: WorkerCall = (name, args) => {
  const found = platform().databaseCall();
  if (!found) throw StoreError.of({ kind: 'engine-down', error: 'base non ouverte' });
  return found(name, args);
};

/** A consistent copy of the books' file. */
export async function exportDatabase(): Promise<Uint8Array> {
  const db = await getDb();
  const outcome = await db.runAlone(() => call('export', {}));
  if (!outcome.ok) throw StoreError.of(outcome.failure);
  return outcome.bytes;
}

/** A candidate that passed every check has a summary; one that failed says why, in French. */
export type Candidate =
  | { ok: true; summary: BooksSummary; comptes: string[] }
  /**
   * `unknownAccount`: the account given to go back is not one of the safety copy's;
   * `whole`: the reason is a sentence of its own, told without the screen's opening words.
   */
  | { ok: false; reason: string; unknownAccount?: true; whole?: true };

export async function inspectCandidate(source: RestoreSource): Promise<Candidate> {
  const db = await getDb();
  const room = await platform().storageRoom();
  const inspection = await db.runAlone(() => call('inspect', { source, ...(room ? { room } : {}) }));
  if (!inspection.ok) {
    const reason = failureMessage(inspection.failure);
    const { kind } = inspection.failure;
    if (kind === 'safety-copy-unknown-account') return { ok: false, reason, unknownAccount: true };
    return kind && WHOLE_REASONS.includes(kind) ? { ok: false, reason, whole: true } : { ok: false, reason };
  }
  return { ok: true, summary: inspection.summary, comptes: inspection.comptes ?? [] };
}

export async function booksSummary(db: DatabaseHandle): Promise<BooksSummary> {
  const [row] = await request(db, RESUME_LIVRES);
  if (!row) throw new StoreError('résumé des données vide');
  return toResume(row);
}

export async function booksSize(db: DatabaseHandle): Promise<number> {
  const [row] = await request(db, TAILLE_BASE);
  return Number(row?.taille ?? 0);
}

export async function holdsMeals(db: DatabaseHandle): Promise<boolean> {
  const [row] = await request(db, A_DES_REPAS);
  return Number(row?.a_des_repas ?? 0) === 1;
}

export async function hasSafetyCopy(): Promise<boolean> {
  const db = await getDb();
  return db.runAlone(() => call('safetyCopy', {}));
}

export type RestoreResult =
  /** The books are the restored ones, opened through the start-up; their summary read back. */
  | { ok: true; summary: BooksSummary }
  /** The candidate was refused, or staging it failed: nothing changed and the books still serve. */
  | { ok: false; reopened: false; refused: boolean; message: string }
  /**
   * The books were closed and opened again, and `ended` says what became of them:
   * `kept`, the old ones (the restore gave up, or put them back); `replaced`, the
   * restored ones, but their start-up failed; `elsewhere`, another tab took them
   * meanwhile and finishes the restore there.
   */
  | { ok: false; reopened: true; ended: 'kept' | 'replaced' | 'elsewhere'; message: string };

/**
 * Replaces the books with the candidate, all or nothing. Once it is staged the
 * handle is closed, the worker let go and the store opened again through the
 * start-up (which inserts "admin" when the file has no account at all);
 * `onReopened` runs right then, before any screen can reach the new books.
 */
/** The restore's long steps, as they begin. */
export type RestoreStage = 'rebuild' | 'replace' | 'start';

export async function restoreDatabase(
  source: RestoreSource,
  onReopened: () => void,
  onStage: (stage: RestoreStage) => void = () => {},
): Promise<RestoreResult> {
  const db = await getDb();
  const room = await platform().storageRoom();
  onStage('rebuild');
  const staged = await db.runAlone(async () => {
    const outcome = await call('stage', { source, ...(room ? { room } : {}) });
    // Closed inside the queue's turn: no transaction reaches the old file after this.
    if (outcome.ok) db.close();
    return outcome;
  });
  if (!staged.ok) {
    return {
      ok: false,
      reopened: false,
      refused: isRefusal(staged.failure.kind),
      message: failureMessage(staged.failure),
    };
  }
  platform().releaseDatabase();
  onStage('replace');
  // The start-up's failure is told with the restore's outcome, in the one message below.
  const initialised = openNewDatabase({ tellFailure: false, journaled: source.from !== 'server' });
  onReopened();
  const opened = await databaseOpened();
  if (!opened?.ok) {
    // The start-up fails with this same open's failure: it would only repeat it.
    const elsewhere = opened?.kind === 'in-use-elsewhere';
    return { ok: false, reopened: true, ended: elsewhere ? 'elsewhere' : 'kept', message: opened?.message ?? '' };
  }
  const end = opened.restore;
  if (!end?.completed) {
    const why = end ? failureMessage(end.failure) : 'aucun import en attente';
    const failure = await initialised;
    return {
      ok: false,
      reopened: true,
      ended: 'kept',
      message: failure === undefined ? why : `${why} ; ${KEPT_BUT_FAILED}${failure}`,
    };
  }
  // Announced only once the restored books have passed the start-up's own transaction.
  onStage('start');
  const failure = await initialised;
  if (failure !== undefined) return { ok: false, reopened: true, ended: 'replaced', message: failure };
  return { ok: true, summary: await booksSummary(lookupDb()!) };
}

/** Books kept by a restore that gave up, whose start-up then failed as well. */
const KEPT_BUT_FAILED = "de plus, l'ouverture des données d'avant l'import a échoué : ";
