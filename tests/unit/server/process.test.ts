import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushAnswer } from '@/sync/syncApi';
import { booksEngine } from '../../../server/engine';
import { BACKENDS, booksOf, booksRows, call, NodeDevice, type Backend } from '../../support/syncServer';
import { command, endProcesses, setting, startServer, type Setting } from '../../support/syncProcess';

/**
 * The real `npm run sync` process (its command, through tsx), killed and
 * stopped where a machine could lose it: what it answered, and what it
 * committed without answering, is still there when it starts again.
 */
// Each case starts the process two or three times.
vi.setConfig({ testTimeout: 60_000 });
afterEach(endProcesses);

async function pairedDevice(at: Setting, url: string) {
  command(at, 'canteen', 'add', 'Cantine Nord');
  const code = /: ([A-Z0-9-]+) \(/.exec(command(at, 'pair', 'Cantine Nord'))![1]!;
  const device = await NodeDevice.create('Comptoir');
  expect((await device.pair(url, code)).status).toBe(200);
  device.db.exec("INSERT INTO EMPLOYE (id_employe, nom, prenom) VALUES (1, 'Martin', 'Alice')");
  const bytes = (await booksEngine()).capi.sqlite3_js_db_export(device.db);
  expect((await call(url, '/sync/books', { token: device.token, bytes })).status).toBe(200);
  return device;
}

const push = (url: string, device: NodeDevice) =>
  call<PushAnswer>(url, '/sync/push', { token: device.token, json: { since: device.since, entries: device.pending } });

describe.each(BACKENDS)('the sync server process on %s', (backend: Backend) => {
  it('killed after its commit and before its answer, answers the repeated push as the first time once started again', async () => {
    const at = await setting(backend);
    const stopping = await startServer(at, { TAVOLIX_SYNC_TEST_STOP: 'after-commit' });
    const device = await pairedDevice(at, stopping.url);
    await device.write(
      [
        {
          sql: "INSERT INTO REPAS (id_repas, date_repas, prix_applique, id_employe) VALUES (?, '2026-12-03', 4.5, 1)",
          values: [device.newId()],
        },
      ],
      'Repas du 03/12/2026',
    );
    const lost = push(stopping.url, device);
    await stopping.said(/stopped after commit, before answering/);
    stopping.child.kill('SIGKILL');
    await expect(lost).rejects.toThrow();
    const server = await startServer(at);
    const answer = await push(server.url, device);
    expect(answer.body.outcomes).toEqual([{ deviceSeq: 1, status: 'applied', serverSeq: 1 }]);
    const held = booksRows(await booksOf((await call(server.url, '/sync/books', { token: device.token })).bytes));
    expect(held.REPAS).toHaveLength(1);
    expect(command(at, 'devices', 'Cantine Nord')).toMatch(/n° 1 {2}Comptoir {2}last sync /);
  });

  it('stopped in the middle of a sync and resumed, answers it, and the same push again applies nothing twice', async () => {
    const at = await setting(backend);
    const server = await startServer(at);
    const device = await pairedDevice(at, server.url);
    await device.write(
      [
        {
          sql: "INSERT INTO PAIEMENT (id_paiement, date_paiement, montant, id_employe) VALUES (?, '2026-12-03', 20, 1)",
          values: [device.newId()],
        },
      ],
      'Paiement de 20 €',
      'paiement',
    );
    const answering = push(server.url, device);
    server.child.kill('SIGSTOP');
    server.child.kill('SIGCONT');
    const first = await answering;
    const again = await push(server.url, device);
    expect(again.body).toEqual(first.body);
    const held = booksRows(await booksOf((await call(server.url, '/sync/books', { token: device.token })).bytes));
    expect(held.PAIEMENT).toHaveLength(1);
  });
});
