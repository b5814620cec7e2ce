/**
 * The avatar's character: the first character of the first name in capitals
 * (an accented small letter gives its accented capital), "?" when it is empty.
 * The first code point, not the first UTF-16 unit, so that an emoji stays whole.
 */
export function avatarLetter(prenom: string): string {
  const first = [...prenom][0];
  if (first === undefined) return '?';
  // Some letters turn into two in capitals (ß gives SS): keep the avatar to one.
  const upper = first.toUpperCase();
  return [...upper].length === 1 ? upper : first;
}

/** The name line: "Prénom" or "Nom" stand in for an empty name. */
export function nomComplet(prenom: string, nom: string): string {
  return `${prenom || 'Prénom'} ${nom || 'Nom'}`;
}
