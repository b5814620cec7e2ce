// The benchmark's start-up measures, in headless Chromium on on-disk profiles:
// first contentful paint, login form shown and database ready, from the
// navigation's start; cold (a first visit: no cache, no service worker, no
// database file) and warm (a later visit: served by the service worker, the
// file in place), at full speed and with the CPU slowed; and the bytes a
// first visit puts on the wire, by kind.

export const READY_LINE = 'Base de données initialisée avec succès';
/** What the app logs once its service worker keeps every screen (src/platform/offlineReady.ts). */
export const OFFLINE_LINE = 'Tavolix fonctionne hors connexion : tous ses écrans sont sur l’appareil.';

/** Records, in the page, the moments the benchmark reads. Runs before any script of the page. */
function recordMarks([line, offlineLine]) {
  const marks = {};
  window.__benchMarks = marks;
  const info = console.info.bind(console);
  console.info = (...args) => {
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
export async function markedPage(context, rate = 1) {
  const page = await context.newPage();
  await page.addInitScript(recordMarks, [READY_LINE, OFFLINE_LINE]);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

/** Waits for the three marks and the worker's own open; throws when the open failed. */
export function readMarks(page) {
  return page.evaluate(async () => {
    const w = window;
    const fcp = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
    while (!w.__benchMarks?.ready || !w.__benchMarks.form || fcp() === undefined || !w.__tavolixOpened?.())
      await new Promise((r) => setTimeout(r, 5));
    const opened = await w.__tavolixOpened();
    if (!opened.ok) throw new Error(opened.message);
    return { fcp: fcp(), form: w.__benchMarks.form, ready: w.__benchMarks.ready, open: opened.millis };
  });
}

/** Waits until the service worker has precached everything and is active. */
export function serviceWorkerActive(page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    while (registration.active?.state !== 'activated') await new Promise((r) => setTimeout(r, 10));
  });
}

/** Waits until the app says that every screen works offline; gives that moment, from the navigation. */
export function readyOffline(page) {
  return page.evaluate(async () => {
    const started = performance.now();
    while (!window.__benchMarks.offline) {
      if (performance.now() - started > 30000) throw new Error('the app never said it works offline');
      await new Promise((r) => setTimeout(r, 10));
    }
    return window.__benchMarks.offline;
  });
}

/**
 * `runs` first visits (each on a fresh profile) and `runs` later visits (one
 * profile, visited once before; each visit in a new tab once the last one is
 * closed), at each CPU rate. The bytes of a first visit are counted up to
 * the moment the app says every screen works offline (the service worker's
 * precache included, the later screens' files with it).
 */
export async function measureStarts({ url, counter, newProfile, runs, rates }) {
  const results = [];
  for (const rate of rates) {
    const cold = [];
    const wire = [];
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
    const warm = [];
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
