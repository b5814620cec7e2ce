/*
 * Runs the page's sync runner on SQLite books in Node, with a fake server in place of the network.
 * The runner reaches a device's books through `callsOn`, learns whom it syncs as from `pairingOf`,
 * and sends its requests through `over`, which hands each body to the server's `push`. Devices
 * share nothing but that server, so a row written on one reaches the other only after both have
 * synced. The tests follow the rows, the reported state with its French text, and the journal
 * entries still pending after a failure.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ajoutPaiement } from '@/books/paiements';
import { createSyncRunner, syncStateText, type Pairing } from '@/store/syncRunner';
import type { SyncTransport } from '@/sync/client';
import type { PushRequest } from '@/sync/syncApi';
import { onChangesReceived } from '@/store/writes';
import type { WorkerCall } from '@/worker/protocol';
import { syncHandlers } from '@/worker/syncJournal';
import { query, sqlite3 } from '../../support/sqliteNode';
import { device, fakeServer, type Device, type FakeServer } from '../../support/syncDevices';
import { installTestPlatform } from '../../support/testPlatform';

let s: Sqlite3Static;
beforeAll(async () => (s = await sqlite3()));
beforeEach(async () => void (await installTestPlatform()));

/** The worker's sync calls on a Node device's books. */
const callsOn = (d: Device): WorkerCall => {
  const sync = syncHandlers(() => ({ sqlite3: s, db: d.db }));
  // Handlers are looked up by the name of the call, and `Promise.resolve` turns a plain return
  // value into the promise a `WorkerCall` gives.
  return ((name: string, args: never) =>
    Promise.resolve((sync as Record<string, (a: never) => unknown>)[name]!(args))) as WorkerCall;
};

/**
 * The address and token must agree with what `over` expects of each request.
 */
const pairingOf = (d: Device): Pairing => ({
  address: 'https://cantine.example',
  token: 'jeton',
  deviceId: d.deviceId,
  deviceNumber: 1,
  deviceName: d.name,
  canteen: 'Cantine Nord',
});

/** The stand-in server behind HTTP: /sync/push only, as the runner uses it. */
const over =
  (server: FakeServer, d: Device): SyncTransport =>
  async (url, init) => {
    expect(url).toBe('https://cantine.example/sync/push');
    expect(new Headers(init.headers).get('Authorization')).toBe('Bearer jeton');
    // The server learns the device's identity from `d`, not from the token, so each device needs a
    // transport of its own.
    const answer = server.push(d.deviceId, d.name, JSON.parse(init.body as string) as PushRequest);
    return new Response(JSON.stringify(answer), { status: 200 });
  };

describe('a sync from the page', () => {
  it('pushes, applies the answer and says when it synced; one sync at a time', async () => {
    const server = await fakeServer(s);
    const [a, b] = [await device(s, 'Comptoir', 1), await device(s, 'Téléphone', 2)];
    // The 15 is on the server before `a` syncs, while the 30 is still pending on `a`. A single
    // sync of `a` must therefore both push and apply.
    b.write([ajoutPaiement('2026-12-03', 15, 1)]);
    b.sync(server);
    a.write([ajoutPaiement('2026-12-03', 30, 1)]);
    const runner = createSyncRunner(callsOn(a), () => pairingOf(a), over(server, a));
    const [first, second] = [runner.syncNow(), runner.syncNow()];
    // A call made while a sync is under way gets the same promise, so no second sync starts beside
    // it.
    expect(first).toBe(second);
    const state = await first;
    expect(state).toMatchObject({ kind: 'synced', pending: 0 });
    expect(query(a.db, 'SELECT montant FROM PAIEMENT ORDER BY id_paiement')).toEqual([
      { montant: 30 },
      { montant: 15 },
    ]);
    // Narrows the state to the kind that carries `at`, and fails with the actual kind otherwise.
    if (state.kind !== 'synced') throw new Error(state.kind);
    // The current time is passed in, so no waiting is needed: 2 × 60,000 ms after `at` reads as 2
    // minutes.
    expect(syncStateText(state, new Date(state.at.getTime() + 2 * 60_000))).toBe('Synchronisé il y a 2 min');
  });

  it('tells the screens once another device’s changes are applied, and not for a sync of its own writes alone', async () => {
    const server = await fakeServer(s);
    const [a, b] = [await device(s, 'Comptoir', 1), await device(s, 'Téléphone', 2)];
    const runner = createSyncRunner(callsOn(a), () => pairingOf(a), over(server, a));
    let told = 0;
    const stop = onChangesReceived(() => told++);
    a.write([ajoutPaiement('2026-12-03', 30, 1)]);
    await runner.syncNow();
    // This sync carried only the device's own payment, so no screen has to read again.
    expect(told).toBe(0);
    b.write([ajoutPaiement('2026-12-03', 15, 1)]);
    b.sync(server);
    await runner.syncNow();
    expect(told).toBe(1);
    stop();
  });

  // Each transport fails in its own way: no answer, status 401, or status 413, whose `error` field
  // supplies the end of the text.
  it.each<[string, SyncTransport, string]>([
    ['offline', () => Promise.reject(new TypeError('Failed to fetch')), 'Hors ligne : 2 modifications en attente'],
    [
      'a revoked device',
      () => Promise.resolve(new Response('{}', { status: 401 })),
      'Synchronisation impossible : appareil retiré ou non reconnu',
    ],
    [
      'a refusal',
      () => Promise.resolve(new Response(JSON.stringify({ error: 'corps trop grand' }), { status: 413 })),
      'Synchronisation impossible : corps trop grand',
    ],
  ])('%s: keeps the entries pending and tells why', async (_case, transport, text) => {
    const a = await device(s, 'Comptoir', 1);
    a.write([ajoutPaiement('2026-12-03', 30, 1)]);
    a.write([ajoutPaiement('2026-12-04', 5, 2)]);
    const runner = createSyncRunner(callsOn(a), () => pairingOf(a), transport);
    const seen: string[] = [];
    runner.onChange((state) => seen.push(syncStateText(state, new Date())));
    // Resolves even when the transport rejects, since the failure is reported as a state. A
    // rejection would end the test here.
    await runner.syncNow();
    expect(seen).toEqual([text]);
    // Both entries are still marked as pending, the same 2 that the offline text announces, so a
    // later sync can send them.
    expect(query(a.db, "SELECT count(*) AS n FROM JOURNAL WHERE synchro = 'en attente'")).toEqual([{ n: 2 }]);
  });

  it('does nothing on an unpaired device', async () => {
    const a = await device(s, 'Comptoir', 1);
    // A null pairing must end the sync before the transport is used. This transport rejects any
    // request that is made.
    const runner = createSyncRunner(
      callsOn(a),
      () => null,
      () => Promise.reject(new Error('no request expected')),
    );
    expect(await runner.syncNow()).toEqual({ kind: 'unpaired' });
  });
});
