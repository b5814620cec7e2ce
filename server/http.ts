import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { SECURITY_HEADERS } from '../build/csp.ts';
import { POSITION_HEADER, REPLACE_QUERY, SYNC_PATH, type SyncRefusal } from '@/sync/syncApi';
import { pushRequestOf } from './entryShape';
import { SyncRefused } from './refusal';
import type { SyncService } from './service';
import { appFiles } from './staticFiles';

/** A push's body at most: a month offline of a busy canteen is far below it. */
export const PUSH_LIMIT = 8 * 1024 * 1024;
/** The first device's books at most. */
export const BOOKS_LIMIT = 256 * 1024 * 1024;

/**
 * How long an idle connection is kept for the next request. Node's 5 s is
 * shorter than the pauses between a device's requests (installing downloaded
 * books takes tens of seconds before the first push) and than a reverse
 * proxy's idle connections (Caddy keeps them 2 minutes): the server then
 * closes a connection just as the other side sends on it, which sees a reset.
 */
export const KEEP_ALIVE_MS = 130_000;
/**
 * The time to receive a whole request: the first device's books, up to
 * BOOKS_LIMIT, over a canteen's slow uplink (256 MiB at 1 Mbit/s is 36
 * minutes); Node's 300 s cut such an upload off with a reset.
 */
export const REQUEST_MS = 60 * 60_000;

/** The sync API under /sync, and the built app (when `appFolder` is given) everywhere else. */
export function syncServer(service: SyncService, appFolder?: string): Server {
  const files = appFolder ? appFiles(appFolder) : undefined;
  const server = createServer({ keepAliveTimeout: KEEP_ALIVE_MS, requestTimeout: REQUEST_MS }, (request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (path === SYNC_PATH || path.startsWith(`${SYNC_PATH}/`)) {
      answer(service, request, response, path.slice(SYNC_PATH.length)).catch((e: unknown) => refuse(response, e));
      return;
    }
    if (files) files(request, response);
    else refuse(response, new SyncRefused(404, 'Introuvable.'));
  });
  return server;
}

async function answer(service: SyncService, request: IncomingMessage, response: ServerResponse, route: string) {
  const method = request.method ?? 'GET';
  if (route === '/pair' && method === 'POST') {
    const body = jsonOf(await bodyOf(request, PUSH_LIMIT)) as Record<string, unknown>;
    const address = request.socket.remoteAddress ?? '';
    return json(response, 200, await service.pair(body?.code, body?.deviceName, address));
  }
  const device = await service.authenticate(request.headers.authorization);
  if (route === '/push' && method === 'POST') {
    const body = pushRequestOf(jsonOf(await bodyOf(request, PUSH_LIMIT)));
    return json(response, 200, await service.push(device, body));
  }
  if (route === '/books' && method === 'POST') {
    const replace = new URL(request.url ?? '/', 'http://x').searchParams.get(REPLACE_QUERY) === '1';
    return json(response, 200, await service.upload(device, await bodyOf(request, BOOKS_LIMIT), replace));
  }
  if (route === '/books' && method === 'GET') {
    const { bytes, position } = await service.download(device);
    headers(response, 200, 'application/octet-stream');
    response.setHeader(POSITION_HEADER, String(position));
    response.setHeader('Content-Length', bytes.length);
    response.end(bytes);
    return;
  }
  if (route === '/devices' && method === 'GET') {
    const { canteen, devices } = await service.devices(device.canteenId);
    return json(response, 200, { canteen, devices: devices.map(({ number: _, ...info }) => info) });
  }
  const revoke = /^\/devices\/([^/]+)\/revoke$/.exec(route);
  if (revoke && method === 'POST') {
    await service.revoke(decodeURIComponent(revoke[1]!), device.canteenId);
    return json(response, 200, {});
  }
  throw new SyncRefused(404, 'Cette adresse du serveur de synchronisation est inconnue.');
}

/** The request's body, refused past `limit` bytes without reading the rest. */
function bodyOf(request: IncomingMessage, limit: number): Promise<Uint8Array> {
  const tooLarge = () =>
    new SyncRefused(
      413,
      `Envoi trop volumineux : le serveur accepte au plus ${Math.round(limit / 1024 / 1024)} Mo à la fois.`,
    );
  const declared = Number(request.headers['content-length'] ?? NaN);
  if (declared > limit) return Promise.reject(tooLarge());
  // A body of known length goes straight into its one buffer: the books are not held twice, as chunks then joined.
  const whole = Number.isSafeInteger(declared) ? new Uint8Array(declared) : undefined;
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      if (size + chunk.length > limit) {
        request.removeAllListeners('data');
        request.resume();
        reject(tooLarge());
        return;
      }
      if (whole) whole.set(chunk, size);
      else chunks.push(chunk);
      size += chunk.length;
    });
    request.on('end', () => resolve(whole ?? new Uint8Array(Buffer.concat(chunks))));
    request.on('error', reject);
  });
}

function jsonOf(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(Buffer.from(bytes).toString('utf8'));
  } catch {
    throw new SyncRefused(400, "Envoi mal formé : ce n'est pas du JSON.");
  }
}

function headers(response: ServerResponse, status: number, type: string) {
  response.statusCode = status;
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) response.setHeader(name, value);
  response.setHeader('Content-Type', type);
  response.setHeader('Cache-Control', 'no-store');
}

function json(response: ServerResponse, status: number, body: unknown) {
  headers(response, status, 'application/json; charset=utf-8');
  response.end(JSON.stringify(body));
}

function refuse(response: ServerResponse, e: unknown) {
  if (!(e instanceof SyncRefused)) console.error(e);
  const status = e instanceof SyncRefused ? e.status : 500;
  const error =
    e instanceof SyncRefused
      ? e.message
      : 'Le serveur de synchronisation a rencontré une erreur : réessayez plus tard.';
  if (response.headersSent) {
    response.destroy();
    return;
  }
  const body: SyncRefusal = { error };
  // A refused body is not read to its end: the connection closes after the answer.
  if (status === 413) response.setHeader('Connection', 'close');
  json(response, status, body);
}
