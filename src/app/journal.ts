import { Notify } from 'quasar';
import { shallowRef } from 'vue';
import { platform } from '../platform/platform';
import type { DatabaseHandle } from '../store/handle';
import { quandLocal } from '../store/journalTime';
import type { JournalGenre, JournalNote } from '../store/worker/contract';
import { messageBox, notify } from './feedback';
import { signedInManager } from './session';

/** What a write tells the journal: its kind, its sentence, the employees it concerns. */
export interface JournalDescription {
  genre: JournalGenre;
  texte: string;
  employes?: readonly number[];
}

/** The full note: the description, the manager signed in now and the device's local time now. */
export function noteJournal({ genre, texte, employes = [] }: JournalDescription): JournalNote {
  const manager = signedInManager.value;
  return {
    quand: quandLocal(platform().now()),
    idGest: manager?.id_gest ?? null,
    login: manager?.login ?? null,
    genre,
    texte,
    employes: [...employes],
  };
}

/**
 * Counts the undos done on this run: the working screens are drawn again after
 * each, so that each reads what the books now hold.
 */
export const booksUndone = shallowRef(0);

/** An entry to undo: its id and its sentence. */
export interface EntreeAnnulable {
  id_journal: number;
  texte: string;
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
        resolve(null);
      },
      { undo: entree.id_journal, journal: noteJournal({ genre: 'annulation', texte: 'Annulation : ' + entree.texte }) },
    );
  });
}

/** How long a write can be undone from the notification that follows it. */
export const UNDO_OFFER_MS = 2 * 60 * 1000;

/** Offers, for two minutes, to undo what was just written; the undo's end is told in a box or a notification. */
export function offrirAnnulation(db: DatabaseHandle, entree: EntreeAnnulable): void {
  Notify.create({
    color: 'blue-10',
    textColor: 'white',
    icon: 'undo',
    message: 'Modification enregistrée : vous pouvez l’annuler pendant deux minutes.',
    position: 'bottom',
    timeout: UNDO_OFFER_MS,
    progress: true,
    html: false,
    actions: [
      {
        label: 'Annuler',
        color: 'white',
        noCaps: true,
        'aria-label': 'Annuler cette modification',
        handler: () => void annulerEtDire(db, entree),
      },
      { icon: 'close', color: 'white', round: true, 'aria-label': 'Fermer' },
    ],
  });
}

/** Undoes an entry and tells the manager how it ended. */
export async function annulerEtDire(db: DatabaseHandle, entree: EntreeAnnulable): Promise<boolean> {
  const refus = await annulerModification(db, entree);
  if (refus === null) {
    notify('positive', 'Modification annulée : ' + entree.texte);
    return true;
  }
  await messageBox(refus);
  return false;
}
