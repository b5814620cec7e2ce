// Types of the benchmark's data sets, for the tests that use them.
export interface DataSet {
  name: string;
  employes: number;
  years: number;
  mealsPerDay: number;
  lastDate: string;
}
export interface Batch {
  statements: { sql: string; values: (string | number)[] }[];
  rows: number;
}
export const DATA_SETS: DataSet[];
export function generate(app: unknown, set: DataSet): Generator<Batch>;
