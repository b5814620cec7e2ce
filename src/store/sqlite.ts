import { messageBox } from '../app/feedback';
import { noteJournal } from '../app/journal';
import { platform } from '../platform/platform';
import { DB_READY, publishDb } from './database';
import { createDatabaseHandle, type DatabaseHandle } from './handle';
import { DATABASE_FILE, INSERT_FIRST_MANAGER, INSERT_SAUVEGARDE_IMPORTEE } from './schema';
import type { JournalNote } from './worker/contract';

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Brings the database into service once the platform is ready. */
export function sqlite(): void {
  platform().onReady(startStore);
}

function startStore(): void {
  if (!platform().sqliteAvailable()) {
    void messageBox("ERREUR CRITIQUE: SQLite n'existe pas. Le plugin OPFS n'est pas installé ou détecté sur ce build.");
    return;
  }
  try {
    openNewDatabase();
  } catch (e) {
    void messageBox('Exception SQLite dans sqlite : ' + errorText(e));
  }
}

/** Opens the file, publishes the handle, queues the initialisation, announces "db-ready": in one step. */
export function openNewDatabase(): void {
  // Who restores, and when: the restore signs the manager out once the file is reopened.
  const note = noteJournal({ genre: 'sauvegarde', texte: '' });
  const handle = createDatabaseHandle(platform().openSqlEngine(DATABASE_FILE));
  publishDb(handle);
  initializeDatabase(handle);
  platform().events.broadcast(DB_READY);
  void platform()
    .databaseOpened()
    ?.then((opened) => {
      if (opened.ok && opened.restore?.completed) journalRestore(handle, note);
    });
}

/**
 * The restored books' journal says so: its own entries carry on (an older file
 * starts an empty one), after one saying that the file was imported. That entry
 * has no changeset: a restore is undone by going back to the safety copy.
 */
function journalRestore(db: DatabaseHandle, note: JournalNote): void {
  db.transaction((tx) => tx.executeSql(INSERT_SAUVEGARDE_IMPORTEE, [note.quand, note.idGest, note.login]));
}

export function initializeDatabase(db: DatabaseHandle): void {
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
    },
    (error) => {
      log.error('Erreur transaction: ' + error.message);
      void messageBox("Erreur lors de l'initialisation de la base: " + error.message);
    },
    () => log.info('Base de données initialisée avec succès'),
    { migrate: true },
  );
}
