/*
 * Drives the application's start on a test platform running SQLite in Node, and checks what ends
 * up in the books, the log and the message boxes. A start has a fixed order: install the platform,
 * call `sqlite()`, then fire the ready signal, after which `lookupDb()` gives the handle if the
 * open succeeded. `start` performs those steps and drains the transaction queue, so its callers
 * see a finished initialisation, while tests that must act between two steps perform them by hand.
 * The later groups start over books that already hold accounts, and follow screens that wait
 * through `useLoadOnReady` or `getDb`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { lookupDb } from '@/store/database';
import { sqlite } from '@/store/sqlite';
import { useLoadOnReady } from '@/composables/useLoadOnReady';
import { getDb } from '@/store/database';
import { tellChangesReceived } from '@/store/writes';
import { drain, read } from '../../support/queue';
import { digestOf, installTestPlatform, TEST_ADMIN_PASSWORD, type TestPlatform } from '../../support/testPlatform';
import { query } from '../../support/sqliteNode';
import { boxTexts } from '../../support/boxes';
import { installQuasar } from '../../support/quasarApp';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { BOOKS_TABLES } from '../../support/booksTables';

/**
 * Read once for all tests. These bytes hold no table of their own, as the test before the ready
 * signal shows, so the tables listed after a start on them were made by that start.
 */
const PACKAGED = new Uint8Array(readFileSync(resolve(__dirname, '../../../assets/tavolix_v2.db')));

beforeEach(() => {
  installQuasar();
});

/**
 * `options` is spread after the default bytes, so a test can start over an exported database
 * instead of the packaged one.
 */
async function start(options: Parameters<typeof installTestPlatform>[0] = {}): Promise<TestPlatform> {
  const test = await installTestPlatform({ bytes: PACKAGED, ...options });
  sqlite();
  test.fireReady();
  const db = lookupDb();
  // A start that failed publishes no handle, as with `available: false`, and then there is no
  // queue to wait for.
  if (db) await drain(db);
  await nextTick();
  return test;
}

/**
 * SQLite makes `sqlite_sequence` itself for AUTOINCREMENT tables, so it is left out. Sorting by
 * name keeps the result independent of the order of creation.
 */
const tables = (test: TestPlatform) =>
  query(test.db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name").map(
    (r) => r.name,
  );

describe('first start', () => {
  it('creates the tables and the admin account with the digest of the configured password', async () => {
    const test = await start();
    expect(tables(test)).toEqual(BOOKS_TABLES);
    expect(query(test.db, 'SELECT * FROM GESTIONNAIRE')).toEqual([
      { id_gest: 1, login: 'admin', mot_de_passe_hache: digestOf(TEST_ADMIN_PASSWORD) },
    ]);
    // The whole log is compared, so the order counts: the account line comes before the line that
    // closes the initialisation, and nothing else is logged.
    expect(test.logs).toEqual([
      { level: 'info', text: 'Gestionnaire admin créé' },
      { level: 'info', text: 'Base de données initialisée avec succès' },
    ]);
  });

  it('does nothing before the ready signal', async () => {
    const test = await installTestPlatform({ bytes: PACKAGED });
    sqlite();
    expect(lookupDb()).toBeUndefined();
    expect(tables(test)).toEqual([]);
  });

  it('shows the missing-service message box when SQLite cannot run, and publishes nothing', async () => {
    const test = await start({ available: false });
    // The box may appear after `start` has returned, so its text is polled for rather than read
    // once.
    await vi.waitFor(() =>
      expect(boxTexts().join()).toContain(
        "ERREUR CRITIQUE: SQLite n'existe pas. Le plugin OPFS n'est pas installé ou détecté sur ce build.",
      ),
    );
    expect(lookupDb()).toBeUndefined();
    expect(test.logs).toEqual([]);
  });

  it('shows the exception message box when the open itself fails', async () => {
    const test = await installTestPlatform({ bytes: PACKAGED });
    // Replaced before `sqlite()` and the ready signal, so that the start meets the throwing
    // function when it opens the engine. The thrown text must reappear after the prefix in the
    // message box.
    test.platform.openSqlEngine = () => {
      throw new Error('disque illisible');
    };
    sqlite();
    test.fireReady();
    await vi.waitFor(() => expect(boxTexts().join()).toContain('Exception SQLite dans sqlite : disque illisible'));
    expect(lookupDb()).toBeUndefined();
  });
});

describe('a later start', () => {
  it('changes nothing and logs the same lines', async () => {
    const first = await start();
    first.db.exec("INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Durand', 'Léa', 1)");
    // This is still a promise here. It is awaited in the argument of the second `start`, so the
    // export, with Durand in it, is complete before the second platform is installed.
    const bytes = (await import('../../support/sqliteNode'))
      .sqlite3()
      .then((s) => s.capi.sqlite3_js_db_export(first.db));
    const second = await start({ bytes: await bytes });
    expect(query(second.db, 'SELECT id_gest, login FROM GESTIONNAIRE')).toEqual([{ id_gest: 1, login: 'admin' }]);
    expect(query(second.db, 'SELECT nom FROM EMPLOYE')).toEqual([{ nom: 'Durand' }]);
    // The "créé" line appears even though the account was already there, so it does not prove that
    // this start inserted a row.
    expect(second.logs.map((l) => l.text)).toEqual([
      'Gestionnaire admin créé',
      'Base de données initialisée avec succès',
    ]);
  });
});

describe('the first manager, made only into books without any account', () => {
  // Makes books holding only a GESTIONNAIRE table, then starts over an export of them. The seed
  // platform never gets `sqlite()` or the ready signal, so no start has touched the rows that
  // `sql` leaves.
  const withManagers = async (sql: string) => {
    const seed = await installTestPlatform({ bytes: PACKAGED });
    // `sql` runs after the CREATE TABLE in the same call, so it may insert accounts, be empty, or
    // drop the table and make another.
    seed.db.exec(
      'CREATE TABLE GESTIONNAIRE (id_gest INTEGER PRIMARY KEY AUTOINCREMENT, login TEXT NOT NULL UNIQUE, mot_de_passe_hache TEXT NOT NULL);' +
        sql,
    );
    const { sqlite3 } = await import('../../support/sqliteNode');
    return start({ bytes: (await sqlite3()).capi.sqlite3_js_db_export(seed.db) });
  };

  // Any existing account prevents the insertion, whatever its id or login: with only (5, 'ADMIN')
  // in the table, the result is still that one row. Only the empty table gains (1, 'admin').
  it.each([
    ['id 1 with another login', "INSERT INTO GESTIONNAIRE VALUES (1, 'chef', 'x')", [{ id_gest: 1, login: 'chef' }]],
    ['"admin" with another id', "INSERT INTO GESTIONNAIRE VALUES (7, 'admin', 'x')", [{ id_gest: 7, login: 'admin' }]],
    ['"ADMIN" only', "INSERT INTO GESTIONNAIRE VALUES (5, 'ADMIN', 'x')", [{ id_gest: 5, login: 'ADMIN' }]],
    [
      '"marie" only, "admin" deleted',
      "INSERT INTO GESTIONNAIRE VALUES (2, 'marie', 'x')",
      [{ id_gest: 2, login: 'marie' }],
    ],
    ['no account at all', '', [{ id_gest: 1, login: 'admin' }]],
  ])('%s', async (_case, sql, expected) => {
    const test = await withManagers(sql);
    expect(query(test.db, 'SELECT id_gest, login FROM GESTIONNAIRE ORDER BY id_gest')).toEqual(expected);
    expect(test.logs.map((l) => l.text)).toEqual([
      'Gestionnaire admin créé',
      'Base de données initialisée avec succès',
    ]);
  });

  it('rolls back everything when an existing GESTIONNAIRE lacks a column', async () => {
    // Replaces the table just seeded with one lacking `mot_de_passe_hache`, so the start's
    // insertion of the account fails.
    const test = await withManagers(
      'DROP TABLE GESTIONNAIRE; CREATE TABLE GESTIONNAIRE (id_gest INTEGER PRIMARY KEY, login TEXT);',
    );
    const message = 'table GESTIONNAIRE has no column named mot_de_passe_hache';
    // The one failure is logged twice with the same engine message, first for the statement and
    // then for the transaction.
    expect(test.logs).toEqual([
      { level: 'error', text: 'Erreur insertion admin: ' + message },
      { level: 'error', text: 'Erreur transaction: ' + message },
    ]);
    await vi.waitFor(() =>
      expect(boxTexts().join()).toContain("Erreur lors de l'initialisation de la base: " + message),
    );
    // GESTIONNAIRE was in the file before the start. The other tables are absent because their
    // creation is undone together with the failed insertion.
    expect(tables(test)).toEqual(['GESTIONNAIRE']);
  });
});

describe('waiting for the store', () => {
  it('runs a load registered before the broadcast after the initialising transaction, and it finds the tables', async () => {
    const test = await installTestPlatform({ bytes: PACKAGED });
    const seen: unknown[] = [];
    const scope = effectScope();
    // The effect scope plays the part of a mounted screen: what the composable registers inside it
    // ends when the scope is stopped.
    scope.run(() =>
      useLoadOnReady((db) => {
        seen.push('load started');
        // The read is only queued here. Its rows arrive later, which is why `seen` holds just
        // 'load started' right after the signal.
        void read(db, 'SELECT count(*) AS n FROM GESTIONNAIRE').then((rows) => seen.push(rows));
      }),
    );
    sqlite();
    expect(seen).toEqual([]);
    test.fireReady();
    // The load is called while the signal is being fired, but its read waits behind the
    // initialising transaction. It therefore finds the table and counts 1 account instead of
    // failing on a missing table.
    expect(seen).toEqual(['load started']);
    await drain(lookupDb()!);
    expect(seen).toEqual(['load started', [{ n: 1 }]]);
  });

  it('drops the listener of a screen that went away before the broadcast', async () => {
    const test = await installTestPlatform({ bytes: PACKAGED });
    const load = vi.fn();
    const scope = effectScope();
    scope.run(() => useLoadOnReady(load));
    scope.stop();
    sqlite();
    test.fireReady();
    expect(load).not.toHaveBeenCalled();
  });

  it('reads a screen again when a sync brings other devices’ changes, unless it holds unsaved work, and not once it is gone', async () => {
    const test = await installTestPlatform({ bytes: PACKAGED });
    const load = vi.fn();
    let unsaved = false;
    const scope = effectScope();
    // The second argument is a function, so the value of `unsaved` is looked up at each sync and
    // not fixed when the screen registers.
    scope.run(() => useLoadOnReady(load, () => !unsaved));
    sqlite();
    test.fireReady();
    expect(load).toHaveBeenCalledTimes(1);
    tellChangesReceived();
    expect(load).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenLastCalledWith(lookupDb());
    // With unsaved work the sync must not trigger a reload, so the count stays at 2.
    unsaved = true;
    tellChangesReceived();
    expect(load).toHaveBeenCalledTimes(2);
    // Cleared again so that only the stopped scope can explain why the last sync brings no third
    // call.
    unsaved = false;
    scope.stop();
    tellChangesReceived();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps a throwing "db-ready" listener’s fault its own: logged, no start-up box, the later listeners told', async () => {
    const test = await installTestPlatform({ bytes: PACKAGED });
    // Registered ahead of the `getDb` wait, so the test shows that a throw here does not keep the
    // later waiter from its handle.
    test.platform.events.once('db-ready', () => {
      throw new Error('écran cassé');
    });
    const waiting = getDb();
    sqlite();
    test.fireReady();
    expect(await waiting).toBe(lookupDb());
    await drain(lookupDb()!);
    await nextTick();
    expect(boxTexts()).toEqual([]);
    expect(test.logs).toContainEqual({ level: 'error', text: 'Erreur d\'un écouteur de "db-ready" : écran cassé' });
    // The initialisation's closing line is still the last one logged, so the listener's fault did
    // not interrupt the start.
    expect(test.logs.at(-1)).toEqual({ level: 'info', text: 'Base de données initialisée avec succès' });
  });

  it('completes two getDb calls made before the broadcast with the same handle', async () => {
    const test = await installTestPlatform({ bytes: PACKAGED });
    // Both calls are made while no handle exists, so both promises are pending until the signal is
    // fired.
    const both = Promise.all([getDb(), getDb()]);
    sqlite();
    test.fireReady();
    const [a, b] = await both;
    expect(a).toBe(lookupDb());
    expect(b).toBe(a);
  });
});
