import { choiceBox, confirmBox, messageBox } from '@/ui/feedback';
import { questionDepart } from '@/books/brouillon';
import { dateAffichee as afficher } from '@/books/dates';
import { resumeRepas, texteRepas } from '@/books/journal';
import { enregistrementJour, questionNouveauPrix, questionPrixInhabituel } from '@/books/repas';
import { refusRepas } from '@/books/saisies';
import { jourLu, prixApplique, type EtatJourRepas, type LectureJour } from './etatJourRepas';
import type { lecturesJourRepas } from './lecturesJourRepas';
import { writeAndReport } from './screenWrite';
import type { useBrouillonRepas } from './useBrouillonRepas';

/**
 * The meal screen's save: its refusals and questions, then one write of the
 * date's ticks at one price; and the question before unsaved ticks leave the screen.
 */
export function sauvegardeJourRepas(
  etat: EtatJourRepas,
  lectures: ReturnType<typeof lecturesJourRepas>,
  brouillon: ReturnType<typeof useBrouillonRepas>,
  modifiee: () => boolean,
) {
  // A re-pricing question is open: a second tap must not ask it twice.
  let enQuestion = false;

  /** True once the meals are stored. */
  async function saveRepas(): Promise<boolean> {
    const refus = refusRepas(etat.dateRepas.value, etat.prixSaisi.value);
    if (refus) {
      void messageBox(refus);
      return false;
    }
    const lu = jourLu(etat);
    if (!etat.db || !lu) {
      refuserDateNonLue();
      return false;
    }
    if (enQuestion) return false;
    const idsToInsert = [...etat.selectedEmployes.value];
    const date = etat.dateRepas.value;
    const prix = prixApplique(etat);
    // Asked before anything is sent; any answer but yes leaves the date as stored.
    const questions = [
      idsToInsert.length > 0 ? questionPrixInhabituel(prix, etat.prixHabituel.value, lu.prix.length === 0) : null,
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
    return writeAndReport(etat.db, etat.dbError, {
      statements: () => {
        // The date and price answered for: a change since the tap must not pair these ticks with another.
        if (etat.dateRepas.value !== date || prixApplique(etat) !== prix)
          throw new Error("date ou prix unitaire changé avant l'enregistrement, rien n'a été écrit");
        // Until this commits or fails, the date may hold either price: a save tapped meanwhile asks.
        // What the date held: as read now, or as read at the tap while a later read of it is on its way.
        const courant = etat.jour.value.etat === 'lu' && etat.jour.value.date === date ? etat.jour.value : null;
        prixAvant = (courant ?? lu).prix;
        nombreAvant = (courant ?? lu).selection.length;
        if (courant !== null) {
          avant = courant;
          etat.jour.value = pendant = { ...courant, prix: [...new Set([...courant.prix, prix])] };
        }
        return enregistrementJour(date, prix, idsToInsert);
      },
      failure: {
        banner: "Erreur critique d'écriture (INSERT/DELETE REPAS) : ",
        box: "Impossible d'enregistrer les repas : ",
      },
      onFailure: () => {
        // Nothing was written: the date holds what it held.
        if (pendant !== null && etat.jour.value === pendant && avant !== null) etat.jour.value = avant;
      },
      onCommit: () => {
        // Now stored: these ticks at this price.
        const courant = etat.jour.value;
        if (courant.etat !== 'lu' || courant.date !== date) return;
        const stocke = idsToInsert.length > 0;
        etat.jour.value = {
          etat: 'lu',
          date,
          selection: idsToInsert,
          groupes: stocke ? [{ prix, nombre: idsToInsert.length }] : [],
          prix: stocke ? [prix] : [],
        };
        brouillon.garder();
      },
      success: () => 'Modifications de repas enregistrées avec succès pour le ' + afficher(date) + ' !',
      journal: () => ({
        genre: 'repas',
        texte: texteRepas(date, idsToInsert.length, prix, nombreAvant, prixAvant),
        resume: resumeRepas(date, idsToInsert.length, prix),
      }),
      onSuccess: () => void lectures.fetchPrixRecents(),
    });
  }

  function refuserDateNonLue(): void {
    const j = etat.jour.value;
    if (j.etat !== 'echec' || j.date !== etat.dateRepas.value) {
      void messageBox(
        `Les repas du ${afficher(etat.dateRepas.value)} sont en cours de lecture : réessayez dans un instant.`,
      );
      return;
    }
    void messageBox(
      `Les repas du ${afficher(etat.dateRepas.value)} n'ont pas pu être lus : rien n'a été enregistré. ` +
        'Une nouvelle lecture est lancée ; vérifiez les cases avant de valider.',
    );
    lectures.fetchRepasDuJour();
  }

  /**
   * Before the ticks leave the screen unsaved (another screen, another date,
   * signing out): save them, drop them, or stay. True when the screen may go on.
   */
  async function demanderDepart(): Promise<boolean> {
    if (!modifiee()) return true;
    const date = etat.dateRepas.value;
    const choix = await choiceBox(
      questionDepart(afficher(date), etat.selectedEmployes.value.length),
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

  return { saveRepas, demanderDepart };
}
