// The benchmark: builds the app (mode e2e) and serves it on 127.0.0.1; times
// its start-up in headless Chromium (first contentful paint, login form,
// database ready; cold and warm; at full speed and with the CPU slowed) and
// counts the bytes of a first visit; then fills a real OPFS database with each
// data set and prints medians of the app's own operations, the same operations
// in the Node engine, and the shipped file sizes. Run: npm run bench
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { printRestores, restoreOnly } from './backup';
import { chromiumVersion, deviceProfile } from './browser';
import { buildApp, shippedSizes } from './build';
import { DATA_SETS } from './dataSets';
import { printSaves, printScreens, printWhole } from './report';
import { printRosters, rosterTimes } from './rosters';
import { measureSet, type WholeSet } from './sets';
import { serveCounting } from './server';
import { benchPart, chosenSets, CPU_RATES, OUT_DIR, RUNS } from './settings';
import { measureStarts } from './startUp';
import { syncBench } from './sync';

export async function main(): Promise<void> {
  const part = benchPart();
  if (part === 'sync') {
    await syncBench();
    return;
  }
  console.log('Building the app (mode e2e)...');
  buildApp();
  const sqlite3 = await sqlite3InitModule();
  sqlite3.config.warn = () => {};
  if (part === 'restore') {
    printRestores(await restoreOnly(sqlite3));
    return;
  }
  const sets = chosenSets(DATA_SETS);
  const server = await serveCounting(OUT_DIR);
  try {
    if (part === 'save') {
      const measured = [];
      for (const set of sets) measured.push(await measureSet(set, server.url, sqlite3, 'save'));
      printSaves(measured);
      return;
    }
    if (part === 'screens') {
      const measured = [];
      for (const set of sets) measured.push(await measureSet(set, server.url, sqlite3, 'screens'));
      printScreens(measured);
      return;
    }
    console.log(`Start-up: ${RUNS} cold and ${RUNS} warm visits at each CPU rate (${CPU_RATES.join(', ')})...`);
    const starts = await measureStarts({
      url: server.url,
      counter: server.counter,
      newProfile: deviceProfile,
      runs: RUNS,
      rates: CPU_RATES,
    });
    const whole: WholeSet[] = [];
    for (const set of sets) whole.push(await measureSet(set, server.url, sqlite3, 'all'));
    // Printed before the rosters run: a failure there loses none of it.
    printWhole({ starts, sets: whole, chromium: chromiumVersion() }, shippedSizes());
    printRosters(await rosterTimes(server.url));
  } finally {
    await server.close();
  }
}
