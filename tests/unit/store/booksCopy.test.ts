import { beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { createBooksSchema } from '../../../src/store/worker/migrate';
import { COPIED_TABLES, NOT_COPIED_TABLES, type CopiedColumn } from '../../../src/store/worker/booksCopy';
import { openMemoryDb } from '../../support/sqliteNode';

describe('the tables a restore copies', () => {
  it('are every table the migrations make, but those named as left behind, each with why', async () => {
    const db = await openMemoryDb();
    createBooksSchema(db);
    const made = db
      .selectValues("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .map(String);
    db.close();
    const copied = COPIED_TABLES.map((t) => t.table);
    const leftBehind = Object.keys(NOT_COPIED_TABLES);
    expect([...copied, ...leftBehind].sort()).toEqual(made);
    expect(copied.filter((t) => leftBehind.includes(t))).toEqual([]);
    for (const why of Object.values(NOT_COPIED_TABLES)) expect(why.length).toBeGreaterThan(10);
  });
});

/**
 * Values for the columns whose rules are the books' bounds, as SQL: each at,
 * just inside and just outside its bounds, and the forms a file can give a
 * value that the screens never would (another type, a NUL, bytes that are no
 * UTF-8, blanks a collation may ignore).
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

const column = (table: string, name: string): CopiedColumn => {
  const found = COPIED_TABLES.find((t) => t.table === table)?.columns.find((c) => c.name === name);
  if (!found) throw new Error(`${table}.${name} is not copied`);
  return found;
};

/** Each column whose rule is a bound, with the values tried on it. */
const CASES = [
  ...TEXTS.map((v) => ['EMPLOYE', 'nom', v] as const),
  ...TEXTS.map((v) => ['EMPLOYE', 'prenom', v] as const),
  ...DATES.map((v) => ['REPAS', 'date_repas', v] as const),
  ...DATES.map((v) => ['PAIEMENT', 'date_paiement', v] as const),
  ...IDS.map((v) => ['REPAS', 'id_employe', v] as const),
  ...IDS.map((v) => ['PAIEMENT', 'id_employe', v] as const),
  ...[...TEXTS, `'${'c'.repeat(101)}'`].map((v) => ['PARAMETRE', 'valeur', v] as const),
];
const LIBELLES = ["'nom_cantine'", "'NOM_CANTINE'", "'nom_cantine '", "'autre'"];

describe("the engine's condition for a column", () => {
  let db: Database;
  beforeAll(async () => (db = await openMemoryDb()));

  it.each([
    ['no type', 'BINARY'],
    ['no type', 'NOCASE'],
    ['no type', 'RTRIM'],
    ['TEXT', 'BINARY'],
    ['TEXT', 'RTRIM'],
  ])('never vouches for a value that the check refuses (columns of %s, compared under %s)', (type, collation) => {
    const declared = `${type === 'TEXT' ? 'TEXT ' : ''}COLLATE ${collation}`;
    const vouchedButRefused: string[] = [];
    for (const [table, name, value] of CASES) {
      const { sure, check } = column(table, name);
      if (!sure) throw new Error(`${table}.${name} has no condition`);
      const libelles = table === 'PARAMETRE' ? LIBELLES : ["'autre'"];
      for (const libelle of libelles) {
        db.exec('DROP TABLE IF EXISTS t');
        db.exec(`CREATE TABLE t ("${name}" ${declared}, "libelle" ${declared})`);
        // Without a type, the value stays as the file holds it: no affinity turns a number into text.
        db.exec(`CREATE TABLE IF NOT EXISTS raw (v, l)`);
        db.exec('DELETE FROM raw');
        db.exec(`INSERT INTO raw VALUES (${value}, ${libelle})`);
        db.exec(`INSERT INTO t SELECT v, l FROM raw`);
        const read = db.prepare(`SELECT "${name}", "libelle", coalesce(${sure.replace(/\$/g, `"${name}"`)}, 0) FROM t`);
        try {
          read.step();
          const [stored, storedLibelle, vouched] = [read.get(0), read.get(1), read.get(2)];
          const cell = (c: string) => (c === 'libelle' ? storedLibelle : stored);
          if (vouched && !check(stored, cell)) vouchedButRefused.push(`${table}.${name} = ${value} (${libelle})`);
        } finally {
          read.finalize();
        }
      }
    }
    expect(vouchedButRefused).toEqual([]);
  });
});
