import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { SECURITY_HEADERS } from '../build/csp.ts';
import { precompressedMiddleware } from '../build/precompressed.ts';
import { decodedPath, isFile, namesAFile } from '../build/staticServer.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html;charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.db': 'application/octet-stream',
};

/**
 * The built app, served as the start command serves it: its security
 * headers on every answer, a built file's compressed copy where the browser
 * takes it, a path that names a missing file a 404 (never the page), and the
 * page for the paths of the screens.
 */
export function appFiles(folder: string): (request: IncomingMessage, response: ServerResponse) => void {
  const root = resolve(folder);
  const compressed = precompressedMiddleware(root, { ...SECURITY_HEADERS });
  return (request, response) => {
    compressed(request, response, () => {
      const path = decodedPath(request.url);
      const file = path === undefined ? undefined : resolve(join(root, normalize(path)));
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) response.setHeader(name, value);
      const inside = file !== undefined && (file === root || file.startsWith(root + sep));
      const found = inside && isFile(file) ? file : undefined;
      const served = found ?? (path !== undefined && !namesAFile(path) ? join(root, 'index.html') : undefined);
      if (!served || !isFile(served)) {
        response.statusCode = 404;
        response.setHeader('Content-Type', 'text/plain; charset=utf-8');
        response.end('Not found');
        return;
      }
      response.setHeader('Content-Type', TYPES[extname(served)] ?? 'application/octet-stream');
      response.setHeader('Cache-Control', 'no-cache');
      response.end(request.method === 'HEAD' ? undefined : readFileSync(served));
    });
  };
}
