import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freshPostgresUrl, type Backend } from './syncServer';

/*
 * The real `npm run sync` process (its command, through tsx), for the tests
 * that kill or stop it where a machine could: its data folder or database
 * of its own, its port, its output.
 */

/** As `npm run sync` runs it: one Node process, which the signals reach. */
const SYNC = ['--import', 'tsx', 'server/run.ts'];
const started: ChildProcess[] = [];
const folders: string[] = [];

/** Kills every server still running and removes their folders: after each test. */
export function endProcesses(): void {
  for (const child of started.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export async function setting(backend: Backend) {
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

export type Setting = Awaited<ReturnType<typeof setting>>;

/** The server started, once it says where it listens; `said` waits for a line of its output. */
export async function startServer(at: Setting, extra: NodeJS.ProcessEnv = {}) {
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
export function command(at: Setting, ...words: string[]): string {
  const done = spawnSync(process.execPath, [...SYNC, ...words, ...at.args], { env: at.env, encoding: 'utf8' });
  if (done.status !== 0) throw new Error(done.stderr);
  return done.stdout;
}
