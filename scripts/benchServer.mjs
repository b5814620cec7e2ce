// The benchmark's server: the built app served by Vite's preview server in
// this process (gzip, as a host would serve it), counting the bytes each
// response puts on the wire, by kind of file.
import { preview } from 'vite';

const KINDS = [
  ['WebAssembly', /wasm/],
  ['JavaScript', /javascript/],
  ['CSS', /css/],
  ['Fonts', /font|woff/],
  ['HTML', /html/],
  ['Images', /image/],
];

const kindOf = (contentType) => KINDS.find(([, pattern]) => pattern.test(contentType))?.[0] ?? 'Other';

/** Counts the body bytes of every response, as sent (compressed where the server compresses). */
function wireCounter() {
  let bytes = new Map();
  let requests = [];
  const middleware = (req, res, next) => {
    let sent = 0;
    const { write, end } = res;
    const count = (chunk, encoding) => {
      if (chunk && typeof chunk !== 'function') sent += Buffer.byteLength(chunk, encoding);
    };
    res.write = function (chunk, encoding, ...rest) {
      count(chunk, typeof encoding === 'string' ? encoding : undefined);
      return write.call(this, chunk, encoding, ...rest);
    };
    res.end = function (chunk, encoding, ...rest) {
      count(chunk, typeof encoding === 'string' ? encoding : undefined);
      const kind = kindOf(String(res.getHeader('Content-Type') ?? ''));
      bytes.set(kind, (bytes.get(kind) ?? 0) + sent);
      // `dest` tells the service worker's fetches ("empty") from what the page and the browser ask for themselves.
      requests.push({ url: req.url, kind, bytes: sent, status: res.statusCode, dest: req.headers['sec-fetch-dest'] });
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
    /** The bytes sent since the last reset, by kind, and every request. */
    read: () => ({ bytes: new Map(bytes), requests: [...requests] }),
  };
}

/** Serves `outDir` (built in mode e2e) on 127.0.0.1:`port`; its counter sees every response. */
export async function serveCounting(outDir, port) {
  const counter = wireCounter();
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
