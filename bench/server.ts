// The benchmark's server: the built app served by Vite's preview server in
// this process (gzip, as a host would serve it), counting the bytes each
// response puts on the wire, by kind of file.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { preview } from 'vite';

const KINDS: readonly (readonly [string, RegExp])[] = [
  ['WebAssembly', /wasm/],
  ['JavaScript', /javascript/],
  ['CSS', /css/],
  ['Fonts', /font|woff/],
  ['HTML', /html/],
  ['Images', /image/],
];

const kindOf = (contentType: string) => KINDS.find(([, pattern]) => pattern.test(contentType))?.[0] ?? 'Other';

/** One response, as sent. */
export interface SentResponse {
  url: string;
  kind: string;
  bytes: number;
  status: number;
  /** Sec-Fetch-Dest: "empty" for the service worker's own fetches. */
  dest: string | undefined;
}

export interface WireReading {
  bytes: Map<string, number>;
  requests: SentResponse[];
}

export interface WireCounter {
  middleware: (req: IncomingMessage, res: ServerResponse, next: () => void) => void;
  reset: () => void;
  /** The bytes sent since the last reset, by kind, and every request. */
  read: () => WireReading;
}

type Writer = (chunk?: unknown, encoding?: unknown, ...rest: unknown[]) => unknown;

/** Counts the body bytes of every response, as sent (compressed where the server compresses). */
function wireCounter(): WireCounter {
  let bytes = new Map<string, number>();
  let requests: SentResponse[] = [];
  const middleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    let sent = 0;
    const response = res as unknown as { write: Writer; end: Writer };
    const { write, end } = response;
    const count = (chunk: unknown, encoding: unknown) => {
      if (typeof chunk === 'string')
        sent += Buffer.byteLength(chunk, typeof encoding === 'string' ? (encoding as BufferEncoding) : undefined);
      else if (chunk instanceof Uint8Array) sent += chunk.byteLength;
    };
    response.write = function (this: unknown, chunk, encoding, ...rest) {
      count(chunk, encoding);
      return write.call(this, chunk, encoding, ...rest);
    };
    response.end = function (this: unknown, chunk, encoding, ...rest) {
      count(chunk, encoding);
      const kind = kindOf(String(res.getHeader('Content-Type') ?? ''));
      bytes.set(kind, (bytes.get(kind) ?? 0) + sent);
      const dest = req.headers['sec-fetch-dest'];
      requests.push({
        url: req.url ?? '/',
        kind,
        bytes: sent,
        status: res.statusCode,
        dest: typeof dest === 'string' ? dest : undefined,
      });
      return end.call(this, chunk, encoding, ...rest);
    };
    next();
  };
  return {
    middleware,
    reset() {
      bytes = new Map();
      requests = [];
    },
    read: () => ({ bytes: new Map(bytes), requests: [...requests] }),
  };
}

export interface CountingServer {
  url: string;
  counter: WireCounter;
  close(): Promise<void>;
}

/** Serves `outDir` (built in mode e2e) on a free port of 127.0.0.1; its counter sees every response. */
export async function serveCounting(outDir: string): Promise<CountingServer> {
  const counter = wireCounter();
  const port = await freePort();
  const server = await preview({
    mode: 'e2e',
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
    // Installed before the preview server's own compression: it sees the compressed bytes.
    plugins: [
      { name: 'bench-wire-counter', configurePreviewServer: (s) => void s.middlewares.use(counter.middleware) },
    ],
  });
  return { url: `http://127.0.0.1:${port}/`, counter, close: () => server.close() };
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
