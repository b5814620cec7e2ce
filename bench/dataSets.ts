// The benchmark's data sets, generated deterministically as batches of
// multi-row inserts (a few thousand rows per transaction): a small canteen,
// a large one, and a growth set of twice the years of a larger staff.
import { enregistrementJour } from '@/books/repas';
import type { Statement } from '@/sql';

export interface DataSet {
  name: string;
  employes: number;
  years: number;
  mealsPerDay: number;
  lastDate: string;
}

export const DATA_SETS: readonly DataSet[] = [
  { name: 'small', employes: 30, years: 2, mealsPerDay: 25, lastDate: '2025-12-31' },
  { name: 'large', employes: 200, years: 10, mealsPerDay: 150, lastDate: '2025-12-31' },
  { name: 'growth', employes: 500, years: 20, mealsPerDay: 275, lastDate: '2025-12-31' },
];

/** Large rosters: many employees, a few weeks of meals, so that the lists are the heavy part. */
export interface RosterSet {
  name: string;
  employes: number;
  days: number;
  lastDate: string;
}

export const ROSTER_SETS: readonly RosterSet[] = [
  { name: 'roster-1000', employes: 1000, days: 20, lastDate: '2025-12-31' },
  { name: 'roster-10000', employes: 10000, days: 20, lastDate: '2025-12-31' },
];

/** One transaction's inserts and the rows they add. */
export interface Batch {
  statements: Statement[];
  rows: number;
}

type Values = (string | number)[];

/** Prices with decimals that binary floating point cannot hold exactly: float sums would depend on the order of addition. */
export const PRICES = [4.35, 4.7, 5.15] as const;

const ROWS_PER_STATEMENT = 200;
export const ROWS_PER_BATCH = 5000;

/** A small deterministic generator, so that every run measures the same data. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const dateText = (date: Date) => date.toISOString().slice(0, 10);

/** Every day of the set's years, up to and with its last date. */
export function* days(lastDate: string, years: number): Generator<Date> {
  const last = new Date(lastDate + 'T00:00:00Z');
  const first = new Date(last);
  first.setUTCFullYear(first.getUTCFullYear() - years);
  for (let d = new Date(first); d < last; d.setUTCDate(d.getUTCDate() + 1)) yield new Date(d);
  yield last;
}

function* employeRows(set: { employes: number }): Generator<Values> {
  // One in ten has left: the balances only count the active ones.
  for (let i = 1; i <= set.employes; i++) yield [`Nom${i}`, `Prénom${i}`, i % 10 === 0 ? 0 : 1];
}

function* repasRows(set: DataSet, rnd: () => number): Generator<Values> {
  for (const day of days(set.lastDate, set.years)) {
    const start = Math.floor(rnd() * set.employes);
    const price = PRICES[Math.floor(rnd() * PRICES.length)]!;
    // One meal a person and date: never more meals in a day than employees.
    for (let k = 0; k < Math.min(set.mealsPerDay, set.employes); k++)
      yield [dateText(day), price, ((start + k) % set.employes) + 1];
  }
}

/** Each active or not, every employee pays on the 5th and the 20th. */
function* paiementRows(set: DataSet, rnd: () => number): Generator<Values> {
  for (const day of days(set.lastDate, set.years)) {
    if (day.getUTCDate() !== 5 && day.getUTCDate() !== 20) continue;
    for (let id = 1; id <= set.employes; id++) yield [dateText(day), Math.round(rnd() * 6000) / 100 + 20, id];
  }
}

function* statements(table: string, columns: readonly string[], rows: Iterable<Values>) {
  let chunk: Values[] = [];
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  const flush = () => ({
    sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')}`,
    values: chunk.flat(),
    rows: chunk.length,
  });
  for (const row of rows) {
    chunk.push(row);
    if (chunk.length === ROWS_PER_STATEMENT) {
      yield flush();
      chunk = [];
    }
  }
  if (chunk.length) yield flush();
}

/** The employees, then the meals and payments given, as transactions of about ROWS_PER_BATCH rows. */
function* batched(set: { employes: number }, repas: Iterable<Values>, paiements: Iterable<Values>): Generator<Batch> {
  const all = [
    statements('EMPLOYE', ['nom', 'prenom', 'est_actif'], employeRows(set)),
    statements('REPAS', ['date_repas', 'prix_applique', 'id_employe'], repas),
    statements('PAIEMENT', ['date_paiement', 'montant', 'id_employe'], paiements),
  ];
  let batch: Statement[] = [];
  let rows = 0;
  for (const source of all) {
    for (const s of source) {
      batch.push({ sql: s.sql, values: s.values });
      rows += s.rows;
      if (rows >= ROWS_PER_BATCH) {
        yield { statements: batch, rows };
        batch = [];
        rows = 0;
      }
    }
  }
  if (batch.length) yield { statements: batch, rows };
}

/** Every row of a data set, as transactions of about ROWS_PER_BATCH rows. */
export function* generate(set: DataSet): Generator<Batch> {
  const rnd = random(set.employes * 7919 + set.years);
  yield* batched(set, repasRows(set, rnd), paiementRows(set, rnd));
}

/** A roster set's rows: every employee, half of them at each day's lunch, one payment each. */
export function* generateRoster(set: RosterSet): Generator<Batch> {
  const last = new Date(set.lastDate + 'T00:00:00Z');
  const dayText = (back: number) => dateText(new Date(last.getTime() - back * 86400000));
  function* repas(): Generator<Values> {
    for (let back = set.days - 1; back >= 0; back--) {
      for (let id = 1 + (back % 2); id <= set.employes; id += 2) yield [dayText(back), 5, id];
    }
  }
  function* paiements(): Generator<Values> {
    for (let id = 1; id <= set.employes; id++) yield [dayText(set.days), (id % 7) * 5, id];
  }
  yield* batched(set, repas(), paiements());
}

/** The meal screen's save of `ticks` employees (ids `first` on) at `prix`: only what differs is written. */
export function mealSave(date: string, ticks: number, prix = 5, first = 1): Statement[] {
  return enregistrementJour(
    date,
    prix,
    Array.from({ length: ticks }, (_, i) => first + i),
  );
}

/** The save as it was before it wrote only what changed: the date deleted, then one insert per tick. */
function wholeDateSave(date: string, ticks: number): Statement[] {
  return [
    { sql: 'DELETE FROM REPAS WHERE date_repas = ?', values: [date] },
    ...Array.from({ length: ticks }, (_, i) => ({
      sql: 'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, ?, ?)',
      values: [date, 5, i + 1],
    })),
  ];
}

/** Run i's batch of an operation that writes: two states taken in turn, so that every run makes the same change. */
export type TurnedBatch = (run: number) => Statement[];

/** The saves of 150 ticks on one date, by name. */
export function mealSaves(date: string): [name: string, batch: TurnedBatch][] {
  const turn =
    (a: Statement[], b: Statement[]): TurnedBatch =>
    (i) =>
      i % 2 ? b : a;
  return [
    ['nothing changed', turn(mealSave(date, 150), mealSave(date, 150))],
    // The floor of a save that writes: one meal deleted, one inserted.
    ['1 tick off, 1 on', turn(mealSave(date, 150), mealSave(date, 150, 5, 2))],
    ['5 ticks off, 5 on', turn(mealSave(date, 150), mealSave(date, 150, 5, 6))],
    ['re-priced (150 deleted, 150 inserted)', turn(mealSave(date, 150, 5), mealSave(date, 150, 5.5))],
    ['the earlier save (delete + 150 inserts)', turn(wholeDateSave(date, 150), wholeDateSave(date, 150))],
  ];
}
