import { flushPromises } from '@vue/test-utils';
import { lookupDb } from '@/store/database';
import type { DatabaseHandle } from '@/store/handle';
import type { Row } from '@/sql';

/** Resolves once every transaction requested before it has ended (the queue runs in order). */
export function drain(db: DatabaseHandle): Promise<void> {
  return new Promise((resolve) =>
    db.transaction(
      () => {},
      () => resolve(),
      () => resolve(),
    ),
  );
}

/** Waits until every queued transaction of the published handle has ended and the screen has redrawn. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    const db = lookupDb();
    if (db) await drain(db);
  }
  await flushPromises();
}

/** Runs one read through the app's own queue. */
export function read(db: DatabaseHandle, sql: string, values: (string | number)[] = []): Promise<Row[]> {
  return new Promise((resolve, reject) =>
    db.transaction((tx) =>
      tx.executeSql(
        sql,
        values,
        (r) => resolve(Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i))),
        (e) => reject(e),
      ),
    ),
  );
}
