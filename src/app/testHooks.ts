import { exportDatabase, inspectCandidate, restoreDatabase } from '@/store/backup';
import { databaseOpened, lookupDb } from '@/store/database';
import type { DatabaseHandle } from '@/store/handle';
import { request, requestBatch } from '@/store/request';
import { offerNewVersion } from './newVersionNotice';
import type { TavolixTestHook } from './testHookTypes';

/**
 * Built only into the end-to-end and benchmark build (mode "e2e"), never into
 * the app a canteen installs: lets the browser tests read the real database
 * file through the app's own queue, and the benchmark fill it and time its
 * export and restore.
 */
function published(): Promise<DatabaseHandle> {
  const db = lookupDb();
  return db ? Promise.resolve(db) : Promise.reject(new Error('database not published yet'));
}

const hook: TavolixTestHook = {
  sql: async (text, values = []) => request(await published(), text, values),
  batch: async (statements, options) => requestBatch(await published(), statements, options),
  exportCopy: () => exportDatabase(),
  inspect: async (file) => (await inspectCandidate({ from: 'file', file })).ok,
  restore: async (file) => (await restoreDatabase({ from: 'file', file }, () => {})).ok,
  offerNewVersion: () => offerNewVersion(() => (switches += 1)),
  newVersionSwitches: () => switches,
};
let switches = 0;

Object.assign(window, { __tavolixTest: hook, __tavolixOpened: databaseOpened });
