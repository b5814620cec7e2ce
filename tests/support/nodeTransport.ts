import { request as httpRequest } from 'node:http';
import type { SyncTransport } from '@/sync/client';

/**
 * The client's requests through node:http, as a device's fetch would send
 * them (the test environment's own fetch applies a page's rules): the
 * answer gives what the client reads of a Response.
 */
export const nodeTransport: SyncTransport = (url, init) =>
  new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => (headers[name] = value));
    const request = httpRequest(url, { method: init.method ?? 'GET', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const body = Buffer.concat(chunks);
        const status = response.statusCode ?? 0;
        resolve({
          ok: status >= 200 && status < 300,
          status,
          headers: { get: (name: string) => (response.headers[name.toLowerCase()] as string | undefined) ?? null },
          json: () => Promise.resolve(JSON.parse(body.toString('utf8')) as unknown),
          arrayBuffer: () => Promise.resolve(body.buffer.slice(body.byteOffset, body.byteOffset + body.length)),
        } as Response);
      });
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(init.body as string | Uint8Array | undefined);
  });
