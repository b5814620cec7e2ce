// What a run measures and how often, read once from the environment.

/** The build the benchmark serves (mode e2e, with its test hooks). */
export const OUT_DIR = 'dist-e2e/bench';
export const RUNS = 5;
/** Import runs: each one writes the file three times over (candidate, safety copy, books). */
export const IMPORT_RUNS = 3;
export const CPU_RATES = [1, 4] as const;
export type CpuRate = (typeof CPU_RATES)[number];
export const ADMIN_PASSWORD = 'bench-mot-de-passe';
/** The employee whose statement is read and shown: active, with every year of meals. */
export const STATEMENT_EMPLOYEE = 1;

/**
 * BENCH_PART=save: the balances and the meal saves only; screens: the screens
 * (tap → drawn) only; restore: the import only (each set's books written from
 * Node, checked and restored in Chromium); sync: the sync server on the
 * loopback only (no build, no browser). Unset: everything.
 */
export type BenchPart = 'all' | 'save' | 'screens' | 'restore' | 'sync';

export function benchPart(value = process.env.BENCH_PART): BenchPart {
  if (value === undefined || value === '') return 'all';
  if (value === 'save' || value === 'screens' || value === 'restore' || value === 'sync') return value;
  throw new Error(`BENCH_PART=${value}: expected save, screens, restore or sync (or nothing, for the whole run)`);
}

/** BENCH_SETS=small,large runs only the named sets (none: start-up and bytes only); unset, every set. */
export function chosenSets<T extends { name: string }>(sets: readonly T[], value = process.env.BENCH_SETS): T[] {
  const only = value?.split(',');
  return sets.filter((s) => !only || only.includes(s.name));
}
