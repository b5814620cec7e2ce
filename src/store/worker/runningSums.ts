import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../../sql';

/**
 * An employee's total as the engine's SUM() reaches it, kept step by step so
 * that it can go on when rows are only added after the last one summed, and
 * still be the engine's result to the last bit. The engine adds doubles with
 * a Kahan–Babuška–Neumaier sum: a running sum and its error term, added at the
 * end. `last` is the highest row id summed.
 */
export interface RunningSum {
  sum: number;
  err: number;
  last: number;
}

/** One step of the engine's compensated sum, in the same double arithmetic. */
function step(state: RunningSum, value: number): void {
  const s = state.sum;
  const t = s + value;
  state.err += Math.abs(s) > Math.abs(value) ? s - t + value : value - t + s;
  state.sum = t;
}

/** The total the engine gives for the values summed so far: the error term is left out once it is no longer finite. */
export function totalOf(state: RunningSum): number {
  return Number.isFinite(state.err) ? state.sum + state.err : state.sum;
}

/** Where an employee's amounts sit: the table, its amount column and its row id. */
export interface SummedTable {
  table: 'REPAS' | 'PAIEMENT';
  amount: 'prix_applique' | 'montant';
  keyName: string;
}

/**
 * The rows of one employee after a row id, in id order, as the engine sums
 * them: their amounts in one JSON array (the engine writes a double with
 * enough digits to read back the same), the highest id, and how many are not
 * held as REAL (an integer or a text adds otherwise: those are never summed
 * here).
 */
export function rowsAfterQuery({ table, amount, keyName }: SummedTable): string {
  // In id order from the index by employee, with no sort of its own.
  return (
    "SELECT json_group_array(v), max(k), count(*) - count(CASE WHEN typeof(v) = 'real' THEN 1 END) " +
    `FROM (SELECT ${amount} AS v, ${keyName} AS k FROM ${table} WHERE id_employe = ? AND ${keyName} > ? ORDER BY ${keyName})`
  );
}

/**
 * Adds to `state` the rows of `employe` after `state.last` read by `rowsAfter`
 * (a statement of `rowsAfterQuery`); false, leaving `state` as it was, when
 * one of them is not a REAL amount.
 */
export function addRowsAfter(rowsAfter: PreparedStatement, employe: SqlValue, state: RunningSum): boolean {
  try {
    rowsAfter.bind([employe, state.last]);
    if (!rowsAfter.step()) return false;
    const [json, last, others] = rowsAfter.get([]) as [SqlValue, SqlValue, SqlValue];
    if (Number(others) !== 0 || typeof json !== 'string') return false;
    if (last === null) return true;
    const amounts = JSON.parse(json) as unknown[];
    const next = { ...state };
    for (const amount of amounts) {
      if (typeof amount !== 'number') return false;
      step(next, amount);
    }
    next.last = Number(last);
    // An id past what a double holds exactly would lose rows at the next step.
    if (!Number.isSafeInteger(next.last)) return false;
    Object.assign(state, next);
    return true;
  } finally {
    rowsAfter.reset();
  }
}

/**
 * The running sum of every row of `employe`, when it gives exactly `total`
 * (the engine's own sum, kept); undefined otherwise, so that a total the
 * steps here would not reproduce is never carried on from.
 */
export function runningSumOf(rowsAfter: PreparedStatement, employe: SqlValue, total: SqlValue): RunningSum | undefined {
  // Below every id: all the employee's rows.
  const state: RunningSum = { sum: 0, err: 0, last: -Infinity };
  if (typeof total !== 'number' || !addRowsAfter(rowsAfter, employe, state)) return undefined;
  return Object.is(totalOf(state), total) ? state : undefined;
}

/** Prepares the statement of `rowsAfterQuery` for a table. */
export function prepareRowsAfter(db: Database, table: SummedTable): PreparedStatement {
  return db.prepare(rowsAfterQuery(table));
}
