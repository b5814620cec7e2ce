// The journal's costs on a filled set: each 150-tick save with and without
// its entry, the undo of a re-pricing save, the Historique's read at 10,000
// entries, and the size of a typical day's changesets.
import { SELECT_JOURNAL_JSON, valeursJournal } from '@/books/journal';
import { INSERT_PAIEMENT } from '@/books/paiements';
import type { JournalGenre, JournalNote } from '@/worker/contract';
import { mealSave, mealSaves, type DataSet } from './dataSets';
import { firstNumber, sql, type Run } from './engines';
import { kb, mb, median, ms } from './format';
import { RUNS } from './settings';

export const HISTORIQUE_ENTRIES = 10000;

/** A note as the meal screen writes it with a save. */
export const journalNote = (texte: string, genre: JournalGenre = 'repas'): JournalNote => ({
  quand: '2025-12-31T12:30:00+01:00',
  idGest: 1,
  login: 'admin',
  genre,
  texte,
  employes: [],
});

export interface SaveCost {
  plain: number;
  journaled: number;
}

export interface JournalTimes {
  saves: Record<string, SaveCost>;
  undo: number;
  /** Left out of a run of the saves alone. */
  day?: { historiqueRead: number; dayChangesets: number; dayEntries: number };
}

/**
 * Each save is taken with and without its entry in turn, so that both meet
 * the same cache and each run changes the date the same way; the undo is of
 * a re-pricing save (150 meals deleted, 150 inserted); a typical day is a
 * first save of 150 meals on a new date and 10 payments.
 */
export async function journalTimes(run: Run, set: DataSet, savesOnly: boolean): Promise<JournalTimes> {
  const note = journalNote('Repas du 31/12/2025 : 150 repas à 5 € (avant : 150 à 5 €)');
  const saves: Record<string, SaveCost> = {};
  for (const [name, batch] of mealSaves(set.lastDate)) {
    await run(batch(0));
    await run(batch(1), { journal: note });
    const plain: number[] = [];
    const journaled: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      plain.push((await run(batch(2 * i))).millis);
      journaled.push((await run(batch(2 * i + 1), { journal: note })).millis);
    }
    saves[name] = { plain: median(plain), journaled: median(journaled) };
  }
  const reprice = mealSaves(set.lastDate).find(([name]) => name.startsWith('re-priced'))?.[1];
  if (!reprice) throw new Error('no re-pricing save');
  const undo: number[] = [];
  await run(reprice(0));
  for (let i = 0; i < RUNS; i++) {
    await run(reprice(1), { journal: note });
    const last = firstNumber((await run(sql('SELECT max(id_journal) AS id FROM JOURNAL'))).rows, 'id');
    undo.push((await run([], { undo: last, journal: journalNote('Annulation : ' + note.texte, 'annulation') })).millis);
  }
  if (savesOnly) return { saves, undo: median(undo) };
  return { saves, undo: median(undo), day: await dayAndHistorique(run, note) };
}

async function dayAndHistorique(run: Run, note: JournalNote): Promise<NonNullable<JournalTimes['day']>> {
  // A typical day on a date that holds nothing yet.
  const mark = firstNumber((await run(sql('SELECT ifnull(max(id_journal), 0) AS id FROM JOURNAL'))).rows, 'id');
  await run(mealSave('2026-01-02', 150), { journal: note });
  for (let i = 1; i <= 10; i++)
    await run([{ sql: INSERT_PAIEMENT, values: ['2026-01-02', 20, i] }], {
      journal: journalNote(`Paiement de 20 € : Employé ${i}, 02/01/2026`, 'paiement'),
    });
  const { rows: day } = await run(
    sql(
      'SELECT sum(length(changeset)) AS changesets, sum(length(changeset) + length(texte) + length(quand) + length(login) + 24) AS entries FROM JOURNAL WHERE id_journal > ?',
      [mark],
    ),
  );
  await copiesOfLastEntry(run);
  const read: number[] = [];
  const historique = [{ sql: SELECT_JOURNAL_JSON, values: valeursJournal(null, null) }];
  await run(historique);
  for (let i = 0; i < RUNS; i++) read.push((await run(historique)).millis);
  return {
    historiqueRead: median(read),
    dayChangesets: firstNumber(day, 'changesets'),
    dayEntries: firstNumber(day, 'entries'),
  };
}

/** The Historique at 10,000 entries more: copies of the last entry, as a year and more of use leaves them. */
export async function copiesOfLastEntry(run: Run): Promise<void> {
  await run(
    sql(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) INSERT INTO JOURNAL (quand, id_gest, login, genre, texte, changeset) SELECT quand, id_gest, login, genre, texte, changeset FROM JOURNAL, n WHERE id_journal = (SELECT max(id_journal) FROM JOURNAL)`,
      [HISTORIQUE_ENTRIES],
    ),
  );
}

/** The journal's rows of the operations' table, one figure per set. */
export function journalRows(journals: readonly JournalTimes[]): string[][] {
  const first = journals[0];
  if (!first) return [];
  const row = (label: string, value: (j: JournalTimes) => number | undefined, format: (v: number) => string = ms) => [
    label,
    ...journals.map((j) => {
      const v = value(j);
      return v === undefined ? '—' : format(v);
    }),
    '—',
  ];
  return [
    ...Object.keys(first.saves).flatMap((name) => [
      row(`Meal save, 150 ticks, ${name}: without its journal entry`, (j) => j.saves[name]?.plain),
      row(`Meal save, 150 ticks, ${name}: with its journal entry`, (j) => j.saves[name]?.journaled),
    ]),
    row('Undo of a re-pricing save of 150 meals (inverted changeset applied, itself journaled)', (j) => j.undo),
    row(`Historique read, ${HISTORIQUE_ENTRIES.toLocaleString('en')} entries`, (j) => j.day?.historiqueRead),
    row('Changesets of a typical day (150 meals, 10 payments)', (j) => j.day?.dayChangesets, kb),
    row('Journal entries of such a day, times 365 (a year)', (j) => (j.day ? j.day.dayEntries * 365 : undefined), mb),
  ];
}
