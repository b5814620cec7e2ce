import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { Notify } from 'quasar';
import { recordSignedInManager } from '@/app/session';
import { stopSyncForTests, syncRunner } from '@/app/syncStart';
import { lireVerification } from '@/books/journal';
import { lookupDb } from '@/store/database';
import { nextSeq, pairDevice } from '@/store/syncPairing';
import { uploadBooks } from '@/sync/client';
import { journaledStore, journaledWrite, st } from '../../support/journaledStore';
import { drain } from '../../support/queue';
import { installQuasar } from '../../support/quasarApp';
import { query, sqlite3 } from '../../support/sqliteNode';
import { AppDevice, serverBooks } from '../../support/syncCanteen';
import { serverOfThisFile } from '../../support/syncServer';
import type { TestPlatform } from '../../support/testPlatform';

/*
 * The app's own install of the canteen's books on a device paired later, and
 * its reinstall once another device's restore replaced them: the store's
 * restore of a `{from: 'server'}` file on the real engine, against the real
 * sync server in this process.
 */

vi.setConfig({ testTimeout: 60_000 });

const server = serverOfThisFile();

let test: TestPlatform;
let told: string[];
beforeEach(async () => {
  stopSyncForTests();
  test = await journaledStore(new Date('2026-12-03T11:00:00Z'));
  told = [];
  installQuasar();
  // No page here: the notices are heard at the framework's door.
  vi.spyOn(Notify, 'create').mockImplementation((options) => {
    told.push((options as { message?: string }).message ?? '');
    return () => {};
  });
});

const payment = (montant: number) =>
  st(
    "INSERT INTO PAIEMENT (id_paiement, date_paiement, montant, id_employe) VALUES (id_suivant('PAIEMENT'), '2026-12-03', ?, 1)",
    [montant],
  );

/** A canteen whose first device, "Comptoir", took a payment before pairing, then one after, which it undid. */
async function canteen(): Promise<{ name: string; comptoir: AppDevice; code: () => Promise<string> }> {
  const { name, code } = await server.canteen();
  const comptoir = await AppDevice.first(server.url, await code(), 'Comptoir', (d) =>
    d.write([payment(7)], 'Paiement de 7 €', 'paiement'),
  );
  const paid = comptoir.write([payment(20)], 'Paiement de 20 €', 'paiement');
  comptoir.write([], 'Annulation : Paiement de 20 €', 'annulation', paid);
  await comptoir.sync();
  return { name, comptoir, code };
}

/** This app, paired with the canteen as its "Relier" does, its books replaced by the canteen's; admin signed in again. */
async function pairHere(code: string): Promise<void> {
  const outcome = await pairDevice(
    { address: server.url, code, deviceName: 'Tablette' },
    () => Promise.resolve(true),
    () => {},
  );
  expect(outcome).toMatchObject({ kind: 'paired', installed: true });
  await drain(lookupDb()!);
  recordSignedInManager({ id_gest: 1, login: 'admin', mot_de_passe_hache: 'x' });
}

const JOURNAL =
  'SELECT quand, login, genre, texte, employes, changeset, refus, appareil, seq_appareil, seq_serveur, synchro, annule ' +
  'FROM JOURNAL ORDER BY id_journal';
const journalOf = (books: Database) => query(books, JOURNAL);
const pendingHere = () => query(test.db, "SELECT count(*) AS n FROM JOURNAL WHERE synchro = 'en attente'")[0]!.n;

describe("a device paired later installs the canteen's books", () => {
  it('keeping their journal as the server holds it: changesets, devices, places in the log; nothing pending, the chain whole', async () => {
    const { comptoir, code } = await canteen();
    await pairHere(await code());

    const held = journalOf(await serverBooks(comptoir));
    // The uploaded file's entries come without changesets, as any restored file's; the log's with theirs.
    expect(held.map((e) => [e.texte, e.appareil, e.changeset instanceof Uint8Array, e.synchro])).toEqual([
      ['Paiement de 7 €', 'Comptoir', false, null],
      ['Paiement de 20 €', 'Comptoir', true, 'appliquée'],
      ['Annulation : Paiement de 20 €', 'Comptoir', true, 'appliquée'],
    ]);
    expect(journalOf(test.db)).toEqual(held);
    expect(pendingHere()).toBe(0);
    expect(await lireVerification(lookupDb()!)).toEqual({ intact: true });
    expect(test.db.selectValue('SELECT position FROM SYNCHRO')).toBe(
      comptoir.db.selectValue('SELECT position FROM SYNCHRO'),
    );
  });
});

describe("a device reinstalls the canteen's books replaced by another device's restore", () => {
  it('keeps its unsent write as refused and numbers its next write after every earlier one, which the server then takes', async () => {
    const { name, comptoir, code } = await canteen();
    await pairHere(await code());
    await journaledWrite([payment(5)], { genre: 'paiement', texte: 'Paiement de 5 €' });
    expect(await syncRunner().syncNow()).toMatchObject({ kind: 'synced', pending: 0 });
    await comptoir.sync();
    expect(await nextSeq()).toBe(2);

    // Comptoir's restore: the canteen's books replaced by its own, which hold the 5 € already.
    const replaced = await uploadBooks(comptoir.server, (await sqlite3()).capi.sqlite3_js_db_export(comptoir.db), true);
    comptoir.db.exec({ sql: 'UPDATE SYNCHRO SET position = ?', bind: [replaced.position] });
    await journaledWrite([payment(3)], { genre: 'paiement', texte: 'Paiement de 3 €' });
    expect(await syncRunner().syncNow()).toMatchObject({ kind: 'synced', pending: 0 });
    expect(told).toEqual([
      `Les données de la cantine « ${name} » ont été remplacées depuis un autre appareil : cet appareil a repris les siennes. ` +
        'Une modification non envoyée est gardée dans l’Historique comme refusée. Connectez-vous avec un compte de la cantine.',
    ]);
    const refused = query(test.db, "SELECT texte, seq_appareil, synchro FROM JOURNAL WHERE synchro LIKE 'refusée%'");
    expect(refused.map((e) => [e.texte, e.seq_appareil])).toEqual([['Paiement de 3 €', 2]]);
    expect(String(refused[0]!.synchro)).toMatch(
      /^refusée : Les données de la cantine ont été remplacées par une restauration sur « Comptoir » le \d\d\/\d\d\/\d{4}\.$/,
    );
    expect(await lireVerification(lookupDb()!)).toEqual({ intact: true });

    // Number 1 and 2 were this device's before: a third write reusing either would be taken for one already applied.
    recordSignedInManager({ id_gest: 1, login: 'admin', mot_de_passe_hache: 'x' });
    await journaledWrite([payment(9)], { genre: 'paiement', texte: 'Paiement de 9 €' });
    expect(query(test.db, "SELECT seq_appareil FROM JOURNAL WHERE texte = 'Paiement de 9 €'")).toEqual([
      { seq_appareil: 3 },
    ]);
    expect(await syncRunner().syncNow()).toMatchObject({ kind: 'synced', pending: 0 });
    await comptoir.sync();
    const montants = (books: Database) =>
      query(books, 'SELECT montant FROM PAIEMENT ORDER BY montant').map((r) => r.montant);
    expect(montants(comptoir.db)).toEqual([5, 7, 9]);
    expect(montants(test.db)).toEqual([5, 7, 9]);
    expect(montants(await serverBooks(comptoir))).toEqual([5, 7, 9]);
  });
});
