/**
 * Files that a French spreadsheet opens right with a double click: UTF-8 with
 * a byte-order mark (or accents come out garbled), ";" between fields (the
 * French list separator), decimal commas, CRLF between records.
 */

/** A number cell, from its text with a decimal point ("13.50", "-6.5"). */
export interface Nombre {
  readonly nombre: string;
}

/** A text cell, or a number cell. */
export type Cellule = string | Nombre;

export const nombre = (texte: string): Nombre => ({ nombre: texte });

const BOM = '\uFEFF';
// What makes a spreadsheet read a cell as a formula (or run one, through DDE): a formula sign, or a
// control character (C0, DEL, C1) that a spreadsheet may drop before reading what follows.
// eslint-disable-next-line no-control-regex -- control characters are what this looks for
const FORMULA_START = /^[=+\-@\u0000-\u001f\u007f-\u009f]/;
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

/**
 * A text, always quoted (so ";", quotes and line breaks stay inside it), with
 * an apostrophe before a leading "=", "+", "-", "@" or control character, so
 * that it is shown as text and never evaluated.
 */
export function csvTexte(texte: string): string {
  const guarded = FORMULA_START.test(texte) ? `'${texte}` : texte;
  return `"${guarded.replaceAll('"', '""')}"`;
}

/** A number written with a decimal comma, unquoted so that it is read as a number. */
export function csvNombre(texte: string): string {
  return PLAIN_NUMBER.test(texte) ? texte.replace('.', ',') : csvTexte(texte);
}

function cellule(c: Cellule): string {
  return typeof c === 'string' ? csvTexte(c) : csvNombre(c.nombre);
}

/** The whole file: the header row, then one record per row. */
export function csvDocument(entete: readonly string[], lignes: readonly (readonly Cellule[])[]): string {
  const records = [entete, ...lignes].map((ligne) => ligne.map(cellule).join(';'));
  return BOM + records.join('\r\n') + '\r\n';
}
