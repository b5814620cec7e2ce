import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview } from 'vite';
import { freePort } from './previewServer';

/** A certificate made for `host` alone, and the hash of its key that Chromium can be told to trust. */
export function selfSignedCertificate(host: string): { key: string; cert: string; spki: string } {
  const dir = mkdtempSync(join(tmpdir(), 'tavolix-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '2',
        '-subj',
        `/CN=${host}`,
        '-addext',
        `subjectAltName=DNS:${host}`,
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'pipe' },
    );
  } catch (error) {
    throw new Error(`The HTTPS test needs openssl on PATH to make its certificate: ${String(error)}`, { cause: error });
  }
  const key = readFileSync(join(dir, 'key.pem'), 'utf8');
  const cert = readFileSync(join(dir, 'cert.pem'), 'utf8');
  rmSync(dir, { recursive: true, force: true });
  const der = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return { key, cert, spki: createHash('sha256').update(der).digest('base64') };
}

/**
 * Serves a build over HTTPS on 127.0.0.1 with the start command's own server
 * (its headers, its 404s), as a host in the canteen would serve `dist/`.
 */
export async function serveOverHttps(
  outDir: string,
  adminPassword: string,
  tls: { key: string; cert: string },
): Promise<{ port: number; close(): Promise<void> }> {
  const port = await freePort();
  process.env.TAVOLIX_ADMIN_PASSWORD = adminPassword;
  const server = await preview({
    mode: 'e2e',
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true, https: tls },
  });
  return { port, close: () => server.close() };
}
