import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SyncDatabase } from '../../../server/stateDatabase';
import { booksEngine } from '../../../server/engine';
import { BOOKS_LIMIT, PUSH_LIMIT, syncServer } from '../../../server/http';
import { SNAPSHOT_PART } from '../../../server/canteenBooks';
import { createBooksSchema } from '@/worker/migrate';
import { DATA_SETS } from '../../../bench/dataSets';
import { fillDataSet } from '../../support/dataSets';
import { POSITION_HEADER, type PushAnswer } from '@/sync/syncApi';
import type { Statement } from '@/sql';
import {
  BACKENDS,
  booksOf,
  booksRows,
  call,
  NodeDevice,
  openBackend,
  startSyncServer,
  type Backend,
} from '../../support/syncServer';
import { forgedChangeset } from '../../support/changesetBytes';

const s = (sql: string, ...values: (string | number | null)[]): Statement => ({ sql, values });
const meal = (id: number, employe: number, date: string, prix: number) =>
  s('INSERT INTO REPAS (id_repas, date_repas, prix_applique, id_employe) VALUES (?, ?, ?, ?)', id, date, prix, employe);
const payment = (id: number, employe: number, montant: number) =>
  s(
    'INSERT INTO PAIEMENT (id_paiement, date_paiement, montant, id_employe) VALUES (?, ?, ?, ?)',
    id,
    '2026-12-03',
    montant,
    employe,
  );

describe.each(BACKENDS)('the sync server on %s', (backend: Backend) => {
  let db: SyncDatabase;
  let server: Awaited<ReturnType<typeof startSyncServer>>;
  let now = Date.parse('2026-12-03T10:00:00Z');
  let canteens = 0;

  beforeAll(async () => {
    db = await openBackend(backend);
    server = await startSyncServer(db, () => now);
  });
  afterAll(async () => {
    await server.stop();
    await db.close();
  });

  async function newCanteen(): Promise<string> {
    const name = `Cantine ${++canteens}`;
    await server.service.addCanteen(name);
    return name;
  }
  /** A pairing code; every test pairs from 127.0.0.1, so each code comes a minute later, past the throttle. */
  async function code(canteen: string) {
    now += 60_001;
    return (await server.service.pairingCode(canteen)).code;
  }

  /** A canteen whose first device uploaded books with Alice Martin (1) and Paul Chen (2); the others started from the server's. */
  async function canteenOf(...names: string[]): Promise<NodeDevice[]> {
    const canteen = await newCanteen();
    const first = await NodeDevice.create(names[0]!);
    await first.pair(server.url, await code(canteen));
    first.db.exec(
      "INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (1, 'Martin', 'Alice', 1), (2, 'Chen', 'Paul', 1); " +
        `INSERT INTO GESTIONNAIRE (id_gest, login, mot_de_passe_hache) VALUES (1, 'admin', '${'a'.repeat(64)}')`,
    );
    const sqlite3 = await booksEngine();
    expect(
      (
        await call(server.url, '/sync/books', {
          token: first.token,
          bytes: sqlite3.capi.sqlite3_js_db_export(first.db),
        })
      ).status,
    ).toBe(200);
    const devices = [first];
    for (const name of names.slice(1)) {
      const pairing = await NodeDevice.create(name);
      await pairing.pair(server.url, await code(canteen));
      const file = await call(server.url, '/sync/books', { token: pairing.token });
      const device = await NodeDevice.create(name, file.bytes);
      device.paired = pairing.paired;
      device.since = Number(file.headers[POSITION_HEADER.toLowerCase()]);
      devices.push(device);
    }
    return devices;
  }

  async function serverRows(token: string) {
    const file = await call(server.url, '/sync/books', { token });
    return booksRows(await booksOf(file.bytes));
  }

  /** Every device synced until none has anything pending, then all equal to the server. */
  async function settle(devices: NodeDevice[]) {
    for (const d of devices) await d.sync(server.url);
    for (const d of devices) await d.sync(server.url);
    const held = await serverRows(devices[0]!.token);
    for (const d of devices) expect(d.rows()).toEqual(held);
    return held;
  }

  describe('connections', () => {
    it('keeps an idle connection past the pause of a device installing books and past a proxy’s idle connections', async () => {
      const answer = await call(server.url, '/sync/devices');
      // Node's own 5 s closed the connection as a device sent its first push on it after installing the books.
      const idle = Number(/timeout=(\d+)/.exec(String(answer.headers['keep-alive']))?.[1]);
      expect(idle).toBeGreaterThanOrEqual(121);
    });

    it('waits for the whole of the largest books over a slow line (1 Mbit/s)', () => {
      const unused = syncServer(server.service);
      expect(unused.requestTimeout).toBeGreaterThanOrEqual(((BOOKS_LIMIT * 8) / 1_000_000) * 1000);
    });
  });

  describe('pairing', () => {
    it('gives a token, a device number in turn and whether the canteen has books', async () => {
      const canteen = await newCanteen();
      const [a, b] = [await NodeDevice.create('Comptoir'), await NodeDevice.create('Téléphone')];
      const first = await a.pair(server.url, await code(canteen));
      const second = await b.pair(server.url, (await code(canteen)).toLowerCase());
      expect(first.body).toMatchObject({ deviceNumber: 1, canteen, hasBooks: false });
      expect(second.body.deviceNumber).toBe(2);
      expect(first.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    });

    it.each([
      [
        'an unknown code',
        async () => 'AAAA-BBBB-CC',
        'Code de liaison inconnu : vérifiez-le ou demandez-en un nouveau.',
      ],
      [
        'a used code',
        async (c: string) => {
          const used = await code(c);
          await (await NodeDevice.create('Premier')).pair(server.url, used);
          return used;
        },
        'Ce code de liaison a déjà servi : demandez-en un nouveau.',
      ],
      [
        'an expired code',
        async (c: string) => {
          const old = await code(c);
          now += 10 * 60_000;
          return old;
        },
        'Ce code de liaison a expiré (10 minutes) : demandez-en un nouveau.',
      ],
    ])('refuses %s', async (_, codeOf, message) => {
      const canteen = await newCanteen();
      const answer = await (await NodeDevice.create('Tablette')).pair(server.url, await codeOf(canteen));
      expect(answer).toMatchObject({ status: 403, body: { error: message } });
    });

    it('refuses the eleventh attempt of a minute from one address, and takes them again a minute later', async () => {
      now += 120_000;
      const attempts = [];
      for (let i = 0; i < 11; i++)
        attempts.push((await call(server.url, '/sync/pair', { json: { code: 'X', deviceName: 'x' } })).status);
      expect(attempts.slice(0, 10).every((status) => status === 403)).toBe(true);
      expect(attempts[10]).toBe(429);
      now += 61_000;
      expect((await call(server.url, '/sync/pair', { json: { code: 'X', deviceName: 'x' } })).status).toBe(403);
    });
  });

  describe('tokens', () => {
    it.each([
      ['no token', undefined, 'Appareil non relié : reliez-le au serveur avec un code de liaison.'],
      [
        'an unknown token',
        'A'.repeat(43),
        'Jeton inconnu du serveur : reliez cet appareil à nouveau avec un code de liaison.',
      ],
      [
        'a malformed token',
        'pas-un-jeton',
        'Jeton inconnu du serveur : reliez cet appareil à nouveau avec un code de liaison.',
      ],
    ])('refuses a request with %s', async (_, token, message) => {
      for (const path of ['/sync/books', '/sync/devices']) {
        expect(await call(server.url, path, { ...(token ? { token } : {}) })).toMatchObject({
          status: 401,
          body: { error: message },
        });
      }
    });

    it("refuses a device removed by another of its canteen, whose list shows it removed; another canteen's device cannot remove it", async () => {
      const [comptoir, telephone] = await canteenOf('Comptoir', 'Téléphone');
      const [stranger] = await canteenOf('Ailleurs');
      const id = telephone!.paired!.deviceId;
      expect(
        (await call(server.url, `/sync/devices/${id}/revoke`, { method: 'POST', token: stranger!.token })).status,
      ).toBe(404);
      expect(
        (await call(server.url, `/sync/devices/${id}/revoke`, { method: 'POST', token: comptoir!.token })).status,
      ).toBe(200);
      const refused = await telephone!.sync(server.url);
      expect(refused).toMatchObject({
        status: 401,
        body: { error: 'Cet appareil a été retiré de la cantine : reliez-le à nouveau avec un code de liaison.' },
      });
      const list = await call<{ devices: { name: string; revoked: boolean; lastSync: string | null }[] }>(
        server.url,
        '/sync/devices',
        {
          token: comptoir!.token,
        },
      );
      expect(list.body.devices.map((d) => [d.name, d.revoked])).toEqual([
        ['Comptoir', false],
        ['Téléphone', true],
      ]);
    });
  });

  describe('the books', () => {
    it('gives back the books uploaded, at position 0, and refuses a second upload and a file that is not books', async () => {
      const [comptoir] = await canteenOf('Comptoir');
      const file = await call(server.url, '/sync/books', { token: comptoir!.token });
      expect(file.headers[POSITION_HEADER.toLowerCase()]).toBe('0');
      expect(booksRows(await booksOf(file.bytes))).toEqual(comptoir!.rows());
      const again = await call(server.url, '/sync/books', { token: comptoir!.token, bytes: file.bytes });
      expect(again).toMatchObject({
        status: 409,
        body: { error: 'La cantine a déjà ses livres : cet appareil doit partir de ceux du serveur.' },
      });
      const canteen = await newCanteen();
      const other = await NodeDevice.create('Autre');
      await other.pair(server.url, await code(canteen));
      const garbage = await call(server.url, '/sync/books', {
        token: other.token,
        bytes: new TextEncoder().encode('pas une base'),
      });
      expect(garbage).toMatchObject({
        status: 422,
        body: { error: "Livres refusés : ce n'est pas une base de données SQLite." },
      });
    });

    it('takes books over several snapshot parts, stores them and loads them back from PostgreSQL equal', async () => {
      const sqlite3 = await booksEngine();
      const source = new sqlite3.oo1.DB(':memory:');
      createBooksSchema(source);
      fillDataSet(source, { ...DATA_SETS.find((set) => set.name === 'large')!, years: 4 });
      const bytes = sqlite3.capi.sqlite3_js_db_export(source);
      const meals = source.selectValue('SELECT count(*) FROM REPAS');
      source.close();
      const canteen = await newCanteen();
      const first = await NodeDevice.create('Comptoir');
      await first.pair(server.url, await code(canteen));
      expect((await call(server.url, '/sync/books', { token: first.token, bytes })).status).toBe(200);
      const held = await call(server.url, '/sync/books', { token: first.token });
      expect(held.bytes.length).toBeGreaterThan(2 * SNAPSHOT_PART);
      const [{ parts } = { parts: 0 }] = await db.query<{ parts: number }>(
        'SELECT count(*)::int AS parts FROM books_snapshot_part p JOIN canteen c ON c.id = p.canteen_id WHERE c.name = $1',
        [canteen],
      );
      expect(parts).toBe(Math.ceil(held.bytes.length / SNAPSHOT_PART));
      // The books the server holds in memory let go: the next download loads them from the parts.
      server.service.close();
      const loaded = await call(server.url, '/sync/books', { token: first.token });
      // Compared whole, without a diff of millions of bytes.
      expect(Buffer.from(loaded.bytes).equals(held.bytes)).toBe(true);
      const books = await booksOf(loaded.bytes);
      expect(books.selectValue('SELECT count(*) FROM REPAS')).toBe(meals);
      books.close();
    });

    it('refuses a push before the canteen has books', async () => {
      const canteen = await newCanteen();
      const device = await NodeDevice.create('Comptoir');
      await device.pair(server.url, await code(canteen));
      expect((await device.sync(server.url)).status).toBe(409);
    });
  });

  describe('pushes', () => {
    it('applies and logs an entry; the same push again after a lost answer gets the same answer and applies nothing twice', async () => {
      const [comptoir, telephone] = await canteenOf('Comptoir', 'Téléphone');
      await comptoir!.write([meal(comptoir!.newId(), 1, '2026-12-03', 4.5)], 'Repas du 03/12/2026');
      const request = { since: 0, entries: comptoir!.pending };
      const first = await call<PushAnswer>(server.url, '/sync/push', { token: comptoir!.token, json: request });
      const again = await call<PushAnswer>(server.url, '/sync/push', { token: comptoir!.token, json: request });
      expect(first.body.outcomes).toEqual([{ deviceSeq: 1, status: 'applied', serverSeq: 1 }]);
      expect(again.body).toEqual(first.body);
      expect(first.body.entries).toMatchObject([{ serverSeq: 1, deviceName: 'Comptoir', deviceSeq: 1, conflicts: [] }]);
      await comptoir!.take(first.body);
      const held = await settle([comptoir!, telephone!]);
      expect(held.REPAS).toHaveLength(1);
    });

    it('keeps both payments two devices recorded offline, and their totals', async () => {
      const [comptoir, telephone] = await canteenOf('Comptoir', 'Téléphone');
      await comptoir!.write([payment(comptoir!.newId(), 1, 30)], 'Paiement de 30 €', 'paiement');
      await telephone!.write([payment(telephone!.newId(), 1, 15)], 'Paiement de 15 €', 'paiement');
      const held = await settle([comptoir!, telephone!]);
      expect(held.PAIEMENT.map((row) => row[2])).toEqual([30, 15]);
      expect(held.TOTAL_EMPLOYE).toEqual([[1, 0, 45_000_000, 0, 2]]);
    });

    it.each([
      ['at the same price: one meal, nothing to tell', 4.5, []],
      [
        'at two prices: the first stays and the other device is told',
        5,
        ['Repas de Alice Martin le 03/12/2026 déjà enregistré à 4.5 € par « Comptoir » : 5 € non appliqué'],
      ],
    ])('keeps one meal when two devices tick one employee on one date %s', async (_, price, conflicts) => {
      const [comptoir, telephone] = await canteenOf('Comptoir', 'Téléphone');
      await comptoir!.write([meal(comptoir!.newId(), 1, '2026-12-03', 4.5)], 'Repas du 03/12/2026');
      await telephone!.write(
        [meal(telephone!.newId(), 1, '2026-12-03', price), meal(telephone!.newId(), 2, '2026-12-03', price)],
        'Repas du 03/12/2026',
      );
      await comptoir!.sync(server.url);
      const answer = await telephone!.sync(server.url);
      expect(answer.body.entries.at(-1)).toMatchObject({ deviceName: 'Téléphone', conflicts });
      const held = await settle([comptoir!, telephone!]);
      expect(held.REPAS.map((row) => row.slice(1))).toEqual([
        ['2026-12-03', 4.5, 1],
        ['2026-12-03', price, 2],
      ]);
    });

    it('lets the later of two changes of an employee stand, and says so naming both devices', async () => {
      const [comptoir, telephone] = await canteenOf('Comptoir', 'Téléphone');
      await comptoir!.write(
        [s("UPDATE EMPLOYE SET nom = 'Martin-Roux' WHERE id_employe = 1")],
        'Employé modifié',
        'employe',
      );
      await telephone!.write(
        [s("UPDATE EMPLOYE SET nom = 'Martinez' WHERE id_employe = 1")],
        'Employé modifié',
        'employe',
      );
      await comptoir!.sync(server.url);
      const answer = await telephone!.sync(server.url);
      expect(answer.body.entries.at(-1)!.conflicts).toEqual([
        'La fiche de Alice Martin-Roux : la modification de « Téléphone » remplace celle de « Comptoir », enregistrée avant',
      ]);
      const held = await settle([comptoir!, telephone!]);
      expect(held.EMPLOYE[0]).toEqual([1, 'Martinez', 'Alice', 1]);
    });

    it.each([
      ['deleted first, changed after', 0],
      ['changed first, deleted after', 1],
    ])('lets a deletion stand over a change of the same employee (%s)', async (_, deleterLast) => {
      const [comptoir, telephone] = await canteenOf('Comptoir', 'Téléphone');
      await comptoir!.write([s('DELETE FROM EMPLOYE WHERE id_employe = 2')], 'Employé supprimé', 'employe');
      await telephone!.write(
        [s("UPDATE EMPLOYE SET prenom = 'Paulo' WHERE id_employe = 2")],
        'Employé modifié',
        'employe',
      );
      const order = deleterLast ? [telephone!, comptoir!] : [comptoir!, telephone!];
      await order[0]!.sync(server.url);
      const answer = await order[1]!.sync(server.url);
      expect(answer.body.entries.at(-1)!.conflicts).toEqual([
        deleterLast
          ? "La fiche de Paulo Chen : la suppression par « Comptoir » l'emporte sur la modification de « Téléphone »"
          : "La ligne 2 de la table EMPLOYE : la suppression par « Comptoir » l'emporte sur la modification de « Téléphone »",
      ]);
      const held = await settle([comptoir!, telephone!]);
      expect(held.EMPLOYE.map((row) => row[0])).toEqual([1]);
    });

    it('refuses an undo whose rows changed since on another device, changing nothing', async () => {
      const [comptoir, telephone] = await canteenOf('Comptoir', 'Téléphone');
      const id = comptoir!.newId();
      await comptoir!.write([payment(id, 1, 20)], 'Paiement de 20 €', 'paiement');
      await settle([comptoir!, telephone!]);
      const entry = Number(comptoir!.db.selectValue('SELECT max(id_journal) FROM JOURNAL'));
      await telephone!.write(
        [s('UPDATE PAIEMENT SET montant = 25 WHERE id_paiement = ?', id)],
        'Paiement modifié',
        'paiement',
      );
      await telephone!.sync(server.url);
      await comptoir!.write([], 'Annulation du paiement', 'annulation', entry);
      const answer = await comptoir!.sync(server.url);
      expect(answer.body.outcomes).toEqual([
        {
          deviceSeq: 2,
          status: 'refused',
          reason:
            "Modification refusée par le serveur : l'annulation touche des lignes modifiées depuis sur un autre appareil.",
        },
      ]);
      const held = await settle([comptoir!, telephone!]);
      expect(held.PAIEMENT).toEqual([[id, '2026-12-03', 25, 1]]);
    });

    it.each([
      [
        'bytes that are no changeset',
        () => Buffer.from('pas un changeset du tout').toString('base64'),
        'ses changements sont illisibles',
      ],
      ['text that is not base64', () => '*** pas du base64 ***', "son changeset n'est pas en base64"],
      [
        'a change to sqlite_sequence',
        () => forgedChangeset('sqlite_sequence', [false, false], ['REPAS', 99]),
        "elle modifie la table sqlite_sequence, qui n'est pas une table des livres",
      ],
      [
        'a change to the kept totals',
        () => forgedChangeset('TOTAL_EMPLOYE', [true, false, false, false, false], [1, 0, 999, 0, 1]),
        "elle modifie la table TOTAL_EMPLOYE, qui n'est pas une table des livres",
      ],
      [
        'a row made outside its range',
        () => forgedChangeset('PAIEMENT', [true, false, false, false], [5, '2026-12-03', 10, 1]),
        'elle crée la ligne 5 de la table PAIEMENT, hors des numéros de cet appareil',
      ],
    ])('refuses an entry holding %s, changing nothing', async (_, changeset, reason) => {
      const [comptoir] = await canteenOf('Comptoir');
      const before = await serverRows(comptoir!.token);
      const entry = {
        deviceSeq: 1,
        journal: { quand: '2026-12-03T12:00:00+01:00', login: 'admin', genre: 'paiement', texte: 'x', employes: [] },
        changeset: changeset(),
      };
      const answer = await call<PushAnswer>(server.url, '/sync/push', {
        token: comptoir!.token,
        json: { since: 0, entries: [entry] },
      });
      expect(answer.body).toMatchObject({
        outcomes: [{ deviceSeq: 1, status: 'refused', reason: `Modification refusée par le serveur : ${reason}.` }],
        entries: [],
        position: 0,
      });
      expect(await serverRows(comptoir!.token)).toEqual(before);
    });

    it('refuses a value the restore would refuse, written by the engine itself', async () => {
      const [comptoir] = await canteenOf('Comptoir');
      await comptoir!.write([payment(comptoir!.newId(), 1, -50)], 'Paiement', 'paiement');
      const answer = await comptoir!.sync(server.url);
      expect(answer.body.outcomes[0]).toMatchObject({
        status: 'refused',
        reason: expect.stringMatching(/montant invalide \(-50\)/) as string,
      });
    });

    it('refuses a body over the limit with a French sentence', async () => {
      const [comptoir] = await canteenOf('Comptoir');
      const answer = await call(server.url, '/sync/push', {
        token: comptoir!.token,
        json: { since: 0, entries: [], pad: 'x'.repeat(PUSH_LIMIT) },
      });
      expect(answer).toMatchObject({
        status: 413,
        body: { error: 'Envoi trop volumineux : le serveur accepte au plus 8 Mo à la fois.' },
      });
    });

    it('refuses books over their limit with its answer, not a reset, while they are still being sent', async () => {
      const [comptoir] = await canteenOf('Comptoir');
      const answer = await call(server.url, '/sync/books?replace=1', {
        token: comptoir!.token,
        bytes: new Uint8Array(BOOKS_LIMIT + 1),
      });
      expect(answer).toMatchObject({
        status: 413,
        body: { error: 'Envoi trop volumineux : le serveur accepte au plus 256 Mo à la fois.' },
      });
    });

    it("keeps two canteens' books apart", async () => {
      const [nord] = await canteenOf('Nord');
      const [sud] = await canteenOf('Sud');
      await nord!.write([payment(nord!.newId(), 1, 12)], 'Paiement', 'paiement');
      await nord!.sync(server.url);
      const answer = await sud!.sync(server.url);
      expect(answer.body).toMatchObject({ entries: [], position: 0 });
      expect((await serverRows(sud!.token)).PAIEMENT).toEqual([]);
      expect((await serverRows(nord!.token)).PAIEMENT).toHaveLength(1);
    });
  });
});
