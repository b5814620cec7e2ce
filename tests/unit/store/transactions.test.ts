/*
 * Tests the callback-style transaction queue over a SQLite database in memory. A request only
 * queues its body; when its turn comes, the body collects statements, the engine runs them as one
 * batch, and the handlers are told afterwards. `db` goes through that queue, while `raw` is the
 * same database used directly to prepare rows and check what was really stored. Most tests await
 * `drain` before looking, since nothing has run when `transaction` returns. The last group
 * replaces the engine with stubs that fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { createDatabaseHandle, type DatabaseHandle } from '@/store/handle';
import { createNodeEngine, openMemoryDb, query, sqlite3 } from '../../support/sqliteNode';
import { drain } from '../../support/queue';

let raw: Database;
let db: DatabaseHandle;

beforeEach(async () => {
  raw = await openMemoryDb();
  // The NOT NULL and UNIQUE rules on `v` give the later tests statements that fail on demand.
  raw.exec('CREATE TABLE T (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT NOT NULL UNIQUE, r REAL)');
  db = createDatabaseHandle(createNodeEngine(await sqlite3(), raw));
});

describe('transaction queue', () => {
  it('runs transactions one at a time in request order, also one requested from a handler', async () => {
    const events: string[] = [];
    db.transaction(
      (tx) => {
        events.push('body 1');
        tx.executeSql('INSERT INTO T (v) VALUES (?)', ['a'], () => {
          events.push('result 1');
          // By the time this handler runs, the second transaction is already queued, so this one
          // comes third. That is why it counts 2 rows, 'a' and 'b'.
          db.transaction((tx2) => {
            events.push('body 3 (from a handler)');
            tx2.executeSql('SELECT count(*) AS n FROM T', [], (r) => events.push(`result 3: ${r.rows.item(0).n}`));
          });
        });
      },
      undefined,
      () => events.push('success 1'),
    );
    db.transaction((tx) => {
      events.push('body 2');
      tx.executeSql('INSERT INTO T (v) VALUES (?)', ['b'], () => events.push('result 2'));
    });
    await drain(db);
    // The transaction requested from the handler joins the queue only after the first drain was
    // asked for, so a second one is needed to wait for it.
    await drain(db);
    expect(events).toEqual([
      'body 1',
      'result 1',
      'success 1',
      'body 2',
      'result 2',
      'body 3 (from a handler)',
      'result 3: 2',
    ]);
  });

  it('runs nothing, not even the body, before the request has returned', () => {
    let ran = false;
    // The check follows in the same synchronous turn, so a body run inside the request itself
    // would be caught.
    db.transaction(() => (ran = true));
    expect(ran).toBe(false);
  });

  it('reads the values of the body when the transaction starts, not at the request', async () => {
    let value = 'at request';
    db.transaction((tx) => tx.executeSql('INSERT INTO T (v) VALUES (?)', [value]));
    // Changed after the request but before the queue gets to run, so the stored value shows when
    // the body read it.
    value = 'at start';
    await drain(db);
    expect(query(raw, 'SELECT v FROM T')).toEqual([{ v: 'at start' }]);
  });

  it('gives rows keyed by column name with storage classes, aliases included', async () => {
    raw.exec("INSERT INTO T (v, r) VALUES ('x', 2.5), ('y', NULL)");
    const rows: unknown[] = [];
    db.transaction((tx) =>
      tx.executeSql('SELECT t.id, t.v, t.r, t.r * 2 AS double_r FROM T t ORDER BY t.id', [], (r) => {
        for (let i = 0; i < r.rows.length; i++) rows.push(r.rows.item(i));
      }),
    );
    await drain(db);
    // Numbers stay numbers and NULL becomes null. The alias is a key like the others: 2.5 × 2
    // gives 5, and NULL × 2 stays null.
    expect(rows).toEqual([
      { id: 1, v: 'x', r: 2.5, double_r: 5 },
      { id: 2, v: 'y', r: null, double_r: null },
    ]);
  });

  it('binds values by position and never into the text', async () => {
    // Pasted into the statement's text, this would close the quoted value and drop the table.
    // Bound as a value, it is stored character for character.
    const nasty = "'); DROP TABLE T;--";
    db.transaction((tx) => tx.executeSql('INSERT INTO T (v, r) VALUES (?, ?)', [nasty, 5.555]));
    await drain(db);
    expect(query(raw, 'SELECT v, r FROM T')).toEqual([{ v: nasty, r: 5.555 }]);
  });
});

describe('a failing statement', () => {
  it('rolls back every earlier change, rows and table creations, before any handler runs', async () => {
    // Written outside the queue and before the transaction, so the rollback must leave it alone.
    raw.exec("INSERT INTO T (v) VALUES ('kept')");
    const events: string[] = [];
    db.transaction(
      (tx) => {
        tx.executeSql('CREATE TABLE NEW_ONE (x)');
        // Its handler is still told of success although the row is rolled back. A statement's
        // success does not mean that its change was stored; only the transaction's success handler
        // does.
        tx.executeSql('INSERT INTO T (v) VALUES (?)', ['new'], () => events.push('insert ok'));
        // Breaks the UNIQUE rule, because 'kept' is already in the table.
        tx.executeSql('INSERT INTO T (v) VALUES (?)', ['kept'], undefined, (e) => {
          events.push(`statement error: ${e.message}`);
          // Handlers run once the engine has answered the whole batch: it is rolled back already.
          events.push(
            `rows then: ${query(raw, 'SELECT v FROM T')
              .map((r) => String(r.v))
              .join(',')}`,
          );
        });
        // Follows the failing statement, so it is never run and neither of its outcomes is
        // reported.
        tx.executeSql('INSERT INTO T (v) VALUES (?)', ['never'], () => events.push('never runs'));
      },
      (e) => {
        events.push(`transaction error: ${e.message}`);
        events.push(
          `rows now: ${query(raw, 'SELECT v FROM T')
            .map((r) => r.v)
            .join(',')}`,
        );
      },
      () => events.push('success'),
    );
    await drain(db);
    expect(events).toEqual([
      'insert ok',
      'statement error: UNIQUE constraint failed: T.v',
      'rows then: kept',
      'transaction error: UNIQUE constraint failed: T.v',
      'rows now: kept',
    ]);
    // Table creations belong to the transaction too, so NEW_ONE is gone with the rows.
    expect(query(raw, "SELECT name FROM sqlite_master WHERE name = 'NEW_ONE'")).toEqual([]);
  });

  it.each([
    ['no such table', 'SELECT * FROM MISSING', [], 'no such table: MISSING'],
    ['NOT NULL', 'INSERT INTO T (v) VALUES (?)', [null], 'NOT NULL constraint failed: T.v'],
    ['syntax', 'SELEC 1', [], 'near "SELEC": syntax error'],
  ])('reports the engine message (%s) to both handlers', async (_name, sql, values, message) => {
    // Both handlers write to the same list, so the expected message appears twice: once from the
    // statement and once from the transaction.
    const seen: string[] = [];
    db.transaction(
      (tx) => tx.executeSql(sql, values, undefined, (e) => seen.push(e.message)),
      (e) => seen.push(e.message),
    );
    await drain(db);
    expect(seen).toEqual([message, message]);
  });

  it('tells a full device in French, and keeps everything already stored', async () => {
    raw.exec("INSERT INTO T (v) VALUES ('kept')");
    // Caps the database at its present number of pages. The 100,000 characters below need more
    // pages than that, so SQLite reports a full database without a real disk filling up.
    raw.exec(`PRAGMA max_page_count = ${Number(raw.selectValue('PRAGMA page_count'))}`);
    const seen: string[] = [];
    db.transaction(
      (tx) => {
        tx.executeSql('INSERT INTO T (v) VALUES (?)', ['small']);
        tx.executeSql('INSERT INTO T (v) VALUES (?)', ['x'.repeat(100_000)]);
      },
      (e) => seen.push(e.message),
    );
    await drain(db);
    expect(seen).toEqual([
      "Espace de stockage insuffisant sur l'appareil : rien n'a été enregistré (database or disk is full)",
    ]);
    // The small row is gone as well, since it shared the transaction with the one that did not
    // fit.
    expect(query(raw, 'SELECT v FROM T')).toEqual([{ v: 'kept' }]);
  });

  it('leaves the queue usable for the next transaction', async () => {
    // Fails with no handler to receive the error, and must still let the next transaction take its
    // turn.
    db.transaction((tx) => tx.executeSql('SELECT * FROM MISSING'));
    db.transaction((tx) => tx.executeSql('INSERT INTO T (v) VALUES (?)', ['after']));
    await drain(db);
    expect(query(raw, 'SELECT v FROM T')).toEqual([{ v: 'after' }]);
  });

  it('fails the transaction when its body throws, sending nothing', async () => {
    const seen: string[] = [];
    db.transaction(
      () => {
        throw new Error('body fault');
      },
      (e) => seen.push(e.message),
      () => seen.push('success'),
    );
    await drain(db);
    // Only the transaction's error handler is called, with the thrown message, and the success
    // handler stays silent.
    expect(seen).toEqual(['body fault']);
  });
});

describe('an engine that could not open the file', () => {
  it('fails the transaction when the engine itself breaks down', async () => {
    // The handle needs nothing from its engine but `run`, so a stub with that one method can stand
    // for a worker that has died. A rejected run is reported like a failed statement.
    const broken = createDatabaseHandle({
      run: () => Promise.reject(new Error('worker terminated')),
    });
    const seen: string[] = [];
    broken.transaction(
      (tx) => tx.executeSql('SELECT 1', [], undefined, (e) => seen.push(`statement: ${e.message}`)),
      (e) => seen.push(`transaction: ${e.message}`),
    );
    await drain(broken);
    expect(seen).toEqual(['statement: worker terminated', 'transaction: worker terminated']);
  });

  it('fails the first statement and the transaction with the open failure, never hangs', async () => {
    const failing = createDatabaseHandle({
      // Here the engine does answer, with an error and no statement results, which is a different
      // path from the rejected promise above.
      run: async () => ({ statements: [], error: 'Tavolix est déjà ouvert dans un autre onglet' }),
    });
    const seen: string[] = [];
    failing.transaction(
      (tx) => {
        tx.executeSql('SELECT 1', [], undefined, (e) => seen.push(`statement: ${e.message}`));
        tx.executeSql('SELECT 2', [], undefined, (e) => seen.push(`second: ${e.message}`));
      },
      (e) => seen.push(`transaction: ${e.message}`),
    );
    await drain(failing);
    // The error goes to the first statement and to the transaction. The second statement's handler
    // hears nothing, as with statements after any failure.
    expect(seen).toEqual([
      'statement: Tavolix est déjà ouvert dans un autre onglet',
      'transaction: Tavolix est déjà ouvert dans un autre onglet',
    ]);
  });
});
