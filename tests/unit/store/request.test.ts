/*
 * Checks that a request settles with its transaction: rows are given when the commit succeeds, and
 * otherwise the promise rejects and nothing is stored. The tests write through `db` and read the
 * table through `raw`, which goes straight to the engine. `tap` sits on that engine and makes a
 * chosen commit fail. The last suite expects the same from the account functions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { createGestionnaire, deleteGestionnaire } from '@/composables/useAuth';
import { createDatabaseHandle, type DatabaseHandle } from '@/store/handle';
import { request, requestBatch } from '@/store/request';
import { CREATE_GESTIONNAIRE } from '@/books/schema';
import { tapEngine, type EngineTap } from '../../support/engineTap';
import { query } from '../../support/sqliteNode';
import { installTestPlatform } from '../../support/testPlatform';

/**
 * What the engine reports, and below it the French message the caller must get, which keeps the
 * engine's text in parentheses.
 */
const IO_FAILURE = { error: 'disk I/O error', kind: 'io' } as const;
const IO_TEXT =
  "Écriture impossible sur le stockage de l'appareil, qui est peut-être plein : rien n'a été enregistré (disk I/O error)";

let raw: Database;
let db: DatabaseHandle;
let tap: EngineTap;

beforeEach(async () => {
  const test = await installTestPlatform();
  raw = test.db;
  raw.exec(CREATE_GESTIONNAIRE);
  tap = tapEngine(test.engine);
  db = createDatabaseHandle(test.engine);
});

const logins = () => query(raw, 'SELECT login FROM GESTIONNAIRE ORDER BY id_gest').map((r) => r.login);
/**
 * Gives a string in both cases, so a write that succeeds by mistake shows as 'resolved' against
 * the message expected.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (e: unknown) => (e as Error).message,
  );

describe('the request path', () => {
  it('gives each statement’s rows once the transaction has committed', async () => {
    // Both statements share one transaction, so the count already includes the row just inserted.
    // The INSERT still has its place in the results, as an empty list.
    const [inserted, counted] = await requestBatch(db, [
      { sql: 'INSERT INTO GESTIONNAIRE (login, mot_de_passe_hache) VALUES (?, ?)', values: ['zoé', 'x'] },
      { sql: 'SELECT count(*) AS n FROM GESTIONNAIRE', values: [] },
    ]);
    expect(inserted).toEqual([]);
    expect(counted).toEqual([{ n: 1 }]);
    expect(await request(db, 'SELECT login FROM GESTIONNAIRE WHERE login = ?', ['zoé'])).toEqual([{ login: 'zoé' }]);
  });

  it('rejects when the commit fails although every statement succeeded, and nothing is kept', async () => {
    // The INSERT itself runs without error; only its commit is made to fail.
    tap.failCommit(/^INSERT/, IO_FAILURE);
    const sql = 'INSERT INTO GESTIONNAIRE (login, mot_de_passe_hache) VALUES (?, ?)';
    expect(await failureOf(request(db, sql, ['zoé', 'x']))).toBe(IO_TEXT);
    expect(logins()).toEqual([]);
  });

  it('rejects with the failing statement’s message, and rolls back the statements before it', async () => {
    const failure = await failureOf(
      requestBatch(db, [
        { sql: 'INSERT INTO GESTIONNAIRE (login, mot_de_passe_hache) VALUES (?, ?)', values: ['zoé', 'x'] },
        { sql: 'SELECT * FROM NULLE_PART', values: [] },
      ]),
    );
    // An SQL error keeps the engine's own text, unlike the disk failure above, which is reworded.
    expect(failure).toBe('no such table: NULLE_PART');
    expect(logins()).toEqual([]);
  });
});

describe('account writes whose commit fails', () => {
  // The writes are functions because `db` is not set yet when the cases are built. Both expect the
  // same table: 'zoé' not added, 'marie' not deleted.
  it.each([
    ['an addition', () => createGestionnaire(db, 'zoé', 'abcd'), ['marie']],
    ['a deletion', () => deleteGestionnaire(db, 1), ['marie']],
  ])('report %s as failed and leave the table as it was', async (_, write, after) => {
    // Inserted directly and before the failure is set up, so this row is stored. It gets
    // identifier 1, the one the deletion names.
    raw.exec("INSERT INTO GESTIONNAIRE (login, mot_de_passe_hache) VALUES ('marie', 'x')");
    tap.failCommit(/^(INSERT|DELETE)/, IO_FAILURE);
    expect(await failureOf(write())).toBe(IO_TEXT);
    expect(logins()).toEqual(after);
  });
});
