import type { DatabaseHandle } from '../../src/store/handle';
import type { Row } from '../../src/store/worker/contract';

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
