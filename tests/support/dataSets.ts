import type { Database } from '@sqlite.org/sqlite-wasm';
import { generate, type DataSet } from '../../bench/dataSets';

/** Writes a benchmark data set (or one of its shape) into the books, one transaction per generated batch. */
export function fillDataSet(db: Database, set: DataSet): void {
  for (const batch of generate(set)) {
    db.exec('BEGIN');
    for (const s of batch.statements) db.exec({ sql: s.sql, bind: s.values });
    db.exec('COMMIT');
  }
}
