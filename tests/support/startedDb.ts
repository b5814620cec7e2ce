import type { Database } from '@sqlite.org/sqlite-wasm';
import { lookupDb } from '../../src/store/database';
import { sqlite } from '../../src/store/sqlite';
import { STORE_NOTICES } from '../../src/app/storeNotices';
import { PACKAGED_COPY } from './mountApp';
import { drain } from './queue';
import { installTestPlatform } from './testPlatform';

/** A database as the app's start-up leaves it: its own schema, whatever indexes that holds. */
export async function startedDb(): Promise<Database> {
  const test = await installTestPlatform({ bytes: PACKAGED_COPY });
  sqlite(STORE_NOTICES);
  test.fireReady();
  await drain(lookupDb()!);
  return test.db;
}
