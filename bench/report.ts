// What a run prints: its tables, then every performance target with its figure.
import { readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { shippedTable, type ShippedKind } from './build';
import { growth, median, mb, ms, printBlocks, table, verdict } from './format';
import { journalRows } from './journal';
import { BALANCES_SCREEN_READ, RECENT_PRICES, SAVE_PREFIX, type OperationTimes } from './operations';
import { SCREEN_ROWS, screensTable } from './screens';
import type { SavesOfSet, ScreensOfSet, WholeSet } from './sets';
import { IMPORT_RUNS, RUNS } from './settings';
import { startMedian, startTable, type StartMarks, type StartsAtRate } from './startUp';
import { wireTable, wireTargets } from './wire';

/**
 * The order of the sets matters: it is the order of the columns, and the growth column compares
 * the last set with the one before it. Chromium's version only goes into the machine line.
 */
export interface WholeReport {
  starts: StartsAtRate[];
  sets: WholeSet[];
  chromium: string;
}

/** One row per operation, one figure per set, and the growth from the last set but one to the last. */
function operationRows(ops: readonly OperationTimes[]): string[][] {
  // The first set's names decide the rows, so an operation measured only in a later set would get
  // none. With no set at all, the empty object gives no rows.
  return Object.keys(ops[0] ?? {}).map((op) => {
    // NaN stands in for an operation a set lacks, so that the figures after it stay under their
    // own set's heading.
    const values = ops.map((o) => o[op]?.median ?? NaN);
    return [op, ...values.map(ms), growth(values)];
  });
}

/**
 * Lays a figure from outside the timed operations out as operationRows does. Growth is taken from
 * the raw values, before formatting, so milliseconds, bytes and row counts all go through the same
 * way.
 */
function figureRow(
  label: string,
  sets: readonly WholeSet[],
  value: (s: WholeSet) => number,
  format: (v: number) => string = ms,
): string[] {
  const values = sets.map(value);
  return [label, ...values.map(format), growth(values)];
}

/**
 * Each row must have as many cells as the header: a label, one figure per set, then growth or a
 * dash. With the sets growth and large, in that order, the last heading reads "large ÷ growth"; a
 * single set has nothing to compare with and gets a dash.
 */
function operationTables(sets: readonly WholeSet[]): { chromium: string[]; node: string[] } {
  const names = sets.map((s) => s.set.name);
  const header = (engine: string) => [
    `Operation (${engine})`,
    ...names,
    names.length > 1 ? `${names.at(-1)} ÷ ${names.at(-2)}` : '—',
  ];
  // Repeat starts are several visits, reduced here to one median; the start after the upgrade is a
  // single visit, so its row reads the figure directly.
  const startCell = (visits: readonly StartMarks[]) => median(visits.map((v) => v.ready));
  const chromium = table(header('Chromium, OPFS'), [
    ...operationRows(sets.map((s) => s.chromiumOps)),
    figureRow(
      'First start after the upgrade, which creates the indexes: page open → database ready',
      sets,
      (s) => s.upgradeStart.ready,
    ),
    figureRow('Repeat start: page open → database ready', sets, (s) => startCell(s.repeatStart)),
    figureRow('Export: consistent copy of the file, worker → page', sets, (s) => median(s.chromiumBackup.exports)),
    figureRow('Import: checks of the file (header, open, integrity_check, tables)', sets, (s) =>
      median(s.chromiumBackup.checks),
    ),
    figureRow('Import: restore (checked again, staged, safety copy, replaced, reopened)', sets, (s) =>
      median(s.chromiumBackup.imports),
    ),
    [
      'Import: peak memory of the checks, then of the rebuild, × the file (Node, a process of its own)',
      ...sets.map((s) => {
        // Both peaks are counted from the same mark, taken before the file is read, and the
        // kernel's high-water mark does not fall during a run. The second ratio thus includes the
        // checks' peak and is never below the first: for a 10 MB file, peaks of 25 and 40 MB print
        // as 2.5× / 4.0×.
        const m = s.nodeBackup.memory;
        return `${(m.examine / m.size).toFixed(1)}× / ${(m.rebuild / m.size).toFixed(1)}×`;
      }),
      '—',
    ],
    ...journalRows(sets.map((s) => s.chromiumJournal)),
    figureRow('Database file', sets, (s) => s.bytes, mb),
    figureRow('Exported file', sets, (s) => s.chromiumBackup.size, mb),
    figureRow(
      'Rows',
      sets,
      (s) => s.chromiumFill.rows,
      (v) => v.toLocaleString('en'),
    ),
    ['Filling the data set, no index (for reference)', ...sets.map((s) => ms(s.chromiumFill.millis)), '—'],
  ]);
  const node = table(header('Node, same engine in memory'), [
    ...operationRows(sets.map((s) => s.nodeOps)),
    ...journalRows(sets.map((s) => s.nodeJournal)),
    figureRow('Creating the three indexes on the filled tables', sets, (s) => s.nodeIndexMillis),
  ]);
  return { chromium, node };
}

/** The meal save's target: the save of a few changed ticks, and a re-pricing, each with its journal entry. */
function saveTargets(sets: readonly SavesOfSet[]): string[][] {
  // Only the set named large counts. When the run left it out, both rows are still printed,
  // without a figure. The two names below must match the keys journalTimes takes from mealSaves:
  // after a renaming there, the figure would go missing without an error.
  const saves = sets.find((s) => s.set.name === 'large')?.chromiumJournal.saves;
  return ['5 ticks off, 5 on', 're-priced (150 deleted, 150 inserted)'].map((name) => {
    const v = saves?.[name]?.journaled;
    return [`large: meal save of 150 ticks ≤ 10 ms (${name}, with its journal entry)`, ms(v), verdict(v, 10)];
  });
}

/** Every performance target with its figure: at full speed, with CPU ×4 beside it where it has one. */
function targetsTable(report: WholeReport): string[] {
  const rows: string[][] = [];
  // Undefined for a set this run did not measure: its screen rows are then skipped, while the
  // single-figure targets further down keep their row.
  const setNamed = (name: string) => report.sets.find((s) => s.set.name === name);
  // Each screen within `full` ms at full speed and, where given, within `slowed` ms at CPU ×4.
  for (const [name, full, slowed] of [
    ['growth', 50, 150],
    ['large', 100, undefined],
  ] as const) {
    const s = setNamed(name);
    if (!s) continue;
    for (const [key, label] of SCREEN_ROWS) {
      const atFull = verdict(s.screens[1][key], full);
      // A set with no limit for the slowed CPU repeats its full-speed verdict, so the comparison
      // below leaves that verdict as it is. For growth both limits count: 40 ms at full speed
      // meets 50, but 170 ms at CPU ×4 exceeds 150, the verdicts differ and the row says missed.
      const atSlowed = slowed === undefined ? atFull : verdict(s.screens[4][key], slowed);
      rows.push([
        `${name}: ${label} ≤ ${full} ms${slowed === undefined ? '' : ` (CPU ×4: ≤ ${slowed} ms)`}`,
        `${ms(s.screens[1][key])} (CPU ×4: ${ms(s.screens[4][key])})`,
        atFull === atSlowed ? atFull : 'missed',
      ]);
    }
  }
  const op = (set: string, name: string) => setNamed(set)?.chromiumOps[name]?.median;
  const growthPrices = op('growth', RECENT_PRICES);
  rows.push(['growth: recent prices ≤ 5 ms', ms(growthPrices), verdict(growthPrices, 5)]);
  // The label says second and later openings because measureOperations runs each batch once,
  // uncounted, before the timed runs.
  const growthBalances = op('growth', BALANCES_SCREEN_READ);
  rows.push([
    'growth: balances, second and later openings ≤ 10 ms (both lists, the totals kept)',
    ms(growthBalances),
    verdict(growthBalances, 10),
  ]);
  rows.push(...saveTargets(report.sets), ...wireTargets(report.starts));
  // Rate 1 here and rate 4 below pick their starts by CPU rate, so CPU_RATES must hold both for
  // these targets to have figures.
  const ready = startMedian(report.starts, 1, 'cold', 'ready');
  rows.push(['database ready cold at full speed ≤ 300 ms', ms(ready), verdict(ready, 300)]);
  for (const kind of ['cold', 'warm'] as const) {
    const fcp = startMedian(report.starts, 4, kind, 'fcp');
    rows.push([`first contentful paint at CPU ×4, ${kind} ≤ 400 ms`, ms(fcp), verdict(fcp, 400)]);
  }
  return table(['Target', 'Measured', ''], rows);
}

function machineLine(chromium: string): string {
  // Reading this path needs Linux. The fallback to cpus() covers a cpuinfo without a "model name"
  // line, not a missing file.
  const cpu = readFileSync('/proc/cpuinfo', 'utf8').match(/model name\s*:\s*(.*)/)?.[1] ?? cpus()[0]?.model;
  // The date is in UTC, so near midnight it can differ from the local day.
  const day = new Date().toISOString().slice(0, 10);
  return `Machine: ${cpus().length} CPUs (${cpu}), Node ${process.version}, Chromium ${chromium} headless; ${day}.`;
}

export function printWhole(report: WholeReport, sizes: readonly ShippedKind[]): void {
  // Balances that differ show as NO in the set's line and do not stop the report.
  const setLines = report.sets.map(({ set, chromiumFill, identical }) => {
    return `- ${set.name}: ${set.employes} employees, ${set.years} years of ${set.mealsPerDay} meals a day at fractional prices, 2 payments per employee a month: ${chromiumFill.rows.toLocaleString('en')} rows; balances identical in micro-euros (kept totals, summed from the rows, Chromium, Node): ${identical ? 'yes' : 'NO'}.`;
  });
  // Without sets, a table would be a bare header, so empty blocks take its place; the start-up
  // tables and the targets are still printed.
  const ops = report.sets.length ? operationTables(report.sets) : { chromium: [], node: [] };
  printBlocks(
    [
      machineLine(report.chromium),
      `Medians of ${RUNS} runs (the import and its checks: ${IMPORT_RUNS}). Start-up: cold is a first visit on a fresh on-disk profile, warm a later visit in a new tab of a profile the app was installed in (service worker, database file). The CPU rate is Chrome DevTools Protocol Emulation.setCPUThrottlingRate on the page.`,
    ],
    startTable(report.starts),
    wireTable(report.starts),
    setLines,
    [
      "Chromium times are taken in the page around the app's queue (worker round trip and OPFS commit included); Node is the same batch runner in-process on a database in memory.",
    ],
    ops.chromium,
    ops.node,
    report.sets.length ? screensTable(report.sets.map((s) => ({ name: s.set.name, screens: s.screens }))) : [],
    targetsTable(report),
    shippedTable(sizes),
  );
}

/** The meal saves alone (BENCH_PART=save): each engine, without and with the journal entry. */
export function printSaves(sets: readonly SavesOfSet[]): void {
  const first = sets[0];
  if (!first) return;
  // Each set takes two columns, Chromium then Node, so every row below must list its pairs in that
  // order. There is no growth column here.
  const lines = table(
    ['Operation', ...sets.flatMap((s) => [`${s.set.name}, Chromium`, `${s.set.name}, Node`])],
    [
      ...Object.keys(first.chromiumOps).map((op) => [
        op,
        ...sets.flatMap((s) => [ms(s.chromiumOps[op]?.median), ms(s.nodeOps[op]?.median)]),
      ]),
      ...Object.keys(first.chromiumJournal.saves).map((name) => [
        `${SAVE_PREFIX}${name}, with its journal entry`,
        ...sets.flatMap((s) => [
          ms(s.chromiumJournal.saves[name]?.journaled),
          ms(s.nodeJournal.saves[name]?.journaled),
        ]),
      ]),
      [
        'Undo of a re-pricing save of 150 meals',
        ...sets.flatMap((s) => [ms(s.chromiumJournal.undo), ms(s.nodeJournal.undo)]),
      ],
    ],
  );
  // The targets read Chromium's journaled saves only; Node's figures appear in the table above for
  // comparison.
  printBlocks(lines, table(['Target', 'Measured', ''], saveTargets(sets)));
}

/** The screens alone (BENCH_PART=screens): tap → drawn at full speed, CPU ×4 in brackets. */
export function printScreens(sets: readonly ScreensOfSet[]): void {
  // Same table as in the whole report, from the same two fields of each set.
  printBlocks(screensTable(sets.map((s) => ({ name: s.set.name, screens: s.screens }))));
}
