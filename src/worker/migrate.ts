import type { Database } from '@sqlite.org/sqlite-wasm';
import { JOURNAL_CHAIN_VERSION, MIGRATIONS, ONE_MEAL_VERSION, SCHEMA_VERSION } from '@/books/schema';
import { dateAffichee } from '@/books/dates';
import { nomComplet } from '@/books/names';
import { chainJournal } from './journalChain';
import type { BooksShape } from '@/books/tableRules';

/** A file written by a newer app: nothing of it is read or changed. */
export class SchemaTooNewError extends Error {
  override name = 'SchemaTooNewError';
  constructor(readonly version: number) {
    super(String(version));
  }
}

/** Books holding two meals of one employee on one date: they are not brought up, and nothing of them changes. */
export class DoubledMealsError extends Error {
  override name = 'DoubledMealsError';
}

/**
 * A meal deleted from a statement, the date ticked again, then the deletion
 * undone, left two meals of one person on one date. Neither is dropped to make
 * room for the one meal a date now holds: that is money, and the managers
 * choose which one goes.
 */
function refuseDoubledMeals(db: Database): void {
  const [doubled] = db.selectObjects(
    'SELECT r.id_employe, r.date_repas, min(r.id_repas) AS premier, max(r.id_repas) AS second, e.nom, e.prenom ' +
      'FROM REPAS r LEFT JOIN EMPLOYE e ON e.id_employe = r.id_employe ' +
      'GROUP BY r.id_employe, r.date_repas HAVING count(*) > 1 ORDER BY min(r.id_repas) LIMIT 1',
  );
  if (!doubled) return;
  const text = (column: string) => {
    const value = doubled[column];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  };
  const who =
    typeof doubled.nom === 'string' && typeof doubled.prenom === 'string'
      ? nomComplet({ nom: doubled.nom, prenom: doubled.prenom })
      : `l'employé n° ${text('id_employe')}`;
  throw new DoubledMealsError(
    `Ces données tiennent deux repas de ${who} le ${dateAffichee(text('date_repas'))} ` +
      `(repas n° ${text('premier')} et n° ${text('second')}), alors qu'une date ne compte plus ` +
      "qu'un repas par employé : elles n'ont pas été modifiées.",
  );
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
    if (from + i + 1 === ONE_MEAL_VERSION) refuseDoubledMeals(db);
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
