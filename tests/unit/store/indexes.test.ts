/*
 * Checks that the indexes change how rows are reached but not a single bit of the totals, then
 * that a file made without them gains them at start. The first group seeds an indexed and an
 * unindexed database alike and compares query results, with the unindexed one as the reference; it
 * also reads the query plans. The second group exports a database to bytes, starts the app's store
 * on them through the test platform, and inspects the resulting database, its log lines and the
 * dialogs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { BALANCE_QUERY, CORRELATED_BALANCE_QUERY, SOLDES_HORS_LISTE_QUERY } from '../../../src/books/paiements';
import { SELECT_COMPTE } from '../../../src/books/releve';
import { enregistrementJour, SELECT_REPAS_DU_JOUR } from '../../../src/books/repas';
import { lookupDb } from '../../../src/store/database';
import { CREATE_SCHEMA, CREATE_TABLES } from '../../../src/store/schema';
import { sqlite } from '../../../src/store/sqlite';
import { PACKAGED_COPY } from '../../support/mountApp';
import { boxTexts as dialogTexts } from '../../support/boxes';
import { installQuasar } from '../../support/quasarApp';
import { drain } from '../../support/queue';
import { openMemoryDb, query, sqlite3 } from '../../support/sqliteNode';
import { installTestPlatform, type TestPlatform } from '../../support/testPlatform';

/**
 * Kept in alphabetical order, because it is compared with a list that the query sorts by name.
 */
const INDEX_NAMES = ['idx_paiement_date', 'idx_paiement_employe', 'idx_repas_date', 'idx_repas_employe'];

async function schemaDb(statements: readonly string[]): Promise<Database> {
  const db = await openMemoryDb();
  for (const sql of statements) db.exec(sql);
  return db;
}

/**
 * Amounts whose total depends on the order of addition, even with the engine's
 * compensated sum: a huge price among small ones. Stored in this order, they
 * add up to 10000000000000012 and 30000000000000010; in order of amount, to
 * ...014 and ...012. Other employees' rows are stored in between.
 */
function seedOrderSensitive(db: Database): void {
  // Near 1e16 neighbouring doubles are 2 apart, and near 3e16 they are 4 apart. Employee 1's small
  // meals add up to 13 and the small payments to 10, each halfway between two doubles, so tiny
  // rounding differences along the way decide the last digits. The copies for employees 3 and 4
  // are read by `id_repas` to keep the same order of addition.
  db.exec(`
    INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (1, 'Grand', 'Total', 1), (2, 'Petit', 'Autre', 1);
    INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES
      ('2025-01-01', 1e16, 1), ('2025-01-01', 5, 2), ('2025-01-02', 4.7, 1), ('2025-01-03', 0.2, 1),
      ('2025-01-03', 0.1, 2), ('2025-01-04', 3.3, 1), ('2025-01-05', 0.1, 1), ('2025-01-06', 4.7, 1);
    INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES
      ('2025-02-01', 0.3, 1), ('2025-02-01', 2, 2), ('2025-02-02', 0.1, 1), ('2025-02-03', 4.7, 1),
      ('2025-02-04', 3e16, 1), ('2025-02-05', 0.2, 1), ('2025-02-06', 4.7, 1);
    -- The same meals for an inactive employee (3) and for one deleted since (4).
    INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (3, 'Parti', 'Inactif', 0);
    INSERT INTO REPAS (date_repas, prix_applique, id_employe)
      SELECT date_repas, prix_applique, 3 FROM REPAS WHERE id_employe = 1 ORDER BY id_repas;
    INSERT INTO REPAS (date_repas, prix_applique, id_employe)
      SELECT date_repas, prix_applique, 4 FROM REPAS WHERE id_employe = 1 ORDER BY id_repas;
  `);
}

/**
 * EXPLAIN QUERY PLAN only plans the statement and does not run it, so even a statement that writes
 * can be passed here without changing a row.
 */
const plan = (db: Database, sql: string, bind: (string | number | null)[] = []) =>
  query(db, 'EXPLAIN QUERY PLAN ' + sql, bind).map((r) => String(r.detail));

describe('the indexes and the order of addition', () => {
  it('leave every total exactly as the correlated sums over the unindexed tables give it', async () => {
    const indexed = await schemaDb(CREATE_SCHEMA);
    const reference = await schemaDb(CREATE_TABLES);
    seedOrderSensitive(indexed);
    seedOrderSensitive(reference);
    const expected = query(reference, CORRELATED_BALANCE_QUERY);
    // The literal totals prove that the reference itself holds the order-sensitive values.
    // Employees 3 and 4 are absent: one is inactive, the other has no row in EMPLOYE.
    expect(expected.map((r) => [r.id_employe, r.total_repas, r.total_paye])).toEqual([
      [2, 5.1, 2],
      [1, 10000000000000012, 30000000000000010],
    ]);
    // Object.is on every number: equal to the last bit.
    expect(query(indexed, BALANCE_QUERY)).toEqual(expected);
    // The correlated query runs over the indexes as well, so a total may not depend on which form
    // of the query is used either.
    expect(query(indexed, CORRELATED_BALANCE_QUERY)).toEqual(expected);
  });

  it.each([
    ['the inactive and deleted balances', SOLDES_HORS_LISTE_QUERY, []],
    ['an active employee’s account', SELECT_COMPTE, [1]],
    ['an inactive employee’s account', SELECT_COMPTE, [3]],
    ['a deleted employee’s account', SELECT_COMPTE, [4]],
  ])('leave %s exactly as over the unindexed tables', async (_case, sql, bind) => {
    const indexed = await schemaDb(CREATE_SCHEMA);
    const reference = await schemaDb(CREATE_TABLES);
    seedOrderSensitive(indexed);
    seedOrderSensitive(reference);
    const expected = query(reference, sql, bind);
    // Guards against an empty comparison: employees 1, 3 and 4 have the same meals, so each case
    // must show this total before the two databases are compared.
    expect(expected.map((r) => r.total_repas)).toContain(10000000000000012);
    expect(query(indexed, sql, bind)).toEqual(expected);
  });

  // A control for the tests above. With the amount in the key, rows are added from the smallest up
  // and the huge price comes last, which changes the last digits. If this test failed, equal
  // totals elsewhere would say nothing about the order.
  it('would differ with keys ordered by amount: the data above can tell', async () => {
    const byAmount = await schemaDb([
      ...CREATE_TABLES,
      'CREATE INDEX r ON REPAS (id_employe, prix_applique)',
      'CREATE INDEX p ON PAIEMENT (id_employe, montant)',
    ]);
    const reference = await schemaDb(CREATE_TABLES);
    seedOrderSensitive(byAmount);
    seedOrderSensitive(reference);
    expect(query(byAmount, BALANCE_QUERY)).not.toEqual(query(reference, CORRELATED_BALANCE_QUERY));
  });

  it('serve the three access paths: a date, and each employee’s meals and payments without sorting', async () => {
    const db = await schemaDb(CREATE_SCHEMA);
    // The plan must be this single step: a sort would add another one to the list.
    expect(plan(db, SELECT_REPAS_DU_JOUR, ['2025-01-01'])).toEqual([
      'SEARCH REPAS USING INDEX idx_repas_date (date_repas=?)',
    ]);
    // A date's save reads only that date's meals, through the date index.
    for (const { sql, values } of enregistrementJour('2025-01-01', 5, [1, 2])) {
      const steps = plan(db, sql, values).filter((step) => /\bREPAS\b/.test(step));
      // Without this, a statement whose plan never mentions REPAS would pass, as the loop below
      // would have nothing to check.
      expect(steps.length).toBeGreaterThan(0);
      // COVERING is optional because a statement may need only the index or also the table's rows;
      // both stay within the one date.
      for (const step of steps)
        expect(step).toMatch(/^SEARCH REPAS USING (COVERING )?INDEX idx_repas_date \(date_repas=\?\)$/);
    }
    const balances = plan(db, BALANCE_QUERY);
    expect(balances).toContain('SCAN REPAS USING COVERING INDEX idx_repas_employe');
    expect(balances).toContain('SCAN PAIEMENT USING COVERING INDEX idx_paiement_employe');
    // When SQLite cannot take the groups from the order of an index, its plan shows a temporary
    // B-tree for GROUP BY. No such step means the rows already arrive grouped by employee.
    expect(balances.filter((step) => step.includes('GROUP BY'))).toEqual([]);
  });

  it('keep a date’s meals in the order they were stored', async () => {
    const db = await schemaDb(CREATE_SCHEMA);
    db.exec(`INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES
      ('2025-01-01', 5, 9), ('2025-01-02', 5, 1), ('2025-01-01', 5, 3), ('2025-01-01', 5, 7)`);
    // Entries with equal keys in an SQLite index are ordered by row id, so 9, 3, 7 come back as
    // inserted. A key that also held `id_employe` would give 3, 7, 9.
    expect(query(db, SELECT_REPAS_DU_JOUR, ['2025-01-01'])).toEqual([
      { id_employe: 9 },
      { id_employe: 3 },
      { id_employe: 7 },
    ]);
  });
});

describe('a start on a file made before the indexes', () => {
  beforeEach(() => {
    installQuasar();
  });

  /** A file with the five tables and some rows, as an earlier version left it. */
  async function earlierFile(extra = ''): Promise<Uint8Array> {
    // `extra` is run after the tables and rows, so a test can add its own index on them.
    const db = await openMemoryDb(PACKAGED_COPY);
    for (const sql of CREATE_TABLES) db.exec(sql);
    db.exec(`
      INSERT INTO GESTIONNAIRE VALUES (1, 'admin', '${'a'.repeat(64)}');
      INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1);
      INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2025-03-01', 4.7, 1), ('2025-03-02', 0.1, 1);
      INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2025-03-05', 2, 1);
      ${extra}
    `);
    return (await sqlite3()).capi.sqlite3_js_db_export(db);
  }

  // The order matters: the platform with its bytes is installed before `sqlite()` is called, and
  // the ready signal follows. `lookupDb()` must find the database by then. Draining its queue lets
  // the initialisation finish before a test reads `test.db`, and the tick lets Vue apply its
  // pending updates.
  async function start(bytes: Uint8Array): Promise<TestPlatform> {
    const test = await installTestPlatform({ bytes });
    sqlite();
    test.fireReady();
    await drain(lookupDb()!);
    await nextTick();
    return test;
  }

  // The name pattern leaves out the indexes SQLite makes by itself for constraints, which are
  // called `sqlite_autoindex_...`.
  const indexes = (db: Database) =>
    query(db, "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name");
  const rows = (db: Database) => [
    query(db, 'SELECT * FROM GESTIONNAIRE'),
    query(db, 'SELECT * FROM EMPLOYE'),
    query(db, 'SELECT * FROM REPAS'),
    query(db, 'SELECT * FROM PAIEMENT'),
  ];

  it('gets the four indexes once, its rows unchanged and the usual log lines', async () => {
    const bytes = await earlierFile();
    // Read from the file before the start, so the comparison covers everything the initialisation
    // does to these rows.
    const before = rows(await openMemoryDb(bytes));
    const test = await start(bytes);
    expect(indexes(test.db)).toEqual([
      { name: 'idx_paiement_date', tbl_name: 'PAIEMENT' },
      { name: 'idx_paiement_employe', tbl_name: 'PAIEMENT' },
      { name: 'idx_repas_date', tbl_name: 'REPAS' },
      { name: 'idx_repas_employe', tbl_name: 'REPAS' },
    ]);
    expect(rows(test.db)).toEqual(before);
    expect(test.logs.map((l) => l.text)).toEqual([
      'Gestionnaire admin créé',
      'Base de données initialisée avec succès',
    ]);

    const schema = query(test.db, 'SELECT type, name, sql FROM sqlite_master ORDER BY name');
    // The second start takes the file the first one produced. An identical schema, SQL text
    // included, shows that the initialisation can be repeated without adding or rebuilding
    // anything.
    const again = await start((await sqlite3()).capi.sqlite3_js_db_export(test.db));
    expect(query(again.db, 'SELECT type, name, sql FROM sqlite_master ORDER BY name')).toEqual(schema);
    expect(rows(again.db)).toEqual(before);
  });

  it('keeps an index of that name that the file already holds, whatever its key', async () => {
    // The file's index has the expected name but a longer key. It must survive as written, while
    // the three missing ones are added beside it.
    const test = await start(await earlierFile('CREATE INDEX idx_repas_date ON REPAS (date_repas, id_employe);'));
    expect(query(test.db, "SELECT sql FROM sqlite_master WHERE name = 'idx_repas_date'")).toEqual([
      { sql: 'CREATE INDEX idx_repas_date ON REPAS (date_repas, id_employe)' },
    ]);
    expect(indexes(test.db).map((i) => i.name)).toEqual(INDEX_NAMES);
  });

  it('rolls the whole initialisation back when a table lacks an indexed column, and says so', async () => {
    const seed = await openMemoryDb(PACKAGED_COPY);
    // The table exists under the right name but has no `date_repas`, so the failure comes when the
    // date index is created.
    seed.exec('CREATE TABLE REPAS (id_repas INTEGER PRIMARY KEY, prix_applique REAL, id_employe INTEGER)');
    const test = await start((await sqlite3()).capi.sqlite3_js_db_export(seed));
    const message = 'no such column: date_repas';
    expect(test.logs).toEqual([{ level: 'error', text: 'Erreur transaction: ' + message }]);
    // The dialog may appear after `start` has returned, hence the repeated attempts instead of a
    // single look.
    await vi.waitFor(() =>
      expect(dialogTexts().join()).toContain("Erreur lors de l'initialisation de la base: " + message),
    );
    // Only the table the file came with is left: whatever the initialisation had created before
    // the error is gone too, not just the index that failed.
    expect(query(test.db, "SELECT name FROM sqlite_master WHERE name <> 'sqlite_sequence'")).toEqual([
      { name: 'REPAS' },
    ]);
  });
});
