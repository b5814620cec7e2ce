/*
 * Checks that the totals kept for each employee stay equal to the sums of the REPAS and PAIEMENT
 * rows through writes, undos, a failed write and restores. Most tests write through the shared
 * handle `db`, then compare the two readings, `keptTotals` and `totalsFromRows`, on `test.db`.
 * `beforeEach` gives every test a started store holding the same rows. A test that writes after a
 * restore has to look `db` up again first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { annulerModification, noteJournal } from '@/app/journalNotes';
import { recordSignedInManager } from '@/app/session';
import { ajoutPaiement } from '@/books/paiements';
import { enregistrementJour } from '@/books/repas';
import { suppressionLigne } from '@/books/releve';
import type { Statement } from '@/sql';
import { restoreDatabase } from '@/store/backup';
import { lookupDb } from '@/store/database';
import type { DatabaseHandle } from '@/store/handle';
import { requestBatch } from '@/store/request';
import { CREATE_TABLES, JOURNALED_TABLES, KEPT_TOTALS_TABLE } from '@/books/schema';
import { rowKeys } from '@/worker/journalEntries';
import { chosenFile } from '../../support/chosenFile';
import { keptTotals, totalsFromRows } from '../../support/keptTotals';
import { installQuasar } from '../../support/quasarApp';
import { booksDb, databaseFile, query, sqlite3 } from '../../support/sqliteNode';
import { startedStore } from '../../support/startedDb';
import type { TestPlatform } from '../../support/testPlatform';

let test: TestPlatform;
let db: DatabaseHandle;

/** Three employees (the third deleted since, its rows kept) with meals and payments at awkward amounts. */
const BOOKS = `
  INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (1, 'Alpha', 'Anne', 1), (2, 'Beta', 'Bob', 0);
  INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES
    ('2026-03-02', 4.35, 1), ('2026-03-02', 4.35, 2), ('2026-03-02', 0.1, 3), ('2026-03-03', 0.2, 1);
  INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-03-04', 0.3, 1), ('2026-03-04', 12.345, 3);
`;

beforeEach(async () => {
  installQuasar();
  test = await startedStore();
  db = lookupDb()!;
  recordSignedInManager({ id_gest: 1, login: 'admin', mot_de_passe_hache: 'x' });
  // Run directly on the engine, so these rows make no journal entry, and the first entry a test
  // finds is the one it wrote itself.
  test.db.exec(BOOKS);
});

const st = (sql: string, ...values: (string | number)[]): Statement => ({ sql, values });
/**
 * One request with one note makes one entry, however many statements it holds, so a single undo
 * takes the whole change back.
 */
const journaled = (statements: Statement[]) =>
  requestBatch(db, statements, { journal: noteJournal({ genre: 'repas', texte: 'Repas du 05/03/2026' }) });
/** What a database's schema makes, each entry by its statement, in no order. */
const schemaOf = (books: Database) =>
  query(books, 'SELECT type, name, tbl_name, sql FROM sqlite_schema ORDER BY type, name');
/**
 * The highest identifier belongs to the entry just written, the one to undo.
 */
const lastEntry = () => Number(query(test.db, 'SELECT max(id_journal) AS id FROM JOURNAL')[0]!.id);

describe("each employee's kept totals", () => {
  it('are made by the migration from the rows already there', () => {
    // Agreement with the rows alone could hide the same error in both readings, so the figures are
    // also given below. They are whole millionths: employee 1 ate for 4.35 + 0.2 = 4.55, kept as
    // 4_550_000. Employee 3 has no EMPLOYE row and still has totals.
    expect(keptTotals(test.db)).toEqual(totalsFromRows(test.db));
    expect(keptTotals(test.db)).toEqual([
      { id_employe: 1, repas_micro: 4_550_000, paye_micro: 300_000, nombre_repas: 2, nombre_paiements: 1 },
      { id_employe: 2, repas_micro: 4_350_000, paye_micro: 0, nombre_repas: 1, nombre_paiements: 0 },
      { id_employe: 3, repas_micro: 100_000, paye_micro: 12_345_000, nombre_repas: 1, nombre_paiements: 1 },
    ]);
  });

  // The cases insert, delete and update rows of both tables. A row that changes employee must move
  // two totals: payment 2 goes from employee 3 at 12.345 to employee 1 at 0.01, so the first falls
  // to 0 and the second rises from 0.3 to 0.31. Meal 3 goes to employee 5, who had no totals
  // before.
  it.each<[string, Statement[]]>([
    ['a date saved, meals added', enregistrementJour('2026-03-05', 4.7, [1, 2, 3, 4])],
    ['a date saved again at another price', enregistrementJour('2026-03-02', 5.15, [1, 3])],
    ['a date emptied', enregistrementJour('2026-03-02', 4.35, [])],
    ['a payment', [ajoutPaiement('2026-03-05', 8.6, 1)]],
    ['a meal of a statement deleted', [suppressionLigne({ genre: 'repas', id: 4 })]],
    [
      'a payment of a statement deleted, the last row of its employee',
      [suppressionLigne({ genre: 'paiement', id: 2 })],
    ],
    ['a price changed in place', [st('UPDATE REPAS SET prix_applique = 0.7 WHERE id_repas = 1')]],
    ['a meal moved to another employee', [st('UPDATE REPAS SET id_employe = 5 WHERE id_repas = 3')]],
    ['a payment moved and changed', [st('UPDATE PAIEMENT SET id_employe = 1, montant = 0.01 WHERE id_paiement = 2')]],
    ['an employee deleted, the rows kept', [st('DELETE FROM EMPLOYE WHERE id_employe = 2')]],
  ])('stay the sums of the rows after %s, and after its undo', async (_, statements) => {
    const before = keptTotals(test.db);
    await journaled(statements);
    expect(keptTotals(test.db)).toEqual(totalsFromRows(test.db));
    // The undo applies the entry's changeset: the engine fires the triggers for each row it puts back.
    expect(await annulerModification(db, { id_journal: lastEntry(), texte: 'x' })).toBeNull();
    // Whole rows are compared with the copy taken before the write, so employee 5, who had totals
    // only through the change, must have no row left after the undo.
    expect(keptTotals(test.db)).toEqual(before);
  });

  it('hold no row for an employee left with no meal and no payment', async () => {
    // Employee 3 has one meal and one payment. Once both are gone, a row left behind at zero would
    // still show its identifier in the check below.
    await requestBatch(db, [
      st('DELETE FROM REPAS WHERE id_employe = 3'),
      st('DELETE FROM PAIEMENT WHERE id_employe = 3'),
    ]);
    expect(keptTotals(test.db).map((t) => t.id_employe)).toEqual([1, 2]);
  });

  it('are left as they were by a write that fails half-way', async () => {
    const before = keptTotals(test.db);
    // The meals are written and counted, then the payment is refused: the whole transaction rolls back.
    test.db.exec(
      "CREATE TRIGGER refus BEFORE INSERT ON PAIEMENT WHEN NEW.montant = 9.4 BEGIN SELECT RAISE(ABORT, 'refusé'); END",
    );
    // ABORT by itself takes back only the statement that failed. The two meals and their totals go
    // because the request is one transaction.
    await expect(
      requestBatch(db, [...enregistrementJour('2026-03-05', 4.7, [1, 2]), ajoutPaiement('2026-03-05', 9.4, 1)]),
    ).rejects.toThrow('refusé');
    expect(keptTotals(test.db)).toEqual(before);
  });

  it('are never in a journal entry: the writes recorded make them again, forwards or undone', async () => {
    expect(JOURNALED_TABLES).not.toContain(KEPT_TOTALS_TABLE);
    await journaled(enregistrementJour('2026-03-05', 4.7, [1, 2]));
    const [{ changeset }] = query(test.db, 'SELECT changeset FROM JOURNAL') as [{ changeset: Uint8Array }];
    // Each key starts with its table's name and a colon, so the cut leaves the tables. Two meals
    // give two keys, and the totals changed by the same write give none.
    const tables = rowKeys(await sqlite3(), changeset).map((key) => key.split(':')[0]);
    expect(tables).toEqual(['REPAS', 'REPAS']);
  });

  // The files are given as functions because the table of cases is built before `beforeEach` has
  // set `test`.
  it.each<[string, () => Promise<Uint8Array>]>([
    ['a file from before the kept totals', () => databaseFile([...CREATE_TABLES, BOOKS])],
    [
      'a file whose kept totals are false',
      async () => {
        // One millionth instead of 4_550_000: totals copied from the file rather than summed again
        // would fail the last check.
        test.db.exec(`UPDATE ${KEPT_TOTALS_TABLE} SET repas_micro = 1 WHERE id_employe = 1`);
        return (await sqlite3()).capi.sqlite3_js_db_export(test.db);
      },
    ],
  ])('are made again from the rows by a restore of %s', async (_, file) => {
    expect((await restoreDatabase(chosenFile(await file()), () => {})).ok).toBe(true);
    expect(keptTotals(test.db)).toEqual(totalsFromRows(test.db));
    expect(keptTotals(test.db)[0]).toMatchObject({ id_employe: 1, repas_micro: 4_550_000 });
  });

  it('keep their triggers through a restore, which fills them once rather than at each row copied', async () => {
    const bytes = (await sqlite3()).capi.sqlite3_js_db_export(test.db);
    // The callback looks the handle up again, so the writes below use the one in place after the
    // restore and not the one `beforeEach` stored.
    expect((await restoreDatabase(chosenFile(bytes), () => (db = lookupDb()!))).ok).toBe(true);
    const fresh = await booksDb();
    // Compares the SQL text of every table, index and trigger, so a trigger dropped for the copy
    // and not put back as it was would show.
    expect(schemaOf(test.db)).toEqual(schemaOf(fresh));
    fresh.close();
    // Shows that the triggers work and do not merely exist: employee 3, with one payment in the
    // file, must now count two.
    await journaled([...enregistrementJour('2026-03-05', 4.7, [1, 2]), ajoutPaiement('2026-03-05', 8.6, 3)]);
    expect(keptTotals(test.db)).toEqual(totalsFromRows(test.db));
    expect(keptTotals(test.db)[2]).toMatchObject({ id_employe: 3, nombre_paiements: 2 });
  });
});
