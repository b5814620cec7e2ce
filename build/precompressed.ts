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

/** Zopfli's passes over each file: more gain little on these files and cost seconds of every build. */
const ZOPFLI_ITERATIONS = 5;

/**
 * Writes `name.br` (Brotli at its best quality) and `name.gz` (gzip made by
 * Zopfli, a few per cent smaller than zlib's best) beside every compressible
 * file of the build output; gives how many files got their copies.
 */
export async function writeCompressedCopies(outDir: string): Promise<number> {
  // Loaded only to write copies: its WebAssembly glue sets process-wide uncaughtException and
  // unhandledRejection handlers, which a server serving the copies (the sync server) must not inherit.
  const { gzipAsync } = await import('@gfx/zopfli');
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (COMPRESSIBLE.test(name) && statSync(path).size >= MIN_BYTES) files.push(path);
    }
  };
  walk(outDir);
  await Promise.all(
    files.map(async (path) => {
      const bytes = readFileSync(path);
      const brotli = brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      });
      writeFileSync(path + '.br', brotli);
      writeFileSync(path + '.gz', await gzipAsync(bytes, { numiterations: ZOPFLI_ITERATIONS }));
    }),
  );
  return files.length;
}

/** The copy to send: Brotli where the browser takes it, else gzip. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

type Middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/**
 * Answers a request for a built file with its Brotli copy when the browser
 * takes Brotli, else with its gzip copy when it takes gzip, with the same
 * headers as the file itself would get; anything else goes on to the server's
 * own handling (compressed on the fly).
 */
export function precompressedMiddleware(outDir: string, headers: Record<string, string> = {}): Middleware {
  const root = resolve(outDir);
  return (req, res, next) => {
    const accepted = req.headers['accept-encoding'] ?? '';
    if (req.method !== 'GET' && req.method !== 'HEAD') {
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
    const encoding = ENCODINGS.find((e) => new RegExp(`\\b${e.name}\\b`).test(accepted) && existsSync(file + e.suffix));
    if (!type || !encoding || !file.startsWith(root + sep) || !statSync(file).isFile()) {
      next();
      return;
    }
    const original = statSync(file);
    const etag = `W/"${encoding.name}-${original.size}-${original.mtime.getTime()}"`;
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
    const body = readFileSync(file + encoding.suffix);
    res.setHeader('Content-Type', type);
    res.setHeader('Content-Encoding', encoding.name);
    res.setHeader('Content-Length', body.length);
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}

/**
 * Brotli and gzip copies of the build output, written after everything else
 * (the service worker included), and served by the start command's server.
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
      async handler() {
        if (building) await writeCompressedCopies(outDir);
      },
    },
    configurePreviewServer(server) {
      server.middlewares.use(precompressedMiddleware(outDir, headers));
    },
  };
}
