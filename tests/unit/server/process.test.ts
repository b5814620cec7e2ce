import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushAnswer } from '@/sync/syncApi';
import { booksEngine } from '../../../server/engine';
import {
  BACKENDS,
  booksOf,
  booksRows,
  call,
  freshPostgresUrl,
  NodeDevice,
  type Backend,
} from '../../support/syncServer';

/**
 * The real `npm run sync` process (its command, through tsx), killed and
 * stopped where a machine could lose it: what it answered, and what it
 * committed without answering, is still there when it starts again.
 */
/** As `npm run sync` runs it: one Node process, which the signals reach. */
const SYNC = ['--import', 'tsx', 'server/main.ts'];
// Each case starts the process two or three times.
vi.setConfig({ testTimeout: 60_000 });
const started: ChildProcess[] = [];
const folders: string[] = [];

afterEach(() => {
  for (const child of started.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function setting(backend: Backend) {
  const dir = mkdtempSync(join(tmpdir(), 'tavolix-sync-'));
  folders.push(dir);
  mkdirSync(join(dir, 'app'));
  writeFileSync(join(dir, 'app', 'index.html'), '<!doctype html><title>Tavolix</title>');
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.TAVOLIX_SYNC_DATABASE_URL;
  delete env.TAVOLIX_SYNC_TEST_STOP;
  if (backend === 'PostgreSQL') env.TAVOLIX_SYNC_DATABASE_URL = await freshPostgresUrl();
  return { args: ['--data', join(dir, 'data')], app: join(dir, 'app'), env, port: await freePort() };
}

type Setting = Awaited<ReturnType<typeof setting>>;

/** The server started, once it says where it listens; `said` waits for a line of its output. */
async function startServer(at: Setting, extra: NodeJS.ProcessEnv = {}) {
  const child = spawn(process.execPath, [...SYNC, '--port', String(at.port), '--app', at.app, ...at.args], {
    env: { ...at.env, ...extra },
  });
  started.push(child);
  let output = '';
  const waiting: { pattern: RegExp; resolve: () => void }[] = [];
  const hear = (chunk: Buffer) => {
    output += chunk.toString();
    for (const w of waiting.filter((w) => w.pattern.test(output))) w.resolve();
  };
  child.stdout.on('data', hear);
  child.stderr.on('data', hear);
  const said = (pattern: RegExp) =>
    new Promise<void>((resolve, reject) => {
      if (pattern.test(output)) return resolve();
      waiting.push({ pattern, resolve });
      child.once('exit', () => reject(new Error(`the server ended before saying ${pattern}: ${output}`)));
    });
  await said(/Tavolix sync server on http:\/\/127\.0\.0\.1:\d+\//);
  return { child, said, url: `http://127.0.0.1:${at.port}` };
}

/** `npm run sync -- WORDS`, as a manager runs it beside the server. */
function command(at: Setting, ...words: string[]): string {
  const done = spawnSync(process.execPath, [...SYNC, ...words, ...at.args], { env: at.env, encoding: 'utf8' });
  if (done.status !== 0) throw new Error(done.stderr);
  return done.stdout;
}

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
