const graphemes = new Intl.Segmenter('fr', { granularity: 'grapheme' });

/**
 * The avatar's character: the first character of the first name in capitals
 * (an accented small letter gives its accented capital), "?" when it is empty.
 * A character as the reader sees it: an emoji stays whole (not half of a
 * surrogate pair) and a letter keeps an accent typed as a combining mark.
 */
export function avatarLetter(prenom: string): string {
  const first = graphemes.segment(prenom)[Symbol.iterator]().next().value?.segment;
  if (first === undefined) return '?';
  const upper = first.toUpperCase();
  // Some letters turn into two in capitals (ß gives SS): one character in the circle.
  return [...graphemes.segment(upper)].length === 1 ? upper : first;
}
