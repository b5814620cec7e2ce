/*
 * Checks `lire` and `lireEnsemble` against a started database: the mapped rows, the moment the
 * awaiting code resumes, and the errors passed on to the caller.
 */
import { describe, expect, it } from 'vitest';
import { lire, lireEnsemble } from '../../../src/books/lecture';
import { lookupDb } from '../../../src/store/database';
import { startedDb } from '../../support/startedDb';

describe('a read of the books', () => {
  it('gives each statement’s rows mapped, and its awaiting code runs before the next transaction starts', async () => {
    await startedDb();
    const db = lookupDb()!;
    const order: string[] = [];
    // Started but not awaited, so that the transaction below is requested while the read is still
    // pending.
    const read = (async () => {
      const rows = await lire(db, { sql: 'SELECT 2 AS n UNION ALL SELECT 3', values: [] }, (row) => Number(row.n) * 10);
      order.push(`read ${rows.join(',')}`);
    })();
    // A write requested just after, as a save tapped meanwhile: its body reads what the read has set.
    db.transaction(() => order.push('next transaction'));
    await read;
    // An empty transaction queued last: once it ends, the one before it has run. Both of its
    // ending callbacks resolve, so the wait cannot hang on a failure.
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
    // The SQL here is valid, so the rejection can come only from the mapping function.
    await expect(
      lireEnsemble(db, [{ sql: 'SELECT 1', values: [] }], () => {
        throw new Error('ligne illisible');
      }),
    ).rejects.toThrow('ligne illisible');
  });
});
