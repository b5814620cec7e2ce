// The app's operations on a filled data set, each a batch as the screens
// send it, timed in either engine: medians of RUNS runs after one uncounted run.
import { SELECT_EMPLOYES } from '@/books/employes';
import { lecturesGraphique } from '@/books/graphique';
import { BALANCE_QUERY, CORRELATED_BALANCE_QUERY, SOLDES_HORS_LISTE_QUERY } from '@/books/paiements';
import { decalerMois, lecturesMois, lecturesRapport } from '@/books/rapports';
import { lecturesReleve } from '@/books/releve';
import {
  JOURS_DU_PRIX_HABITUEL,
  SELECT_PRIX_COMPTES_DU_JOUR,
  SELECT_PRIX_HABITUEL,
  SELECT_PRIX_RECENTS,
  SELECT_REPAS_DU_JOUR,
  SELECT_REPAS_PRECEDENTS,
} from '@/books/repas';
import type { Row, Statement } from '@/sql';
import { mealSaves, type DataSet, type TurnedBatch } from './dataSets';
import { sql, type Run } from './engines';
import { median, progress } from './format';
import { RUNS, STATEMENT_EMPLOYEE } from './settings';

export const SAVE_PREFIX = 'Meal save, 150 ticks: ';
export const BALANCES_KEPT = 'Balances (kept totals, as the app)';
export const BALANCES_SUMMED = 'Balances (summed from the rows)';
export const BALANCES_SCREEN_READ = 'Balances screen read (both lists, one transaction)';
export const RECENT_PRICES = 'Recent prices (meal screen)';

/** The measured operations, by name, in the order they are printed. */
export function operations(set: DataSet): [name: string, batch: Statement[] | TurnedBatch][] {
  const month = set.lastDate.slice(0, 7);
  return [
    [BALANCES_KEPT, sql(BALANCE_QUERY)],
    [BALANCES_SUMMED, sql(CORRELATED_BALANCE_QUERY)],
    ['Inactive and deleted balances', sql(SOLDES_HORS_LISTE_QUERY)],
    [BALANCES_SCREEN_READ, [...sql(BALANCE_QUERY), ...sql(SOLDES_HORS_LISTE_QUERY)]],
    ["One employee's statement read (account, meals, payments)", lecturesReleve(STATEMENT_EMPLOYEE)],
    ...mealSaves(set.lastDate).map(([name, batch]): [string, TurnedBatch] => [SAVE_PREFIX + name, batch]),
    ["A date's meal read", sql(SELECT_REPAS_DU_JOUR, [set.lastDate])],
    [
      "The meal screen's reads of a date (meals, their prices, the usual price, the earlier date's ticks)",
      [
        { sql: SELECT_REPAS_DU_JOUR, values: [set.lastDate] },
        { sql: SELECT_PRIX_COMPTES_DU_JOUR, values: [set.lastDate] },
        { sql: SELECT_PRIX_HABITUEL, values: [set.lastDate, JOURS_DU_PRIX_HABITUEL] },
        { sql: SELECT_REPAS_PRECEDENTS, values: [set.lastDate] },
      ],
    ],
    [RECENT_PRICES, sql(SELECT_PRIX_RECENTS)],
    ['Roster read', sql(SELECT_EMPLOYES)],
    // The report of the data's last month: its meals and payments, then every balance at its end.
    ["Month report read (the month's meals and payments)", lecturesMois(month).slice(0, 2)],
    ["Month report read (with the balances at the month's end)", lecturesMois(month)],
    ['12-month chart read', lecturesGraphique(month)],
    // The screen's own reads: the balances (above, from the kept totals), then the month and what came after its end.
    ["Month report, the screen's read of the data's last month and after its end", lecturesRapport(month)[1]],
    [
      "Month report, the screen's read of a month two years before the data's end and after it",
      lecturesRapport(decalerMois(month, -24))[1],
    ],
  ];
}

export interface Measured {
  median: number;
  /** The last run's rows. */
  rows: Row[][];
}

export type OperationTimes = Record<string, Measured>;

/** Times every operation (with `only`, those it keeps) on one engine. */
export async function measureOperations(
  run: Run,
  set: DataSet,
  only: (name: string) => boolean = () => true,
): Promise<OperationTimes> {
  const results: OperationTimes = {};
  for (const [name, batch] of operations(set)) {
    if (!only(name)) continue;
    // A save changes the date in turn between two states, so that each run writes the same change.
    const batchOf = typeof batch === 'function' ? batch : () => batch;
    const times: number[] = [];
    let rows: Row[][] = [];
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

/** The balances and the saves: what BENCH_PART=save times. */
export const isSaveOrBalances = (name: string): boolean => name.startsWith(SAVE_PREFIX) || name.startsWith('Balances');

/** The kept totals against the rows' sums, in both engines, and the engines against each other: exactly, in micro-euros. */
export function balancesIdentical(chromium: OperationTimes, node: OperationTimes): boolean {
  const rows = (ops: OperationTimes, name: string) => {
    const measured = ops[name];
    if (!measured) throw new Error(`${name} was not measured`);
    return JSON.stringify(measured.rows);
  };
  return (
    rows(chromium, BALANCES_KEPT) === rows(chromium, BALANCES_SUMMED) &&
    rows(node, BALANCES_KEPT) === rows(node, BALANCES_SUMMED) &&
    rows(chromium, BALANCES_KEPT) === rows(node, BALANCES_KEPT)
  );
}
