/*
 * Checks what the server does when a device's meal meets one already held for the same employee
 * and date. One database plays the server's books; another records the device's write as a
 * changeset, which `applyEntry` then applies to the first. An ordinary entry is accepted with the
 * held meal kept, whereas an undo is refused outright.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { applyEntry } from '../../../server/applyEntry';
import { booksEngine } from '../../../server/engine';
import { createBooksSchema } from '@/worker/migrate';
import { startCapture } from '@/worker/journalEntries';

/** Books with Alice Martin (1) and a meal of hers on 03/12 at 4.5 €, made by the app's migrations. */
async function books(withKey: boolean): Promise<Database> {
  const sqlite3 = await booksEngine();
  const db = new sqlite3.oo1.DB(':memory:');
  createBooksSchema(db);
  db.exec("INSERT INTO EMPLOYE (id_employe, nom, prenom) VALUES (1, 'Martin', 'Alice')");
  db.exec("INSERT INTO REPAS (id_repas, date_repas, prix_applique, id_employe) VALUES (10, '2026-12-03', 4.5, 1)");
  // The books' own migration brings this key; books without it (as before that migration) drop it, and
  // where the migration is not there, the fixture adds it.
  const keyed = db.selectValue(
    "SELECT l.name FROM pragma_index_list('REPAS') l WHERE l.[unique] = 1 AND " +
      "(SELECT group_concat(name) FROM pragma_index_info(l.name)) = 'id_employe,date_repas'",
  );
  // `keyed` is the index name when the migrations made one, so the key is added only if absent and
  // dropped only if present. Both cases hold whichever migrations ran.
  if (withKey && !keyed) db.exec('CREATE UNIQUE INDEX repas_unique_test ON REPAS (id_employe, date_repas)');
  if (!withKey && typeof keyed === 'string') db.exec(`DROP INDEX "${keyed}"`);
  return db;
}

/** What a device's write of a meal records, made by the engine on books like these. */
async function mealChangeset(prix: number): Promise<Uint8Array> {
  const sqlite3 = await booksEngine();
  const db = new sqlite3.oo1.DB(':memory:');
  createBooksSchema(db);
  db.exec("INSERT INTO EMPLOYE (id_employe, nom, prenom) VALUES (1, 'Martin', 'Alice')");
  // Capture starts after the employee is inserted, so the changeset holds the meal without the
  // employee.
  const capture = startCapture(sqlite3, db);
  // The id is 2199023255553, far from the held meal's 10, so the two clash on employee and date
  // and not on the primary key.
  db.exec(
    `INSERT INTO REPAS (id_repas, date_repas, prix_applique, id_employe) VALUES (${2 ** 41 + 1}, '2026-12-03', ${prix}, 1)`,
  );
  const changeset = capture.changeset();
  capture.end();
  db.close();
  return changeset;
}

describe('a meal of an employee and date already held', () => {
  it.each([
    ['with the unique key (the engine reports the conflict)', true],
    ['without it (the server takes the meal out again)', false],
  ])('stays, and the entry records no meal, %s', async (_, withKey) => {
    const sqlite3 = await booksEngine();
    const db = await books(withKey);
    const applied = applyEntry(sqlite3, db, await mealChangeset(5), false);
    expect(applied).toMatchObject({
      ok: true,
      resolved: [{ kind: 'meal', employe: 'Alice Martin', date: '2026-12-03', kept: 4.5, keptId: 10, refused: 5 }],
    });
    // A refused entry would give false here, not 0, so this line checks both acceptance and an
    // empty changeset.
    expect(applied.ok && applied.changeset.length).toBe(0);
    expect(db.selectArrays('SELECT id_repas, prix_applique FROM REPAS')).toEqual([[10, 4.5]]);
    // The total is in millionths: 4.5 becomes 4,500,000 for one meal. Had the refused 5 been left
    // in the sum, it would read 9,500,000.
    expect(db.selectArrays('SELECT repas_micro, nombre_repas FROM TOTAL_EMPLOYE')).toEqual([[4_500_000, 1]]);
  });

  it('refuses an undo that meets it, leaving the books as they were', async () => {
    const sqlite3 = await booksEngine();
    const db = await books(true);
    // The last argument is what differs from the test above: true marks the entry as an undo, for
    // which a conflict means refusal.
    expect(applyEntry(sqlite3, db, await mealChangeset(5), true)).toEqual({
      ok: false,
      reason: "l'annulation touche des lignes modifiées depuis sur un autre appareil",
    });
    expect(db.selectArrays('SELECT id_repas FROM REPAS')).toEqual([[10]]);
  });
});
