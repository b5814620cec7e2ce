/*
 * Runs devices with their own databases against a fake server to check how journal entries travel.
 * A write is applied locally and stays pending; a sync pushes what is pending, and the answer
 * brings outcomes, entries and a new position. Where a test must act between those steps, it calls
 * pendingRequest, push and applyAnswer itself, in that order.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SELECT_PREMIERE_RUPTURE } from '@/books/journal';
import { ajoutPaiement } from '@/books/paiements';
import { enregistrementJour } from '@/books/repas';
import { applyAnswer, pendingRequest, positionOf } from '@/worker/syncJournal';
import { keptTotals, totalsFromRows } from '../../support/keptTotals';
import { query, sqlite3 } from '../../support/sqliteNode';
import { device, fakeServer, type Device, type FakeServer } from '../../support/syncDevices';

let s: Sqlite3Static;
beforeAll(async () => (s = await sqlite3()));

/**
 * Ordered by id, so two databases compare equal whatever order their rows arrived in.
 */
const books = (db: Database) => ({
  repas: query(db, 'SELECT id_repas, date_repas, prix_applique, id_employe FROM REPAS ORDER BY id_repas'),
  paiements: query(db, 'SELECT id_paiement, date_paiement, montant, id_employe FROM PAIEMENT ORDER BY id_paiement'),
  employes: query(db, 'SELECT * FROM EMPLOYE ORDER BY id_employe'),
});

async function canteen(): Promise<[FakeServer, Device, Device]> {
  return [await fakeServer(s), await device(s, 'Comptoir', 1), await device(s, 'Téléphone', 2)];
}

/** Both devices synced in turn until neither has anything left: then they hold the server's books. */
function settle(server: FakeServer, ...devices: Device[]) {
  // Two rounds are needed: in the first, device a syncs before b has pushed, so it receives b's
  // entries only in the second.
  for (let round = 0; round < 2; round++) for (const d of devices) d.sync(server);
  for (const d of devices) {
    expect(books(d.db)).toEqual(books(server.db));
    expect(positionOf(d.db).pending).toBe(0);
    // Compares the totals kept with those worked out from the rows, so a sync that changed rows
    // but not their totals fails here.
    expect(keptTotals(d.db)).toEqual(totalsFromRows(d.db));
    // The Historique's check: the chain of digests holds over the entries the syncs wrote.
    expect(query(d.db, SELECT_PREMIERE_RUPTURE)).toEqual([]);
  }
}

describe('two devices syncing through the server', () => {
  it('keep both payments recorded offline, on both devices', async () => {
    const [server, a, b] = await canteen();
    a.write([ajoutPaiement('2026-12-03', 30, 1)]);
    b.write([ajoutPaiement('2026-12-03', 15, 1)]);
    settle(server, a, b);
    expect(books(a.db).paiements.map((p) => p.montant)).toEqual([30, 15]);
  });

  it('give one meal when both tick the same person on the same date', async () => {
    const [server, a, b] = await canteen();
    a.write(enregistrementJour('2026-12-03', 4.5, [1]));
    b.write(enregistrementJour('2026-12-03', 4.5, [1, 2]));
    settle(server, a, b);
    // Three ticks leave two meals, because both devices ticked employee 1.
    expect(books(a.db).repas.map((r) => r.id_employe)).toEqual([1, 2]);
  });

  it('apply nothing twice when a push is repeated after a lost answer', async () => {
    const [server, a, b] = await canteen();
    a.write([ajoutPaiement('2026-12-03', 30, 1)]);
    // The second argument loses the answer: the server has the entry, but the device has not heard
    // so.
    a.sync(server, true);
    // Nothing moved on the device, so the next sync sends the same entry again and the server must
    // recognise it.
    expect(positionOf(a.db)).toEqual({ position: 0, pending: 1 });
    settle(server, a, b);
    expect(books(b.db).paiements).toHaveLength(1);
  });

  it('keep a write made while the answer was on its way pending, applied on top', async () => {
    const [server, a] = await canteen();
    a.write([ajoutPaiement('2026-12-03', 30, 1)]);
    // The request is taken before the second write, so it carries only the payment of 30.
    const answer = server.push(a.deviceId, a.name, pendingRequest(a.db));
    a.write([ajoutPaiement('2026-12-04', 7, 2)]);
    // Position 1 covers the payment the server confirmed; the payment of 7 is the one still
    // pending, and must survive the answer being applied.
    expect(applyAnswer(s, a.db, answer, a.deviceId)).toMatchObject({ position: 1, pending: 1 });
    expect(books(a.db).paiements.map((p) => p.montant)).toEqual([30, 7]);
    settle(server, a);
  });

  it('name the device of each entry received, in the journal', async () => {
    const [server, a, b] = await canteen();
    b.write([ajoutPaiement('2026-12-03', 15, 1)], 'Paiement de 15 € : Alice Martin');
    settle(server, a, b);
    expect(query(a.db, 'SELECT texte, appareil, synchro FROM JOURNAL')).toEqual([
      { texte: 'Paiement de 15 € : Alice Martin', appareil: 'Téléphone', synchro: 'appliquée' },
    ]);
    // On the device that made the entry, appareil stays null; a name appears only where the entry
    // was received.
    expect(query(b.db, 'SELECT appareil, synchro FROM JOURNAL')).toEqual([{ appareil: null, synchro: 'appliquée' }]);
  });

  it('take back a refused entry, and say why', async () => {
    const [, a] = await canteen();
    a.write([ajoutPaiement('2026-12-03', 30, 1)]);
    // Written by hand in place of a server's answer. It refuses the device's first entry, and the
    // position stays at 0 because nothing was accepted.
    const refused = {
      outcomes: [{ deviceSeq: 1, status: 'refused' as const, reason: 'Paiement refusé par le serveur.' }],
      entries: [],
      position: 0,
    };
    // The refused entry no longer counts as pending, so it is not sent again, and its reason is
    // handed back to be shown.
    expect(applyAnswer(s, a.db, refused, a.deviceId)).toMatchObject({
      pending: 0,
      told: ['Paiement refusé par le serveur.'],
    });
    expect(books(a.db).paiements).toEqual([]);
    // The payment leaves the books, but its journal line stays and carries the reason.
    expect(query(a.db, 'SELECT synchro FROM JOURNAL')).toEqual([
      { synchro: 'refusée : Paiement refusé par le serveur.' },
    ]);
  });
});
