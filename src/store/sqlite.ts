import { messageBox } from '../app/feedback';
import { platform } from '../platform/platform';
import { DB_READY, publishDb } from './database';
import { createDatabaseHandle, type DatabaseHandle } from './handle';
import { DATABASE_FILE, INSERT_FIRST_MANAGER } from './schema';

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
  const handle = createDatabaseHandle(platform().openSqlEngine(DATABASE_FILE));
  publishDb(handle);
  initializeDatabase(handle);
  platform().events.broadcast(DB_READY);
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
