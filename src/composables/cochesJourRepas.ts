import type { JourPrecedent } from '@/books/repas';
import { cocher, decocher, selectionComme } from '@/books/selection';
import type { EtatJourRepas } from './etatJourRepas';

/** The meal screen's ticks. Every change goes through `selectionner`, which keeps it on the device at once (`garder`). */
export function cochesJourRepas(etat: EtatJourRepas, garder: () => void) {
  /** Kept before any sign-out can come. */
  function selectionner(ids: number[]): void {
    etat.selectedEmployes.value = ids;
    garder();
  }

  function basculer(id: number, ticked: boolean): void {
    const autres = etat.selectedEmployes.value.filter((x) => x !== id);
    selectionner(ticked ? [...autres, id] : autres);
  }

  /** Ticks the employees given (the rows shown), each once. */
  function toutCocher(ids: readonly number[]): void {
    selectionner(cocher(etat.selectedEmployes.value, ids));
  }

  function toutDecocher(ids: readonly number[]): void {
    selectionner(decocher(etat.selectedEmployes.value, ids));
  }

  /** The ticks of the earlier date ("Comme le ..."), among the employees listed now. */
  function cocherCommeLe(commeLe: JourPrecedent | null): void {
    if (!commeLe) return;
    const listes = etat.employesActifs.value.map((e) => e.id_employe);
    selectionner(selectionComme(commeLe.ids, listes));
  }

  return { selectionner, basculer, toutCocher, toutDecocher, cocherCommeLe };
}
