/**
 * Unsaved ticks of a date, kept on the device outside the books so that a
 * reload or a sign-out loses nothing. One text per books, manager and date:
 * a draft is offered back only to the login that ticked, on the books it was
 * ticked in, and names whom it ticks.
 */

const PREFIXE = 'tavolix.brouillon-repas.';

/** Whose draft: the books' identity (kept in PARAMETRE) and the manager's login. */
export interface Auteur {
  livres: string;
  login: string;
}

/** As a JSON list, so that no login or identity can pass for another's key. */
export const cleBrouillon = ({ livres, login }: Auteur, date: string): string =>
  PREFIXE + JSON.stringify([livres, login, date]);

/** Where drafts were kept before they had an author: one per date, for whoever came. Never offered again. */
export const cleBrouillonSansAuteur = (date: string): string => PREFIXE + date;

/** A tick as kept: the employee, and the name shown when ticked; null for a stored meal of someone not listed. */
export interface Coche {
  id: number;
  nom: string | null;
}

/** The draft as kept: the ticks, in their order. */
export function brouillonEnTexte(coches: readonly Coche[]): string {
  return JSON.stringify({ coches });
}

const estCoche = (value: unknown): value is Coche =>
  typeof value === 'object' &&
  value !== null &&
  'id' in value &&
  Number.isSafeInteger(value.id) &&
  'nom' in value &&
  (value.nom === null || typeof value.nom === 'string');

/** A kept text read back, or null when it is not a draft (another version's text, a damaged one). */
export function brouillonDuTexte(texte: string | null): Coche[] | null {
  if (texte === null) return null;
  try {
    const value: unknown = JSON.parse(texte);
    if (typeof value !== 'object' || value === null || !('coches' in value) || !Array.isArray(value.coches))
      return null;
    const coches = value.coches as unknown[];
    return coches.every(estCoche) ? coches : null;
  } catch {
    return null;
  }
}

/**
 * The kept ticks that may be ticked again: an employee listed under the name
 * shown when ticked, or a stored meal of someone not listed that the date still
 * holds. Anyone renamed or gone since (a restore, say) is left out: the id may
 * now be someone else's.
 */
export function cochesApplicables(
  coches: readonly Coche[],
  nomsListes: ReadonlyMap<number, string>,
  stockes: readonly number[],
): Coche[] {
  const stocke = new Set(stockes);
  return coches.filter((c) => (c.nom === null ? stocke.has(c.id) : nomsListes.get(c.id) === c.nom));
}

/** How many names the question shows before it counts the rest. */
export const NOMS_MONTRES = 5;

/** "Léa Bernard, Paul Chen", then past five "…, Anne Alpha et 3 autres"; each employee once. */
export function nomsDesCoches(coches: readonly Coche[]): string {
  const noms = [...new Map(coches.flatMap((c) => (c.nom === null ? [] : [[c.id, c.nom] as const]))).values()];
  if (noms.length === 0) return 'aucun employé';
  const montres = noms.slice(0, NOMS_MONTRES).join(', ');
  const reste = noms.length - NOMS_MONTRES;
  if (reste <= 0) return montres;
  return `${montres} et ${reste} ${reste === 1 ? 'autre' : 'autres'}`;
}

export const questionReprise = (dateAffichee: string, coches: readonly Coche[]): string =>
  `Coches non enregistrées du ${dateAffichee} : ${nomsDesCoches(coches)}. Les reprendre ?`;

export const questionDepart = (dateAffichee: string, nombre: number): string =>
  `Enregistrer les ${nombre} coches du ${dateAffichee} ?`;
