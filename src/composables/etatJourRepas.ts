import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { todayUtc } from '@/platform/clock';
import { parseDecimal } from '@/books/decimal';
import type { Employe } from '@/books/employes';
import type { JourPrecedent, PrixCompte } from '@/books/repas';
import type { DatabaseHandle } from '@/store/handle';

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

export type JourLu = Extract<LectureJour, { etat: 'lu' }>;

/** The meal screen's state, shared by its reads, its ticks and its save. */
export interface EtatJourRepas {
  db: DatabaseHandle | undefined;
  // Shallow: thousands of rows are replaced whole, never changed in place.
  employesActifs: ShallowRef<Employe[]>;
  /** The books' identity, read with the list: the drafts are kept under it. */
  livres: string | null;
  loading: Ref<boolean>;
  dbError: Ref<string>;
  dateRepas: Ref<string>;
  /** The price as typed; read as a number only where it is used, never reformatted. */
  prixSaisi: Ref<string>;
  selectedEmployes: ShallowRef<number[]>;
  jour: ShallowRef<LectureJour>;
  /** The usual price of the other dates: the field's start on a date without meals, and what an odd price is weighed against. */
  prixHabituel: Ref<number | null>;
  /** The most recent earlier date with meals, read after each date's own meals ("Comme le ..."). */
  precedent: ShallowRef<(JourPrecedent & { pour: string }) | null>;
  prixRecents: Ref<number[]>;
}

/** The date on screen as read, or null while it is not. */
export function jourLu(etat: EtatJourRepas): JourLu | null {
  const j = etat.jour.value;
  return j.etat === 'lu' && j.date === etat.dateRepas.value ? j : null;
}

export function prixApplique(etat: EtatJourRepas): number {
  return parseDecimal(etat.prixSaisi.value);
}

/** The state of a meal screen just opened: today, the list being read. */
export function nouvelEtatJourRepas(): EtatJourRepas {
  return {
    db: undefined,
    employesActifs: shallowRef<Employe[]>([]),
    livres: null,
    loading: ref(true),
    dbError: ref(''),
    dateRepas: ref(todayUtc()),
    prixSaisi: ref('5'),
    selectedEmployes: shallowRef<number[]>([]),
    jour: shallowRef<LectureJour>({ etat: 'lecture', date: null }),
    prixHabituel: ref<number | null>(null),
    precedent: shallowRef<(JourPrecedent & { pour: string }) | null>(null),
    prixRecents: ref<number[]>([]),
  };
}
