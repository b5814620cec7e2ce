import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fencedBlockAfter } from '../../support/markdownBlocks';
import { freePort } from './previewServer';

/** The guide the recipes are read from, and the paths its blocks name that a test puts elsewhere. */
const GUIDE = 'docs/installation.md';
const SITE = '/srv/tavolix/dist';

/** A server started from a recipe of the guide: where to reach it, the authority that signed its certificate. */
export type RecipeServer = {
  /** The name the recipe serves, for the browser to resolve to 127.0.0.1. */
  host: string;
  origin: string;
  /** The root certificate to trust, PEM. */
  authority: string;
  stop(): Promise<void>;
};

function recipe(name: string): string {
  return fencedBlockAfter(readFileSync(GUIDE, 'utf8'), name);
}

/** Replaces `from` in a recipe, which must hold it: a guide that changed under the test fails it by name. */
function substitute(block: string, from: string, to: string): string {
  if (!block.includes(from)) throw new Error(`The recipe of ${GUIDE} no longer holds "${from}"`);
  return block.replaceAll(from, to);
}

/** Runs a server in the foreground; a program missing from PATH fails with the package that provides it. */
function start(program: string, args: string[], env: NodeJS.ProcessEnv, log: string[]): ChildProcess {
  // nginx is in /usr/sbin, which a user's PATH may lack.
  const path = `${process.env.PATH ?? ''}:/usr/sbin:/sbin`;
  const child = spawn(program, args, {
    env: { ...process.env, PATH: path, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (chunk: Buffer) => log.push(chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => log.push(chunk.toString()));
  return child;
}

function missing(program: string, error: Error & { code?: string }): Error {
  return error.code === 'ENOENT'
    ? new Error(
        `The recipes' test needs ${program} on PATH (Debian: apt-get install -y ${program}; npm test installs it)`,
      )
    : error;
}

/** One GET of `path` from `server`, its certificate checked against the server's authority. */
export function fetchFrom(
  server: RecipeServer,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  const { hostname, port } = new URL(server.origin);
  return new Promise((done, fail) => {
    const options = { host: '127.0.0.1', port, servername: hostname, ca: server.authority, path };
    request({ ...options, headers: { host: hostname, ...headers } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        done({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', fail)
      .end();
  });
}

/** Waits until the server answers `/` over TLS with a certificate `authority` signed for `host`. */
async function answering(child: ChildProcess, host: string, port: number, authority: () => string | undefined) {
  let failure: Error | undefined;
  child.once('error', (error) => (failure = error));
  const deadline = Date.now() + 30000;
  let last = 'no answer';
  while (Date.now() < deadline) {
    if (failure) throw failure;
    if (child.exitCode !== null) throw new Error(`ended with code ${child.exitCode}`);
    const ca = authority();
    if (ca) {
      const status = await new Promise<number | string>((done) =>
        request({ host: '127.0.0.1', port, servername: host, ca, path: '/', headers: { host } }, (response) => {
          response.resume();
          done(response.statusCode ?? 0);
        })
          .on('error', (error) => done(error.message))
          .end(),
      );
      if (status === 200) return;
      last = String(status);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`did not answer over HTTPS: ${last}`);
}

function stopper(child: ChildProcess, ...dirs: string[]): () => Promise<void> {
  return async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await ended;
    }
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  };
}

async function started(child: ChildProcess, program: string, log: string[], ready: Promise<void>): Promise<void> {
  try {
    await ready;
  } catch (error) {
    if (child.exitCode === null) child.kill('SIGTERM');
    throw new Error(`${program} from ${GUIDE}: ${missing(program, error as Error).message}\n${log.join('')}`, {
      cause: error,
    });
  }
}

/**
 * Serves `site` with Caddy from the guide's Caddyfile, its own `tls internal`
 * authority included; ports, data and configuration in a folder of its own.
 */
export async function serveWithCaddy(site: string): Promise<RecipeServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tavolix-caddy-'));
  const [httpsPort, httpPort] = [await freePort(), await freePort()];
  const global = `{\n\tadmin off\n\thttp_port ${httpPort}\n\thttps_port ${httpsPort}\n\tskip_install_trust\n}\n`;
  const block = substitute(recipe('caddy'), SITE, resolve(site));
  writeFileSync(join(dir, 'Caddyfile'), global + block + '\n');
  const host = /^([\w.-]+)[,\s]/.exec(block)?.[1];
  if (!host) throw new Error(`The Caddyfile of ${GUIDE} does not begin with the site's name`);
  const log: string[] = [];
  const data = join(dir, 'data');
  const child = start(
    'caddy',
    ['run', '--config', join(dir, 'Caddyfile'), '--adapter', 'caddyfile'],
    { HOME: dir, XDG_DATA_HOME: data, XDG_CONFIG_HOME: join(dir, 'config') },
    log,
  );
  const root = join(data, 'caddy/pki/authorities/local/root.crt');
  const authority = () => (existsSync(root) ? readFileSync(root, 'utf8') : undefined);
  await started(child, 'caddy', log, answering(child, host, httpsPort, authority));
  return { host, origin: `https://${host}:${httpsPort}`, authority: authority()!, stop: stopper(child, dir) };
}

/**
 * Serves `site` with nginx from the guide's server block, inside a main
 * configuration of the test's own (its pid, logs and temporary files in a
 * folder of its own), with a certificate from a throwaway authority.
 */
export async function serveWithNginx(site: string): Promise<RecipeServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tavolix-nginx-'));
  const port = await freePort();
  let block = recipe('nginx');
  const host = /^\s*server_name ([\w.-]+);/m.exec(block)?.[1];
  if (!host) throw new Error(`The nginx block of ${GUIDE} names no server_name`);
  const tls = throwawayAuthority(host, dir);
  block = substitute(block, 'listen 443 ssl;', `listen 127.0.0.1:${port} ssl;`);
  // nginx's workers drop to an unprivileged user, who may not reach the checkout (a private temporary
  // folder): they serve a copy from a folder anyone may read, as /srv/tavolix/dist is.
  const readable = mkdtempSync(join(tmpdir(), 'tavolix-nginx-site-'));
  chmodSync(readable, 0o755);
  cpSync(site, join(readable, 'dist'), { recursive: true });
  block = substitute(block, SITE, join(readable, 'dist'));
  block = substitute(block, /ssl_certificate (\S+);/.exec(block)?.[1] ?? 'ssl_certificate', tls.cert);
  block = substitute(block, /ssl_certificate_key (\S+);/.exec(block)?.[1] ?? 'ssl_certificate_key', tls.key);
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((name) => `    ${name}_temp_path ${join(dir, name)};`)
    .join('\n');
  const main = [
    'worker_processes 1;',
    `pid ${join(dir, 'nginx.pid')};`,
    `error_log ${join(dir, 'error.log')};`,
    'events { worker_connections 64; }',
    'http {',
    '    access_log off;',
    temp,
    block,
    '}',
  ].join('\n');
  writeFileSync(join(dir, 'nginx.conf'), main + '\n');
  const log: string[] = [];
  const child = start(
    'nginx',
    ['-e', join(dir, 'error.log'), '-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'],
    {},
    log,
  );
  const errors = () => (existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : '');
  await started(
    child,
    'nginx',
    log,
    answering(child, host, port, () => tls.authority).catch((error: Error) => {
      throw Object.assign(new Error(`${error.message}\n${errors()}`), { code: (error as { code?: string }).code });
    }),
  );
  return { host, origin: `https://${host}:${port}`, authority: tls.authority, stop: stopper(child, dir, readable) };
}

/** An authority made for this run alone and a certificate it signed for `host`: files in `dir`. */
function throwawayAuthority(host: string, dir: string): { authority: string; cert: string; key: string } {
  const file = (name: string) => join(dir, name);
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  writeFileSync(
    file('server.ext'),
    `subjectAltName=DNS:${host}\nbasicConstraints=critical,CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=serverAuth\n`,
  );
  const steps = [
    ['req', '-x509', ...ec, '-days', '2', '-subj', '/CN=Tavolix test authority']
      .concat(['-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign'])
      .concat(['-keyout', file('ca.key'), '-out', file('ca.pem')]),
    ['req', ...ec, '-subj', `/CN=${host}`, '-keyout', file('server.key'), '-out', file('server.csr')],
    ['x509', '-req', '-in', file('server.csr'), '-CA', file('ca.pem'), '-CAkey', file('ca.key')].concat([
      '-CAcreateserial',
      '-days',
      '2',
      '-extfile',
      file('server.ext'),
      '-out',
      file('server.pem'),
    ]),
  ];
  try {
    for (const args of steps) execFileSync('openssl', args, { stdio: 'pipe' });
  } catch (error) {
    throw new Error(`The recipes' test needs openssl on PATH to make its certificate: ${String(error)}`, {
      cause: error,
    });
  }
  return { authority: readFileSync(file('ca.pem'), 'utf8'), cert: file('server.pem'), key: file('server.key') };
}

/**
 * A home folder whose NSS database trusts these authorities, as a device on
 * which the installer added the server's root: Chromium on Linux reads it.
 */
export function homeTrusting(authorities: string[]): { home: string; remove(): void } {
  const home = mkdtempSync(join(tmpdir(), 'tavolix-home-'));
  const db = join(home, '.pki/nssdb');
  mkdirSync(db, { recursive: true });
  try {
    execFileSync('certutil', ['-d', `sql:${db}`, '-N', '--empty-password'], { stdio: 'pipe' });
    authorities.forEach((pem, i) => {
      const path = join(home, `authority-${i}.pem`);
      writeFileSync(path, pem);
      execFileSync('certutil', ['-d', `sql:${db}`, '-A', '-t', 'C,,', '-n', `authority-${i}`, '-i', path], {
        stdio: 'pipe',
      });
    });
  } catch (error) {
    throw new Error(
      `The recipes' test needs certutil on PATH (Debian: apt-get install -y libnss3-tools; npm test installs it): ${String(error)}`,
      { cause: error },
    );
  }
  return { home, remove: () => rmSync(home, { recursive: true, force: true }) };
}
