/*
 * Unicode white space and line ends, at both ends only. JavaScript's \s is the
 * WhiteSpace and LineTerminator sets (space separators, tab, line and
 * paragraph ends, the byte-order mark); Unicode also counts NEL (U+0085),
 * which \s leaves out.
 */
const ENDS = /^[\s\u0085]+|[\s\u0085]+$/g;

/** The login as the user meant it: white space typed or pasted around it removed, inside kept. */
export function trimLogin(text: string): string {
  return text.replace(ENDS, '');
}
