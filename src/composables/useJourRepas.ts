import { computed, onScopeDispose, ref, watch } from 'vue';
import { onBeforeRouteLeave } from 'vue-router';
import { askBeforeSignOut } from '@/app/leaveQuestion';
import { isSignedIn } from '@/app/session';
import { dateAffichee as afficher, isCalendarDate } from '@/books/dates';
import { isStorableAmount } from '@/books/decimal';
import { nomComplet } from '@/books/names';
import { prixEnSaisie, texteEnregistre, totalRepas } from '@/books/repas';
import { memeSelection } from '@/books/selection';
import { jourLu, nouvelEtatJourRepas, prixApplique } from './etatJourRepas';
import { cochesJourRepas } from './cochesJourRepas';
import { lecturesJourRepas } from './lecturesJourRepas';
import { sauvegardeJourRepas } from './sauvegardeJourRepas';
import { useLoadOnReady } from './useLoadOnReady';
import { useBrouillonRepas } from './useBrouillonRepas';

export type { LectureJour } from './etatJourRepas';

/** The meal entry screen's state: its reads of the books, its ticks and its save. */
export function useJourRepas() {
  const etat = nouvelEtatJourRepas();
  const { employesActifs, loading, dbError, dateRepas, prixSaisi, selectedEmployes, jour, precedent, prixRecents } =
    etat;
  // Bumped when a change of date is refused, so that the field shows the date kept.
  const cleDate = ref(0);

  const dateAffichee = computed(() => afficher(dateRepas.value));
  const modifiee = computed(() => {
    const lu = jourLu(etat);
    return lu !== null && !memeSelection(selectedEmployes.value, lu.selection);
  });
  const total = computed(() => {
    const prix = prixApplique(etat);
    return isStorableAmount(prix) ? totalRepas(selectedEmployes.value.length, prix) : '';
  });
  const enregistre = computed(() => texteEnregistre(jourLu(etat)?.groupes ?? []));
  const nomsListes = computed(() => new Map(employesActifs.value.map((e) => [e.id_employe, nomComplet(e)])));
  const commeLe = computed(() => (precedent.value?.pour === dateRepas.value ? precedent.value : null));

  // The draft keeps every change of the ticks; made just below, before any tick can change.
  const coches = cochesJourRepas(etat, () => brouillon.garder());
  const brouillon = useBrouillonRepas({
    jourLu: () => jourLu(etat),
    selection: () => selectedEmployes.value,
    nomsListes: () => nomsListes.value,
    livres: () => etat.livres,
    reprendre: (date, ids) => {
      if (jourLu(etat)?.date === date) coches.selectionner(ids);
    },
  });
  const lectures = lecturesJourRepas(etat, brouillon);
  const { saveRepas, demanderDepart } = sauvegardeJourRepas(etat, lectures, brouillon, () => modifiee.value);

  // Another device's changes are read again only while no tick is left unsaved here.
  useLoadOnReady(
    (handle) => {
      etat.db = handle;
      void lectures.fetchEmployesActifs();
    },
    () => !modifiee.value,
  );
  watch(dateRepas, () => lectures.fetchRepasDuJour());
  onBeforeRouteLeave(() => (isSignedIn() ? demanderDepart() : true));
  onScopeDispose(askBeforeSignOut(demanderDepart));

  async function changerDate(date: string): Promise<void> {
    if (date === dateRepas.value) return;
    // A cleared field, or a date no save takes, writes nothing: the ticks stay kept on the device, unasked.
    if (!isCalendarDate(date) || (await demanderDepart())) dateRepas.value = date;
    else cleDate.value++;
  }

  function choisirPrix(prix: number): void {
    prixSaisi.value = prixEnSaisie(prix);
  }

  return {
    employesActifs,
    loading,
    dbError,
    dateRepas,
    prixSaisi,
    selectedEmployes,
    jour,
    cleDate,
    prixRecents,
    dateAffichee,
    modifiee,
    total,
    enregistre,
    commeLe,
    changerDate,
    choisirPrix,
    basculer: coches.basculer,
    toutCocher: coches.toutCocher,
    toutDecocher: coches.toutDecocher,
    cocherCommeLe: () => coches.cocherCommeLe(commeLe.value),
    saveRepas,
  };
}
