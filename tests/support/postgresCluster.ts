import { spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { findPostgresBin } from '../../scripts/postgresql.mjs';

/**
 * The unit run's throwaway PostgreSQL cluster, for the sync server's tests:
 * initdb into a temporary folder, pg_ctl on a free port of 127.0.0.1,
 * stopped and removed at the end. Without PostgreSQL the server's tests fail
 * with the reason this gives them (npm test installs it first); the other
 * tests run as ever.
 */
export async function setup(project: TestProject): Promise<() => void> {
  const bin = findPostgresBin();
  if (!bin) {
    project.provide('postgres', {
      problem:
        'PostgreSQL is not installed (no /usr/lib/postgresql/*/bin): apt-get install -y postgresql, or run npm test.',
    });
    return () => {};
  }
  const dir = mkdtempSync(join(tmpdir(), 'tavolix-pg-'));
  const asRoot = process.getuid?.() === 0;
  // PostgreSQL refuses to run as root: the cluster is the postgres user's.
  const run = (program: string, args: string[]) => {
    const [command, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]]
      : [join(bin, program), args];
    const done = spawnSync(command, argv, { encoding: 'utf8' });
    if (done.status !== 0) throw new Error(`${program} failed: ${done.stderr || done.stdout}`);
  };
  if (asRoot) chownSync(dir, uidOf('postgres'), uidOf('postgres', 'g'));
  const port = await freePort();
  try {
    run('initdb', ['-D', join(dir, 'data'), '-A', 'trust', '-U', 'postgres', '--no-sync']);
    run('pg_ctl', [
      '-D',
      join(dir, 'data'),
      '-o',
      `-p ${port} -k ${dir} -h 127.0.0.1 -F`,
      '-l',
      join(dir, 'log'),
      '-w',
      'start',
    ]);
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    project.provide('postgres', { problem: `The throwaway PostgreSQL cluster did not start: ${(e as Error).message}` });
    return () => {};
  }
  project.provide('postgres', { url: `postgres://postgres@127.0.0.1:${port}/postgres` });
  return () => {
    try {
      run('pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
}

function uidOf(user: string, flag: 'u' | 'g' = 'u'): number {
  return Number(spawnSync('id', [`-${flag}`, user], { encoding: 'utf8' }).stdout.trim());
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: { url: string } | { problem: string };
  }
}
