import { IDENTITE_LIVRES, INSERT_IDENTITE_LIVRES_ABSENTE } from '@/books/parametres';
import { platform } from '@/platform/platform';
import { DB_READY, publishDb } from './database';
import { errorText, failureMessage } from './failures';
import { createDatabaseHandle, type DatabaseHandle } from './handle';
import { readPairing } from './syncRunner';
import { DATABASE_FILE, INSERT_FIRST_MANAGER, INSERT_SAUVEGARDE_IMPORTEE } from '@/books/schema';
import type { JournalGenre, JournalNote } from '@/worker/contract';
import type { OpenResult } from '@/worker/protocol';

/** How the store tells the manager of its start, and who is signed in: handed in by the app's start. */
export interface StoreNotices {
  messageBox(text: string): Promise<void>;
  notify(kind: 'positive' | 'negative', text: string): void;
  /** The journal's note of a change made now by the manager signed in. */
  noteJournal(description: { genre: JournalGenre; texte: string }): JournalNote;
}

let notices: StoreNotices | undefined;

function told(): StoreNotices {
  if (!notices) throw new Error('Store notices not handed: call handStoreNotices() at start-up');
  return notices;
}

/** Hands the store the app's ways to tell the manager; done once by the app's start, before `sqlite()`. */
export function handStoreNotices(storeNotices: StoreNotices): void {
  notices = storeNotices;
}

/** Brings the database into service once the platform is ready. */
export function sqlite(): void {
  platform().onReady(startStore);
}

function startStore(): void {
  if (!platform().sqliteAvailable()) {
    void told().messageBox(
      "ERREUR CRITIQUE: SQLite n'existe pas. Le plugin OPFS n'est pas installé ou détecté sur ce build.",
    );
    return;
  }
  try {
    const initialised = openNewDatabase({ tellFailure: false });
    const opened = platform().databaseOpened() ?? Promise.resolve(undefined);
    void Promise.all([opened, initialised]).then(([o, failure]) => tellStart(o, failure));
  } catch (e) {
    void told().messageBox('Exception SQLite dans sqlite : ' + errorText(e));
  }
}

/**
 * How the start ended, in one message: a failed initialisation, and a restore
 * cut short (a crash, a closed tab) that this start ended, told as they went;
 * restored books whose initialisation failed are told once, as such.
 */
function tellStart(opened: OpenResult | undefined, failure: string | undefined): void {
  const end = opened?.ok ? opened.restore : undefined;
  if (end?.completed && failure !== undefined) {
    void told().messageBox(RESTORED_BUT_FAILED + failure);
    return;
  }
  if (failure !== undefined) void told().messageBox(INITIALISATION_FAILED + failure);
  if (end?.completed) {
    told().notify('positive', 'Un import resté inachevé a été terminé : les données sont celles de la sauvegarde.');
  } else if (end) {
    told().notify(
      'negative',
      "Un import resté inachevé n'a pas pu être terminé, les données d'avant l'import sont gardées : " +
        failureMessage(end.failure),
    );
  }
}

const INITIALISATION_FAILED = "Erreur lors de l'initialisation de la base: ";
const RESTORED_BUT_FAILED =
  "Un import resté inachevé a été terminé : les données sont celles de la sauvegarde, mais leur ouverture a échoué ; rechargez la page, ou revenez aux données d'avant l'import depuis l'écran de connexion : ";

/**
 * Opens the file, publishes the handle, queues the initialisation, announces
 * "db-ready": in one step. The promise tells how the initialisation ended:
 * its failure text, or undefined once it has committed. With `tellFailure`
 * false the caller tells a failure itself, with what else it knows. With
 * `journaled` false a restore it completes writes no entry: the canteen's
 * books installed from its server keep their journal as the canteen has it.
 */
export function openNewDatabase({ tellFailure = true, journaled = true } = {}): Promise<string | undefined> {
  // Who restores, and when: the restore signs the manager out once the file is reopened.
  const note = told().noteJournal({ genre: 'sauvegarde', texte: '' });
  const handle = createDatabaseHandle(platform().openSqlEngine(DATABASE_FILE));
  // Before any transaction: a paired device's new rows take their ids in its own range.
  const paired = readPairing();
  if (paired) void platform().databaseCall()?.('syncDevice', { deviceNumber: paired.deviceNumber });
  publishDb(handle);
  const initialised = initializeDatabase(handle, { tellFailure });
  platform().events.broadcast(DB_READY);
  void platform()
    .databaseOpened()
    ?.then((opened) => {
      if (journaled && opened.ok && opened.restore?.completed) journalRestore(handle, note);
    });
  return initialised;
}

/**
 * The restored books' journal says so, in one entry naming what they hold. It
 * has no changeset: a restore is undone by going back to the safety copy.
 */
function journalRestore(db: DatabaseHandle, note: JournalNote): void {
  db.transaction(
    (tx) => tx.executeSql(INSERT_SAUVEGARDE_IMPORTEE, [note.quand, note.idGest, note.login]),
    undefined,
    undefined,
    { chain: true },
  );
}

export function initializeDatabase(db: DatabaseHandle, { tellFailure = true } = {}): Promise<string | undefined> {
  let ended: (failure: string | undefined) => void = () => {};
  const initialised = new Promise<string | undefined>((resolve) => (ended = resolve));
  const { log } = platform();
  const digest = platform().adminPasswordDigest();
  // The migrations run first in this same transaction: the books are at this app's version before any screen reads.
  db.transaction(
    (tx) => {
      tx.executeSql(
        INSERT_FIRST_MANAGER,
        [1, 'admin', digest],
        () => log.info('Gestionnaire admin créé'),
        (error) => log.error('Erreur insertion admin: ' + error.message),
      );
      tx.executeSql(INSERT_IDENTITE_LIVRES_ABSENTE, [IDENTITE_LIVRES, IDENTITE_LIVRES]);
    },
    (error) => {
      log.error('Erreur transaction: ' + error.message);
      if (tellFailure) void told().messageBox(INITIALISATION_FAILED + error.message);
      ended(error.message);
    },
    () => {
      log.info('Base de données initialisée avec succès');
      ended(undefined);
    },
    { migrate: true },
  );
  return initialised;
}
