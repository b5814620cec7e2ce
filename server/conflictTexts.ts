import { dateAffichee } from '@/books/dates';
import type { Resolved } from './applyEntry';

/** The devices a sentence names: this entry's, and the one whose change it met. */
export interface Naming {
  device: string;
  /** The device that made the meal kept. */
  maker(rowId: number): string;
  /** The device whose change of that row came last before this entry. */
  lastChange(table: string, rowId: number): Promise<string>;
}

const upper = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The sentences of an entry's resolved conflicts, each naming both devices; none for a meal kept at the same price. */
export async function conflictSentences(resolved: readonly Resolved[], naming: Naming): Promise<string[]> {
  const sentences: string[] = [];
  for (const r of resolved) {
    if (r.kind === 'meal') {
      if (r.kept === r.refused) continue;
      sentences.push(
        `Repas de ${r.employe} le ${dateAffichee(r.date)} déjà enregistré à ${r.kept} € par « ${naming.maker(r.keptId)} » : ${r.refused} € non appliqué`,
      );
      continue;
    }
    const other = await naming.lastChange(r.table, r.rowId);
    const here = naming.device;
    sentences.push(
      r.kind === 'replaced'
        ? `${upper(r.label)} : la modification de « ${here} » remplace celle de « ${other} », enregistrée avant`
        : r.kind === 'deleted-over'
          ? `${upper(r.label)} : la suppression par « ${here} » l'emporte sur la modification de « ${other} »`
          : `${upper(r.label)} : la suppression par « ${other} » l'emporte sur la modification de « ${here} »`,
    );
  }
  return sentences;
}
