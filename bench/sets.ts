// One data set in Chromium and in Node: filled, then every measure of it
// that the run's part asks for.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { CREATE_INDEXES, CREATE_TABLES, MIGRATIONS, SCHEMA_VERSION } from '@/books/schema';
import { timeBackup, timeNodeBackup, type ChromiumBackup, type NodeBackup } from './backup';
import { deviceProfile, timedStart } from './browser';
import type { DataSet } from './dataSets';
import { browserRun, firstNumber, nodeRun, sql } from './engines';
import { fill, type Filled } from './fill';
import { progress } from './format';
import { journalTimes, type JournalTimes } from './journal';
import { balancesIdentical, isSaveOrBalances, measureOperations, type OperationTimes } from './operations';
import { screenTimes, type ScreenTimes } from './screens';
import { RUNS, type BenchPart } from './settings';
import { markedPage, type StartMarks } from './startUp';

/** The indexes a file from before them lacks: the first start after the upgrade creates them. */
const INDEX_NAMES = ['idx_repas_date', 'idx_repas_employe', 'idx_paiement_employe', 'idx_paiement_date'];

export interface SavesOfSet {
  set: DataSet;
  chromiumOps: OperationTimes;
  nodeOps: OperationTimes;
  chromiumJournal: JournalTimes;
  nodeJournal: JournalTimes;
}

export interface ScreensOfSet {
  set: DataSet;
  screens: ScreenTimes;
}

export interface WholeSet extends SavesOfSet, ScreensOfSet {
  chromiumFill: Filled;
  nodeFill: Filled;
  nodeIndexMillis: number;
  chromiumBackup: ChromiumBackup;
  nodeBackup: NodeBackup;
  upgradeStart: StartMarks;
  repeatStart: StartMarks[];
  /** The database file's size in Chromium. */
  bytes: number;
  /** The balances the same to the micro-euro: kept totals, rows' sums, Chromium, Node. */
  identical: boolean;
}

export function measureSet(set: DataSet, url: string, sqlite3: Sqlite3Static, part: 'save'): Promise<SavesOfSet>;
export function measureSet(set: DataSet, url: string, sqlite3: Sqlite3Static, part: 'screens'): Promise<ScreensOfSet>;
export function measureSet(set: DataSet, url: string, sqlite3: Sqlite3Static, part: 'all'): Promise<WholeSet>;
/**
 * The set is filled into a file without the indexes, as a file from before
 * them: the next start creates them (timed as the first start after the upgrade).
 */
export async function measureSet(
  set: DataSet,
  url: string,
  sqlite3: Sqlite3Static,
  part: Exclude<BenchPart, 'restore'>,
): Promise<SavesOfSet | ScreensOfSet | WholeSet> {
  console.log(`Data set ${set.name}: filling Chromium (OPFS) and Node (memory)...`);
  const profile = await deviceProfile();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const page = await markedPage(profile.context);
    await timedStart(page, url, false);
    const chromiumRun = browserRun(page);
    // A file from before the indexes, at version 0: the next start's migrations create them.
    await chromiumRun([
      ...INDEX_NAMES.map((name) => ({ sql: `DROP INDEX ${name}`, values: [] })),
      { sql: 'PRAGMA user_version = 0', values: [] },
    ]);
    const chromiumFill = await fill(chromiumRun, set);
    progress('  first start after the upgrade (creates the indexes)');
    const upgradeStart = await timedStart(page, url, true);
    if (part === 'screens') {
      progress('  screens');
      return { set, screens: await screenTimes(page, set) };
    }

    const run = nodeRun(sqlite3, db);
    for (const create of CREATE_TABLES) db.exec(create);
    const nodeFill = await fill(run, set);
    const indexing = performance.now();
    for (const create of CREATE_INDEXES) db.exec(create);
    const nodeIndexMillis = performance.now() - indexing;
    // The later shapes (the journal, the payments' date index), as the app's start brings a file up to them.
    for (const migration of MIGRATIONS.slice(2)) for (const create of migration) db.exec(create);
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);

    const only = part === 'save' ? isSaveOrBalances : undefined;
    const chromiumOps = await measureOperations(chromiumRun, set, only);
    const nodeOps = await measureOperations(run, set, only);
    progress('  journal');
    const chromiumJournal = await journalTimes(chromiumRun, set, part === 'save');
    const nodeJournal = await journalTimes(run, set, part === 'save');
    if (part === 'save') return { set, chromiumOps, nodeOps, chromiumJournal, nodeJournal };

    progress('  export, checks and import');
    const chromiumBackup = await timeBackup(page);
    const nodeBackup = await timeNodeBackup(sqlite3, db);
    const repeatStart: StartMarks[] = [];
    for (let i = 0; i < RUNS; i++) repeatStart.push(await timedStart(page, url, true));
    const bytes = firstNumber(
      (
        await browserRun(page)(
          sql('SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()'),
        )
      ).rows,
      'bytes',
    );
    progress('  screens');
    const screens = await screenTimes(page, set);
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
      identical: balancesIdentical(chromiumOps, nodeOps),
    };
  } finally {
    db.close();
    await profile.close();
  }
}
