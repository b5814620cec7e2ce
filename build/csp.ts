import type { Plugin } from 'vite';

/**
 * Only the app's own origin: scripts, workers, styles, fonts and fetches.
 * 'wasm-unsafe-eval' lets the SQLite engine compile; 'unsafe-inline' for styles
 * because the component framework sets style attributes at run time.
 * Added to the built page only: the dev server injects its own client.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "connect-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

/**
 * What the server sends with every file, the page and the worker scripts
 * included: a worker takes its policy from its own script's headers, not from
 * the page, and a meta tag can neither forbid framing nor set the other two.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
};

export function contentSecurityPolicy(): Plugin {
  return {
    name: 'tavolix-csp',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
        injectTo: 'head-prepend',
      },
    ],
  };
}
