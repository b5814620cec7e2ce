import { computed, onScopeDispose, ref, shallowRef, watch } from 'vue';
import { onBeforeRouteLeave } from 'vue-router';
import { choiceBox, confirmBox, messageBox } from '../app/feedback';
import { askBeforeSignOut } from '../app/leaveQuestion';
import { writeAndReport } from '../app/screenWrite';
import { isSignedIn } from '../app/session';
import { questionDepart } from '../books/brouillon';
import { dateAffichee as afficher, isCalendarDate } from '../books/dates';
import { isStorableAmount, parseDecimal } from '../books/decimal';
import type { Employe } from '../books/employes';
import { nomComplet } from '../books/names';
import { resumeRepas, texteRepas } from '../books/journal';
import {
  enregistrementJour,
  lireJour,
  lireJourPrecedent,
  lireListeDuJour,
  lirePrixRecents,
  prixEnSaisie,
  prixPropose,
  questionNouveauPrix,
  questionPrixInhabituel,
  texteEnregistre,
  totalRepas,
  type JourPrecedent,
  type PrixCompte,
} from '../books/repas';
import { refusRepas } from '../books/saisies';
import { cocher, decocher, memeSelection, selectionComme } from '../books/selection';
import { todayUtc } from '../platform/clock';
import { errorText } from '../store/failures';
import type { DatabaseHandle } from '../store/handle';
import { useLoadOnReady } from '../store/useLoadOnReady';
import { useBrouillonRepas } from './useBrouillonRepas';

/**
 * What the screen knows of the date's stored meals: being read, read (its
 * meals' ids, its meals by price, the distinct prices a save would replace), or
 * not readable. A save is refused unless the date on screen is read, so that
 * ticks read for one date are never written under another.
 */
export type LectureJour =
  | { etat: 'lecture'; date: string | null }
  | { etat: 'lu'; date: string; selection: number[]; groupes: PrixCompte[]; prix: number[] }
  | { etat: 'echec'; date: string };

type JourLu = Extract<LectureJour, { etat: 'lu' }>;

/** The meal entry screen's state: its reads of the books, its ticks and its save. */
export function useJourRepas() {
  // Shallow: thousands of rows are replaced whole, never changed in place.
  const employesActifs = shallowRef<Employe[]>([]);
  // The books' identity, read with the list: the drafts are kept under it.
  let livres: string | null = null;
  const loading = ref(true);
  const dbError = ref('');
  const dateRepas = ref(todayUtc());
  // The price as typed; read as a number only where it is used, never reformatted.
  const prixSaisi = ref('5');
  const selectedEmployes = shallowRef<number[]>([]);
  const jour = shallowRef<LectureJour>({ etat: 'lecture', date: null });
  // The usual price of the other dates: the field's start on a date without meals, and what an odd price is weighed against.
  const prixHabituel = ref<number | null>(null);
  // Bumped when a change of date is refused, so that the field shows the date kept.
  const cleDate = ref(0);
  // The most recent earlier date with meals, read after each date's own meals ("Comme le ...").
  const precedent = shallowRef<(JourPrecedent & { pour: string }) | null>(null);
  const prixRecents = ref<number[]>([]);
  // A re-pricing question is open: a second tap must not ask it twice.
  let enQuestion = false;

  /** The date on screen as read, or null while it is not. */
  const jourLu = (): JourLu | null => {
    const j = jour.value;
    return j.etat === 'lu' && j.date === dateRepas.value ? j : null;
  };

  const dateAffichee = computed(() => afficher(dateRepas.value));
  const prixApplique = computed(() => parseDecimal(prixSaisi.value));
  const modifiee = computed(() => {
    const lu = jourLu();
    return lu !== null && !memeSelection(selectedEmployes.value, lu.selection);
  });
  const total = computed(() =>
    isStorableAmount(prixApplique.value) ? totalRepas(selectedEmployes.value.length, prixApplique.value) : '',
  );
  const enregistre = computed(() => texteEnregistre(jourLu()?.groupes ?? []));
  const nomsListes = computed(() => new Map(employesActifs.value.map((e) => [e.id_employe, nomComplet(e)])));
  const commeLe = computed(() => (precedent.value?.pour === dateRepas.value ? precedent.value : null));

  const brouillon = useBrouillonRepas({
    jourLu: () => jourLu(),
    selection: () => selectedEmployes.value,
    nomsListes: () => nomsListes.value,
    livres: () => livres,
    reprendre: (date, ids) => {
      if (jourLu()?.date === date) selectionner(ids);
    },
  });

  let db: DatabaseHandle | undefined;

  useLoadOnReady((handle) => {
    db = handle;
    void fetchEmployesActifs();
  });
  watch(dateRepas, () => fetchRepasDuJour());
  onBeforeRouteLeave(() => (isSignedIn() ? demanderDepart() : true));
  onScopeDispose(askBeforeSignOut(demanderDepart));

  async function fetchEmployesActifs(): Promise<void> {
    dbError.value = '';
    try {
      const liste = await lireListeDuJour(db!);
      employesActifs.value = liste.employes;
      livres = liste.livres;
    } catch (error) {
      dbError.value = 'Erreur SELECT Employés : ' + errorText(error);
      loading.value = false;
      return;
    }
    fetchRepasDuJour();
    // After the date's ticks: on years of meals this read is the slower one.
    void fetchPrixRecents();
  }

  /**
   * The date's meals and the prices a save would replace, read together, then
   * the earlier date's ticks. Reads end in request order, so the last one
   * requested decides the selection.
   */
  function fetchRepasDuJour(): void {
    const date = dateRepas.value;
    if (!db || !date) return;
    jour.value = { etat: 'lecture', date };
    void lireJour(db, date).then(
      (lu) => {
        const ids = lu.ids;
        const kept = brouillon.lire(date);
        selectedEmployes.value = ids;
        jour.value = {
          etat: 'lu',
          date,
          selection: [...ids],
          groupes: lu.groupes,
          prix: lu.groupes.map((g) => g.prix),
        };
        prixHabituel.value = lu.prixHabituel;
        const propose = prixPropose(lu.groupes, lu.prixHabituel);
        if (propose !== null) prixSaisi.value = prixEnSaisie(propose);
        loading.value = false;
        if (kept !== null) void brouillon.proposer(date, kept);
      },
      (error: unknown) => {
        dbError.value = 'Erreur SELECT Repas : ' + errorText(error);
        jour.value = { etat: 'echec', date };
        loading.value = false;
      },
    );
    void fetchJourPrecedent(date);
  }

  /** The ticks of the most recent earlier date with meals, for "Comme le ...". */
  async function fetchJourPrecedent(date: string): Promise<void> {
    try {
      const lu = await lireJourPrecedent(db!, date);
      precedent.value = lu ? { ...lu, pour: date } : null;
    } catch (error) {
      dbError.value = 'Erreur SELECT Repas précédents : ' + errorText(error);
    }
  }

  async function fetchPrixRecents(): Promise<void> {
    try {
      prixRecents.value = await lirePrixRecents(db!);
    } catch (error) {
      dbError.value = 'Erreur SELECT Prix récents : ' + errorText(error);
    }
  }

  /** Every change of the ticks goes through here: it is kept on the device at once, before any sign-out can come. */
  function selectionner(ids: number[]): void {
    selectedEmployes.value = ids;
    brouillon.garder();
  }

  /**
   * Before the ticks leave the screen unsaved (another screen, another date,
   * signing out): save them, drop them, or stay. True when the screen may go on.
   */
  async function demanderDepart(): Promise<boolean> {
    if (!modifiee.value) return true;
    const date = dateRepas.value;
    const choix = await choiceBox(
      questionDepart(afficher(date), selectedEmployes.value.length),
      ['Enregistrer', 'Abandonner', 'Rester'] as const,
      'Abandonner',
    );
    if (choix === 'Enregistrer') return saveRepas();
    if (choix === 'Abandonner') {
      brouillon.effacer(date);
      return true;
    }
    return false;
  }

  async function changerDate(date: string): Promise<void> {
    if (date === dateRepas.value) return;
    // A cleared field, or a date no save takes, writes nothing: the ticks stay kept on the device, unasked.
    if (!isCalendarDate(date) || (await demanderDepart())) dateRepas.value = date;
    else cleDate.value++;
  }

  function choisirPrix(prix: number): void {
    prixSaisi.value = prixEnSaisie(prix);
  }

  function basculer(id: number, ticked: boolean): void {
    const autres = selectedEmployes.value.filter((x) => x !== id);
    selectionner(ticked ? [...autres, id] : autres);
  }

  /** Ticks the employees given (the rows shown), each once. */
  function toutCocher(ids: readonly number[]): void {
    selectionner(cocher(selectedEmployes.value, ids));
  }

  function toutDecocher(ids: readonly number[]): void {
    selectionner(decocher(selectedEmployes.value, ids));
  }

  function cocherCommeLe(): void {
    if (!commeLe.value) return;
    const listes = employesActifs.value.map((e) => e.id_employe);
    selectionner(selectionComme(commeLe.value.ids, listes));
  }

  /** True once the meals are stored. */
  async function saveRepas(): Promise<boolean> {
    const refus = refusRepas(dateRepas.value, prixSaisi.value);
    if (refus) {
      void messageBox(refus);
      return false;
    }
    const lu = jourLu();
    if (!db || !lu) {
      refuserDateNonLue();
      return false;
    }
    if (enQuestion) return false;
    const idsToInsert = [...selectedEmployes.value];
    const date = dateRepas.value;
    const prix = prixApplique.value;
    // Asked before anything is sent; any answer but yes leaves the date as stored.
    const questions = [
      idsToInsert.length > 0 ? questionPrixInhabituel(prix, prixHabituel.value, lu.prix.length === 0) : null,
      questionNouveauPrix(date, lu.prix, prix, idsToInsert.length),
    ];
    for (const question of questions) {
      if (question === null) continue;
      enQuestion = true;
      const oui = await confirmBox(question);
      enQuestion = false;
      if (!oui) return false;
    }
    let avant: LectureJour | null = null;
    let pendant: LectureJour | null = null;
    let prixAvant: number[] = [];
    let nombreAvant = 0;
    return writeAndReport(db, dbError, {
      statements: () => {
        // The date and price answered for: a change since the tap must not pair these ticks with another.
        if (dateRepas.value !== date || prixApplique.value !== prix)
          throw new Error("date ou prix unitaire changé avant l'enregistrement, rien n'a été écrit");
        // Until this commits or fails, the date may hold either price: a save tapped meanwhile asks.
        // What the date held: as read now, or as read at the tap while a later read of it is on its way.
        const courant = jour.value.etat === 'lu' && jour.value.date === date ? jour.value : null;
        prixAvant = (courant ?? lu).prix;
        nombreAvant = (courant ?? lu).selection.length;
        if (courant !== null) {
          avant = courant;
          jour.value = pendant = { ...courant, prix: [...new Set([...courant.prix, prix])] };
        }
        return enregistrementJour(date, prix, idsToInsert);
      },
      failure: {
        banner: "Erreur critique d'écriture (INSERT/DELETE REPAS) : ",
        box: "Impossible d'enregistrer les repas : ",
      },
      onFailure: () => {
        // Nothing was written: the date holds what it held.
        if (pendant !== null && jour.value === pendant && avant !== null) jour.value = avant;
      },
      onCommit: () => {
        // Now stored: these ticks at this price.
        const courant = jour.value;
        if (courant.etat !== 'lu' || courant.date !== date) return;
        const stocke = idsToInsert.length > 0;
        jour.value = {
          etat: 'lu',
          date,
          selection: idsToInsert,
          groupes: stocke ? [{ prix, nombre: idsToInsert.length }] : [],
          prix: stocke ? [prix] : [],
        };
        brouillon.garder();
      },
      success: () => 'Modifications de repas enregistrées avec succès pour le ' + dateAffichee.value + ' !',
      journal: () => ({
        genre: 'repas',
        texte: texteRepas(date, idsToInsert.length, prix, nombreAvant, prixAvant),
        resume: resumeRepas(date, idsToInsert.length, prix),
      }),
      onSuccess: () => void fetchPrixRecents(),
    });
  }

  function refuserDateNonLue(): void {
    const j = jour.value;
    if (j.etat !== 'echec' || j.date !== dateRepas.value) {
      void messageBox(`Les repas du ${dateAffichee.value} sont en cours de lecture : réessayez dans un instant.`);
      return;
    }
    void messageBox(
      `Les repas du ${dateAffichee.value} n'ont pas pu être lus : rien n'a été enregistré. ` +
        'Une nouvelle lecture est lancée ; vérifiez les cases avant de valider.',
    );
    fetchRepasDuJour();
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
    basculer,
    toutCocher,
    toutDecocher,
    cocherCommeLe,
    saveRepas,
  };
}
