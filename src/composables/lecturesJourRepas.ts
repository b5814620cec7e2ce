import {
  lireJour,
  lireJourPrecedent,
  lireListeDuJour,
  lirePrixRecents,
  prixEnSaisie,
  prixPropose,
} from '@/books/repas';
import { errorText } from '@/store/failures';
import type { EtatJourRepas } from './etatJourRepas';
import type { useBrouillonRepas } from './useBrouillonRepas';

/** The meal screen's reads of the books: the list, the date's meals, the earlier date's ticks, the recent prices. */
export function lecturesJourRepas(etat: EtatJourRepas, brouillon: ReturnType<typeof useBrouillonRepas>) {
  async function fetchEmployesActifs(): Promise<void> {
    etat.dbError.value = '';
    // The date's reads are queued with the list's, not once it is drawn: their answers come
    // one after the other, in this order, and the screen is drawn once with all of them.
    const lecture = lireListeDuJour(etat.db!);
    fetchRepasDuJour();
    // After the date's ticks: on years of meals this read is the slower one.
    void fetchPrixRecents();
    try {
      const liste = await lecture;
      etat.employesActifs.value = liste.employes;
      etat.livres = liste.livres;
    } catch (error) {
      etat.dbError.value = 'Erreur SELECT Employés : ' + errorText(error);
      etat.loading.value = false;
    }
  }

  /**
   * The date's meals and the prices a save would replace, read together, then
   * the earlier date's ticks. Reads end in request order, so the last one
   * requested decides the selection.
   */
  function fetchRepasDuJour(): void {
    const date = etat.dateRepas.value;
    if (!etat.db || !date) return;
    etat.jour.value = { etat: 'lecture', date };
    void lireJour(etat.db, date).then(
      (lu) => {
        const ids = lu.ids;
        const kept = brouillon.lire(date);
        etat.selectedEmployes.value = ids;
        etat.jour.value = {
          etat: 'lu',
          date,
          selection: [...ids],
          groupes: lu.groupes,
          prix: lu.groupes.map((g) => g.prix),
        };
        etat.prixHabituel.value = lu.prixHabituel;
        const propose = prixPropose(lu.groupes, lu.prixHabituel);
        if (propose !== null) etat.prixSaisi.value = prixEnSaisie(propose);
        etat.loading.value = false;
        if (kept !== null) void brouillon.proposer(date, kept);
      },
      (error: unknown) => {
        etat.dbError.value = 'Erreur SELECT Repas : ' + errorText(error);
        etat.jour.value = { etat: 'echec', date };
        etat.loading.value = false;
      },
    );
    void fetchJourPrecedent(date);
  }

  /** The ticks of the most recent earlier date with meals, for "Comme le ...". */
  async function fetchJourPrecedent(date: string): Promise<void> {
    try {
      const lu = await lireJourPrecedent(etat.db!, date);
      etat.precedent.value = lu ? { ...lu, pour: date } : null;
    } catch (error) {
      etat.dbError.value = 'Erreur SELECT Repas précédents : ' + errorText(error);
    }
  }

  async function fetchPrixRecents(): Promise<void> {
    try {
      etat.prixRecents.value = await lirePrixRecents(etat.db!);
    } catch (error) {
      etat.dbError.value = 'Erreur SELECT Prix récents : ' + errorText(error);
    }
  }

  return { fetchEmployesActifs, fetchRepasDuJour, fetchPrixRecents };
}
