/*
 * Drives the worker's operations by name through a test platform and checks their answers. Calls
 * are answered in the order they were made, so a test can start several before awaiting one.
 * Staging a restore closes the books: later calls answer closed until the engine is opened again,
 * and that open finishes the restore. If the open itself fails, its failure is handed on in the
 * result shape of the call made.
 */
import { describe, expect, it, vi } from 'vitest';
import { CREATE_SCHEMA, CREATE_TABLES } from '@/books/schema';
import type { RestoreSource } from '@/worker/contract';
import type { CallName, WorkerCall } from '@/worker/protocol';
import { PACKAGED_COPY } from '../../support/mountApp';
import { databaseFile, openMemoryDb, query } from '../../support/sqliteNode';
import { installTestPlatform, type TestPlatform } from '../../support/testPlatform';
import { chosenFile } from '../../support/chosenFile';

/** The worker's own operations, reached through the Node platform as the store reaches them. */
async function worker(bytes: Uint8Array = PACKAGED_COPY): Promise<{ test: TestPlatform; call: WorkerCall }> {
  const test = await installTestPlatform({ bytes });
  return { test, call: test.platform.databaseCall()! };
}

const read = (sql: string) => ({ batch: [{ sql, values: [] }] });

/** Books of another device, with one employee, as a file a manager could choose. */
const otherBooks = () =>
  databaseFile([
    ...CREATE_SCHEMA,
    "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Blanc', 'Marie', 1)",
    `INSERT INTO GESTIONNAIRE (login, mot_de_passe_hache) VALUES ('marie', '${'a'.repeat(64)}')`,
  ]);

describe('the worker answering its calls', () => {
  it('answers in the order they were made: a copy holds the write asked before it', async () => {
    const { call } = await worker();
    // Neither call is awaited before the next is made, so the order rests on the worker and not on
    // the test.
    const write = call('run', { batch: [{ sql: CREATE_TABLES[0]!, values: [] }] });
    const copy = call('export', {});
    expect((await write).error).toBeUndefined();
    const exported = await copy;
    expect(exported.ok).toBe(true);
    // The exported bytes are opened as a database of their own, so the table is looked for in the
    // copy. A failed export would open an empty database instead.
    const db = await openMemoryDb(exported.ok ? exported.bytes : undefined);
    expect(query(db, "SELECT name FROM sqlite_master WHERE name = 'GESTIONNAIRE'")).toHaveLength(1);
  });

  it('stages a restore after the batches asked before it, and fails every later one as closed', async () => {
    const { test, call } = await worker();
    const bytes = await otherBooks();
    // All three calls are made before one is awaited: the first still reads the books, and the
    // third finds them closed by the stage between them.
    const before = call('run', read('SELECT 1 AS un'));
    const staged = call('stage', { source: chosenFile(bytes) });
    const after = call('run', read('SELECT 1 AS un'));
    expect((await before).statements).toEqual([{ ok: true, rows: [{ un: 1 }] }]);
    expect(await staged).toEqual({ ok: true });
    // A closed connection gives an ordinary answer with no statements, not a rejected promise.
    expect(await after).toEqual({ statements: [], kind: 'closed', error: '' });
    // Laid beside the books, which were closed whole into the pool.
    expect([...test.pool.state.files.keys()].sort()).toEqual(['/tavolix_v2-import.db', '/tavolix_v2.db']);
  });

  it('finishes a staged restore at the next open, before anything reads the books', async () => {
    // Staging only lays the chosen file aside. The books are replaced at the open that follows,
    // which reports it as restore.completed.
    const { test, call } = await worker();
    expect(await call('stage', { source: chosenFile(await otherBooks()) })).toEqual({
      ok: true,
    });
    test.platform.openSqlEngine('tavolix_v2.db');
    test.platform.openSqlEngine('tavolix_v2.db');
    expect(await test.platform.databaseOpened()).toMatchObject({ ok: true, restore: { completed: true } });
    // Blanc exists only in the chosen file, so this first query shows that the restore was done
    // before it ran.
    const rows = await test.platform.databaseCall()!('run', read('SELECT nom FROM EMPLOYE'));
    expect(rows.statements).toEqual([{ ok: true, rows: [{ nom: 'Blanc' }] }]);
    expect(await test.platform.databaseCall()!('safetyCopy', {})).toBe(true);
  });

  it('makes the spare files once the open and its first batches are done, and again before a restore', async () => {
    const { test, call } = await worker();
    // Only the timeouts are faked, and only once the worker is up; promises go on settling by
    // themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await call('run', read('SELECT 1 AS un'));
      await vi.advanceTimersByTimeAsync(300);
      await call('run', read('SELECT 1 AS un'));
      // A start's batches keep coming: nothing stands in their way yet.
      await vi.advanceTimersByTimeAsync(300);
      // This is 600 ms after the first batch but 300 ms after the second, and nothing has been
      // made. The 400 ms that follow bring it to 700 ms after the second, and the room is made
      // once.
      expect(test.roomMade).toBe(0);
      await vi.advanceTimersByTimeAsync(400);
      expect(test.roomMade).toBe(1);
      await call('run', read('SELECT 1 AS un'));
      // The same 700 ms pause after a later batch makes nothing more.
      await vi.advanceTimersByTimeAsync(700);
      expect(test.roomMade).toBe(1);
    } finally {
      // Real timers must come back even if an assertion fails, or later tests would wait on a
      // clock that nobody advances.
      vi.useRealTimers();
    }
    expect(await call('stage', { source: chosenFile(await otherBooks()) })).toEqual({ ok: true });
    // The second count comes from the stage itself, with no pause needed.
    expect(test.roomMade).toBe(2);
  });

  it('answers a fault of an operation with its failure, in the result’s shape, and goes on', async () => {
    const { call } = await worker();
    const unreadable = {
      from: 'file',
      // A getter throws when the operation reads the file, so the fault arises inside the worker
      // and not while the test builds its argument.
      get file(): Blob {
        throw new Error('fichier illisible');
      },
    } as RestoreSource;
    expect(await call('inspect', { source: unreadable })).toEqual({
      ok: false,
      failure: { error: 'fichier illisible' },
    });
    // A failed operation must not block the calls behind it: the next batch is answered as usual.
    expect((await call('run', read('SELECT 2 AS deux'))).statements).toEqual([{ ok: true, rows: [{ deux: 2 }] }]);
  });
});

describe('the worker when the books could not be opened', () => {
  const NOT_A_DATABASE = new TextEncoder().encode(
    'ceci n’est pas une base de données SQLite, mais un texte assez long',
  );

  // Callers rely on each shape: run puts the kind beside an empty list of statements, export,
  // inspect and stage nest it in a failure, and safetyCopy gives a plain false.
  it.each<[CallName, object, unknown]>([
    ['run', read('SELECT 1'), { statements: [], kind: 'not-a-database', error: 'file is not a database' }],
    ['export', {}, { ok: false, failure: { kind: 'not-a-database', error: 'file is not a database' } }],
    [
      'inspect',
      { source: { from: 'safety-copy' } },
      { ok: false, failure: { kind: 'not-a-database', error: 'file is not a database' } },
    ],
    [
      'stage',
      { source: { from: 'safety-copy' } },
      { ok: false, failure: { kind: 'not-a-database', error: 'file is not a database' } },
    ],
    ['safetyCopy', {}, false],
  ])('answers %s with the open’s failure', async (name, args, answer) => {
    const { test, call } = await worker(NOT_A_DATABASE);
    expect(await test.platform.databaseOpened()).toEqual({
      ok: false,
      failure: { kind: 'not-a-database', error: 'file is not a database' },
    });
    // The cast is needed because the table pairs names with arguments as plain objects, which the
    // typed call would not accept.
    expect(await (call as (name: CallName, args: object) => Promise<unknown>)(name, args)).toEqual(answer);
  });

  it('tells that another tab holds the books, and runs nothing', async () => {
    const { test } = await worker();
    // Set before the engine is opened, since it is the next open that it makes fail.
    test.nextOpenFailure = { kind: 'in-use-elsewhere', error: '' };
    test.platform.openSqlEngine('tavolix_v2.db');
    test.platform.openSqlEngine('tavolix_v2.db');
    expect(await test.platform.databaseOpened()).toEqual({
      ok: false,
      failure: { kind: 'in-use-elsewhere', error: '' },
    });
    // The batch gets the open's own kind and an empty list, so a caller can tell this from a
    // statement that failed.
    expect(await test.engine.run([{ sql: 'SELECT 1', values: [] }])).toEqual({
      statements: [],
      kind: 'in-use-elsewhere',
      error: '',
    });
  });
});
