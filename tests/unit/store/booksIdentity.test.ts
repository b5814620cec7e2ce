/*
 * Follows the identity row of PARAMETRE through first starts, a later start and restores. Stores
 * are started either empty or from exported bytes, and the row is read straight from the database
 * rather than through the app. The restore cases feed a file built from the table definitions,
 * with or without an identity row, into a store that already has its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { IDENTITE_LIVRES } from '@/books/parametres';
import { restoreDatabase } from '@/store/backup';
import { CREATE_TABLES } from '@/books/schema';
import { chosenFile } from '../../support/chosenFile';
import { installQuasar } from '../../support/quasarApp';
import { databaseFile, query, sqlite3 } from '../../support/sqliteNode';
import { startedStore } from '../../support/startedDb';
import { digestOf, type TestPlatform } from '../../support/testPlatform';

/*
 * The books' identity in PARAMETRE: what the device's drafts are kept under,
 * so that they are offered back on the same books only.
 */

beforeEach(() => installQuasar());

/**
 * Returns every matching value, so a missing or doubled row shows up in the length.
 */
const identites = (test: TestPlatform) =>
  query(test.db, 'SELECT valeur FROM PARAMETRE WHERE libelle = ?', [IDENTITE_LIVRES]).map((r) => r.valeur);

/** A canteen's file, with or without an identity of its own. */
const leurFichier = (...parametres: string[]) =>
  databaseFile([
    ...CREATE_TABLES,
    `INSERT INTO GESTIONNAIRE VALUES (1, 'admin', '${digestOf('leur-secret')}')`,
    "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Autre', 'Zoé', 1)",
    ...parametres,
  ]);

describe('the books’ identity', () => {
  it('is made at the first start, a random text under a clear label, and kept by every later start', async () => {
    const first = await startedStore();
    const [identite] = identites(first);
    expect(identite).toMatch(/^[0-9a-f]{32}$/);
    // Starting from the exported bytes of the first database stands for a later start on the same
    // books.
    const again = await startedStore((await sqlite3()).capi.sqlite3_js_db_export(first.db));
    expect(identites(again)).toEqual([identite]);
    // A second empty start must give another value, which a constant of the right shape would
    // fail.
    const other = await startedStore();
    expect(identites(other)).toHaveLength(1);
    expect(identites(other)).not.toEqual([identite]);
  });

  it.each([
    [
      'brings the file’s own',
      [`INSERT INTO PARAMETRE (libelle, valeur) VALUES ('${IDENTITE_LIVRES}', 'leurs-livres')`],
    ],
    ['gives a file without one a new one, not the replaced books’', []],
  ])('at a restore %s', async (_, parametres) => {
    const test = await startedStore();
    // Read before the restore, since afterwards the replaced identity is no longer there to
    // compare with.
    const avant = identites(test);
    const result = await restoreDatabase(chosenFile(await leurFichier(...parametres)), () => {});
    expect(result.ok).toBe(true);
    const apres = identites(test);
    expect(apres).toHaveLength(1);
    expect(apres).not.toEqual(avant);
    // An empty list of statements marks the file without an identity, whose new value can only be
    // checked by its shape.
    if (parametres.length > 0) expect(apres).toEqual(['leurs-livres']);
    else expect(apres[0]).toMatch(/^[0-9a-f]{32}$/);
  });
});
