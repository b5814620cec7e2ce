import { shallowRef } from 'vue';
import { ANNULATION, estRetablissement, texteVise, type AnnulationSubie } from '@/books/journal';
import { platform } from '@/platform/platform';
import type { DatabaseHandle } from '@/store/handle';
import { quandAffiche, quandLocal } from '@/store/journalTime';
import type { JournalGenre, JournalNote } from '@/worker/contract';
import { messageBox, notify } from '@/ui/feedback';
import { signedInManager } from './session';

/** What a write tells the journal: its kind, its sentence, the employees it concerns. */
export interface JournalDescription {
  genre: JournalGenre;
  texte: string;
  employes?: readonly number[];
  /** The employee the write anonymises. */
  anonymise?: number;
  /** What the undo offer names, when shorter than the sentence: "Paiement de 40 € d'Anne Alpha". */
  resume?: string;
}

/** The full note: the description, the manager signed in now and the device's local time now. */
export function noteJournal({ genre, texte, employes = [], anonymise }: JournalDescription): JournalNote {
  const manager = signedInManager.value;
  return {
    quand: quandLocal(platform().now()),
    idGest: manager?.id_gest ?? null,
    login: manager?.login ?? null,
    genre,
    texte,
    employes: [...employes],
    ...(anonymise === undefined ? {} : { anonymise }),
  };
}

/**
 * Counts the undos done on this run: the working screens are drawn again after
 * each, so that each reads what the books now hold.
 */
export const booksUndone = shallowRef(0);

/** An entry to undo: its id and its sentence (and the offer's shorter words for it). */
export interface EntreeAnnulable {
  id_journal: number;
  texte: string;
  resume?: string;
}

/** The undo offer's words: "Annuler : Paiement de 40 € d'Anne Alpha". */
export function texteOffre(entree: EntreeAnnulable): string {
  return 'Annuler : ' + (entree.resume ?? entree.texte);
}

/**
 * Undoes an entry in one transaction, itself journaled ("Annulation : ...").
 * Resolves with null once committed, or with the store's message when refused.
 */
export function annulerModification(db: DatabaseHandle, entree: EntreeAnnulable): Promise<string | null> {
  return new Promise((resolve) => {
    db.transaction(
      () => {},
      (error) => resolve(error.message),
      () => {
        booksUndone.value++;
        // Undone, from the offer or from the Historique: it is no longer there to undo.
        if (offreAnnulation.value?.id_journal === entree.id_journal) retirerOffre();
        resolve(null);
      },
      { undo: entree.id_journal, journal: noteJournal({ genre: 'annulation', texte: ANNULATION + entree.texte }) },
    );
  });
}

/** How long a write can be undone from the offer that follows it. */
export const UNDO_OFFER_MS = 2 * 60 * 1000;

/** The write the bar below every working screen offers to undo, for two minutes after it. */
export const offreAnnulation = shallowRef<EntreeAnnulable | null>(null);
let offerTimer: ReturnType<typeof setTimeout> | undefined;

/** Offers, for two minutes, to undo what was just written; a later write's offer replaces it. */
export function offrirAnnulation(entree: EntreeAnnulable): void {
  clearTimeout(offerTimer);
  offreAnnulation.value = entree;
  offerTimer = setTimeout(retirerOffre, UNDO_OFFER_MS);
}

export function retirerOffre(): void {
  clearTimeout(offerTimer);
  offreAnnulation.value = null;
}

/** Undoes an entry and tells the manager how it ended: an undo's own entry undone brings its change back. */
export async function annulerEtDire(db: DatabaseHandle, entree: EntreeAnnulable): Promise<boolean> {
  const refus = await annulerModification(db, entree);
  if (refus === null) {
    const dit = estRetablissement(entree.texte) ? 'Modification rétablie : ' : 'Modification annulée : ';
    notify('positive', dit + texteVise(entree.texte));
    return true;
  }
  await messageBox(refus);
  return false;
}

/** "Annulée le 13/03/2026 à 14:05 par anne", or "Rétablie le ..." once its undo was undone. */
export function marqueAnnulation({ quand, login, retablie }: AnnulationSubie): string {
  return `${retablie ? 'Rétablie' : 'Annulée'} le ${quandAffiche(quand)} par ${login}`;
}
