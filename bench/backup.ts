// The export as the card takes it (a consistent copy from the worker, into the
// page), the checks of that copy, and its restore through the start-up again
// (staged, then finished by the next open, until the restored books are read);
// the same copy and checks in Node; the import alone from each set's file.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { Page } from 'playwright-core';
import { MIGRATIONS, SCHEMA_VERSION } from '@/books/schema';
import { checkBackup } from '@/worker/backupCheck';
import type {} from '@/app/testHookTypes';
import { deviceProfile, timedStart } from './browser';
import { DATA_SETS, type DataSet } from './dataSets';
import { nodeRun } from './engines';
import { fill } from './fill';
import { mb, ms, printBlocks, progress, table } from './format';
import { importMemory, type ImportMemory } from './importMemory/index';
import { serveCounting } from './server';
import { chosenSets, IMPORT_RUNS, OUT_DIR, RUNS } from './settings';
import { markedPage } from './startUp';

export interface ChromiumBackup {
  size: number;
  exports: number[];
  checks: number[];
  imports: number[];
}

export interface NodeBackup {
  size: number;
  exports: number[];
  checks: number[];
  memory: ImportMemory;
}

export function timeBackup(page: Page): Promise<ChromiumBackup> {
  return page.evaluate(
    async ({ exportRuns, importRuns }) => {
      const hook = window.__tavolixTest;
      if (!hook) throw new Error('no test hook on the page: the build is not the e2e one');
      const exports: number[] = [];
      let bytes: Uint8Array = new Uint8Array();
      for (let i = 0; i < exportRuns; i++) {
        const started = performance.now();
        bytes = await hook.exportCopy();
        exports.push(performance.now() - started);
      }
      const checks: number[] = [];
      const imports: number[] = [];
      // Handed over as a file, as the manager picks one.
      const file = new Blob([bytes as Uint8Array<ArrayBuffer>]);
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

/** The same copy and checks in the Node engine, on its database in memory; the memory in a process of its own. */
export async function timeNodeBackup(sqlite3: Sqlite3Static, db: Database): Promise<NodeBackup> {
  const exports: number[] = [];
  const checks: number[] = [];
  let bytes: Uint8Array = new Uint8Array();
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    bytes = sqlite3.capi.sqlite3_js_db_export(db);
    exports.push(performance.now() - started);
  }
  for (let i = 0; i < IMPORT_RUNS; i++) {
    const started = performance.now();
    if (!checkBackup(sqlite3, bytes).ok) throw new Error('the Node copy failed its checks');
    checks.push(performance.now() - started);
  }
  return { size: bytes.length, exports, checks, memory: await importMemory(bytes) };
}

/** The books of a set as the app's file, written from Node (the app's migrations, then the set's rows). */
export async function setFile(sqlite3: Sqlite3Static, set: DataSet): Promise<Uint8Array> {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    for (const migration of MIGRATIONS) for (const statement of migration) db.exec(statement);
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    await fill(nodeRun(sqlite3, db), set);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

interface SetRestore {
  size: number;
  checks: number[];
  imports: number[];
  memory: ImportMemory;
}

/**
 * The import alone (BENCH_PART=restore): each set's file, served with the app,
 * is taken by the page as a file (as the manager picks one), checked and
 * restored IMPORT_RUNS times; the first restore replaces the packaged books,
 * the later ones books of the set's own size. Then the memory in Node.
 */
export async function restoreOnly(sqlite3: Sqlite3Static): Promise<Record<string, SetRestore>> {
  const sets = chosenSets(DATA_SETS);
  const files: Record<string, Uint8Array> = {};
  for (const set of sets) {
    progress(`Data set ${set.name}: writing its file from Node...`);
    const bytes = await setFile(sqlite3, set);
    writeFileSync(join(OUT_DIR, `banc-${set.name}.db`), bytes);
    files[set.name] = bytes;
  }
  const server = await serveCounting(OUT_DIR);
  const report: Record<string, SetRestore> = {};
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
            if (!hook) throw new Error('no test hook on the page: the build is not the e2e one');
            const file = await (await fetch(`/banc-${name}.db`, { cache: 'no-store' })).blob();
            const checks: number[] = [];
            const imports: number[] = [];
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
        report[set.name] = { ...times, memory: await importMemory(files[set.name]!) };
      } finally {
        await profile.close();
      }
    }
  } finally {
    await server.close();
  }
  return report;
}

export function printRestores(report: Record<string, SetRestore>): void {
  const each = (values: readonly number[]) => values.map((v) => ms(v)).join(', ');
  const secs = (v: number) => `${(v / 1000).toFixed(1)} s`;
  const rows = Object.entries(report).map(([name, r]) => [
    name,
    mb(r.size),
    each(r.checks),
    each(r.imports),
    `${(r.memory.examine / r.memory.size).toFixed(2)}× / ${(r.memory.rebuild / r.memory.size).toFixed(2)}×`,
    `${secs(r.memory.examineMillis)} / ${secs(r.memory.rebuildMillis)}`,
  ]);
  const header = [
    'Set',
    'Exported file',
    'Chromium: checks (each run)',
    'Chromium: restore (each run; the first over the packaged books)',
    'Node: peak memory, checks / rebuild (× the file)',
    'Node: checks / rebuild',
  ];
  printBlocks(table(header, rows));
}
