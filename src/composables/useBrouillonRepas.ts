import { choiceBox } from '../app/feedback';
import {
  brouillonApplicable,
  brouillonDuTexte,
  brouillonEnTexte,
  cleBrouillon,
  questionReprise,
} from '../books/brouillon';
import { dateAffichee } from '../books/dates';
import { memeSelection } from '../books/selection';
import { platform } from '../platform/platform';

interface Ecran {
  /** The date on screen as read: its stored ticks; null while it is not read. */
  jourLu(): { date: string; selection: readonly number[] } | null;
  /** The ticks on screen. */
  selection(): readonly number[];
  /** The employees listed. */
  connus(): readonly number[];
  /** Ticks the draft's ids again, answered yes, if the date is still the one on screen. */
  reprendre(date: string, ids: number[]): void;
}

/** Unsaved ticks of a date, kept on the device at each change, offered back when the date is read again. */
export function useBrouillonRepas(ecran: Ecran) {
  const effacer = (date: string) => platform().deviceStore.remove(cleBrouillon(date));

  /** Kept while the ticks differ from those stored; dropped once they are the same. */
  function garder(): void {
    const lu = ecran.jourLu();
    if (lu === null) return;
    if (memeSelection(ecran.selection(), lu.selection)) effacer(lu.date);
    else platform().deviceStore.write(cleBrouillon(lu.date), brouillonEnTexte(ecran.selection()));
  }

  const lire = (date: string): number[] | null => brouillonDuTexte(platform().deviceStore.read(cleBrouillon(date)));

  /** Unsaved ticks kept for this date: offered back; kept on the device while unanswered. */
  async function proposer(date: string, brouillon: number[]): Promise<void> {
    const stockes = ecran.jourLu()?.selection ?? [];
    const ids = brouillonApplicable(brouillon, [...ecran.connus(), ...stockes]);
    if (memeSelection(ids, stockes)) {
      effacer(date);
      return;
    }
    const choix = await choiceBox(questionReprise(dateAffichee(date), ids.length), ['Oui', 'Non'] as const, 'Non');
    if (choix === 'Non') effacer(date);
    if (choix === 'Oui') ecran.reprendre(date, ids);
  }

  return { garder, lire, proposer, effacer };
}
