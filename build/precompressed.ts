import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import type { Plugin } from 'vite';

/** Texts and the engine: what Brotli shrinks (the PNG icons are compressed already). */
const COMPRESSIBLE = /\.(js|mjs|css|html|wasm|svg|webmanifest|json|ico|db)$/;
/** Below this, a response's headers outweigh what compression saves. */
const MIN_BYTES = 1024;

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html;charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.ico': 'image/x-icon',
  '.db': 'application/octet-stream',
};

/** Writes `name.br` beside every compressible file of the build output, at Brotli's best quality. */
export function writeBrotliCopies(outDir: string): number {
  let written = 0;
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (COMPRESSIBLE.test(name) && statSync(path).size >= MIN_BYTES) {
        const bytes = readFileSync(path);
        const compressed = brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        });
        writeFileSync(path + '.br', compressed);
        written++;
      }
    }
  };
  walk(outDir);
  return written;
}

type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/**
 * Answers a request for a built file with its Brotli copy when the browser
 * takes Brotli and the copy exists, with the same headers as the file itself
 * would get; anything else goes on to the server's own handling (compressed
 * on the fly).
 */
export function brotliMiddleware(outDir: string, headers: Record<string, string> = {}): Middleware {
  const root = resolve(outDir);
  return (req, res, next) => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || !/\bbr\b/.test(req.headers['accept-encoding'] ?? '')) {
      next();
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
    } catch {
      next();
      return;
    }
    const file = resolve(root, '.' + path);
    const type = TYPES[extname(file)];
    if (!type || !file.startsWith(root + sep) || !existsSync(file + '.br') || !statSync(file).isFile()) {
      next();
      return;
    }
    const original = statSync(file);
    const etag = `W/"br-${original.size}-${original.mtime.getTime()}"`;
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    res.setHeader('Vary', 'Accept-Encoding');
    res.setHeader('ETag', etag);
    res.setHeader('Cache-Control', 'no-cache');
    res.setHeader('Last-Modified', original.mtime.toUTCString());
    if (req.headers['if-none-match'] === etag) {
      res.statusCode = 304;
      res.end();
      return;
    }
    const body = readFileSync(file + '.br');
    res.setHeader('Content-Type', type);
    res.setHeader('Content-Encoding', 'br');
    res.setHeader('Content-Length', body.length);
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}

/**
 * Brotli copies of the build output, written after everything else (the
 * service worker included), and served by the start command's server to a
 * browser that takes Brotli.
 */
export function precompressed(): Plugin {
  let outDir = 'dist';
  let building = false;
  let headers: Record<string, string> = {};
  return {
    name: 'tavolix-precompressed',
    // After the others: a server plugin that watches every response (the benchmark's counter) sees these too.
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      building = config.command === 'build';
      headers = Object.fromEntries(
        Object.entries(config.preview.headers ?? {}).map(([name, value]) => [name, String(value)]),
      );
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (building) writeBrotliCopies(outDir);
      },
    },
    configurePreviewServer(server) {
      server.middlewares.use(brotliMiddleware(outDir, headers));
    },
  };
}
