import { noteJournal, type JournalDescription } from '@/app/journalNotes';
import { recordSignedInManager } from '@/app/session';
import { lookupDb } from '@/store/database';
import { requestBatch } from '@/store/request';
import { sqlite } from '@/store/sqlite';
import type { Statement } from '@/sql';
import { drain } from './queue';
import { installTestPlatform, type TestPlatform } from './testPlatform';

/** A run of the app whose store has started at `now` (on these books, if given), "admin" signed in. */
export async function journaledStore(now: Date, bytes?: Uint8Array): Promise<TestPlatform> {
  const test = await installTestPlatform({ now, ...(bytes ? { bytes } : {}) });
  sqlite();
  test.fireReady();
  await drain(lookupDb()!);
  recordSignedInManager({ id_gest: 1, login: 'admin', mot_de_passe_hache: 'x' });
  return test;
}

export const st = (sql: string, values: (string | number)[] = []): Statement => ({ sql, values });

/** One journaled write through the store, as a screen makes it. */
export const journaledWrite = (statements: Statement[], description: JournalDescription) =>
  requestBatch(lookupDb()!, statements, { journal: noteJournal(description) });
