/*
 * Tries SQL values on columns to prove one direction of agreement: what a column's SQL condition
 * `sure` accepts, its JavaScript `check` must accept too. The literals above the tests merge into
 * VALUES, and VOUCHED keeps the columns of copied tables that have such a condition. For each of
 * them, two tables are rebuilt in one in-memory database shared by the cases: `raw` takes the
 * values untyped, and `t` receives them under the declared type and collation. The condition then
 * runs in the engine while the check runs on the cells read back, and a disagreement is collected
 * by column and value.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { TABLES } from '@/books/schema';
import { copiedColumns, isCopied } from '@/books/tableRules';
import { openMemoryDb } from '../../support/sqliteNode';

/**
 * Values for the columns' rules, as SQL: each at, just inside and just
 * outside its bounds, and the forms a file can give a value that the screens
 * never would (another type, a NUL, bytes that are no UTF-8, blanks a
 * collation may ignore). Every column is tried with all of them.
 */
const TEXTS = [
  "''",
  "' '",
  "'   '",
  "'Léa'",
  "'x'",
  `'${'N'.repeat(100)}'`,
  `'${'N'.repeat(101)}'`,
  `'${'é'.repeat(50)}'`,
  `'${'é'.repeat(51)}'`,
  `'${'é'.repeat(100)}'`,
  `'${'é'.repeat(101)}'`,
  "'Ro' || char(0) || 'ux'",
  'char(0)',
  "'Max' || char(10)",
  "'Max' || char(9) || 'A'",
  "'A' || char(127)",
  "'A' || char(133)",
  "'A' || char(159)",
  "'A' || char(160)",
  "'\u202enimda'",
  "CAST(x'E0C280' AS TEXT)",
  "CAST(x'C0' AS TEXT)",
  "CAST(x'41FF42' AS TEXT)",
  "CAST(x'4100' AS TEXT)",
  'NULL',
  '0',
  '5',
  '4.5',
  "x'4c6561'",
  "'nom_cantine'",
];
/**
 * 2024 is a leap year and 2026 is not, so the two 29 February values share one shape and only the
 * calendar tells them apart. The last value is an integer, not a text.
 */
const DATES = [
  "'2000-01-01'",
  "'1999-12-31'",
  "'2100-12-31'",
  "'2101-01-01'",
  "'0001-01-01'",
  "'9999-12-31'",
  "'2024-02-29'",
  "'2026-02-29'",
  "'2026-12-01 '",
  "' 2026-12-01'",
  "'2026-12-01' || char(0)",
  "''",
  "' '",
  'NULL',
  '20260101',
];
/**
 * 1, 1.0 and '1' are an integer, a real and a text to SQLite, though they look alike once printed.
 * The last value is one past the largest integer up to which JavaScript numbers stay exact.
 */
const IDS = [
  '1',
  '0',
  '-1',
  '1.0',
  "'1'",
  '1125899906842624',
  '1125899906842625',
  '9007199254740991',
  '9007199254740992',
  'NULL',
];

/**
 * 1e999 is too large for a double, so SQLite reads it as infinity, and -1e999 as minus infinity.
 */
const AMOUNTS = ['0.01', '0.00999', '100000', '100000.001', "'4.5'", '4.5', '0', '-50', '1e999', '-1e999', "x'00'"];
const FLAGS = ['0', '1', '2', '1.0', "'1'", 'TRUE'];
const DIGITS = ['2', '٢', '２'];
/**
 * Some wrong times still fit a loose digit pattern: hours 24 and 29 pass [0-2][0-9], and the
 * offset +19:00 passes [01][0-9].
 */
const JOURNAL_TIMES = [
  "'2026-12-01T10:00:00+01:00'",
  "'2026-12-01T10:00:00-09:30'",
  "'2026-02-29T10:00:00+01:00'",
  "'2024-02-29T23:59:59+14:00'",
  "'2026-12-01T29:00:00+01:00'",
  "'2026-12-01T24:00:00+01:00'",
  "'2026-12-01T10:00:00+19:00'",
  "'2026-12-01T10:00:00+15:00'",
  "'2100-12-31T10:00:00+01:00'",
  "'2101-01-01T10:00:00+01:00'",
  "'1999-12-31T10:00:00+01:00'",
  "'2026-12-01T10:00:00+01:00' || char(0)",
  "'2026-12-01T10:00:00+01:00 '",
  "'2026-12-01 10:00:00+01:00'",
  "'2026-12-01T10:00:00Z'",
  ...DIGITS.map((d) => `'${d}026-12-01T10:00:00+01:00'`),
];
/**
 * Characters 8238 and 173 do not show on screen, and e followed by character 769 looks like é
 * while being two code points. Sixty-four é are 64 characters but 128 bytes in UTF-8, which
 * separates a limit on length from one on bytes.
 */
const LOGINS = [
  "'admin'",
  "'ADMIN'",
  "'José'",
  "'marie claire'",
  "' admin'",
  "'admin '",
  "'ad' || char(0) || 'min'",
  "'ad' || char(8238) || 'min'",
  "'ad' || char(173) || 'min'",
  "'e' || char(769)",
  `'${'a'.repeat(64)}'`,
  `'${'a'.repeat(65)}'`,
  `'${'é'.repeat(64)}'`,
];
const EMPLOYE_LISTS = [
  "','",
  "',3,'",
  "',3,17,'",
  "',3,,'",
  "',3'",
  "'3,'",
  "',a,'",
  "',-3,'",
  "',3,' || char(0)",
  ...DIGITS.map((d) => `',${d},'`),
];
const GENRES = ["'repas'", "'REPAS'", "'repas '", "'inconnu'", "'sauvegarde'"];
const DIGESTS = [`'${'a'.repeat(64)}'`, `'${'A'.repeat(64)}'`, `'${'a'.repeat(63)}'`, `'${'g'.repeat(64)}'`];

/**
 * The set drops literals repeated between lists, such as NULL, and keeps first-seen order. It
 * compares SQL text, so 1 and 1.0 both stay.
 */
const VALUES = [
  ...new Set([
    ...TEXTS,
    `'${'c'.repeat(101)}'`,
    ...DATES,
    ...IDS,
    ...AMOUNTS,
    ...FLAGS,
    ...JOURNAL_TIMES,
    ...LOGINS,
    ...EMPLOYE_LISTS,
    ...GENRES,
    ...DIGESTS,
  ]),
];
/** What the other columns of the row hold: a rule may read them (a setting's value reads its label). */
const NEIGHBOURS = ["'nom_cantine'", "'NOM_CANTINE'", "'nom_cantine '", "'autre'", 'NULL'];

/** Every column of a copied table that the engine may vouch for. */
const VOUCHED = TABLES.filter(isCopied).flatMap((table) =>
  copiedColumns(table)
    .filter((c) => c.sure !== undefined)
    .map((column) => ({ table, column })),
);

const quoted = (name: string) => `"${name}"`;

describe("the engine's condition for a column", () => {
  let db: Database;
  beforeAll(async () => (db = await openMemoryDb()));

  it('is there for the columns of every table whose rows it picks', () => {
    const tables = new Set(VOUCHED.map((v) => v.table.table));
    expect([...tables]).toEqual(['GESTIONNAIRE', 'PARAMETRE', 'EMPLOYE', 'PAIEMENT', 'REPAS', 'JOURNAL']);
  });

  it.each([
    ['no type', 'BINARY'],
    ['no type', 'NOCASE'],
    ['no type', 'RTRIM'],
    ['TEXT', 'BINARY'],
    ['TEXT', 'RTRIM'],
  ])('never vouches for a value that the check refuses (columns of %s, compared under %s)', (type, collation) => {
    const declared = `${type === 'TEXT' ? 'TEXT ' : ''}COLLATE ${collation}`;
    const vouchedButRefused = new Set<string>();
    for (const { table, column } of VOUCHED) {
      const names = copiedColumns(table).map((c) => c.name);
      const at = names.indexOf(column.name);
      db.exec('DROP TABLE IF EXISTS raw');
      db.exec('DROP TABLE IF EXISTS t');
      // Without a type, the value stays as the file holds it: no affinity turns a number into text.
      db.exec(`CREATE TABLE raw (${names.map(quoted).join(', ')})`);
      db.exec(`CREATE TABLE t (${names.map((n) => `${quoted(n)} ${declared}`).join(', ')})`);
      // The neighbour varies fastest, so each value fills as many consecutive rows as there are
      // neighbours. The report below depends on this nesting.
      for (const value of VALUES)
        for (const neighbour of NEIGHBOURS)
          db.exec(`INSERT INTO raw VALUES (${names.map((_, i) => (i === at ? value : neighbour)).join(', ')})`);
      // This copy applies the declared type: under TEXT the number 5 becomes the text '5', while a
      // blob or NULL stays as it is.
      db.exec('INSERT INTO t SELECT * FROM raw');
      // A condition that yields NULL counts as not vouched, so it can't be mistaken for an
      // acceptance.
      const vouched = `coalesce(${column.sure!.replace(/\$/g, quoted(column.name))}, 0)`;
      const read = db.prepare(`SELECT ${names.map(quoted).join(', ')}, ${vouched} FROM t ORDER BY rowid`);
      try {
        for (let row = 0; read.step(); row++) {
          const cells = names.map((_, i) => read.get(i));
          const cell = (c: string) => cells[names.indexOf(c)];
          // Only vouched and refused is a failure; a value the engine leaves unvouched may still
          // pass the check. With five neighbours, row 7 gives floor(7 / 5) = 1, hence VALUES[1].
          if (read.get(names.length) && !column.check(cells[at], cell))
            vouchedButRefused.add(`${table.table}.${column.name} = ${VALUES[Math.floor(row / NEIGHBOURS.length)]}`);
        }
      } finally {
        // A statement left open on `t` would make the next DROP TABLE fail, as the database
        // outlives this case.
        read.finalize();
      }
    }
    expect([...vouchedButRefused]).toEqual([]);
  });
});
