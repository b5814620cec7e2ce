// The benchmark: builds the app (mode e2e) and serves it on 127.0.0.1; times
// its start-up in headless Chromium (first contentful paint, login form,
// database ready; cold and warm; at full speed and with the CPU slowed) and
// counts the bytes of a first visit; then fills a real OPFS database with each
// data set and prints medians of the app's own operations, the same operations
// in the Node engine, and the shipped file sizes. Run: npm run bench
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createServer as createViteServer } from 'vite';
import { DATA_SETS, ROSTER_SETS, generate, generateRoster, mealSave, mealSaves } from '../bench/dataSets.mjs';
import { CHROMIUM_FLAGS, findChromium } from './chromium.mjs';
import { serveCounting } from './benchServer.mjs';
import { markedPage, measureStarts, readMarks } from './benchStart.mjs';

const OUT_DIR = 'dist-e2e/bench';
const RUNS = 5;
const CPU_RATES = [1, 4];
const ADMIN_PASSWORD = 'bench-mot-de-passe';
const INDEX_NAMES = ['idx_repas_date', 'idx_repas_employe', 'idx_paiement_employe', 'idx_paiement_date'];
// The employee whose statement is read and shown: active, with every year of meals.
const STATEMENT_EMPLOYEE = 1;
/** Import runs: each one writes the file three times over (candidate, safety copy, books). */
const IMPORT_RUNS = 3;
// BENCH_PART=save fills the data sets and times only the balances and the meal saves (a quick look at them).
const SAVE_ONLY = process.env.BENCH_PART === 'save';
// BENCH_PART=screens fills the data sets in Chromium and times only the screens (tap → drawn).
const SCREENS_ONLY = process.env.BENCH_PART === 'screens';
// BENCH_PART=restore times only the import: each set's books written from Node, checked and restored in Chromium.
const RESTORE_ONLY = process.env.BENCH_PART === 'restore';
const SAVE_PREFIX = 'Meal save, 150 ticks: ';

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (v) => (v === undefined ? '—' : v < 10 ? `${v.toFixed(1)} ms` : `${Math.round(v).toLocaleString('en')} ms`);
const progress = (text) => process.stderr.write(text + '\n');
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function freePort() {
  return new Promise((resolve) => {
    const server = createNetServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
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
    const [paiements, repas, employes, releve, schema, runner, check, rapports, graphique, journal] = await Promise.all(
      [
        load('/src/books/paiements.ts'),
        load('/src/books/repas.ts'),
        load('/src/books/employes.ts'),
        load('/src/books/releve.ts'),
        load('/src/store/schema.ts'),
        load('/src/store/worker/runBatch.ts'),
        load('/src/store/worker/backupCheck.ts'),
        load('/src/books/rapports.ts'),
        load('/src/books/graphique.ts'),
        load('/src/books/journal.ts'),
      ],
    );
    return {
      ...paiements,
      ...repas,
      ...employes,
      ...releve,
      ...schema,
      ...runner,
      ...check,
      ...rapports,
      ...graphique,
      ...journal,
    };
  } finally {
    await vite.close();
  }
}

function buildApp() {
  // Loading the app's modules through Vite set NODE_ENV to development in this process: the build is the production one.
  const env = { ...process.env, NODE_ENV: 'production', TAVOLIX_ADMIN_PASSWORD: ADMIN_PASSWORD };
  const build = spawnSync('npx', ['vite', 'build', '--mode', 'e2e', '--outDir', OUT_DIR, '--emptyOutDir'], {
    env,
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`build failed:\n${build.stdout}\n${build.stderr}`);
  // The preview server in this process reads the same setting.
  process.env.TAVOLIX_ADMIN_PASSWORD = ADMIN_PASSWORD;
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
 * A browser profile on disk, as on a device: a fresh one has an empty OPFS,
 * no HTTP cache and no service worker.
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

/** Opens (or reloads) the app and waits until its database is ready: the start's marks. */
async function timedStart(page, url, reload) {
  if (reload) await page.reload();
  else await page.goto(url);
  return readMarks(page);
}

const browserRun = (page) => (statements, options) =>
  page.evaluate(
    async ([s, o]) => {
      const started = performance.now();
      const rows = await window.__tavolixTest.batch(s, o ?? undefined);
      return { millis: performance.now() - started, rows };
    },
    [statements, options ?? null],
  );

function nodeRun(app, sqlite3, db) {
  return async (statements, options) => {
    const started = performance.now();
    const outcome = app.runBatch(sqlite3, db, statements, options);
    const millis = performance.now() - started;
    if (outcome.error) throw new Error(outcome.error);
    return { millis, rows: outcome.statements.map((s) => s.rows) };
  };
}

const sql = (text, values = []) => [{ sql: text, values }];

/** The measured operations, each a batch as the screens send it. */
function operations(app, set) {
  return [
    ['Balances (kept totals, as the app)', sql(app.BALANCE_QUERY)],
    ['Balances (summed from the rows)', sql(app.CORRELATED_BALANCE_QUERY)],
    ['Inactive and deleted balances', sql(app.SOLDES_HORS_LISTE_QUERY)],
    [
      'Balances screen read (both lists, one transaction)',
      [...sql(app.BALANCE_QUERY), ...sql(app.SOLDES_HORS_LISTE_QUERY)],
    ],
    ["One employee's statement read (account, meals, payments)", app.lecturesReleve(STATEMENT_EMPLOYEE)],
    ...mealSaves(app, set.lastDate).map(([name, batch]) => [SAVE_PREFIX + name, batch]),
    ["A date's meal read", sql(app.SELECT_REPAS_DU_JOUR, [set.lastDate])],
    [
      "The meal screen's reads of a date (meals, their prices, the usual price, the earlier date's ticks)",
      [
        { sql: app.SELECT_REPAS_DU_JOUR, values: [set.lastDate] },
        { sql: app.SELECT_PRIX_COMPTES_DU_JOUR, values: [set.lastDate] },
        { sql: app.SELECT_PRIX_HABITUEL, values: [set.lastDate, app.JOURS_DU_PRIX_HABITUEL] },
        { sql: app.SELECT_REPAS_PRECEDENTS, values: [set.lastDate] },
      ],
    ],
    ['Recent prices (meal screen)', sql(app.SELECT_PRIX_RECENTS)],
    ['Roster read', sql(app.SELECT_EMPLOYES)],
    // The report of the data's last month: its meals and payments, then every balance at its end.
    ["Month report read (the month's meals and payments)", app.lecturesMois(set.lastDate.slice(0, 7)).slice(0, 2)],
    ["Month report read (with the balances at the month's end)", app.lecturesMois(set.lastDate.slice(0, 7))],
    ['12-month chart read', app.lecturesGraphique(set.lastDate.slice(0, 7))],
    // The screen's own reads: the balances (above, from the kept totals), then the month and what came after its end.
    [
      "Month report, the screen's read of the data's last month and after its end",
      app.lecturesRapport(set.lastDate.slice(0, 7))[1],
    ],
    [
      "Month report, the screen's read of a month two years before the data's end and after it",
      app.lecturesRapport(app.decalerMois(set.lastDate.slice(0, 7), -24))[1],
    ],
  ];
}

async function measure(run, app, set) {
  const results = {};
  for (const [name, batch] of operations(app, set)) {
    if (SAVE_ONLY && !name.startsWith(SAVE_PREFIX) && !name.startsWith('Balances')) continue;
    // A save changes the date in turn between two states, so that each run writes the same change.
    const batchOf = typeof batch === 'function' ? batch : () => batch;
    const times = [];
    let rows;
    progress(`  ${name}`);
    // One run first, not counted: it reads the pages into the cache (and after an index was built, splits its full pages).
    await run(batchOf(0));
    for (let i = 1; i <= RUNS; i++) {
      const r = await run(batchOf(i));
      times.push(r.millis);
      rows = r.rows;
    }
    results[name] = { median: median(times), rows };
  }
  return results;
}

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
      // Handed over as a file, as the manager picks one.
      const file = new Blob([bytes]);
      for (let i = 0; i < importRuns; i++) {
        let started = performance.now();
        if (!(await hook.inspect(file))) throw new Error('the exported copy failed its checks');
        checks.push(performance.now() - started);
        started = performance.now();
        if (!(await hook.restore(file))) throw new Error('the restore of the exported copy failed');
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
  return { size: bytes.length, exports, checks, memory: restoreMemory(bytes) };
}

/** The peak memory of a restore's checks and rebuild of `bytes`, measured in a process of its own. */
function restoreMemory(bytes) {
  const dir = mkdtempSync(join(tmpdir(), 'tavolix-memoire-'));
  try {
    const file = join(dir, 'candidat.db');
    writeFileSync(file, bytes);
    const run = spawnSync(process.execPath, ['--expose-gc', 'scripts/benchRestoreMemory.mjs', file], {
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(`the restore's memory could not be measured:\n${run.stderr}`);
    return JSON.parse(run.stdout);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The books of a set as the app's file, written from Node (the app's migrations, then the set's rows). */
async function setFile(app, sqlite3, set) {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    for (const migration of app.MIGRATIONS) for (const statement of migration) db.exec(statement);
    db.exec(`PRAGMA user_version = ${app.SCHEMA_VERSION}`);
    await fill(nodeRun(app, sqlite3, db), set, app);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/**
 * The import alone (BENCH_PART=restore): each set's file, served with the app,
 * is taken by the page as a file (as the manager picks one), checked and
 * restored IMPORT_RUNS times; the first restore replaces the packaged books,
 * the later ones books of the set's own size. Then the memory in Node.
 */
async function restoreOnly(app, sqlite3, only) {
  const sets = DATA_SETS.filter((s) => !only || only.includes(s.name));
  const files = {};
  for (const set of sets) {
    progress(`Data set ${set.name}: writing its file from Node...`);
    const bytes = await setFile(app, sqlite3, set);
    writeFileSync(join(OUT_DIR, `banc-${set.name}.db`), bytes);
    files[set.name] = bytes;
  }
  const server = await serveCounting(OUT_DIR, await freePort());
  const report = {};
  try {
    for (const set of sets) {
      progress(`Data set ${set.name}: checks and restores in Chromium...`);
      const profile = await deviceProfile();
      try {
        const page = await markedPage(profile.context);
        await timedStart(page, server.url, false);
        const times = await page.evaluate(
          async ({ name, runs }) => {
            const hook = window.__tavolixTest;
            const file = await (await fetch(`/banc-${name}.db`, { cache: 'no-store' })).blob();
            const checks = [];
            const imports = [];
            for (let i = 0; i < runs; i++) {
              let started = performance.now();
              if (!(await hook.inspect(file))) throw new Error('the file failed its checks');
              checks.push(performance.now() - started);
              started = performance.now();
              if (!(await hook.restore(file))) throw new Error('the restore of the file failed');
              imports.push(performance.now() - started);
            }
            return { size: file.size, checks, imports };
          },
          { name: set.name, runs: IMPORT_RUNS },
        );
        report[set.name] = { ...times, memory: restoreMemory(files[set.name]) };
      } finally {
        await profile.close();
      }
    }
  } finally {
    await server.close();
  }
  return report;
}

function printRestores(report) {
  const secs = (values) => values.map((v) => ms(v)).join(', ');
  const times = (v) => `${(v / 1000).toFixed(1)} s`;
  const rows = Object.entries(report).map(([name, r]) => [
    name,
    mb(r.size),
    secs(r.checks),
    secs(r.imports),
    `${(r.memory.examine / r.memory.size).toFixed(2)}× / ${(r.memory.rebuild / r.memory.size).toFixed(2)}×`,
    `${times(r.memory.examineMillis)} / ${times(r.memory.rebuildMillis)}`,
  ]);
  const header = [
    'Set',
    'Exported file',
    'Chromium: checks (each run)',
    'Chromium: restore (each run; the first over the packaged books)',
    'Node: peak memory, checks / rebuild (× the file)',
    'Node: checks / rebuild',
  ];
  console.log(['', ...table(header, rows), ''].join('\n'));
}

/** Milliseconds from a tap on `click` to the first frame in which every selector of `ready` is on the page. */
function timedTap(page, click, ready) {
  return page.evaluate(
    async ([c, r]) => {
      const started = performance.now();
      document.querySelector(c).click();
      while (!r.every((sel) => document.querySelector(sel))) await new Promise((next) => requestAnimationFrame(next));
      return performance.now() - started;
    },
    [click, [ready].flat()],
  );
}

/**
 * Milliseconds from picking a month in the report's month field to the first
 * frame that shows that month: a month with meals in it, where the month the
 * report opens on has none in the generated sets.
 */
function pickReportMonth(page, cle) {
  return page.evaluate(async (month) => {
    const names = [
      'Janvier',
      'Février',
      'Mars',
      'Avril',
      'Mai',
      'Juin',
      'Juillet',
      'Août',
      'Septembre',
      'Octobre',
      'Novembre',
      'Décembre',
    ];
    const title = `${names[Number(month.slice(5, 7)) - 1]} ${month.slice(0, 4)}`;
    const field = document.querySelector('.mois-input');
    const started = performance.now();
    field.value = month;
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new Event('change'));
    while (
      document.querySelector('#titre-mois')?.textContent.trim() !== title ||
      !document.querySelector('.tableau tbody tr')
    )
      await new Promise((next) => requestAnimationFrame(next));
    return performance.now() - started;
  }, cle);
}

/** Scrolls a virtual list down (untimed) until `selector` is drawn. */
function reveal(page, selector) {
  return page.evaluate(async (sel) => {
    for (let y = 0; !document.querySelector(sel); y += window.innerHeight / 2) {
      if (y > document.documentElement.scrollHeight) throw new Error(`${sel} is never drawn`);
      window.scrollTo(0, y);
      await new Promise((next) => setTimeout(next, 50));
    }
  }, selector);
}

const TABS = {
  balances: ['a[href="/paiements"]', '.solde-row'],
  // The meal screen is shown with its ticks and its recent prices.
  meal: ['a[href="/repas"]', ['.tick-row', '.prix-chip']],
  roster: ['a[href="/employes"]', '.employe-row'],
  // The report opens on the month before today's: its balances at the month's end from the kept totals.
  reports: ['a[href="/rapports"]', '.totaux'],
};
const tap = (page, [click, ready]) => timedTap(page, click, ready);
/** Leaves for the administration screen, which reads nothing that the next screen needs. */
const away = async (page) => {
  await page.click('a[href="/admin"]');
  await page.waitForSelector('h1');
};

/**
 * The screens as a manager opens them: signed in, a tap, then the data drawn;
 * at each CPU rate: the balances at their first opening at once after a
 * start and the sign-in, at later openings, and at once after a save of 150
 * ticks (a new date).
 */
async function screenTimes(page, set, app) {
  const cdp = await page.context().newCDPSession(page);
  const results = {};
  let day = 0;
  for (const rate of CPU_RATES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.reload();
    await readMarks(page);
    await signInForBench(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const times = { balancesFirst: [await tap(page, TABS.balances)] };
    const add = (name, value) => (times[name] ??= []).push(value);
    for (let i = 0; i < RUNS; i++) {
      await away(page);
      add('balances', await tap(page, TABS.balances));
      const link = `.solde-row a[href="/employes/${STATEMENT_EMPLOYEE}"]`;
      // The balances are drawn a screenful at a time: the employee's row may be further down.
      await reveal(page, link);
      add('statement', await timedTap(page, link, 'section.mois'));
      await away(page);
      add('meal', await tap(page, TABS.meal));
      await away(page);
      add('roster', await tap(page, TABS.roster));
      await away(page);
      add('reports', await tap(page, TABS.reports));
      add('reportsDataMonth', await pickReportMonth(page, set.lastDate.slice(0, 7)));
    }
    for (let i = 0; i < RUNS; i++) {
      await away(page);
      const date = `2026-0${1 + Math.floor(day / 28)}-${String((day++ % 28) + 1).padStart(2, '0')}`;
      await browserRun(page)(mealSave(app, date, 150));
      add('balancesAfterSave', await tap(page, TABS.balances));
    }
    results[rate] = Object.fromEntries(Object.entries(times).map(([k, v]) => [k, median(v)]));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return results;
}

/** A note as the meal screen writes it with a save. */
const journalNote = (texte, genre = 'repas') => ({
  quand: '2025-12-31T12:30:00+01:00',
  idGest: 1,
  login: 'admin',
  genre,
  texte,
  employes: [],
});
const HISTORIQUE_ENTRIES = 10000;

/**
 * The journal's costs on a filled set: each 150-tick save with and without its
 * entry (taken in turn, so both meet the same cache and each run changes the
 * date the same way), the undo of a re-pricing save (150 meals deleted, 150
 * inserted), the Historique's read at 10,000 entries, and the size of a typical
 * day's changesets (a first save of 150 meals on a new date and 10 payments).
 */
async function journalTimes(run, app, set) {
  const note = journalNote('Repas du 31/12/2025 : 150 repas à 5 € (avant : 150 à 5 €)');
  const saves = {};
  for (const [name, batch] of mealSaves(app, set.lastDate)) {
    await run(batch(0));
    await run(batch(1), { journal: note });
    const plain = [];
    const journaled = [];
    for (let i = 0; i < RUNS; i++) {
      plain.push((await run(batch(2 * i))).millis);
      journaled.push((await run(batch(2 * i + 1), { journal: note })).millis);
    }
    saves[name] = { plain: median(plain), journaled: median(journaled) };
  }
  const [, reprice] = mealSaves(app, set.lastDate).find(([name]) => name.startsWith('re-priced'));
  const undo = [];
  await run(reprice(0));
  for (let i = 0; i < RUNS; i++) {
    await run(reprice(1), { journal: note });
    const { rows } = await run(sql('SELECT max(id_journal) AS id FROM JOURNAL'));
    undo.push(
      (await run([], { undo: rows[0][0].id, journal: journalNote('Annulation : ' + note.texte, 'annulation') })).millis,
    );
  }
  if (SAVE_ONLY) return { saves, undo: median(undo) };
  // A typical day on a date that holds nothing yet.
  const { rows: mark } = await run(sql('SELECT ifnull(max(id_journal), 0) AS id FROM JOURNAL'));
  await run(mealSave(app, '2026-01-02', 150), { journal: note });
  for (let i = 1; i <= 10; i++)
    await run([{ sql: app.INSERT_PAIEMENT, values: ['2026-01-02', 20, i] }], {
      journal: journalNote(`Paiement de 20 € : Employé ${i}, 02/01/2026`, 'paiement'),
    });
  const { rows: day } = await run(
    sql(
      'SELECT sum(length(changeset)) AS changesets, sum(length(changeset) + length(texte) + length(quand) + length(login) + 24) AS entries FROM JOURNAL WHERE id_journal > ?',
      [mark[0][0].id],
    ),
  );
  // The Historique at 10,000 entries: copies of the payment entries, as a year and more of use leaves them.
  await run(
    sql(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) INSERT INTO JOURNAL (quand, id_gest, login, genre, texte, changeset) SELECT quand, id_gest, login, genre, texte, changeset FROM JOURNAL, n WHERE id_journal = (SELECT max(id_journal) FROM JOURNAL)`,
      [HISTORIQUE_ENTRIES],
    ),
  );
  const read = [];
  const historique = [{ sql: app.SELECT_JOURNAL, values: app.valeursJournal(null, null) }];
  await run(historique);
  for (let i = 0; i < RUNS; i++) read.push((await run(historique)).millis);
  return {
    saves,
    undo: median(undo),
    historiqueRead: median(read),
    dayChangesets: day[0][0].changesets,
    dayEntries: day[0][0].entries,
  };
}

async function fill(run, set, app) {
  const started = performance.now();
  let rows = 0;
  let batches = 0;
  for (const batch of generate(app, set)) {
    await run(batch.statements);
    rows += batch.rows;
    if (++batches % 40 === 0) progress(`  ${rows} rows in ${ms(performance.now() - started)}`);
  }
  return { rows, millis: performance.now() - started };
}

const fileSize = async (run) => {
  const { rows } = await run(
    sql('SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()'),
  );
  return rows[0][0].bytes;
};

/**
 * One data set in Chromium and in Node. The set is filled into a file without
 * the indexes, as a file from before them: the next start creates them (timed
 * as the first start after the upgrade).
 */
async function measureSet(set, app, url, sqlite3) {
  console.log(`Data set ${set.name}: filling Chromium (OPFS) and Node (memory)...`);
  const profile = await deviceProfile();
  const page = await markedPage(profile.context);
  await timedStart(page, url, false);
  const chromiumRun = browserRun(page);
  // A file from before the indexes, at version 0: the next start's migrations create them.
  await chromiumRun([
    ...INDEX_NAMES.map((name) => ({ sql: `DROP INDEX ${name}`, values: [] })),
    { sql: 'PRAGMA user_version = 0', values: [] },
  ]);
  const chromiumFill = await fill(chromiumRun, set, app);
  progress('  first start after the upgrade (creates the indexes)');
  const upgradeStart = await timedStart(page, url, true);
  if (SCREENS_ONLY) {
    progress('  screens');
    const screens = await screenTimes(page, set, app);
    await profile.close();
    return { set, screens };
  }

  const db = new sqlite3.oo1.DB(':memory:');
  for (const create of app.CREATE_TABLES) db.exec(create);
  const nodeFill = await fill(nodeRun(app, sqlite3, db), set, app);
  const indexing = performance.now();
  for (const create of app.CREATE_INDEXES) db.exec(create);
  const nodeIndexMillis = performance.now() - indexing;
  // The later shapes (the journal, the payments' date index), as the app's start brings a file up to them.
  for (const migration of app.MIGRATIONS.slice(2)) for (const create of migration) db.exec(create);
  db.exec(`PRAGMA user_version = ${app.SCHEMA_VERSION}`);

  const chromiumOps = await measure(chromiumRun, app, set);
  const nodeOps = await measure(nodeRun(app, sqlite3, db), app, set);
  progress('  journal');
  const chromiumJournal = await journalTimes(chromiumRun, app, set);
  const nodeJournal = await journalTimes(nodeRun(app, sqlite3, db), app, set);
  if (SAVE_ONLY) {
    db.close();
    await profile.close();
    return { set, chromiumOps, nodeOps, chromiumJournal, nodeJournal };
  }
  progress('  export, checks and import');
  const chromiumBackup = await timeBackup(page);
  const nodeBackup = timeNodeBackup(app, sqlite3, db);
  const repeatStart = [];
  for (let i = 0; i < RUNS; i++) repeatStart.push(await timedStart(page, url, true));
  const bytes = await fileSize(browserRun(page));
  progress('  screens');
  const screens = await screenTimes(page, set, app);
  const balances = (ops, form) => JSON.stringify(ops[`Balances (${form})`].rows);
  // Exactly, in micro-euros: the kept totals against the rows' sums, in both engines, and the engines against each other.
  const identical =
    balances(chromiumOps, 'kept totals, as the app') === balances(chromiumOps, 'summed from the rows') &&
    balances(nodeOps, 'kept totals, as the app') === balances(nodeOps, 'summed from the rows') &&
    balances(chromiumOps, 'kept totals, as the app') === balances(nodeOps, 'kept totals, as the app');
  db.close();
  await profile.close();
  return {
    set,
    chromiumFill,
    nodeFill,
    nodeIndexMillis,
    chromiumOps,
    nodeOps,
    chromiumJournal,
    nodeJournal,
    chromiumBackup,
    nodeBackup,
    screens,
    upgradeStart,
    repeatStart,
    bytes,
    identical,
  };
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
    const page = await markedPage(profile.context);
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
  buildApp();
  const sqlite3 = await sqlite3InitModule();
  sqlite3.config.warn = () => {};
  if (RESTORE_ONLY) {
    printRestores(await restoreOnly(app, sqlite3, process.env.BENCH_SETS?.split(',')));
    return;
  }
  const server = await serveCounting(OUT_DIR, await freePort());
  const report = { sets: {} };
  if (SAVE_ONLY || SCREENS_ONLY) {
    try {
      const only = process.env.BENCH_SETS?.split(',');
      for (const set of DATA_SETS.filter((s) => !only || only.includes(s.name)))
        report.sets[set.name] = await measureSet(set, app, server.url, sqlite3);
    } finally {
      await server.close();
    }
    if (SAVE_ONLY) printSaves(report);
    else printScreens(report);
    return;
  }
  try {
    console.log(`Start-up: ${RUNS} cold and ${RUNS} warm visits at each CPU rate (${CPU_RATES.join(', ')})...`);
    report.starts = await measureStarts({
      url: server.url,
      counter: server.counter,
      newProfile: deviceProfile,
      runs: RUNS,
      rates: CPU_RATES,
    });
    // BENCH_SETS=small runs only the named sets (a quick look).
    const only = process.env.BENCH_SETS?.split(',');
    for (const set of DATA_SETS.filter((s) => !only || only.includes(s.name)))
      report.sets[set.name] = await measureSet(set, app, server.url, sqlite3);
    report.rosters = await rosterTimes(server.url, only);
  } finally {
    await server.close();
  }
  const version = spawnSync(findChromium(), ['--version'], { encoding: 'utf8' }).stdout;
  report.chromium = /\d+\.\d+\.\d+\.\d+/.exec(version)?.[0] ?? 'unknown';
  print(report, shippedSizes());
  printRosters(report.rosters);
}

/** The meal saves alone (BENCH_PART=save): each engine, without and with the journal entry. */
function printSaves(report) {
  const names = Object.keys(report.sets);
  const sets = names.map((n) => report.sets[n]);
  const lines = table(
    ['Operation', ...names.flatMap((n) => [`${n}, Chromium`, `${n}, Node`])],
    [
      ...Object.keys(sets[0].chromiumOps).map((op) => [
        op,
        ...sets.flatMap((s) => [ms(s.chromiumOps[op].median), ms(s.nodeOps[op].median)]),
      ]),
      ...Object.keys(sets[0].chromiumJournal.saves).map((name) => [
        `${SAVE_PREFIX}${name}, with its journal entry`,
        ...sets.flatMap((s) => [ms(s.chromiumJournal.saves[name].journaled), ms(s.nodeJournal.saves[name].journaled)]),
      ]),
      [
        'Undo of a re-pricing save of 150 meals',
        ...sets.flatMap((s) => [ms(s.chromiumJournal.undo), ms(s.nodeJournal.undo)]),
      ],
    ],
  );
  console.log(['', ...lines, '', ...table(['Target', 'Measured', ''], saveTargets(report)), ''].join('\n'));
}

/** The screens alone (BENCH_PART=screens): tap → drawn at full speed, CPU ×4 in brackets. */
function printScreens(report) {
  const names = Object.keys(report.sets);
  const lines = table(
    ['Screen shown (tap → data drawn), full speed (CPU ×4)', ...names],
    SCREEN_ROWS.map(([key, label]) => [
      label,
      ...names.map((n) => `${ms(report.sets[n].screens[1][key])} (${ms(report.sets[n].screens[4][key])})`),
    ]),
  );
  console.log(['', ...lines, ''].join('\n'));
}

function table(header, rows) {
  return [
    `| ${header.join(' | ')} |`,
    `|${header.map(() => '---').join('|')}|`,
    ...rows.map((r) => `| ${r.join(' | ')} |`),
  ];
}

function startTable(starts) {
  const columns = starts.flatMap(({ rate, cold, warm }) => [
    [`${rate === 1 ? 'full speed' : `CPU ×${rate}`}: cold`, cold],
    [`${rate === 1 ? 'full speed' : `CPU ×${rate}`}: warm`, warm],
  ]);
  const cell = (visits, key) =>
    visits.some((v) => v[key] === undefined) ? '—' : ms(median(visits.map((v) => v[key])));
  return table(
    ['Start-up, from the navigation', ...columns.map(([name]) => name)],
    [
      ['First contentful paint', ...columns.map(([, v]) => cell(v, 'fcp'))],
      ['Login form shown', ...columns.map(([, v]) => cell(v, 'form'))],
      ['Database ready (initialising transaction committed)', ...columns.map(([, v]) => cell(v, 'ready'))],
      ["The worker's own open (lock, engine, OPFS pool, file)", ...columns.map(([, v]) => cell(v, 'open'))],
      ['Every screen kept for offline use (the app says so)', ...columns.map(([, v]) => cell(v, 'offline'))],
    ],
  );
}

/** The built file's path for a response of the first visit, or undefined (a redirect, an image, a path of the app). */
function sentPath({ url, kind, status }) {
  if (status !== 200 || kind === 'Images') return undefined;
  const path = new URL(url, 'http://host').pathname;
  const file = join(OUT_DIR, path === '/' || !path.includes('.') ? 'index.html' : path);
  return existsSync(file) ? file : undefined;
}

/** The built file a response of the first visit sent, or undefined. */
function sentFile(request) {
  const file = sentPath(request);
  return file ? readFileSync(file) : undefined;
}

/** What the same response would weigh with Brotli at its best quality (the copies the build writes). */
function brotliBytes(request) {
  const content = sentFile(request);
  if (!content) return request.bytes;
  return brotliCompressSync(content, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }).length;
}

/**
 * What the same response weighs for a browser that takes gzip and not Brotli:
 * the build's gzip copy where there is one (what the start command sends),
 * else compressed on the fly (the server's default level, from 1 KiB).
 */
function gzipBytes(request) {
  const file = sentPath(request);
  if (!file) return request.bytes;
  if (existsSync(file + '.gz')) return statSync(file + '.gz').size;
  const content = readFileSync(file);
  return content.length < 1024 ? content.length : gzipSync(content).length;
}

/** The paths the service worker fetches once the first screen is drawn (marked `later` in its list). */
function laterPaths() {
  const worker = readFileSync(join(OUT_DIR, 'sw.js'), 'utf8');
  const marked = [...worker.matchAll(/\{[^{}]*"later":true[^{}]*\}/g)].map((m) => '/' + JSON.parse(m[0]).url);
  if (marked.length === 0) throw new Error(`no later file marked in ${OUT_DIR}/sw.js`);
  return new Set(marked);
}

/**
 * A first visit's requests: what the login screen and its offline start need,
 * and what the service worker fetches once it is drawn (the browser's own
 * fetch of an icon counts with the first).
 */
function firstVisit(starts) {
  const requests = starts.find((s) => s.rate === 1).wire[0].requests;
  const later = laterPaths();
  const isLater = (r) => r.dest === 'empty' && later.has(new URL(r.url, 'http://host').pathname);
  return { requests, first: requests.filter((r) => !isLater(r)), later: requests.filter(isLater) };
}

function wireTable(starts) {
  const visit = firstVisit(starts);
  const kinds = [...new Set(visit.first.map((r) => r.kind))].sort();
  const sum = (requests, bytes) => requests.reduce((total, r) => total + bytes(r), 0);
  const row = (label, requests) => [
    label,
    kib(sum(requests, (r) => r.bytes)),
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

/** A row of one figure per set, and its growth from the last set but one to the last. */
function backupRow(label, sets, value) {
  const values = sets.map(value);
  const growth = values.length > 1 ? `${(values.at(-1) / values.at(-2)).toFixed(1)}×` : '—';
  return [label, ...values.map(ms), growth];
}

function journalRows(sets, key) {
  const row = (label, value, format = ms) => [label, ...sets.map((s) => format(value(s[key]))), '—'];
  return [
    ...Object.keys(sets[0][key].saves).flatMap((name) => [
      row(`Meal save, 150 ticks, ${name}: without its journal entry`, (j) => j.saves[name].plain),
      row(`Meal save, 150 ticks, ${name}: with its journal entry`, (j) => j.saves[name].journaled),
    ]),
    row('Undo of a re-pricing save of 150 meals (inverted changeset applied, itself journaled)', (j) => j.undo),
    row(`Historique read, ${HISTORIQUE_ENTRIES.toLocaleString('en')} entries`, (j) => j.historiqueRead),
    row('Changesets of a typical day (150 meals, 10 payments)', (j) => j.dayChangesets, kb),
    row('Journal entries of such a day, times 365 (a year)', (j) => j.dayEntries * 365, mb),
  ];
}

function operationTables(report) {
  const names = Object.keys(report.sets);
  const sets = names.map((n) => report.sets[n]);
  const growth = (values) => (values.length > 1 ? `${(values.at(-1) / values.at(-2)).toFixed(1)}×` : '—');
  const header = (engine) => [
    `Operation (${engine})`,
    ...names,
    names.length > 1 ? `${names.at(-1)} ÷ ${names.at(-2)}` : '—',
  ];
  const opRows = (key) =>
    Object.keys(sets[0][key]).map((op) => {
      const values = sets.map((s) => s[key][op].median);
      return [op, ...values.map(ms), growth(values)];
    });
  const startCell = (visits, k) => median(visits.map((v) => v[k]));
  const chromium = table(header('Chromium, OPFS'), [
    ...opRows('chromiumOps'),
    [
      'First start after the upgrade, which creates the indexes: page open → database ready',
      ...sets.map((s) => ms(s.upgradeStart.ready)),
      growth(sets.map((s) => s.upgradeStart.ready)),
    ],
    [
      'Repeat start: page open → database ready',
      ...sets.map((s) => ms(startCell(s.repeatStart, 'ready'))),
      growth(sets.map((s) => startCell(s.repeatStart, 'ready'))),
    ],
    backupRow('Export: consistent copy of the file, worker → page', sets, (s) => median(s.chromiumBackup.exports)),
    backupRow('Import: checks of the file (header, open, integrity_check, tables)', sets, (s) =>
      median(s.chromiumBackup.checks),
    ),
    backupRow('Import: restore (checked again, staged, safety copy, replaced, reopened)', sets, (s) =>
      median(s.chromiumBackup.imports),
    ),
    [
      'Import: peak memory of the checks, then of the rebuild, × the file (Node, a process of its own)',
      ...sets.map((s) => {
        const m = s.nodeBackup.memory;
        return `${(m.examine / m.size).toFixed(1)}× / ${(m.rebuild / m.size).toFixed(1)}×`;
      }),
      '—',
    ],
    ...journalRows(sets, 'chromiumJournal'),
    ['Database file', ...sets.map((s) => mb(s.bytes)), growth(sets.map((s) => s.bytes))],
    ['Exported file', ...sets.map((s) => mb(s.chromiumBackup.size)), growth(sets.map((s) => s.chromiumBackup.size))],
    [
      'Rows',
      ...sets.map((s) => s.chromiumFill.rows.toLocaleString('en')),
      growth(sets.map((s) => s.chromiumFill.rows)),
    ],
    ['Filling the data set, no index (for reference)', ...sets.map((s) => ms(s.chromiumFill.millis)), '—'],
  ]);
  const node = table(header('Node, same engine in memory'), [
    ...opRows('nodeOps'),
    ...journalRows(sets, 'nodeJournal'),
    [
      'Creating the three indexes on the filled tables',
      ...sets.map((s) => ms(s.nodeIndexMillis)),
      growth(sets.map((s) => s.nodeIndexMillis)),
    ],
  ]);
  const screens = table(
    ['Screen shown (tap → data drawn), full speed (CPU ×4)', ...names],
    SCREEN_ROWS.map(([key, label]) => [
      label,
      ...sets.map((s) => `${ms(s.screens[1][key])} (${ms(s.screens[4][key])})`),
    ]),
  );
  return { chromium, node, screens };
}

const SCREEN_ROWS = [
  ['meal', 'Meal screen (tap on its tab → ticks and recent prices drawn)'],
  ['roster', 'Roster (tap on its tab → rows drawn)'],
  ['balancesFirst', 'Balances, first opening at once after a start and the sign-in'],
  ['balances', 'Balances, later openings'],
  ['balancesAfterSave', 'Balances at once after a save of 150 ticks'],
  ['statement', `Statement (tap on a name → months drawn, employee ${STATEMENT_EMPLOYEE})`],
  ['reports', 'Reports (tap on its tab → month totals drawn)'],
  ['reportsDataMonth', "Reports, the data's last month picked (→ its totals and days drawn)"],
];

/** The meal save's target: the save of a few changed ticks, and a re-pricing, each with its journal entry. */
function saveTargets(report) {
  const saves = report.sets.large?.chromiumJournal.saves;
  return ['5 ticks off, 5 on', 're-priced (150 deleted, 150 inserted)'].map((name) => {
    const v = saves?.[name].journaled;
    return [
      `large: meal save of 150 ticks ≤ 10 ms (${name}, with its journal entry)`,
      ms(v),
      v === undefined ? 'not measured' : v <= 10 ? 'met' : 'missed',
    ];
  });
}

/** Every performance target with its figure: at full speed, with CPU ×4 beside it where it has one. */
function targetsTable(report) {
  const rows = [];
  const verdict = (value, limit) => (value === undefined ? 'not measured' : value <= limit ? 'met' : 'missed');
  const both = (s, key) => `${ms(s.screens[1][key])} (CPU ×4: ${ms(s.screens[4][key])})`;
  for (const [name, limit] of [
    ['growth', 150],
    ['large', 100],
  ]) {
    const s = report.sets[name];
    if (!s) continue;
    for (const [key, label] of SCREEN_ROWS)
      rows.push([`${name}: ${label} ≤ ${limit} ms`, both(s, key), verdict(s.screens[1][key], limit)]);
  }
  const op = (set, name) => report.sets[set]?.chromiumOps[name]?.median;
  const growthPrices = op('growth', 'Recent prices (meal screen)');
  rows.push(['growth: recent prices ≤ 5 ms', ms(growthPrices), verdict(growthPrices, 5)]);
  const growthBalances = op('growth', 'Balances screen read (both lists, one transaction)');
  rows.push([
    'growth: balances, second and later openings ≤ 10 ms (both lists, the totals kept)',
    ms(growthBalances),
    verdict(growthBalances, 10),
  ]);
  rows.push(...saveTargets(report));
  const visit = firstVisit(report.starts);
  const weigh = (requests, bytes) => requests.reduce((t, r) => t + bytes(r), 0) / 1024;
  const served = (r) => r.bytes;
  for (const [label, bytes, limit] of [
    ['first visit ≤ 620 KiB with gzip', gzipBytes, 620],
    ['first visit ≤ 550 KiB with Brotli, as served', served, 550],
  ]) {
    const first = weigh(visit.first, bytes);
    const all = weigh(visit.requests, bytes);
    rows.push([
      `${label} (to the login screen; in brackets, with the later screens fetched after it)`,
      `${first.toFixed(1)} KiB (${all.toFixed(1)} KiB)`,
      first <= limit ? 'met' : 'missed',
    ]);
  }
  const start = (rate, kind, key) => {
    const visits = report.starts.find((s) => s.rate === rate)?.[kind];
    return visits ? median(visits.map((v) => v[key])) : undefined;
  };
  const ready = start(1, 'cold', 'ready');
  rows.push(['database ready cold at full speed ≤ 300 ms', ms(ready), verdict(ready, 300)]);
  for (const kind of ['cold', 'warm']) {
    const fcp = start(4, kind, 'fcp');
    rows.push([`first contentful paint at CPU ×4, ${kind} ≤ 400 ms`, ms(fcp), verdict(fcp, 400)]);
  }
  return table(['Target', 'Measured', ''], rows);
}

function print(report, sizes) {
  const names = Object.keys(report.sets);
  const setLines = names.map((n) => {
    const { set, chromiumFill, identical } = report.sets[n];
    return `- ${n}: ${set.employes} employees, ${set.years} years of ${set.mealsPerDay} meals a day at fractional prices, 2 payments per employee a month: ${chromiumFill.rows.toLocaleString('en')} rows; balances identical in micro-euros (kept totals, summed from the rows, Chromium, Node): ${identical ? 'yes' : 'NO'}.`;
  });
  const ops = names.length ? operationTables(report) : { chromium: [], node: [], screens: [] };
  const sizeLines = table(
    ['Shipped files', 'files', 'raw', 'gzip'],
    sizes.map((s) => [s.kind, s.files, kb(s.raw), kb(s.gzip)]),
  );
  const cpu = readFileSync('/proc/cpuinfo', 'utf8').match(/model name\s*:\s*(.*)/)?.[1] ?? cpus()[0]?.model;
  console.log(
    [
      '',
      `Machine: ${cpus().length} CPUs (${cpu}), Node ${process.version}, Chromium ${report.chromium} headless; ${new Date().toISOString().slice(0, 10)}.`,
      `Medians of ${RUNS} runs (the import and its checks: ${IMPORT_RUNS}). Start-up: cold is a first visit on a fresh on-disk profile, warm a later visit in a new tab of a profile the app was installed in (service worker, database file). The CPU rate is Chrome DevTools Protocol Emulation.setCPUThrottlingRate on the page.`,
      '',
      ...startTable(report.starts),
      '',
      ...wireTable(report.starts),
      '',
      ...setLines,
      '',
      "Chromium times are taken in the page around the app's queue (worker round trip and OPFS commit included); Node is the same batch runner in-process on a database in memory.",
      '',
      ...ops.chromium,
      '',
      ...ops.node,
      '',
      ...(ops.screens ?? []),
      '',
      ...targetsTable(report),
      '',
      ...sizeLines,
      '',
    ].join('\n'),
  );
}

if (!existsSync('package.json')) throw new Error('run from the project root: npm run bench');
await main();
