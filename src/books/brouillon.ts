/**
 * Unsaved ticks of a date, kept on the device outside the books so that a
 * reload or a sign-out loses nothing. One text per date.
 */

const PREFIXE = 'tavolix.brouillon-repas.';

export const cleBrouillon = (date: string): string => PREFIXE + date;

/** The draft as kept: the ticked ids, in their order. */
export function brouillonEnTexte(ids: readonly number[]): string {
  return JSON.stringify({ ids });
}

/** A kept text read back, or null when it is not a draft (another version's text, a damaged one). */
export function brouillonDuTexte(texte: string | null): number[] | null {
  if (texte === null) return null;
  try {
    const value: unknown = JSON.parse(texte);
    if (typeof value !== 'object' || value === null || !('ids' in value) || !Array.isArray(value.ids)) return null;
    const ids = value.ids as unknown[];
    return ids.every((id) => Number.isSafeInteger(id)) ? (ids as number[]) : null;
  } catch {
    return null;
  }
}

/**
 * The draft's ids that may be ticked again: those of employees listed or of
 * meals already stored on the date. An id the books no longer know (after a
 * restore, say) would tick someone else.
 */
export function brouillonApplicable(ids: readonly number[], connus: readonly number[]): number[] {
  const ok = new Set(connus);
  return ids.filter((id) => ok.has(id));
}

export const questionReprise = (dateAffichee: string, nombre: number): string =>
  `Coches non enregistrées du ${dateAffichee} : ${nombre}. Les reprendre ?`;

export const questionDepart = (dateAffichee: string, nombre: number): string =>
  `Enregistrer les ${nombre} coches du ${dateAffichee} ?`;
