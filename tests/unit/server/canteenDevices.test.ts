import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SyncDatabase } from '../../../server/stateDatabase';
import { REVOKED, revokeDevice, SyncFailure, UNREACHABLE } from '@/sync/client';
import { REPLACE_QUERY } from '@/sync/syncApi';
import type { Statement } from '@/sql';
import { forgedChangeset } from '../../support/changesetBytes';
import { AppDevice, FIRST_BOOKS, serverBooks } from '../../support/syncCanteen';
import { command, endProcesses, setting, startServer } from '../../support/syncProcess';
import { BACKENDS, booksRows, call, openBackend, startSyncServer, type Backend } from '../../support/syncServer';
import { booksDb, sqlite3 } from '../../support/sqliteNode';

/*
 * Several devices of a canteen, each running the app's books code, against
 * the real sync server: whatever they did offline and in whatever order they
 * come back, once each has synced every device and the server hold the same
 * books, row for row and balance for balance, and no payment is lost or doubled.
 */

vi.setConfig({ testTimeout: 60_000 });

const s = (sql: string, ...values: (string | number)[]): Statement => ({ sql, values });
const DAY = '2026-12-03';
const meal = (employe: number, prix: number, date = DAY) =>
  s(
    "INSERT INTO REPAS (id_repas, date_repas, prix_applique, id_employe) VALUES (id_suivant('REPAS'), ?, ?, ?)",
    date,
    prix,
    employe,
  );
const payment = (employe: number, montant: number, date = DAY) =>
  s(
    "INSERT INTO PAIEMENT (id_paiement, date_paiement, montant, id_employe) VALUES (id_suivant('PAIEMENT'), ?, ?, ?)",
    date,
    montant,
    employe,
  );
const account = (login: string) =>
  s(
    "INSERT INTO GESTIONNAIRE (id_gest, login, mot_de_passe_hache) VALUES (id_suivant('GESTIONNAIRE'), ?, ?)",
    login,
    'b'.repeat(64),
  );
const mealsOf = (db: AppDevice) => db.rows().REPAS.map(([, date, prix, employe]) => [employe, date, prix]);
const entryOf = (device: AppDevice, texte: string) =>
  Number(device.db.selectValue('SELECT id_journal FROM JOURNAL WHERE texte = ?', [texte]));

/** Every device synced twice in turn, then each one's books equal to the server's; gives the server's. */
async function settle(devices: AppDevice[]) {
  for (let round = 0; round < 2; round++) for (const d of devices) await d.sync();
  const held = booksRows(await serverBooks(devices[0]!));
  for (const d of devices) {
    expect(d.rows(), d.name).toEqual(held);
    expect(d.pending().entries, d.name).toEqual([]);
  }
  return held;
}

const amounts = (rows: unknown[][]) => rows.map((row) => Number(row[2])).sort((a, b) => a - b);

/** What a case leaves: the payments the books must hold, and the devices still of the canteen. */
interface Outcome {
  payments: number[];
  active?: AppDevice[];
}
type Case = (devices: [AppDevice, AppDevice], more: { later(name: string): Promise<AppDevice> }) => Promise<Outcome>;

const CASES: [string, Case][] = [
  [
    'both pay offline: both payments kept',
    async ([a, b]) => {
      a.write([payment(1, 30)], 'Paiement de 30 €', 'paiement');
      b.write([payment(1, 15)], 'Paiement de 15 €', 'paiement');
      await a.sync();
      await b.sync();
      return { payments: [15, 30] };
    },
  ],
  [
    'both tick one person on one date: one meal, the other device told',
    async ([a, b]) => {
      a.write([meal(1, 4.5)], 'Repas du 03/12/2026');
      b.write([meal(1, 5), meal(2, 5)], 'Repas du 03/12/2026');
      await a.sync();
      const { applied } = await b.sync();
      expect(applied!.told).toEqual([
        'Repas de Alice Martin le 03/12/2026 déjà enregistré à 4.5 € par « Comptoir » : 5 € non appliqué',
      ]);
      expect(mealsOf(b)).toEqual([
        [1, DAY, 4.5],
        [2, DAY, 5],
      ]);
      return { payments: [] };
    },
  ],
  [
    'a tick taken back on one and kept on the other: the taking back stands',
    async ([a, b]) => {
      a.write([meal(1, 4.5)], 'Repas du 03/12/2026');
      await a.sync();
      await b.sync();
      a.write([s('DELETE FROM REPAS WHERE id_employe = 1 AND date_repas = ?', DAY)], 'Repas du 03/12/2026');
      b.write([meal(2, 4.5)], 'Repas du 03/12/2026');
      await b.sync();
      await a.sync();
      expect(mealsOf(a)).toEqual([[2, DAY, 4.5]]);
      return { payments: [] };
    },
  ],
  [
    'a date re-priced on one while ticks are added on the other: both prices listed',
    async ([a, b]) => {
      a.write([meal(1, 4.5)], 'Repas du 03/12/2026');
      await a.sync();
      await b.sync();
      a.write([s('UPDATE REPAS SET prix_applique = 5 WHERE date_repas = ?', DAY)], 'Prix du 03/12/2026');
      b.write([meal(2, 4.5)], 'Repas du 03/12/2026');
      await a.sync();
      await b.sync();
      expect(mealsOf(b)).toEqual([
        [1, DAY, 5],
        [2, DAY, 4.5],
      ]);
      return { payments: [] };
    },
  ],
  [
    'an employee changed on two devices: the later stands',
    async ([a, b]) => {
      a.write([s("UPDATE EMPLOYE SET nom = 'Martin-Roux' WHERE id_employe = 1")], 'Employé modifié', 'employe');
      b.write([s("UPDATE EMPLOYE SET nom = 'Martinez' WHERE id_employe = 1")], 'Employé modifié', 'employe');
      await a.sync();
      await b.sync();
      await a.sync();
      expect(a.rows().EMPLOYE[0]).toEqual([1, 'Martinez', 'Alice', 1]);
      return { payments: [] };
    },
  ],
  ...(['first', 'last'] as const).map((when): [string, Case] => [
    `an employee deleted on one (synced ${when}) and changed on the other: the deletion stands`,
    async ([a, b]) => {
      a.write([s('DELETE FROM EMPLOYE WHERE id_employe = 2')], 'Employé supprimé', 'employe');
      b.write([s("UPDATE EMPLOYE SET prenom = 'Paulo' WHERE id_employe = 2")], 'Employé modifié', 'employe');
      for (const d of when === 'first' ? [a, b] : [b, a]) await d.sync();
      expect(b.rows().EMPLOYE.map((row) => row[0])).toEqual(when === 'first' ? [1] : [1, 2]);
      await b.sync();
      expect(b.rows().EMPLOYE.map((row) => row[0])).toEqual([1]);
      return { payments: [] };
    },
  ]),
  [
    "an undo of another device's entry: undone everywhere",
    async ([a, b]) => {
      a.write([payment(1, 20)], 'Paiement de 20 €', 'paiement');
      a.write([payment(2, 12)], 'Paiement de 12 €', 'paiement');
      await a.sync();
      await b.sync();
      b.write([], 'Annulation : Paiement de 20 €', 'annulation', entryOf(b, 'Paiement de 20 €'));
      await b.sync();
      return { payments: [12] };
    },
  ],
  [
    'a device offline for 30 days, hundreds of entries, then syncing',
    async ([a, b]) => {
      const days = Array.from({ length: 30 }, (_, i) => `2026-11-${String(i + 1).padStart(2, '0')}`);
      for (const date of days) {
        a.write([meal(1, 4.5, date)], `Repas du ${date}`);
        b.write([meal(1, 4.5, date), meal(2, 5, date)], `Repas du ${date}`);
        for (let i = 0; i < 10; i++) b.write([payment(1 + (i % 2), 1, date)], 'Paiement de 1 €', 'paiement');
      }
      await a.sync();
      expect(b.pending().entries).toHaveLength(330);
      const { answer } = await b.sync();
      expect(answer.outcomes.filter((o) => o.status === 'applied')).toHaveLength(330);
      expect(mealsOf(b)).toHaveLength(60);
      return { payments: Array<number>(300).fill(1) };
    },
  ],
  [
    'a revoked device: refused, its pending payment kept on it, the others unchanged',
    async ([a, b]) => {
      await revokeDevice(a.server, b.deviceId);
      b.write([payment(1, 15)], 'Paiement de 15 €', 'paiement');
      a.write([payment(1, 30)], 'Paiement de 30 €', 'paiement');
      await expect(b.sync()).rejects.toEqual(new SyncFailure(REVOKED));
      expect(b.pending().entries).toHaveLength(1);
      expect(amounts(b.rows().PAIEMENT)).toEqual([15]);
      return { payments: [30], active: [a] };
    },
  ],
  [
    'a forged changeset pushed among true entries: refused alone',
    async ([a, b]) => {
      a.write([payment(1, 30)], 'Paiement de 30 €', 'paiement');
      const request = a.pending();
      request.entries.push({
        ...request.entries[0]!,
        deviceSeq: 99,
        changeset: forgedChangeset('TOTAL_EMPLOYE', [true, false, false, false, false], [1, 0, 999, 0, 1]),
      });
      const { answer } = await a.sync(request);
      expect(answer.outcomes.map((o) => o.status)).toEqual(['applied', 'refused']);
      await b.sync();
      return { payments: [30] };
    },
  ],
  [
    'two accounts added whose logins differ only in case: the second refused',
    async ([a, b]) => {
      a.write([account('Marie')], 'Compte Marie ajouté', 'compte');
      b.write([account('marie')], 'Compte marie ajouté', 'compte');
      await a.sync();
      const { applied } = await b.sync();
      expect(applied!.told).toEqual([
        expect.stringMatching(
          /^Modification refusée par le serveur : la ligne \d+ de la table GESTIONNAIRE reprend l'identifiant de connexion marie déjà porté par la ligne \d+\.$/,
        ) as string,
      ]);
      expect(b.rows().GESTIONNAIRE.map((row) => row[1])).toEqual(['admin', 'Marie']);
      return { payments: [] };
    },
  ],
  [
    'a device paired later starts with the whole books and Historique, and undoes an entry of another',
    async ([a, b], { later }) => {
      a.write([payment(1, 20)], 'Paiement de 20 €', 'paiement');
      b.write([payment(2, 10)], 'Paiement de 10 €', 'paiement');
      b.write([meal(1, 4.5)], 'Repas du 03/12/2026');
      await a.sync();
      await b.sync();
      const c = await later('Bureau');
      expect(c.journal()).toEqual([
        { texte: 'Paiement de 20 €', appareil: 'Comptoir', synchro: 'appliquée' },
        { texte: 'Paiement de 10 €', appareil: 'Téléphone', synchro: 'appliquée' },
        { texte: 'Repas du 03/12/2026', appareil: 'Téléphone', synchro: 'appliquée' },
      ]);
      expect(c.brokenChain()).toBeUndefined();
      expect(c.rows()).toEqual(b.rows());
      c.write([], 'Annulation : Paiement de 10 €', 'annulation', entryOf(c, 'Paiement de 10 €'));
      await c.sync();
      return { payments: [20], active: [a, b, c] };
    },
  ],
];

describe.each(BACKENDS)('devices of a canteen against the sync server on %s', (backend: Backend) => {
  let db: SyncDatabase;
  let server: Awaited<ReturnType<typeof startSyncServer>>;
  // Noon in Paris: each pairing comes a minute later, past the pairing throttle, on the same date.
  let now = Date.parse('2026-12-03T11:00:00Z');
  let canteens = 0;

  beforeAll(async () => {
    db = await openBackend(backend);
    server = await startSyncServer(db, () => now);
  });
  afterAll(async () => {
    await server.stop();
    await db.close();
  });

  async function code(canteen: string) {
    now += 60_001;
    return (await server.service.pairingCode(canteen)).code;
  }

  async function canteenOf(...names: string[]) {
    return canteenAfter(() => {}, ...names);
  }

  /** A canteen whose first device wrote `before` unpaired, then uploaded its books. */
  async function canteenAfter(before: (device: AppDevice) => void, ...names: string[]) {
    const canteen = `Cantine ${++canteens}`;
    await server.service.addCanteen(canteen);
    const devices = [await AppDevice.first(server.url, await code(canteen), names[0]!, before)];
    for (const name of names.slice(1)) devices.push(await AppDevice.later(server.url, await code(canteen), name));
    return { devices, later: async (name: string) => AppDevice.later(server.url, await code(canteen), name) };
  }

  /** The server's books read again from PostgreSQL alone: the same rows and the same journal. */
  async function reloaded(device: AppDevice) {
    const before = await serverBooks(device);
    server.service.close();
    const after = await serverBooks(device);
    const journal = (books: typeof before) => books.selectArrays('SELECT * FROM JOURNAL ORDER BY id_journal');
    expect(booksRows(after)).toEqual(booksRows(before));
    expect(journal(after)).toEqual(journal(before));
  }

  it.each(CASES)('%s', async (_, play) => {
    const { devices, later } = await canteenOf('Comptoir', 'Téléphone');
    const { payments, active = devices } = await play(devices as [AppDevice, AppDevice], { later });
    const held = await settle(active);
    expect(amounts(held.PAIEMENT)).toEqual(payments);
    const totals = held.TOTAL_EMPLOYE.reduce((sum, row) => sum + Number(row[2]), 0);
    expect(totals).toBe(payments.reduce((sum, p) => sum + p * 1_000_000, 0));
    await reloaded(active[0]!);
  });

  it('names the first device on the history its books came with, for a device that starts from them', async () => {
    const { later } = await canteenAfter(
      (first) => first.write([payment(1, 5)], 'Paiement de 5 €', 'paiement'),
      'Comptoir',
    );
    const c = await later('Bureau');
    expect(c.journal()).toEqual([{ texte: 'Paiement de 5 €', appareil: 'Comptoir', synchro: null }]);
    expect(c.pending().entries).toEqual([]);
  });

  it("keeps two canteens' rows apart on one server", async () => {
    const nord = await canteenOf('Nord 1', 'Nord 2');
    const sud = await canteenOf('Sud 1', 'Sud 2');
    nord.devices[0]!.write([payment(1, 11)], 'Paiement de 11 €', 'paiement');
    nord.devices[1]!.write([meal(1, 4.5)], 'Repas du 03/12/2026');
    sud.devices[0]!.write([payment(1, 22)], 'Paiement de 22 €', 'paiement');
    sud.devices[1]!.write([meal(2, 6)], 'Repas du 03/12/2026');
    const north = await settle(nord.devices);
    const south = await settle(sud.devices);
    expect([amounts(north.PAIEMENT), amounts(south.PAIEMENT)]).toEqual([[11], [22]]);
    expect([north.REPAS.map((r) => r[2]), south.REPAS.map((r) => r[2])]).toEqual([[4.5], [6]]);
  });

  describe('a restore replacing the canteen books', () => {
    /** A file as a manager restores it: the first books and a payment of 50 €. */
    async function restoredFile() {
      const file = await booksDb();
      file.exec(FIRST_BOOKS);
      file.exec(
        "INSERT INTO PAIEMENT (id_paiement, date_paiement, montant, id_employe) VALUES (7, '2026-11-30', 50, 1)",
      );
      return (await sqlite3()).capi.sqlite3_js_db_export(file);
    }
    const replace = (token: string, bytes: Uint8Array) =>
      call<{ position?: number; error?: string }>(server.url, `/sync/books?${REPLACE_QUERY}=1`, { token, bytes });

    it('replaces them for every device: a sync from before it is told to start again, applies nothing, and its entries go through after', async () => {
      const { devices } = await canteenOf('Comptoir', 'Téléphone');
      const [a, b] = devices as [AppDevice, AppDevice];
      a.write([payment(1, 20)], 'Paiement de 20 €', 'paiement');
      await settle([a, b]);
      b.write([payment(2, 15)], 'Paiement de 15 €', 'paiement');
      const replaced = await replace(a.token(), await restoredFile());
      expect(replaced).toMatchObject({ status: 200, body: { position: 2 } });
      await a.install();
      const before = b.rows();
      const stale = b.pending();
      const { answer, applied } = await b.sync();
      expect(answer).toEqual({
        outcomes: [],
        entries: [],
        position: 2,
        reinstall: {
          reason: 'Les données de la cantine ont été remplacées par une restauration sur « Comptoir » le 03/12/2026.',
        },
      });
      expect(applied).toBeUndefined();
      expect(b.rows()).toEqual(before);
      await b.install();
      const { answer: again } = await b.sync({ ...stale, since: b.pending().since });
      expect(again.outcomes).toEqual([{ deviceSeq: 1, status: 'applied', serverSeq: 3 }]);
      const held = await settle([a, b]);
      expect(amounts(held.PAIEMENT)).toEqual([15, 50]);
      await reloaded(a);
    });

    it.each([
      [
        'a revoked device',
        401,
        'Cet appareil a été retiré de la cantine : reliez-le à nouveau avec un code de liaison.',
      ],
      ['an unknown token', 401, 'Jeton inconnu du serveur : reliez cet appareil à nouveau avec un code de liaison.'],
      ['a file that is not books', 422, "Livres refusés : ce n'est pas une base de données SQLite."],
    ])('refuses a replacement by %s, changing nothing', async (what, status, error) => {
      const { devices } = await canteenOf('Comptoir', 'Téléphone');
      const [a, b] = devices as [AppDevice, AppDevice];
      a.write([payment(1, 20)], 'Paiement de 20 €', 'paiement');
      await settle([a, b]);
      if (what === 'a revoked device') await revokeDevice(a.server, b.deviceId);
      const token = what === 'an unknown token' ? 'A'.repeat(43) : b.token();
      const bytes =
        what === 'a file that is not books' ? new TextEncoder().encode('pas une base') : await restoredFile();
      expect(await replace(token, bytes)).toMatchObject({ status, body: { error } });
      const { answer } = await a.sync();
      expect(answer.reinstall).toBeUndefined();
      expect(amounts((await settle([a])).PAIEMENT)).toEqual([20]);
    });
  });
});

describe.each(BACKENDS)('devices of a canteen against the sync server process on %s', (backend: Backend) => {
  afterEach(endProcesses);

  async function canteen(at: Awaited<ReturnType<typeof setting>>, url: string) {
    command(at, 'canteen', 'add', 'Cantine Nord');
    const code = () => /: ([A-Z0-9-]+) \(/.exec(command(at, 'pair', 'Cantine Nord'))![1]!;
    return [await AppDevice.first(url, code(), 'Comptoir'), await AppDevice.later(url, code(), 'Téléphone')] as const;
  }

  it('killed after its commit and before its answer: the push repeated applies nothing twice', async () => {
    const at = await setting(backend);
    const stopping = await startServer(at, { TAVOLIX_SYNC_TEST_STOP: 'after-commit' });
    const [a, b] = await canteen(at, stopping.url);
    a.write([payment(1, 30)], 'Paiement de 30 €', 'paiement');
    b.write([payment(1, 15)], 'Paiement de 15 €', 'paiement');
    const lost = a.sync();
    await stopping.said(/stopped after commit, before answering/);
    stopping.child.kill('SIGKILL');
    await expect(lost).rejects.toEqual(new SyncFailure(UNREACHABLE, true));
    await startServer(at);
    const { answer } = await a.sync();
    expect(answer.outcomes).toEqual([{ deviceSeq: 1, status: 'applied', serverSeq: 1 }]);
    expect(amounts((await settle([a, b])).PAIEMENT)).toEqual([15, 30]);
  });

  it('stopped in the middle of two syncs and resumed: both answered, nothing doubled', async () => {
    const at = await setting(backend);
    const server = await startServer(at);
    const [a, b] = await canteen(at, server.url);
    a.write([payment(1, 30)], 'Paiement de 30 €', 'paiement');
    b.write([meal(1, 4.5), payment(2, 15)], 'Repas et paiement');
    const syncs = [a.sync(), b.sync()];
    server.child.kill('SIGSTOP');
    server.child.kill('SIGCONT');
    await Promise.all(syncs);
    const held = await settle([a, b]);
    expect(amounts(held.PAIEMENT)).toEqual([15, 30]);
    expect(held.REPAS).toHaveLength(1);
  });
});
