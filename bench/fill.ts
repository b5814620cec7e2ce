// A data set written into the books through an engine, one transaction per generated batch.
import { generate, type DataSet } from './dataSets';
import type { Run } from './engines';
import { ms, progress } from './format';

export interface Filled {
  rows: number;
  millis: number;
}

export async function fill(run: Run, set: DataSet): Promise<Filled> {
  const started = performance.now();
  let rows = 0;
  let batches = 0;
  for (const batch of generate(set)) {
    await run(batch.statements);
    rows += batch.rows;
    if (++batches % 40 === 0) progress(`  ${rows} rows in ${ms(performance.now() - started)}`);
  }
  return { rows, millis: performance.now() - started };
}
