import type { Database } from '@sqlite.org/sqlite-wasm';
import { lookupDb } from '@/store/database';
import { sqlite } from '@/store/sqlite';
import { PACKAGED_COPY } from './mountApp';
import { drain } from './queue';
import { installTestPlatform, type TestPlatform } from './testPlatform';

/** A run of the app whose store has started on these books (the packaged copy by default) and initialised them. */
export async function startedStore(bytes: Uint8Array = PACKAGED_COPY): Promise<TestPlatform> {
  const test = await installTestPlatform({ bytes });
  sqlite();
  test.fireReady();
  await drain(lookupDb()!);
  return test;
}

/** A database as the app's start-up leaves it: its own schema, whatever indexes that holds. */
export async function startedDb(): Promise<Database> {
  return (await startedStore()).db;
}
