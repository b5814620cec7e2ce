/*
 * Runs the build's compression and the middleware that serves its results against a real temporary
 * folder and a real HTTP server. Each test starts from the same four files, of which only the
 * script is expected to gain copies. The serving tests write the copies first, then start a server
 * whose fallback answers 299, so the status alone tells whether the middleware answered or passed
 * the request on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressedMiddleware, writeCompressedCopies } from '../../../build/precompressed';

let dir: string;
/**
 * 24 bytes repeated 200 times, so 4800 bytes that compress very well.
 */
const script = 'console.log("tavolix");\n'.repeat(200);

// A new folder for each test, so copies written by one are not found by the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavolix-br-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'start.js'), script);
  writeFileSync(join(dir, 'assets', 'tiny.css'), 'a{}');
  // As large as a file worth compressing and just as repetitive: if it gets no copy, its size is
  // not the reason, unlike the three bytes of `tiny.css`.
  writeFileSync(join(dir, 'icon.png'), Buffer.alloc(4096, 7));
  writeFileSync(join(dir, 'secret.txt'), 'x'.repeat(4096));
});

describe('the compressed copies of the build output', () => {
  it('are written beside the texts and the engine large enough to gain, and read back as the file', async () => {
    // Counts source files, not copies: the one script gives both a `.br` and a `.gz`.
    expect(await writeCompressedCopies(dir)).toBe(1);
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'start.js.br'))).toString()).toBe(script);
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'start.js.gz'))).toString()).toBe(script);
    for (const skipped of ['assets/tiny.css', 'icon.png', 'secret.txt'])
      for (const suffix of ['.br', '.gz']) expect(existsSync(join(dir, skipped + suffix))).toBe(false);
  });
});

/** Serves `dir` through the middleware, with a fallback that says it was not answered there. */
async function serve(): Promise<Server> {
  const middleware = precompressedMiddleware(dir, { 'X-Content-Type-Options': 'nosniff' });
  const server = createServer((req, res) =>
    middleware(req, res, () => {
      // A status that no served answer here uses, so seeing it proves that `next` was called.
      res.statusCode = 299;
      res.end('next');
    }),
  );
  // Port 0 lets the system pick a free one; `get` can read it only once the server listens, hence
  // the wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return server;
}

/**
 * Uses `node:http` rather than `fetch`, which would decode the body and resolve the '/../' of a
 * path before sending it.
 */
function get(server: Server, path: string, headers: Record<string, string>) {
  const { port } = server.address() as { port: number };
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

const decoded = { br: brotliDecompressSync, gzip: gunzipSync };

describe('the server of the compressed copies', () => {
  it.each<[string, string, Record<string, string>, number, keyof typeof decoded | undefined]>([
    [
      'a file with copies, to a browser that takes Brotli',
      '/assets/start.js',
      { 'accept-encoding': 'gzip, br' },
      200,
      'br',
    ],
    ['a browser that takes gzip only', '/assets/start.js', { 'accept-encoding': 'gzip, deflate' }, 200, 'gzip'],
    ['a browser that takes neither', '/assets/start.js', { 'accept-encoding': 'identity' }, 299, undefined],
    ['a file without a copy', '/assets/tiny.css', { 'accept-encoding': 'br' }, 299, undefined],
    ['a path outside the output', '/../' + 'x/assets/start.js', { 'accept-encoding': 'br' }, 299, undefined],
    ['a path of the app, not a file', '/repas', { 'accept-encoding': 'br' }, 299, undefined],
  ])('%s', async (_, path, headers, status, encoding) => {
    // The copies are on disk before the middleware is created, so they are there whenever it looks
    // for them.
    await writeCompressedCopies(dir);
    const server = await serve();
    try {
      const res = await get(server, path, headers);
      expect(res.status).toBe(status);
      // Only the rows expecting 200 name an encoding, which is what makes `encoding!` below hold.
      if (status === 200) {
        expect(res.headers).toMatchObject({
          'content-type': 'text/javascript',
          'content-encoding': encoding,
          vary: 'Accept-Encoding',
          'x-content-type-options': 'nosniff',
          'cache-control': 'no-cache',
        });
        expect(decoded[encoding!](res.body).toString()).toBe(script);
        // Sending back the ETag just received must give 304, so a browser that revalidates under
        // `no-cache` need not download the body again.
        const again = await get(server, path, { ...headers, 'if-none-match': String(res.headers.etag) });
        expect(again.status).toBe(304);
      }
    } finally {
      // Closed even when an expectation fails, so that no listening server outlives its test.
      server.close();
    }
  });
});

describe('serving the copies', () => {
  it('sets no process-wide fault handler in the process that serves them (only writing copies loads the compressor)', () => {
    // A process of its own: this one may have loaded the compressor for the tests above.
    const counts = execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        "await import('./build/precompressed.ts'); " +
          "console.log(process.listeners('unhandledRejection').length, process.listeners('uncaughtException').length)",
      ],
      { encoding: 'utf8' },
    );
    // The two listener counts as printed by the child; had the import failed there, `execFileSync`
    // would have thrown before this.
    expect(counts.trim()).toBe('0 0');
  });
});
