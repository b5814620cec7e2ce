// The bytes of a first visit, from the server's count: as served, with gzip
// for every response and with Brotli for every response; split at the
// login screen (what it needs, and what the service worker fetches after it).
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { kib, table, verdict } from './format';
import type { SentResponse } from './server';
import { OUT_DIR } from './settings';
import type { StartsAtRate } from './startUp';

/** The built file's path for a response of the first visit, or undefined (a redirect, an image, a path of the app). */
function sentPath({ url, kind, status }: SentResponse): string | undefined {
  if (status !== 200 || kind === 'Images') return undefined;
  const path = new URL(url, 'http://host').pathname;
  const file = join(OUT_DIR, path === '/' || !path.includes('.') ? 'index.html' : path);
  return existsSync(file) ? file : undefined;
}

const servedBytes = (r: SentResponse) => r.bytes;

/** What the same response would weigh with Brotli at its best quality (the copies the build writes). */
function brotliBytes(r: SentResponse): number {
  const file = sentPath(r);
  if (!file) return r.bytes;
  return brotliCompressSync(readFileSync(file), { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }).length;
}

/**
 * What the same response weighs for a browser that takes gzip and not Brotli:
 * the build's gzip copy where there is one (what the start command sends),
 * else compressed on the fly (the server's default level, from 1 KiB).
 */
function gzipBytes(r: SentResponse): number {
  const file = sentPath(r);
  if (!file) return r.bytes;
  if (existsSync(file + '.gz')) return statSync(file + '.gz').size;
  const content = readFileSync(file);
  return content.length < 1024 ? content.length : gzipSync(content).length;
}

/** The paths the service worker fetches once the first screen is drawn (marked `later` in its list). */
function laterPaths(): Set<string> {
  const worker = readFileSync(join(OUT_DIR, 'sw.js'), 'utf8');
  const marked = [...worker.matchAll(/\{[^{}]*"later":true[^{}]*\}/g)].map(
    (m) => '/' + (JSON.parse(m[0]) as { url: string }).url,
  );
  if (marked.length === 0) throw new Error(`no later file marked in ${OUT_DIR}/sw.js`);
  return new Set(marked);
}

interface FirstVisit {
  requests: SentResponse[];
  first: SentResponse[];
  later: SentResponse[];
}

/**
 * A first visit's requests: what the login screen and its offline start need,
 * and what the service worker fetches once it is drawn (the browser's own
 * fetch of an icon counts with the first).
 */
function firstVisit(starts: readonly StartsAtRate[]): FirstVisit {
  const requests = starts.find((s) => s.rate === 1)?.wire[0]?.requests;
  if (!requests) throw new Error('no first visit at full speed was counted');
  const later = laterPaths();
  const isLater = (r: SentResponse) => r.dest === 'empty' && later.has(new URL(r.url, 'http://host').pathname);
  return { requests, first: requests.filter((r) => !isLater(r)), later: requests.filter(isLater) };
}

const sum = (requests: readonly SentResponse[], bytes: (r: SentResponse) => number) =>
  requests.reduce((total, r) => total + bytes(r), 0);

export function wireTable(starts: readonly StartsAtRate[]): string[] {
  const visit = firstVisit(starts);
  const kinds = [...new Set(visit.first.map((r) => r.kind))].sort();
  const row = (label: string, requests: readonly SentResponse[]) => [
    label,
    kib(sum(requests, servedBytes)),
    kib(sum(requests, gzipBytes)),
    kib(sum(requests, brotliBytes)),
  ];
  return table(
    [
      'First visit, to the login screen and its offline start (service worker precache included)',
      'on the wire, as served (Brotli copies where the browser takes them)',
      'all with gzip (the build’s copies, else on the fly)',
      'all with Brotli',
    ],
    [
      ...kinds.map((kind) =>
        row(
          kind,
          visit.first.filter((r) => r.kind === kind),
        ),
      ),
      row(`First visit (${visit.first.length} requests)`, visit.first),
      row(
        `Then, once the login is drawn: the later screens and install icons (${visit.later.length} requests)`,
        visit.later,
      ),
      row(`Both, until the app says every screen works offline (${visit.requests.length} requests)`, visit.requests),
    ],
  );
}

/** The first visit's targets: its weight with gzip, and as served with Brotli. */
export function wireTargets(starts: readonly StartsAtRate[]): string[][] {
  const visit = firstVisit(starts);
  return (
    [
      ['first visit ≤ 620 KiB with gzip', gzipBytes, 620],
      ['first visit ≤ 550 KiB with Brotli, as served', servedBytes, 550],
    ] as const
  ).map(([label, bytes, limit]) => {
    const first = sum(visit.first, bytes) / 1024;
    const all = sum(visit.requests, bytes) / 1024;
    return [
      `${label} (to the login screen; in brackets, with the later screens fetched after it)`,
      `${first.toFixed(1)} KiB (${all.toFixed(1)} KiB)`,
      verdict(first, limit),
    ];
  });
}
