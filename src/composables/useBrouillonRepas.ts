import { choiceBox } from '@/ui/feedback';
import { signedInManager } from '@/app/session';
import {
  brouillonDuTexte,
  brouillonEnTexte,
  cleBrouillon,
  cleBrouillonSansAuteur,
  cochesApplicables,
  questionReprise,
  type Auteur,
  type Coche,
} from '@/books/brouillon';
import { dateAffichee } from '@/books/dates';
import { memeSelection } from '@/books/selection';
import { platform } from '@/platform/platform';

interface Ecran {
  /** The date on screen as read: its stored ticks; null while it is not read. */
  jourLu(): { date: string; selection: readonly number[] } | null;
  /** The ticks on screen. */
  selection(): readonly number[];
  /** The employees listed, by id, with the name each row shows. */
  nomsListes(): ReadonlyMap<number, string>;
  /** The books' identity as read; null while it is not (nothing is then kept or offered). */
  livres(): string | null;
  /** Ticks the draft's ids again, answered yes, if the date is still the one on screen. */
  reprendre(date: string, ids: number[]): void;
}

/** A draft read back for a date: whose it is, and its ticks. */
export interface BrouillonLu {
  auteur: Auteur;
  coches: Coche[];
}

/**
 * Unsaved ticks of a date, kept on the device at each change under the books
 * and the manager signed in, offered back to them when the date is read again.
 */
export function useBrouillonRepas(ecran: Ecran) {
  const deviceStore = () => platform().deviceStore;

  const auteur = (): Auteur | null => {
    const livres = ecran.livres();
    const login = signedInManager.value?.login;
    return livres === null || login === undefined ? null : { livres, login };
  };

  const effacerDe = (qui: Auteur, date: string) => deviceStore().remove(cleBrouillon(qui, date));

  /** Drops the signed-in manager's draft of the date. */
  function effacer(date: string): void {
    const qui = auteur();
    if (qui) effacerDe(qui, date);
  }

  /** Kept while the ticks differ from those stored; dropped once they are the same. */
  function garder(): void {
    const lu = ecran.jourLu();
    const qui = auteur();
    if (lu === null || qui === null) return;
    if (memeSelection(ecran.selection(), lu.selection)) {
      effacerDe(qui, lu.date);
      return;
    }
    const noms = ecran.nomsListes();
    const coches = ecran.selection().map((id) => ({ id, nom: noms.get(id) ?? null }));
    deviceStore().write(cleBrouillon(qui, lu.date), brouillonEnTexte(coches));
  }

  /** The signed-in manager's draft of the date on these books, if any. */
  function lire(date: string): BrouillonLu | null {
    // A draft kept before drafts had an author could be anyone's, on any books: dropped unasked.
    deviceStore().remove(cleBrouillonSansAuteur(date));
    const qui = auteur();
    const coches = qui && brouillonDuTexte(deviceStore().read(cleBrouillon(qui, date)));
    return qui && coches ? { auteur: qui, coches } : null;
  }

  /** A kept draft offered back, naming whom it ticks; kept on the device while unanswered. */
  async function proposer(date: string, { auteur: qui, coches }: BrouillonLu): Promise<void> {
    const stockes = ecran.jourLu()?.selection ?? [];
    const repris = cochesApplicables(coches, ecran.nomsListes(), stockes);
    const ids = repris.map((c) => c.id);
    if (memeSelection(ids, stockes)) {
      effacerDe(qui, date);
      return;
    }
    const choix = await choiceBox(questionReprise(dateAffichee(date), repris), ['Oui', 'Non'] as const, 'Non');
    if (choix === 'Non') effacerDe(qui, date);
    if (choix === 'Oui') ecran.reprendre(date, ids);
  }

  return { garder, lire, proposer, effacer };
}
