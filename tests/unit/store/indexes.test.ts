/*
 * Runs the books' own SQL against SQLite databases in memory to check three things: totals do not
 * depend on row order, the planner uses the expected indexes, and opening a file without those
 * indexes adds them. The first group seeds databases directly and compares query results, query
 * plans and bytecode. The second group exports a hand-built database to bytes, starts the store on
 * those bytes through a test platform, and inspects the database once the store's queue has
 * drained. Each test that needs a database builds its own, so the tests share only constants and
 * helpers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { BALANCE_QUERY, SOLDES_HORS_LISTE_QUERY } from '@/books/paiements';
import { SELECT_COMPTE } from '@/books/releve';
import { enregistrementJour, SELECT_REPAS_DU_JOUR } from '@/books/repas';
import { lookupDb } from '@/store/database';
import { CREATE_TABLES } from '@/books/schema';
import { sqlite } from '@/store/sqlite';
import { PACKAGED_COPY } from '../../support/mountApp';
import { boxTexts as dialogTexts } from '../../support/boxes';
import { installQuasar } from '../../support/quasarApp';
import { drain } from '../../support/queue';
import { booksDb, openMemoryDb, query, sqlite3 } from '../../support/sqliteNode';
import { installTestPlatform, type TestPlatform } from '../../support/testPlatform';

/**
 * Kept in alphabetical order, because it is compared item by item with a list read through ORDER
 * BY name.
 */
const INDEX_NAMES = ['idx_paiement_date', 'idx_paiement_employe', 'idx_repas_date', 'idx_repas_employe'];

/**
 * The same meals and payments of three employees (active, inactive, deleted
 * since: 3 has no EMPLOYE row), with amounts whose floating-point sums
 * depend on the order of addition; `order` stores them forwards or backwards.
 */
const AMOUNTS = [0.1, 0.2, 0.3, 4.35, 4.7, 3.3, 99999.99, 0.01, 6.15, 0.7];

/**
 * Both orders insert the same 30 triples of employee, amount and date; only the insertion sequence
 * changes. With ten amounts, `10 + i` runs from 10 to 19, so the day has two digits without
 * padding.
 */
function seedInOrder(db: Database, order: 'forwards' | 'backwards'): void {
  const rows = [1, 2, 3].flatMap((id) => AMOUNTS.map((amount, i) => ({ id, amount, date: `2025-01-${10 + i}` })));
  if (order === 'backwards') rows.reverse();
  db.exec(
    "INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (1, 'Grand', 'Total', 1), (2, 'Parti', 'Inactif', 0)",
  );
  // Each triple becomes one meal and one payment of half its price. Some halves need a third
  // decimal, such as 0.01 / 2 = 0.005 or 4.35 / 2 = 2.175, so a total rounded to cents per row
  // would miss the expected figure.
  for (const { id, amount, date } of rows) {
    db.exec({
      sql: 'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, ?, ?)',
      bind: [date, amount, id],
    });
    db.exec({
      sql: 'INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES (?, ?, ?)',
      bind: [date, amount / 2, id],
    });
  }
}

/**
 * Returns one text per step of the query plan. EXPLAIN QUERY PLAN describes a statement without
 * running it, so the inserts and deletes passed here change no row.
 */
const plan = (db: Database, sql: string, bind: (string | number | null)[] = []) =>
  query(db, 'EXPLAIN QUERY PLAN ' + sql, bind).map((r) => String(r.detail));

describe('totals and the order of the rows', () => {
  it('the data can tell: its amounts added one after the other in floating point differ with the order', () => {
    // Plain JavaScript addition serves as the control. If both orders gave the same sum, the test
    // below would pass even for a query that adds naively. The copies matter because `reverse`
    // works in place and AMOUNTS is shared.
    const added = (amounts: number[]) => amounts.reduce((sum, amount) => sum + amount, 0);
    expect(added([...AMOUNTS])).not.toBe(added([...AMOUNTS].reverse()));
  });

  // The ids 1, 2 and 3 match the active, inactive and missing EMPLOYE rows of the seed; the two
  // balance queries take no parameter.
  it.each([
    ['the active balances', BALANCE_QUERY, []],
    ['the inactive and deleted balances', SOLDES_HORS_LISTE_QUERY, []],
    ['an active employee’s account', SELECT_COMPTE, [1]],
    ['an inactive employee’s account', SELECT_COMPTE, [2]],
    ['a deleted employee’s account', SELECT_COMPTE, [3]],
  ])('give %s exactly, whatever order the rows were stored in', async (_case, sql, bind) => {
    const [forwards, backwards] = await Promise.all([booksDb(), booksDb()]);
    seedInOrder(forwards, 'forwards');
    seedInOrder(backwards, 'backwards');
    // The forwards database supplies the reference rows. The length check comes before the loop
    // because a loop over no rows would assert nothing.
    const expected = query(forwards, sql, bind);
    // Exact sums in micro-euros: 100019.80 eaten, half of it paid.
    expect(expected.length).toBeGreaterThan(0);
    // Each employee has all ten amounts, so the same pair of totals holds for all three: 100019.80
    // × 1,000,000 = 100,019,800,000, and half of that is paid. Other columns are ignored.
    for (const row of expected) expect(row).toMatchObject({ total_repas: 100_019_800_000, total_paye: 50_009_900_000 });
    expect(query(backwards, sql, bind)).toEqual(expected);
  });

  it('serve the access paths: a date’s meals by its index, the balances from the kept totals alone', async () => {
    const db = await booksDb();
    // The comparison covers the whole plan, so an added step, such as a temporary b-tree for
    // sorting, fails the test as much as a table scan does.
    expect(plan(db, SELECT_REPAS_DU_JOUR, ['2025-01-01'])).toEqual([
      'SEARCH REPAS USING INDEX idx_repas_date (date_repas=?)',
    ]);
    // A date's save reads only that date's meals, through the date index.
    for (const { sql, values } of enregistrementJour('2025-01-01', 5, [1, 2])) {
      // Steps on other tables are dropped. The index names are in lower case, so only the table
      // name itself matches. Each statement of the save must have at least one such step,
      // otherwise the pattern check would pass on nothing.
      const steps = plan(db, sql, values).filter((step) => /\bREPAS\b/.test(step));
      expect(steps.length).toBeGreaterThan(0);
      for (const step of steps)
        expect(step).toMatch(/^SEARCH REPAS USING (COVERING )?INDEX idx_repas_date \(date_repas=\?\)$/);
    }
    // No meal or payment is opened: the b-trees of the two tables and of their indexes.
    const pages = (tables: string[]) =>
      query(
        db,
        `SELECT rootpage FROM sqlite_schema WHERE tbl_name IN (${tables.map(() => '?').join(', ')})`,
        tables,
      ).map((r) => r.rootpage);
    // In the schema table, an index row carries the name of its table in `tbl_name`, so one lookup
    // finds the root pages of a table and of its indexes.
    const rows = pages(['REPAS', 'PAIEMENT']);
    const totals = pages(['TOTAL_EMPLOYE']);
    for (const sql of [BALANCE_QUERY, SOLDES_HORS_LISTE_QUERY, SELECT_COMPTE]) {
      // EXPLAIN lists the bytecode of the statement. For OpenRead, `p2` is the root page of the
      // b-tree being opened, which shows what is read even where a plan text names an alias.
      const opened = query(db, 'EXPLAIN ' + sql, [1])
        .filter((op) => op.opcode === 'OpenRead')
        .map((op) => op.p2);
      // The queries may open further tables, but the kept totals must be among them.
      expect(opened).toEqual(expect.arrayContaining(totals));
      expect(opened.filter((page) => rows.includes(page))).toEqual([]);
    }
  });

  it('keep a date’s meals in the order they were stored', async () => {
    const db = await booksDb();
    // The ids 9, 3, 7 are out of numeric order and another date sits between them, so a result
    // sorted by employee would give 3, 7, 9 and fail.
    db.exec(`INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES
      ('2025-01-01', 5, 9), ('2025-01-02', 5, 1), ('2025-01-01', 5, 3), ('2025-01-01', 5, 7)`);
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
    const db = await openMemoryDb(PACKAGED_COPY);
    // The tables are created from the schema's own statements but without the four indexes.
    // `extra` runs last, when the tables already exist, so a test can add an index of its own.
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

  // Follows the order of a real start: the platform holds the file first, then SQLite is
  // requested, then the ready event fires. Only after that is the database looked up and its queue
  // drained, so that assertions do not run before the initialisation has ended.
  async function start(bytes: Uint8Array): Promise<TestPlatform> {
    const test = await installTestPlatform({ bytes });
    sqlite();
    test.fireReady();
    await drain(lookupDb()!);
    await nextTick();
    return test;
  }

  // The name filter leaves out the indexes SQLite creates by itself, whose names begin with
  // `sqlite_autoindex`.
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
    // The reference is read from a separate database opened on the same bytes, before the store
    // has touched them.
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

    // A second start on the result of the first must leave the same schema texts and the same
    // rows, so the initialisation can run at each start.
    const schema = query(test.db, 'SELECT type, name, sql FROM sqlite_master ORDER BY name');
    const again = await start((await sqlite3()).capi.sqlite3_js_db_export(test.db));
    expect(query(again.db, 'SELECT type, name, sql FROM sqlite_master ORDER BY name')).toEqual(schema);
    expect(rows(again.db)).toEqual(before);
  });

  it('keeps an index of that name that the file already holds, whatever its key', async () => {
    // The file's index has two columns where the store's has one. Creation goes by name, so the
    // existing index stays and only the other three are added.
    const test = await start(await earlierFile('CREATE INDEX idx_repas_date ON REPAS (date_repas, id_employe);'));
    expect(query(test.db, "SELECT sql FROM sqlite_master WHERE name = 'idx_repas_date'")).toEqual([
      { sql: 'CREATE INDEX idx_repas_date ON REPAS (date_repas, id_employe)' },
    ]);
    expect(indexes(test.db).map((i) => i.name)).toEqual(INDEX_NAMES);
  });

  it('rolls the whole initialisation back when a table lacks an indexed column, and says so', async () => {
    const seed = await openMemoryDb(PACKAGED_COPY);
    // REPAS already exists here without `date_repas`, so creating the date index on it fails
    // partway through the initialisation.
    seed.exec('CREATE TABLE REPAS (id_repas INTEGER PRIMARY KEY, prix_applique REAL, id_employe INTEGER)');
    const test = await start((await sqlite3()).capi.sqlite3_js_db_export(seed));
    const message = 'no such column: date_repas';
    // The comparison is with the full log: one error and no success line before or after it.
    expect(test.logs).toEqual([{ level: 'error', text: 'Erreur transaction: ' + message }]);
    await vi.waitFor(() =>
      expect(dialogTexts().join()).toContain("Erreur lors de l'initialisation de la base: " + message),
    );
    // Only the table the file came with remains, which shows that tables created earlier in the
    // same transaction are gone too. `sqlite_sequence` is SQLite's own bookkeeping table and is
    // left out.
    expect(query(test.db, "SELECT name FROM sqlite_master WHERE name <> 'sqlite_sequence'")).toEqual([
      { name: 'REPAS' },
    ]);
  });
});
