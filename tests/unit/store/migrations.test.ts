/*
 * Builds database files at chosen versions, opens them as the app does, and checks that start-up
 * either brings them to `SCHEMA_VERSION` with their rows or leaves them as they were. A file is
 * made in memory from the first migrations, turned into bytes by `bytesOf` and opened by `start`,
 * which returns once the initialisation has run. Upgraded files are then compared with books made
 * from nothing. The last suite calls `createBooksSchema` directly, with no store around it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { BALANCE_QUERY } from '@/books/paiements';
import { lookupDb } from '@/store/database';
import { requestBatch } from '@/store/request';
import { KEPT_TOTALS_VERSION, MIGRATIONS, ONE_MEAL_VERSION, SCHEMA_VERSION, oneMealIndex } from '@/books/schema';
import { sqlite } from '@/store/sqlite';
import { createBooksSchema, SchemaTooNewError } from '@/worker/migrate';
import { boxTexts } from '../../support/boxes';
import { keptTotals } from '../../support/keptTotals';
import { installQuasar } from '../../support/quasarApp';
import { drain, read } from '../../support/queue';
import { openMemoryDb, query, sqlite3 } from '../../support/sqliteNode';
import { installTestPlatform, type TestPlatform } from '../../support/testPlatform';

beforeEach(() => {
  installQuasar();
});

const version = (db: Database) => Number(db.selectValue('PRAGMA user_version'));
/**
 * `sqlite_sequence` is left out because SQLite makes that table by itself for AUTOINCREMENT.
 * Sorting by name lets two databases match whatever the order their objects were made in.
 */
const shape = (db: Database) =>
  query(db, "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name <> 'sqlite_sequence' ORDER BY name");
const bytesOf = async (db: Database) => (await sqlite3()).capi.sqlite3_js_db_export(db);

/** A file as an earlier app left it: its first `applied` migrations run, `recorded` in its header. */
async function fileAt(applied: number, recorded: number): Promise<Uint8Array> {
  const db = await openMemoryDb();
  // The migrations run here and the version recorded below are separate, so a file can hold tables
  // and still say version 0.
  for (const migration of MIGRATIONS.slice(0, applied)) for (const sql of migration) db.exec(sql);
  // With no migration run there is no table to insert into, so the empty file stays empty.
  if (applied >= 1) {
    db.exec("INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Alpha', 'Anne', 1)");
    db.exec("INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-03-13', 20, 1)");
  }
  db.exec(`PRAGMA user_version = ${recorded}`);
  return bytesOf(db);
}

async function start(bytes: Uint8Array): Promise<TestPlatform> {
  const test = await installTestPlatform({ bytes });
  // The bytes are handed to the platform before this call, and the ready signal is fired after it.
  sqlite();
  test.fireReady();
  // The queue has to be empty before the tests read the version, the rows or the logs straight
  // from the platform; the tick after it lets Vue apply its pending updates.
  await drain(lookupDb()!);
  await nextTick();
  return test;
}

/** Fresh books made by this app, to compare shapes with. */
async function freshShape() {
  const db = await openMemoryDb();
  createBooksSchema(db);
  return shape(db);
}

describe('a file of an earlier version', () => {
  // Two families cover each step. With a `SCHEMA_VERSION` of 3, the first would give files with 1,
  // 2 and 3 migrations applied but version 0 recorded, where migrations meet tables and indexes
  // already there. The second would give files at versions 0, 1 and 2, where only the missing
  // migrations are needed.
  const earlier: [string, number, number][] = [
    ['an empty file', 0, 0],
    // Files of the app before versions were recorded: tables (and later indexes) already there, version 0.
    ...Array.from({ length: SCHEMA_VERSION }, (_, v): [string, number, number] => [
      `a file with ${v + 1} migration(s) applied and no version recorded`,
      v + 1,
      0,
    ]),
    ...Array.from({ length: SCHEMA_VERSION }, (_, v): [string, number, number] => [`a file at version ${v}`, v, v]),
  ];

  it.each(earlier)(
    '%s opens and is brought up to the app’s version, its rows kept',
    async (_case, applied, recorded) => {
      const test = await start(await fileAt(applied, recorded));
      expect(version(test.db)).toBe(SCHEMA_VERSION);
      // The SQL text of every object is compared, so an upgraded file has to end up defined
      // exactly like a new one.
      expect(shape(test.db)).toEqual(await freshShape());
      if (applied >= 1) expect(query(test.db, 'SELECT nom FROM EMPLOYE')).toEqual([{ nom: 'Alpha' }]);
      // The complete list of logs: a step that failed and logged an error would show here. The
      // admin account is created because `fileAt` inserts none.
      expect(test.logs.map((l) => l.text)).toEqual([
        'Gestionnaire admin créé',
        'Base de données initialisée avec succès',
      ]);
    },
  );

  it('keeps its version when a migration fails: the whole initialisation rolls back', async () => {
    const db = await openMemoryDb();
    // This table lacks `date_repas`, so a migration that needs the column fails, and the version
    // set next says that the first migration has already run.
    db.exec('CREATE TABLE REPAS (id_repas INTEGER PRIMARY KEY, prix_applique REAL, id_employe INTEGER)');
    db.exec('PRAGMA user_version = 1');
    const test = await start(await bytesOf(db));
    expect(version(test.db)).toBe(1);
    // REPAS alone is left, so whatever the initialisation made before the failure is gone as well.
    expect(query(test.db, "SELECT name FROM sqlite_master WHERE name <> 'sqlite_sequence'")).toEqual([
      { name: 'REPAS' },
    ]);
    expect(test.logs).toEqual([{ level: 'error', text: 'Erreur transaction: no such column: date_repas' }]);
  });

  it('at the version before the kept totals drops its saved totals and sums the kept ones from its rows', async () => {
    const db = await openMemoryDb();
    // Stops one migration short of the kept totals, so the tables of saved totals filled below
    // still exist.
    for (const migration of MIGRATIONS.slice(0, KEPT_TOTALS_VERSION - 1)) for (const sql of migration) db.exec(sql);
    // The saved total of 1000 agrees with no meal, so a result taken from it would show. Summed
    // from the rows, employee 1 has 0.1 + 0.2 = 0.3, kept as 300_000. Employee 3 has a meal but no
    // EMPLOYE row.
    db.exec(`
      INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Alpha', 'Anne', 1), ('Beta', 'Bob', 0);
      INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-03-12', 0.1, 1), ('2026-03-13', 0.2, 1), ('2026-03-13', 4.35, 3);
      INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-03-13', 0.3, 1), ('2026-03-13', 20, 2);
      INSERT INTO TOTAUX_SOLDES (genre, id_employe, total) VALUES ('repas', 1, 1000);
      INSERT INTO TOTAUX_SOLDES_COMPTEUR (id, compteur) VALUES (1, 0);
    `);
    db.exec(`PRAGMA user_version = ${KEPT_TOTALS_VERSION - 1}`);
    const test = await start(await bytesOf(db));
    expect(version(test.db)).toBe(SCHEMA_VERSION);
    expect(query(test.db, "SELECT name FROM sqlite_master WHERE name LIKE 'TOTAUX%'")).toEqual([]);
    expect(keptTotals(test.db)).toEqual([
      { id_employe: 1, repas_micro: 300_000, paye_micro: 300_000, nombre_repas: 2, nombre_paiements: 1 },
      { id_employe: 2, repas_micro: 0, paye_micro: 20_000_000, nombre_repas: 0, nombre_paiements: 1 },
      { id_employe: 3, repas_micro: 4_350_000, paye_micro: 0, nombre_repas: 1, nombre_paiements: 0 },
    ]);
    // The query gives Anne alone although three employees have kept totals, and her amounts stay
    // in millionths.
    expect(await requestBatch(lookupDb()!, [{ sql: BALANCE_QUERY, values: [] }])).toEqual([
      [{ id_employe: 1, nom: 'Alpha', prenom: 'Anne', total_repas: 300_000, total_paye: 300_000 }],
    ]);
  });

  // The last value lists the meals that the unique index must leave out. When employee 1 has two
  // meals on 13 March, meal 2 is left out and meal 1 stays under the key; with two different
  // employees there is nothing to leave out.
  it.each([
    ['two meals of one employee on one date', "('2026-03-13', 4.5, 1), ('2026-03-13', 5, 1)", [2]],
    ['meals of two employees on one date', "('2026-03-13', 4.5, 1), ('2026-03-13', 4.5, 2)", []],
  ])(
    'at the version before one meal a date, holding %s: brought up, every meal kept, the key holding for the next',
    async (_c, meals, leftOut) => {
      const db = await openMemoryDb();
      for (const migration of MIGRATIONS.slice(0, ONE_MEAL_VERSION - 1)) for (const sql of migration) db.exec(sql);
      db.exec("INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Alpha', 'Anne', 1), ('Beta', 'Bob', 1)");
      db.exec(`INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ${meals}`);
      db.exec(`PRAGMA user_version = ${ONE_MEAL_VERSION - 1}`);
      const test = await start(await bytesOf(db));
      expect(version(test.db)).toBe(SCHEMA_VERSION);
      // A doubled meal is kept and not deleted to make the unique index possible.
      expect(test.db.selectValue('SELECT count(*) FROM REPAS')).toBe(2);
      // The engine keeps an index's text without its IF NOT EXISTS.
      expect(test.db.selectValue("SELECT sql FROM sqlite_master WHERE name = 'repas_un_par_jour'")).toBe(
        oneMealIndex(leftOut).replace('IF NOT EXISTS ', ''),
      );
      // In both cases meal 1 holds the key for employee 1 on 13 March, so one more meal for that
      // pair must be refused even where a double was left in place.
      expect(() =>
        test.db.exec("INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-03-13', 4.5, 1)"),
      ).toThrow(/UNIQUE/);
    },
  );

  it('is not migrated again by a later start', async () => {
    const first = await start(await fileAt(0, 0));
    const bytes = await bytesOf(first.db);
    const second = await start(bytes);
    // Equal bytes mean that the second start changed neither a row nor the version in the file's
    // header.
    expect(await bytesOf(second.db)).toEqual(bytes);
  });
});

describe('a file newer than the app', () => {
  const newer = SCHEMA_VERSION + 1;
  const refusal = `Ces données viennent d'une version plus récente de Tavolix (version ${newer} des données ; cette version de l'application lit jusqu'à la version ${SCHEMA_VERSION}) : elles n'ont pas été modifiées. Mettez Tavolix à jour pour les ouvrir.`;

  it('is refused with a French message at start-up, and every later read or write fails the same way, the file unchanged', async () => {
    // All the known migrations are applied and only the recorded number is one too high, so the
    // refusal has to come from the number and not from the tables.
    const bytes = await fileAt(SCHEMA_VERSION, newer);
    const test = await start(bytes);
    expect(test.logs).toEqual([{ level: 'error', text: 'Erreur transaction: ' + refusal }]);
    // The message box may appear after the queue is empty, so the check is repeated until it
    // passes or times out.
    await vi.waitFor(() =>
      expect(boxTexts().join()).toContain("Erreur lors de l'initialisation de la base: " + refusal),
    );
    const db = lookupDb()!;
    // Both statements are valid for the tables in the file, so only the refusal at start-up can
    // make them fail.
    await expect(read(db, 'SELECT count(*) AS n FROM EMPLOYE')).rejects.toThrow(refusal);
    await expect(read(db, "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Beta', 'Bob', 1)")).rejects.toThrow(
      refusal,
    );
    expect(await bytesOf(test.db)).toEqual(bytes);
  });
});

describe('fresh books for a restore', () => {
  it('are made at the app’s version with every table and index, all or nothing', async () => {
    const db = await openMemoryDb();
    createBooksSchema(db);
    expect(version(db)).toBe(SCHEMA_VERSION);
    // Names the objects that must be there and allows others, so a new table or index does not
    // break this test.
    expect(shape(db).map((r) => r.name)).toEqual(
      expect.arrayContaining(['EMPLOYE', 'GESTIONNAIRE', 'PAIEMENT', 'PARAMETRE', 'REPAS', 'idx_repas_date']),
    );
  });

  it('refuse a newer file without touching it', async () => {
    // No migration is run for this file: it holds a version number and no table.
    const db = await openMemoryDb(await fileAt(0, SCHEMA_VERSION + 1));
    expect(() => createBooksSchema(db)).toThrow(SchemaTooNewError);
    // An empty shape after the error shows that no table of the app's own schema was left behind.
    expect(shape(db)).toEqual([]);
  });
});
