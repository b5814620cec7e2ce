/** The employee number a path names: digits only, no blank, sign or point, a whole number from 1 up; else null. */
export function numeroEmploye(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** The longest part of a path's id shown back to the manager. */
export const ID_AFFICHE_MAX = 20;

/** A path's id as shown back: cut after ID_AFFICHE_MAX characters (whole characters, never half an emoji). */
export function idAffiche(text: string): string {
  const chars = [...text];
  return chars.length > ID_AFFICHE_MAX ? chars.slice(0, ID_AFFICHE_MAX).join('') + '…' : text;
}
