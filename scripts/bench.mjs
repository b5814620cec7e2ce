// The benchmark: builds the app (mode e2e), serves it on 127.0.0.1, fills a real
// OPFS database in headless Chromium with a small and a large data set, and
// prints medians of the app's own operations, the same operations in the Node
// engine, and the shipped file sizes. Run: npm run bench
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createServer as createViteServer } from 'vite';
import { DATA_SETS, ROSTER_SETS, generate, generateRoster, mealSave } from '../bench/dataSets.mjs';
import { CHROMIUM_FLAGS, findChromium } from './chromium.mjs';

const OUT_DIR = 'dist-e2e/bench';
const RUNS = 5;
const ADMIN_PASSWORD = 'bench-mot-de-passe';
const READY_LINE = 'Base de données initialisée avec succès';
// The employee whose statement is read and shown: active, with ten years of meals in the large set.
const STATEMENT_EMPLOYEE = 1;

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (v) => (v === undefined ? '—' : v < 10 ? `${v.toFixed(1)} ms` : `${Math.round(v)} ms`);
const progress = (text) => process.stderr.write(text + '\n');
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

function freePort() {
  return new Promise((resolve) => {
    const server = createNetServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function waitForServer(url) {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the preview server did not answer at ${url}`);
}

/** The app's own SQL texts and batch runner, read from its TypeScript sources. */
async function loadAppModules() {
  const vite = await createViteServer({
    configFile: false,
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false },
  });
  try {
    const load = (path) => vite.ssrLoadModule(path);
    const [paiements, repas, employes, releve, schema, runner, check] = await Promise.all([
      load('/src/books/paiements.ts'),
      load('/src/books/repas.ts'),
      load('/src/books/employes.ts'),
      load('/src/books/releve.ts'),
      load('/src/store/schema.ts'),
      load('/src/store/worker/runBatch.ts'),
      load('/src/store/worker/backupCheck.ts'),
    ]);
    return { ...paiements, ...repas, ...employes, ...releve, ...schema, ...runner, ...check };
  } finally {
    await vite.close();
  }
}

function buildApp() {
  const env = { ...process.env, TAVOLIX_ADMIN_PASSWORD: ADMIN_PASSWORD };
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', OUT_DIR, '--emptyOutDir'], {
    env,
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`build failed:\n${build.stdout}\n${build.stderr}`);
  return env;
}

function shippedSizes() {
  const kinds = { JavaScript: /\.m?js$/, CSS: /\.css$/, Fonts: /\.(woff2?|ttf)$/, WebAssembly: /\.wasm$/ };
  const files = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.push(path);
    }
  };
  walk(OUT_DIR);
  return Object.entries(kinds).map(([kind, pattern]) => {
    const mine = files.filter((f) => pattern.test(f));
    const raw = mine.reduce((sum, f) => sum + statSync(f).size, 0);
    const gzip = mine.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);
    return { kind, files: mine.length, raw, gzip };
  });
}

/**
 * A browser profile on disk, as on a device: a fresh one has an empty OPFS.
 * Not an incognito context (Playwright's newContext): its OPFS lives in the
 * browser process's memory, every read crosses processes, and full scans come
 * out tens of times slower than on a real profile.
 */
async function deviceProfile() {
  const dir = mkdtempSync(join(tmpdir(), 'tavolix-bench-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: { width: 390, height: 844 },
  });
  return {
    context,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Milliseconds from the navigation's start to the end of the initialising transaction, and the worker's open. */
async function timedStart(page, url, reload) {
  if (reload) await page.reload();
  else await page.goto(url);
  return page.evaluate(async (line) => {
    const w = window;
    while (!w.__benchReadyAt || !w.__tavolixOpened) await new Promise((r) => setTimeout(r, 5));
    const opened = await w.__tavolixOpened();
    if (!opened.ok) throw new Error(opened.message);
    return { ready: w.__benchReadyAt, open: opened.millis, line };
  }, READY_LINE);
}

async function newBenchPage(context) {
  const page = await context.newPage();
  await page.addInitScript((line) => {
    const info = console.info.bind(console);
    console.info = (...args) => {
      if (args[0] === line) window.__benchReadyAt = performance.now();
      info(...args);
    };
  }, READY_LINE);
  return page;
}

const browserRun = (page) => (statements) =>
  page.evaluate(async (s) => {
    const started = performance.now();
    const rows = await window.__tavolixTest.batch(s);
    return { millis: performance.now() - started, rows };
  }, statements);

function nodeRun(app, sqlite3, db) {
  return async (statements) => {
    const started = performance.now();
    const outcome = app.runBatch(sqlite3, db, statements);
    const millis = performance.now() - started;
    if (outcome.error) throw new Error(outcome.error);
    return { millis, rows: outcome.statements.map((s) => s.rows) };
  };
}

/** The measured operations, each a batch as the screens send it. */
function operations(app, set) {
  const sql = (text, values = []) => [{ sql: text, values }];
  return [
    ['Balances (aggregated, as the app)', sql(app.BALANCE_QUERY), RUNS],
    ['Balances (correlated sums)', sql(app.CORRELATED_BALANCE_QUERY), set.correlatedRuns],
    ['Inactive and deleted balances', sql(app.SOLDES_HORS_LISTE_QUERY), RUNS],
    [
      'Balances screen read (both lists, one transaction)',
      [...sql(app.BALANCE_QUERY), ...sql(app.SOLDES_HORS_LISTE_QUERY)],
      RUNS,
    ],
    [
      "One employee's statement read (account, meals, payments)",
      [app.SELECT_COMPTE, app.SELECT_REPAS_EMPLOYE, app.SELECT_PAIEMENTS_EMPLOYE].map((text) => ({
        sql: text,
        values: [STATEMENT_EMPLOYEE],
      })),
      RUNS,
    ],
    ['Meal save, 150 ticks (delete + 150 inserts)', mealSave(app, set.lastDate, 150), RUNS],
    ["A date's meal read", sql(app.SELECT_REPAS_DU_JOUR, [set.lastDate]), RUNS],
    [
      "The meal screen's reads of a date (meals, their prices, the earlier date's ticks)",
      [
        { sql: app.SELECT_REPAS_DU_JOUR, values: [set.lastDate] },
        { sql: app.SELECT_PRIX_DU_JOUR, values: [set.lastDate] },
        { sql: app.SELECT_REPAS_PRECEDENTS, values: [set.lastDate] },
      ],
      RUNS,
    ],
    ['Recent prices (meal screen)', sql(app.SELECT_PRIX_RECENTS), RUNS],
    ['Roster read', sql(app.SELECT_EMPLOYES), RUNS],
  ];
}

async function measure(run, app, set) {
  const results = {};
  for (const [name, batch, runs] of operations(app, set)) {
    const times = [];
    let rows;
    progress(`  ${name}`);
    for (let i = 0; i < runs; i++) {
      const r = await run(batch);
      times.push(r.millis);
      rows = r.rows;
    }
    results[name] = { median: median(times), rows };
  }
  return results;
}

/** Import runs: each one writes the file three times over (candidate, safety copy, books). */
const IMPORT_RUNS = 3;

/**
 * The export as the card takes it (a consistent copy from the worker, into the
 * page), the checks of that copy, and its restore through the start-up again
 * (staged, then finished by the next open, until the restored books are read).
 */
async function timeBackup(page) {
  return page.evaluate(
    async ({ exportRuns, importRuns }) => {
      const hook = window.__tavolixTest;
      const exports = [];
      let bytes;
      for (let i = 0; i < exportRuns; i++) {
        const started = performance.now();
        bytes = await hook.exportCopy();
        exports.push(performance.now() - started);
      }
      const checks = [];
      const imports = [];
      for (let i = 0; i < importRuns; i++) {
        let started = performance.now();
        if (!(await hook.inspect(bytes))) throw new Error('the exported copy failed its checks');
        checks.push(performance.now() - started);
        started = performance.now();
        if (!(await hook.restore(bytes))) throw new Error('the restore of the exported copy failed');
        imports.push(performance.now() - started);
      }
      return { size: bytes.length, exports, checks, imports };
    },
    { exportRuns: RUNS, importRuns: IMPORT_RUNS },
  );
}

/** The same copy and checks in the Node engine, on its database in memory. */
function timeNodeBackup(app, sqlite3, db) {
  const exports = [];
  const checks = [];
  let bytes;
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    bytes = sqlite3.capi.sqlite3_js_db_export(db);
    exports.push(performance.now() - started);
  }
  for (let i = 0; i < IMPORT_RUNS; i++) {
    const started = performance.now();
    if (!app.checkBackup(sqlite3, bytes).ok) throw new Error('the Node copy failed its checks');
    checks.push(performance.now() - started);
  }
  return { size: bytes.length, exports, checks };
}

/** Milliseconds from a tap on `click` to the first frame in which `ready` is on the page. */
function timedTap(page, click, ready) {
  return page.evaluate(
    async ([c, r]) => {
      const started = performance.now();
      document.querySelector(c).click();
      while (!document.querySelector(r)) await new Promise((next) => requestAnimationFrame(next));
      return performance.now() - started;
    },
    [click, ready],
  );
}

/** The screens as a manager opens them: signed in, a tap, then the data drawn. */
async function screenTimes(page) {
  await page.getByLabel('Utilisateur', { exact: true }).fill('admin');
  await page.getByLabel('Mot de passe', { exact: true }).fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Connexion' }).click();
  await page.waitForURL('**/repas');
  const balances = [];
  const statement = [];
  for (let i = 0; i < RUNS; i++) {
    balances.push(await timedTap(page, 'a[href="/paiements"]', '.solde-row'));
    statement.push(await timedTap(page, `.solde-row a[href="/employes/${STATEMENT_EMPLOYEE}"]`, 'section.mois'));
    await timedTap(page, 'a[href="/repas"]', '.q-page');
  }
  return { balances: median(balances), statement: median(statement) };
}

async function fill(run, set, app) {
  const started = performance.now();
  let rows = 0;
  let batches = 0;
  for (const batch of generate(app, set)) {
    await run(batch.statements);
    rows += batch.rows;
    if (++batches % 20 === 0) progress(`  ${rows} rows in ${ms(performance.now() - started)}`);
  }
  return { rows, millis: performance.now() - started };
}

/**
 * Large rosters: each screen's list from a tap on its tab, and from the
 * worker's answer to the screen's first read, to the first painted frame that
 * holds its rows; a tick from the tap to the painted frame that shows it.
 */
async function rosterTimes(url, only) {
  const results = {};
  for (const set of ROSTER_SETS.filter((s) => !only || only.includes(s.name))) {
    console.log(`Roster ${set.name}: filling Chromium (OPFS)...`);
    const profile = await deviceProfile();
    const page = await newBenchPage(profile.context);
    // Each answer of the database worker, timed as it reaches the page.
    await page.addInitScript(() => {
      const Base = window.Worker;
      window.Worker = class extends Base {
        constructor(...args) {
          super(...args);
          this.addEventListener('message', () => window.__benchAnswers?.push(performance.now()));
        }
      };
    });
    await timedStart(page, url, false);
    for (const batch of generateRoster(set)) await browserRun(page)(batch.statements);
    await page.reload();
    await signInForBench(page);
    const screens = {
      'Meal list shown': ['a[href="/repas"]', '.tick-row'],
      'Roster shown': ['a[href="/employes"]', '.employe-row'],
      'Balances shown': ['a[href="/paiements"]', '.solde-row'],
    };
    const times = {};
    for (const [name, [tab, rows]] of Object.entries(screens)) {
      const taps = [];
      const fromData = [];
      for (let i = 0; i < RUNS; i++) {
        await page.click('a[href="/admin"]');
        await page.waitForSelector('h1');
        const t = await paintedAfterTap(page, tab, rows);
        taps.push(t.tap);
        fromData.push(t.fromData);
      }
      times[name] = { tap: median(taps), fromData: median(fromData) };
    }
    await page.click('a[href="/repas"]');
    await page.waitForSelector('.tick-row');
    const ticks = [];
    for (let i = 0; i < RUNS * 2; i++) ticks.push(await timedTick(page, i % 4));
    times['A tick (in brackets: click → redraw done, before the frame)'] = {
      tap: median(ticks.map((t) => t.painted)),
      fromData: median(ticks.map((t) => t.work)),
    };
    results[set.name] = { set, times };
    await profile.close();
  }
  return results;
}

// Each waits for the next painted frame: a task posted from a frame callback runs once it is painted.
function paintedAfterTap(page, tab, rows) {
  return page.evaluate(
    async ([t, r]) => {
      const painted = () =>
        new Promise((done) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done(performance.now());
            channel.port2.postMessage(0);
          }),
        );
      window.__benchAnswers = [];
      const started = performance.now();
      document.querySelector(t).click();
      let at = await painted();
      while (!document.querySelector(r)) at = await painted();
      // The screen's first read is the one that brings its list.
      return { tap: at - started, fromData: at - window.__benchAnswers[0] };
    },
    [tab, rows],
  );
}

function timedTick(page, index) {
  return page.evaluate(async (i) => {
    const painted = () =>
      new Promise((done) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done(performance.now());
          channel.port2.postMessage(0);
        }),
      );
    const box = document.querySelectorAll('.tick-row [role="checkbox"]')[i];
    const before = box.getAttribute('aria-checked');
    const started = performance.now();
    box.click();
    // The page's own work: the click's handlers and Vue's redraw, which runs in a microtask.
    await new Promise((done) => setTimeout(done, 0));
    const work = performance.now() - started;
    let at = await painted();
    while (box.getAttribute('aria-checked') === before) at = await painted();
    return { painted: at - started, work };
  }, index);
}

async function signInForBench(page) {
  await page.getByLabel('Utilisateur', { exact: true }).fill('admin');
  await page.getByLabel('Mot de passe', { exact: true }).fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Connexion' }).click();
  await page.waitForURL('**/repas');
}

function printRosters(rosters) {
  const names = Object.keys(rosters);
  if (names.length === 0) return;
  const lines = [
    `| Large rosters (tap → painted; in brackets, the list's read answered → painted) | ${names.join(' | ')} |`,
    `|---|${names.map(() => '---').join('|')}|`,
  ];
  for (const op of Object.keys(rosters[names[0]].times)) {
    const cells = names.map((n) => {
      const t = rosters[n].times[op];
      return t.fromData === undefined ? ms(t.tap) : `${ms(t.tap)} (${ms(t.fromData)})`;
    });
    lines.push(`| ${op} | ${cells.join(' | ')} |`);
  }
  const sets = names.map(
    (n) =>
      `- ${n}: ${rosters[n].set.employes} employees (one in ten inactive), ${rosters[n].set.days} days of meals for half of them, one payment each.`,
  );
  console.log(['', ...sets, '', ...lines, ''].join('\n'));
}

async function main() {
  const app = await loadAppModules();
  console.log('Building the app (mode e2e)...');
  const env = buildApp();
  const port = await freePort();
  const server = spawn('npx', ['vite', 'preview', '--mode', 'e2e', '--outDir', OUT_DIR, '--port', String(port)], {
    env,
    stdio: 'ignore',
    detached: true,
  });
  const url = `http://127.0.0.1:${port}/`;
  const sqlite3 = await sqlite3InitModule();
  sqlite3.config.warn = () => {};
  const report = { sets: {}, firstStart: [] };
  try {
    await waitForServer(url);
    for (let i = 0; i < RUNS; i++) {
      const profile = await deviceProfile();
      report.firstStart.push(await timedStart(await newBenchPage(profile.context), url, false));
      await profile.close();
    }
    // BENCH_SETS=small runs only the named sets (a quick look).
    const only = process.env.BENCH_SETS?.split(',');
    for (const set of DATA_SETS.filter((s) => !only || only.includes(s.name))) {
      console.log(`Data set ${set.name}: filling Chromium (OPFS) and Node (memory)...`);
      const profile = await deviceProfile();
      const page = await newBenchPage(profile.context);
      await timedStart(page, url, false);
      const chromiumFill = await fill(browserRun(page), set, app);
      const db = new sqlite3.oo1.DB(':memory:');
      for (const create of app.CREATE_TABLES) db.exec(create);
      const nodeFill = await fill(nodeRun(app, sqlite3, db), set, app);
      const chromiumOps = await measure(browserRun(page), app, set);
      const nodeOps = await measure(nodeRun(app, sqlite3, db), app, set);
      progress('  Export, checks and import');
      const chromiumBackup = await timeBackup(page);
      const nodeBackup = timeNodeBackup(app, sqlite3, db);
      const repeatStart = [];
      for (let i = 0; i < RUNS; i++) repeatStart.push(await timedStart(page, url, true));
      progress('  screens');
      const screens = await screenTimes(page);
      const same = (ops) =>
        JSON.stringify(ops['Balances (aggregated, as the app)'].rows) ===
        JSON.stringify(ops['Balances (correlated sums)'].rows);
      report.sets[set.name] = {
        set,
        chromiumFill,
        nodeFill,
        chromiumOps,
        nodeOps,
        repeatStart,
        chromiumBackup,
        nodeBackup,
        screens,
        identical: same(chromiumOps) && same(nodeOps),
      };
      db.close();
      await profile.close();
    }
    report.rosters = await rosterTimes(url, only);
  } finally {
    if (server.pid) process.kill(-server.pid, 'SIGTERM');
  }
  const version = spawnSync(findChromium(), ['--version'], { encoding: 'utf8' }).stdout;
  report.chromium = /\d+\.\d+\.\d+\.\d+/.exec(version)?.[0] ?? 'unknown';
  if (Object.keys(report.sets).length > 0) print(report, shippedSizes());
  printRosters(report.rosters);
}

function print(report, sizes) {
  const names = Object.keys(report.sets);
  const header = ['Operation', ...names.flatMap((n) => [`${n}: Chromium`, `${n}: Node`])];
  const lines = [`| ${header.join(' | ')} |`, `|${header.map(() => '---').join('|')}|`];
  const row = (label, cells) => lines.push(`| ${[label, ...cells].join(' | ')} |`);
  const firstReady = median(report.firstStart.map((s) => s.ready));
  const firstOpen = median(report.firstStart.map((s) => s.open));
  row(
    'First start (empty OPFS): page open → database ready (worker open)',
    // An empty OPFS holds no data set: measured once, shown under the first.
    names.flatMap((n, i) => [i === 0 ? `${ms(firstReady)} (${ms(firstOpen)})` : '(same)', '—']),
  );
  row(
    'Repeat start: page open → database ready (worker open)',
    names.flatMap((n) => {
      const s = report.sets[n].repeatStart;
      return [`${ms(median(s.map((x) => x.ready)))} (${ms(median(s.map((x) => x.open)))})`, '—'];
    }),
  );
  const ops = Object.keys(report.sets[names[0]].chromiumOps);
  for (const op of ops) {
    row(
      op,
      names.flatMap((n) => [ms(report.sets[n].chromiumOps[op].median), ms(report.sets[n].nodeOps[op].median)]),
    );
  }
  row(
    'Ratio correlated / aggregated',
    names.flatMap((n) => {
      const r = (o) =>
        (o['Balances (correlated sums)'].median / o['Balances (aggregated, as the app)'].median).toFixed(1);
      return [`${r(report.sets[n].chromiumOps)}×`, `${r(report.sets[n].nodeOps)}×`];
    }),
  );
  const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;
  row(
    'Export: consistent copy of the file, worker → page',
    names.flatMap((n) => [
      ms(median(report.sets[n].chromiumBackup.exports)),
      ms(median(report.sets[n].nodeBackup.exports)),
    ]),
  );
  row(
    'Import: checks of the file (header, open, integrity_check, tables)',
    names.flatMap((n) => [
      ms(median(report.sets[n].chromiumBackup.checks)),
      ms(median(report.sets[n].nodeBackup.checks)),
    ]),
  );
  row(
    'Import: restore (checked again, staged, safety copy, replaced, reopened)',
    names.flatMap((n) => [ms(median(report.sets[n].chromiumBackup.imports)), '—']),
  );
  row(
    'Exported file size',
    names.flatMap((n) => [mb(report.sets[n].chromiumBackup.size), mb(report.sets[n].nodeBackup.size)]),
  );
  row(
    'Balances screen shown (tap on the tab → rows drawn)',
    names.flatMap((n) => [ms(report.sets[n].screens.balances), '—']),
  );
  row(
    `Statement screen shown (tap on a name → months drawn, employee ${STATEMENT_EMPLOYEE})`,
    names.flatMap((n) => [ms(report.sets[n].screens.statement), '—']),
  );
  row(
    'Filling the data set (for reference)',
    names.flatMap((n) => [ms(report.sets[n].chromiumFill.millis), ms(report.sets[n].nodeFill.millis)]),
  );

  const sets = names.map((n) => {
    const { set, chromiumFill, identical } = report.sets[n];
    return `- ${n}: ${set.employes} employees, ${set.years} years of ${set.mealsPerDay} meals a day, 2 payments per employee a month: ${chromiumFill.rows} rows; aggregated and correlated balances identical: ${identical ? 'yes' : 'NO'}.`;
  });
  const sizeLines = [
    '| Shipped files | files | raw | gzip |',
    '|---|---|---|---|',
    ...sizes.map((s) => `| ${s.kind} | ${s.files} | ${kb(s.raw)} | ${kb(s.gzip)} |`),
  ];
  const cpu = readFileSync('/proc/cpuinfo', 'utf8').match(/model name\s*:\s*(.*)/)?.[1] ?? cpus()[0]?.model;
  console.log(
    [
      '',
      `Machine: ${cpus().length} CPUs (${cpu}), Node ${process.version}, Chromium ${report.chromium} headless; ${new Date().toISOString().slice(0, 10)}.`,
      `Medians of ${RUNS} runs (the correlated balances on the large set: ${DATA_SETS.at(-1).correlatedRuns}; the import and its checks: ${IMPORT_RUNS}); Chromium times are taken in the page around the app's queue (worker round trip and OPFS commit included); Node is the same batch runner in-process on a database in memory.`,
      ...sets,
      '',
      ...lines,
      '',
      ...sizeLines,
      '',
    ].join('\n'),
  );
}

if (!existsSync('package.json')) throw new Error('run from the project root: npm run bench');
await main();
