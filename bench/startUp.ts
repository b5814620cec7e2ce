// Start-up, in headless Chromium on on-disk profiles: first contentful paint,
// login form shown and database ready, from the navigation's start; cold (a
// first visit: no cache, no service worker, no database file) and warm (a
// later visit: served by the service worker, the file in place), at full
// speed and with the CPU slowed; and the bytes of a first visit's responses.
import type { BrowserContext, Page } from 'playwright-core';
import type { DeviceProfile } from './browser';
import { median, ms, table } from './format';
import type { BenchMarks } from './pageGlobals';
import type { WireCounter, WireReading } from './server';
import type { CpuRate } from './settings';

export const READY_LINE = 'Base de données initialisée avec succès';
/** What the app logs once its service worker keeps every screen (src/platform/offlineReady.ts). */
export const OFFLINE_LINE = 'Tavolix fonctionne hors connexion : tous ses écrans sont sur l’appareil.';

export interface StartMarks {
  fcp: number;
  form: number;
  ready: number;
  /** The worker's own open (lock, engine, OPFS pool, file). */
  open: number;
}

export interface ColdVisit extends StartMarks {
  offline: number;
}

export interface WarmVisit extends StartMarks {
  wire: WireReading;
}

export interface StartsAtRate {
  rate: CpuRate;
  cold: ColdVisit[];
  warm: WarmVisit[];
  /** What each cold visit put on the wire, up to the moment the app works offline. */
  wire: WireReading[];
}

/** Records, in the page, the moments the benchmark reads. Runs before any script of the page. */
function recordMarks([line, offlineLine]: readonly [string, string]) {
  const marks: BenchMarks = {};
  window.__benchMarks = marks;
  const info = console.info.bind(console);
  console.info = (...args: unknown[]) => {
    if (args[0] === line) marks.ready = performance.now();
    if (args[0] === offlineLine) marks.offline = performance.now();
    info(...args);
  };
  const formShown = () =>
    document.querySelector('input[autocomplete="current-password"]') && document.querySelector('button[type="submit"]');
  new MutationObserver((_, observer) => {
    if (!formShown()) return;
    observer.disconnect();
    // In the document and interactive: it is drawn in the next frame.
    requestAnimationFrame(() => (marks.form = performance.now()));
  }).observe(document, { childList: true, subtree: true });
}

/** A page that records the marks; its CPU slowed `rate` times (Chrome DevTools Protocol). */
export async function markedPage(context: BrowserContext, rate = 1): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(recordMarks, [READY_LINE, OFFLINE_LINE] as const);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/** Waits for the three marks and the worker's own open; throws when the open failed. */
export function readMarks(page: Page): Promise<StartMarks> {
  return page.evaluate(async () => {
    const fcp = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    while (
      !window.__benchMarks?.ready ||
      !window.__benchMarks.form ||
      fcp() === undefined ||
      !window.__tavolixOpened?.()
    )
      await new Promise((r) => setTimeout(r, 5));
    const opened = await window.__tavolixOpened();
    if (!opened?.ok) throw new Error(opened?.message ?? 'the database never opened');
    return { fcp: fcp()!, form: window.__benchMarks.form, ready: window.__benchMarks.ready, open: opened.millis };
  });
}

/** Waits until the service worker has precached everything and is active. */
function serviceWorkerActive(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    while (registration.active?.state !== 'activated') await new Promise((r) => setTimeout(r, 10));
  });
}

/** Waits until the app says that every screen works offline; gives that moment, from the navigation. */
function readyOffline(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const started = performance.now();
    while (!window.__benchMarks?.offline) {
      if (performance.now() - started > 30000) throw new Error('the app never said it works offline');
      await new Promise((r) => setTimeout(r, 10));
    }
    return window.__benchMarks.offline;
  });
}

interface StartRuns {
  url: string;
  counter: WireCounter;
  newProfile: () => Promise<DeviceProfile>;
  runs: number;
  rates: readonly CpuRate[];
}

/**
 * `runs` first visits (each on a fresh profile) and `runs` later visits (one
 * profile, visited once before; each visit in a new tab once the last one is
 * closed), at each CPU rate. The bytes of a first visit are counted up to
 * the moment the app says every screen works offline (the service worker's
 * precache included, the later screens' files with it).
 */
export async function measureStarts({ url, counter, newProfile, runs, rates }: StartRuns): Promise<StartsAtRate[]> {
  const results: StartsAtRate[] = [];
  for (const rate of rates) {
    const cold: ColdVisit[] = [];
    const wire: WireReading[] = [];
    for (let i = 0; i < runs; i++) {
      const profile = await newProfile();
      const page = await markedPage(profile.context, rate);
      counter.reset();
      await page.goto(url);
      const marks = await readMarks(page);
      await serviceWorkerActive(page);
      cold.push({ ...marks, offline: await readyOffline(page) });
      // Lazily loaded screens come from the precache: nothing else arrives later.
      await new Promise((r) => setTimeout(r, 300));
      wire.push(counter.read());
      await profile.close();
    }
    const profile = await newProfile();
    const first = await markedPage(profile.context);
    await first.goto(url);
    await readMarks(first);
    await serviceWorkerActive(first);
    await readyOffline(first);
    await first.close();
    const warm: WarmVisit[] = [];
    for (let i = 0; i < runs; i++) {
      const page = await markedPage(profile.context, rate);
      counter.reset();
      await page.goto(url);
      warm.push({ ...(await readMarks(page)), wire: counter.read() });
      await page.close();
    }
    await profile.close();
    results.push({ rate, cold, warm, wire });
  }
  return results;
}

const rateName = (rate: CpuRate) => (rate === 1 ? 'full speed' : `CPU ×${rate}`);

/** The median of one mark over a rate's cold or warm visits. */
export function startMedian(
  starts: readonly StartsAtRate[],
  rate: CpuRate,
  kind: 'cold' | 'warm',
  key: keyof ColdVisit,
): number | undefined {
  const visits: Partial<ColdVisit>[] | undefined = starts.find((s) => s.rate === rate)?.[kind];
  const values = visits?.map((v) => v[key]);
  return values && values.length && values.every((v) => v !== undefined) ? median(values) : undefined;
}

export function startTable(starts: readonly StartsAtRate[]): string[] {
  const columns = starts.flatMap(({ rate }) =>
    (['cold', 'warm'] as const).map((kind) => ({ name: `${rateName(rate)}: ${kind}`, rate, kind })),
  );
  const row = (label: string, key: keyof ColdVisit) => [
    label,
    ...columns.map((c) => ms(startMedian(starts, c.rate, c.kind, key))),
  ];
  return table(
    ['Start-up, from the navigation', ...columns.map((c) => c.name)],
    [
      row('First contentful paint', 'fcp'),
      row('Login form shown', 'form'),
      row('Database ready (initialising transaction committed)', 'ready'),
      row("The worker's own open (lock, engine, OPFS pool, file)", 'open'),
      row('Every screen kept for offline use (the app says so)', 'offline'),
    ],
  );
}
