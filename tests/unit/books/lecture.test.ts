/*
 * Checks how the books are read through the store: one statement with lire, several in one
 * transaction with lireEnsemble, rows mapped on the way out. The first group uses a started
 * database, the second a tapped engine that shows what was sent and can have its answers replaced.
 * Failures matter as much as rows: a bad statement, a mapping that throws, and a statement that
 * failed although its transaction reported no error.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { lookupDb } from '@/store/database';
import { startedDb } from '../../support/startedDb';
import { lire, lireEnsemble, requeteSeuleEnEchec } from '@/books/lecture';
import { createDatabaseHandle, type DatabaseHandle } from '@/store/handle';
import { CREATE_TABLES } from '@/books/schema';
import type { Row, Statement } from '@/sql';
import { tapEngine, type EngineTap } from '../../support/engineTap';
import { employe } from '../../support/seeds';
import { installTestPlatform } from '../../support/testPlatform';

describe('a read of the books', () => {
  it('gives each statement’s rows mapped, and its awaiting code runs before the next transaction starts', async () => {
    await startedDb();
    const db = lookupDb()!;
    // Both sides push here, so the array shows which ran first: the code after the await or the
    // body of the next transaction.
    const order: string[] = [];
    const read = (async () => {
      const rows = await lire(db, { sql: 'SELECT 2 AS n UNION ALL SELECT 3', values: [] }, (row) => Number(row.n) * 10);
      order.push(`read ${rows.join(',')}`);
    })();
    // A write requested just after, as a save tapped meanwhile: its body reads what the read has set.
    db.transaction(() => order.push('next transaction'));
    await read;
    // An empty transaction queued last: once either of its callbacks runs, the one before it has
    // had its turn and the order can be checked.
    await new Promise((resolve) =>
      db.transaction(
        () => {},
        resolve,
        () => resolve(undefined),
      ),
    );
    expect(order).toEqual(['read 20,30', 'next transaction']);
  });

  it('rejects with the store’s message, and with a mapping’s own fault', async () => {
    await startedDb();
    const db = lookupDb()!;
    await expect(lire(db, { sql: 'SELECT * FROM NOWHERE', values: [] }, (r) => r)).rejects.toThrow(
      'no such table: NOWHERE',
    );
    await expect(
      lireEnsemble(db, [{ sql: 'SELECT 1', values: [] }], () => {
        // Thrown while the rows are mapped, it must reject the promise with its own message, or
        // the caller would wait without an answer.
        throw new Error('ligne illisible');
      }),
    ).rejects.toThrow('ligne illisible');
  });
});

const prenoms = (actif: number): Statement => ({
  sql: 'SELECT prenom FROM EMPLOYE WHERE est_actif = ? ORDER BY id_employe',
  values: [actif],
});
const NOMBRE: Statement = { sql: 'SELECT count(*) AS n FROM EMPLOYE', values: [] };
const NULLE_PART: Statement = { sql: 'SELECT * FROM NULLE_PART', values: [] };
const prenom = (r: Row) => String(r.prenom);

describe('several statements read together', () => {
  let db: DatabaseHandle;
  let tap: EngineTap;

  // Each test gets new tables with one active and one inactive employee. The engine is tapped
  // before the handle is made on it, so what the handle sends can be counted.
  beforeEach(async () => {
    const test = await installTestPlatform();
    for (const sql of CREATE_TABLES) test.db.exec(sql);
    test.db.exec(employe(1, 'Alice', 'Bernard') + employe(2, 'Bruno', 'Durand', 0));
    tap = tapEngine(test.engine);
    db = createDatabaseHandle(test.engine);
  });

  it('gives each statement its rows, in the order asked, from one transaction', async () => {
    // The count is asked between the two lists, so results returned in another order would not
    // fit. The empty defaults cover an entry that the types allow to be undefined.
    const lu = await lireEnsemble(db, [prenoms(1), NOMBRE, prenoms(0)], ([actifs = [], nombre = [], inactifs = []]) => [
      actifs.map(prenom),
      Number(nombre[0]?.n),
      inactifs.map(prenom),
    ]);
    expect(lu).toEqual([['Alice'], 2, ['Bruno']]);
    // A single message to the engine for three statements: no write can slip in between them and
    // make the lists disagree with the count.
    expect(tap.sent).toHaveLength(1);
    expect(await lire(db, prenoms(0), prenom)).toEqual(['Bruno']);
  });

  it('fails as a whole when one statement fails, with the engine’s message', async () => {
    // The rejection is caught as a value so that its message and its kind can both be checked. The
    // first statement is valid, yet its rows are not handed over.
    const failure = await lireEnsemble(db, [prenoms(1), NULLE_PART], (rows) => rows).catch((e: unknown) => e);
    expect((failure as Error).message).toBe('no such table: NULLE_PART');
    expect(requeteSeuleEnEchec(failure)).toBe(false);
  });

  it('fails, told apart, when a statement failed while its transaction reported nothing', async () => {
    // The answer is replaced by one whose statement failed but which carries no error for the
    // transaction. The query itself is valid, so the failure can only come from this answer.
    tap.around(async () => ({ statements: [{ ok: false, error: 'disk I/O error' }] }));
    const failure = await lire(db, NOMBRE, (r) => r).catch((e: unknown) => e);
    // True here and false for the missing table above: a caller can tell a lone failed statement
    // from a transaction that failed.
    expect(requeteSeuleEnEchec(failure)).toBe(true);
    expect((failure as Error).message).toBe('disk I/O error');
  });
});
