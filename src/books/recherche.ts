/**
 * The employee search of the meal entry screen: letters compared without
 * accents or case, so "lea" finds "Léa" and "ELODIE" finds "élodie".
 */

/** A text as the search compares it: accents dropped, small letters, œ/æ/ß spelt out, one kind of apostrophe. */
export function sansAccents(text: string): string {
  return (
    text
      // NFKD also splits ligatures and compatibility forms (ﬁ, full-width letters) into plain letters.
      .normalize('NFKD')
      .replace(/\p{M}/gu, '')
      .toLowerCase()
      .replace(/œ/g, 'oe')
      .replace(/æ/g, 'ae')
      .replace(/ß/g, 'ss')
      .replace(/[\u2018\u2019\u02bc]/g, "'")
  );
}

/**
 * Whether an employee's names hold every word typed, each anywhere in the
 * first or the family name ("dur lea" finds Léa Durand). An empty search
 * keeps every row.
 */
export function correspondA(employe: { prenom: string; nom: string }, recherche: string): boolean {
  const mots = sansAccents(recherche).split(/\s+/).filter(Boolean);
  const noms = sansAccents(`${employe.prenom} ${employe.nom}`);
  return mots.every((mot) => noms.includes(mot));
}

/** The employees whose names match the search, in their order; all of them for an empty search. */
export function filtrerParNom<T extends { prenom: string; nom: string }>(
  employes: readonly T[],
  recherche: string,
): readonly T[] {
  return recherche.trim() === '' ? employes : employes.filter((e) => correspondA(e, recherche));
}
