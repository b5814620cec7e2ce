import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { freePort } from './previewServer';

/** As `npm run sync` runs it: one Node process with tsx as its loader. */
const SYNC = ['--import', 'tsx', 'server/run.ts'];

export interface SyncServerProcess {
  /** The app and its sync API, on one origin. */
  url: string;
  /** `npm run sync -- WORDS` beside the running server; its output. */
  command(...words: string[]): string;
  /** A one-use pairing code for the canteen. */
  pairingCode(canteen: string): string;
  stop(): Promise<void>;
}

/**
 * The real sync server serving the end-to-end build, its state in PGlite in
 * a folder of its own, on a free port of 127.0.0.1.
 */
export async function startSyncServerProcess(): Promise<SyncServerProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'tavolix-sync-e2e-'));
  const data = ['--data', join(dir, 'data')];
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.TAVOLIX_SYNC_DATABASE_URL;
  delete env.TAVOLIX_SYNC_TEST_STOP;
  const port = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    [...SYNC, '--port', String(port), '--app', inject('outDir'), ...data],
    { env },
  );
  await new Promise<void>((resolve, reject) => {
    let output = '';
    const hear = (chunk: Buffer) => {
      output += chunk.toString();
      if (/Tavolix sync server on http:\/\/127\.0\.0\.1:\d+\//.test(output)) resolve();
    };
    child.stdout!.on('data', hear);
    child.stderr!.on('data', hear);
    child.once('exit', () => reject(new Error(`the sync server ended before it listened: ${output}`)));
  });
  const command = (...words: string[]) => {
    const done = spawnSync(process.execPath, [...SYNC, ...words, ...data], { env, encoding: 'utf8' });
    if (done.status !== 0) throw new Error(`npm run sync -- ${words.join(' ')} failed: ${done.stderr}`);
    return done.stdout;
  };
  return {
    url: `http://127.0.0.1:${port}`,
    command,
    pairingCode(canteen) {
      const code = /: ([A-Z0-9-]+) \(/.exec(command('pair', canteen))?.[1];
      if (!code) throw new Error(`no pairing code for ${canteen}`);
      return code;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await ended;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
