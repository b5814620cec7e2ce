/*
 * Checks which ids new rows get once setDeviceNumber has run on a connection. With null the engine
 * counts from 1; with a number the ids start at the first id of that device's range. The rows are
 * written through runBatch with the app's own statements, then their ids are read back. A range
 * runs from first up to, but not including, beyond.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { INSERT_GESTIONNAIRE } from '@/accounts/gestionnaires';
import { ajoutPaiement } from '@/books/paiements';
import { enregistrementJour } from '@/books/repas';
import { INSERT_EMPLOYE } from '@/books/employes';
import { deviceIdRange } from '@/sync/syncApi';
import { setDeviceNumber } from '@/worker/deviceIds';
import { runBatch } from '@/worker/runBatch';
import { booksDb, query, sqlite3 } from '../../support/sqliteNode';

let s: Sqlite3Static;
beforeAll(async () => (s = await sqlite3()));

/**
 * Employees 1 and 2 are inserted with explicit ids before the device number is set, so they do not
 * take ids from the range. Payments and meals in the tests refer to them.
 */
async function device(deviceNumber: number | null): Promise<Database> {
  const db = await booksDb();
  db.exec(
    "INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (1, 'Martin', 'Alice', 1), (2, 'Chen', 'Paul', 1)",
  );
  setDeviceNumber(db, deviceNumber);
  return db;
}

const ids = (db: Database, table: string, column: string) =>
  query(db, `SELECT ${column} AS id FROM ${table} ORDER BY ${column}`).map((r) => Number(r.id));

/**
 * Each call is a batch of its own, so two payments in a row also show that the numbering carries
 * on from one batch to the next.
 */
const pay = (db: Database, montant: number) => {
  const outcome = runBatch(s, db, [ajoutPaiement('2026-12-03', montant, 1)]);
  expect(outcome.error).toBeUndefined();
};

describe('the ids of the rows a device makes', () => {
  it('are the engine’s own on an unpaired device, as before', async () => {
    const db = await device(null);
    pay(db, 30);
    pay(db, 15);
    expect(ids(db, 'PAIEMENT', 'id_paiement')).toEqual([1, 2]);
  });

  it('never collide between two paired devices recording offline, each in its own range', async () => {
    // Two separate databases, neither of which sees the other's rows, as when both devices are
    // offline.
    const [a, b] = [await device(1), await device(2)];
    for (const db of [a, b]) {
      pay(db, 30);
      pay(db, 15);
    }
    const first = deviceIdRange(1).first;
    const second = deviceIdRange(2).first;
    expect(ids(a, 'PAIEMENT', 'id_paiement')).toEqual([first, first + 1]);
    expect(ids(b, 'PAIEMENT', 'id_paiement')).toEqual([second, second + 1]);
  });

  it.each([
    ['a date’s meals', 'REPAS', 'id_repas', enregistrementJour('2026-12-03', 4.5, [1, 2])],
    ['an employee', 'EMPLOYE', 'id_employe', [{ sql: INSERT_EMPLOYE, values: ['Durand', 'Léa', 1] }]],
    ['an account', 'GESTIONNAIRE', 'id_gest', [{ sql: INSERT_GESTIONNAIRE, values: ['bob', 'a'.repeat(64)] }]],
  ])('give %s ids of the range, one each, in one transaction', async (_what, table, column, batch) => {
    const db = await device(3);
    expect(runBatch(s, db, batch).error).toBeUndefined();
    const { first, beyond } = deviceIdRange(3);
    // Employees 1 and 2 lie below the range and are left out here, so the EMPLOYE case counts only
    // the row the batch made.
    const made = ids(db, table, column).filter((id) => id >= first);
    // The meal batch names two employees and makes two rows; the other batches make one.
    expect(made.length).toBe(table === 'REPAS' ? 2 : 1);
    expect(new Set(made).size).toBe(made.length);
    expect(made.every((id) => id < beyond)).toBe(true);
  });

  it('go on from the range’s highest id, after rows another device made in its own', async () => {
    const db = await device(1);
    const { first } = deviceIdRange(1);
    // This leaves a gap on purpose: with first + 6 as the highest id, the next must be first + 7,
    // not first or first + 1.
    db.exec(
      `INSERT INTO PAIEMENT (id_paiement, date_paiement, montant, id_employe) VALUES (${first + 6}, '2026-12-01', 5, 1)`,
    );
    // A row received from device 2 must not count when the highest id is sought: device 1 goes on
    // within its own range.
    db.exec(
      `INSERT INTO PAIEMENT (id_paiement, date_paiement, montant, id_employe) VALUES (${deviceIdRange(2).first}, '2026-12-01', 5, 2)`,
    );
    pay(db, 30);
    expect(ids(db, 'PAIEMENT', 'id_paiement')).toContain(first + 7);
  });

  it('stay below the bound of 2^50 on the last device', async () => {
    const db = await device(1023);
    pay(db, 30);
    const [id] = ids(db, 'PAIEMENT', 'id_paiement');
    expect(id).toBe(deviceIdRange(1023).first);
    // Ids under 2^50 are also under 2^53, so they stay exact as JavaScript numbers.
    expect(deviceIdRange(1023).beyond).toBe(2 ** 50);
  });
});
