/*
 * Checks the start command from outside: how its server answers requests, how the command itself
 * starts or refuses to start, and what the build folder holds for static hosts. The first group
 * talks to the server the suite already runs at `baseUrl()`. The second starts processes of its
 * own and shares one port, kept busy from before its first test until after its last. The third
 * reads the host files straight from the build folder, with no server involved.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { SECURITY_HEADERS } from '../../build/csp';
import { SCREEN_PATHS } from '../../build/hostFiles';
import { E2E_ADMIN_PASSWORD, baseUrl } from './support/app';
import { freePort } from './support/previewServer';
import { runStartCommand } from './support/startCommand';

const withPassword = { TAVOLIX_ADMIN_PASSWORD: E2E_ADMIN_PASSWORD };
/**
 * A function, so that the folder is asked for when a test runs; passing it points the command at
 * the suite's existing build.
 */
const built = () => ['--built', inject('outDir')];

/** Holds a port of 127.0.0.1 busy for the test. */
async function occupy(): Promise<{ port: number; server: Server }> {
  const port = await freePort();
  const server = createServer();
  // Resolves once the server is listening, so the port is truly taken when the caller gets it. The
  // caller must close the server.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { port, server };
}

describe('the start command’s server', () => {
  it.each([
    ['a missing script under /assets/', '/assets/absent-1234.js'],
    ['a missing style under /assets/', '/assets/absent.css'],
    ['a missing file under /assets/ without extension', '/assets/absent'],
    ['a missing file at the root', '/absent.png'],
    ['a path climbing out of the build', '/assets/..%2f..%2fpackage.json'],
  ])('answers %s with a 404 and the security headers, not with the page', async (_, path) => {
    // The encoded slashes matter in the climbing path: `fetch` would resolve a plain `../` before
    // sending, while `..%2f` reaches the server as written.
    const response = await fetch(baseUrl() + path);
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).not.toContain('text/html');
    expect(response.headers.get('x-content-type-options')).toBe(SECURITY_HEADERS['X-Content-Type-Options']);
  });

  // The paths include one with a parameter, `/employes/12`: a screen opened directly or reloaded
  // has to get the page from the server before the app can show it.
  it.each(['/', '/repas', '/employes/12', '/admin', '/aide'])(
    'answers the screen path %s with the page',
    async (path) => {
      const response = await fetch(baseUrl() + path);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toContain('text/html');
    },
  );

  it.each(['http://localhost:3000', 'http://127.0.0.1:9999', 'https://example.org'])(
    'sends no CORS header to a page of %s',
    async (origin) => {
      // OPTIONS with `Access-Control-Request-Method` is the shape of a browser's preflight, so
      // both the preflight and the plain request are covered.
      for (const method of ['GET', 'OPTIONS']) {
        const response = await fetch(baseUrl() + '/', {
          method,
          headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' },
        });
        // `Headers` gives its names in lower case, so one lower-case prefix is enough; a failure
        // lists the headers found.
        const cors = [...response.headers.keys()].filter((name) => name.startsWith('access-control-'));
        expect(cors, `${method} from ${origin}`).toEqual([]);
      }
    },
  );
});

describe('the start command', () => {
  let busy: { port: number; server: Server };
  beforeAll(async () => (busy = await occupy()));
  // Wraps the close callback in a promise so that the hook waits until the port is released.
  afterAll(() => new Promise<void>((resolve) => busy.server.close(() => resolve())));

  it('takes the next free port when its own is busy, and prints the address it serves on', async () => {
    // `--from-port` gives a port to start looking from, unlike `--port` below, where a busy port
    // is an error.
    const run = await runStartCommand([...built(), '--from-port', String(busy.port)], withPassword);
    try {
      // The command's output is passed as the message, so a failed start shows what it printed.
      expect(run.url, run.output).toBeDefined();
      expect(run.url).not.toBe(`http://127.0.0.1:${busy.port}`);
      expect((await fetch(run.url + '/')).status).toBe(200);
    } finally {
      // Stops the server even when an expectation above fails, so that it does not outlive the
      // test.
      await run.stop();
    }
  });

  // The arguments are functions because this table is built while tests are collected, before
  // `beforeAll` has set `busy`. The passwords take separate paths: twelve blanks are refused for
  // being blank, whereas `court` is refused for its length, reported as 5.
  it.each([
    [
      'a busy port given with --port',
      () => ['--port', String(busy.port)],
      withPassword,
      /^Port \d+ is already in use: .*--port \d+\.$/,
    ],
    ['a port that is no number', () => ['--port', 'abc'], withPassword, /is not a port: .*--port 8080\.$/],
    ['an unknown option', () => ['--host', '0.0.0.0'], withPassword, /^Unknown option .*--port 8080\.$/],
    [
      'no installation password',
      () => [],
      { TAVOLIX_ADMIN_PASSWORD: '' },
      /^TAVOLIX_ADMIN_PASSWORD is not set: give the initial administrator password/,
    ],
    [
      'a password of blanks only',
      () => [],
      { TAVOLIX_ADMIN_PASSWORD: ' '.repeat(12) },
      /^TAVOLIX_ADMIN_PASSWORD is made of blanks only: give a real password/,
    ],
    [
      'a short installation password',
      () => [],
      { TAVOLIX_ADMIN_PASSWORD: 'court' },
      /^TAVOLIX_ADMIN_PASSWORD is too short \(5 characters\)/,
    ],
  ])('stops on %s with one line naming the fix, no stack trace', async (_, args, env, message) => {
    const run = await runStartCommand([...built(), ...args()], env);
    // Comes before the expectations, so a command that wrongly kept serving is not left running
    // when one of them fails.
    await run.stop();
    expect(run.exitCode).toBe(1);
    const lines = run.output.trim().split('\n');
    // Trimming removes the final line break; a stack trace would add lines and fail the count.
    expect(lines, run.output).toHaveLength(1);
    expect(lines[0]).toMatch(message);
  });

  it('stops on a busy port given with --port before building: the served folder is left as it was', async () => {
    const before = servedFolder();
    // Without `--built` the command would have to build, so this run shows that the port is
    // checked first.
    const run = await runStartCommand(['--port', String(busy.port)], withPassword);
    await run.stop();
    expect(run.exitCode).toBe(1);
    expect(run.output.trim().split('\n'), run.output).toEqual([expect.stringMatching(/^Port \d+ is already in use: /)]);
    expect(servedFolder()).toEqual(before);
    // No sibling folder named `dist.` plus a suffix may remain in the working directory either.
    expect(readdirSync('.').filter((name) => name.startsWith('dist.'))).toEqual([]);
  });
});

/** What `npm run serve` serves, `dist/`: the folder itself and every file in it with its time. */
function servedFolder(): string | { folder: number; files: [string, number][] } {
  if (!existsSync('dist')) return 'absent';
  // Sorted so that two snapshots of the same folder compare equal whatever order the entries are
  // read in.
  const files = readdirSync('dist', { recursive: true, encoding: 'utf8' }).sort();
  // The inode reveals a folder replaced by another, the modification times a file rewritten in
  // place.
  return { folder: statSync('dist').ino, files: files.map((f) => [f, statSync(join('dist', f)).mtimeMs]) };
}

describe('the build folder, copied as it is to a static host', () => {
  it('carries the headers of every file and the screens’ paths answered with the page for the hosts that read them', () => {
    const folder = inject('outDir');
    const headers = readFileSync(join(folder, '_headers'), 'utf8');
    expect(headers.split('\n')[0]).toBe('/*');
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(headers).toContain(`  ${name}: ${value}\n`);
    const rules = readFileSync(join(folder, '_redirects'), 'utf8').trim().split('\n');
    // Splitting on runs of spaces ignores column alignment, but the paths must match in number and
    // order. Status 200 serves the page under the requested address instead of redirecting.
    expect(rules.map((line) => line.split(/\s+/))).toEqual(SCREEN_PATHS.map((path) => [path, '/index.html', '200']));
  });
});
