import { sansAccents } from './recherche';

/**
 * A list of employees pasted into the roster, one per line: "Prénom Nom",
 * "NOM Prénom" (the family name in capitals first), or "Nom;Prénom" (a
 * spreadsheet's two columns, separated by ";" or a tab).
 */

export interface Noms {
  prenom: string;
  nom: string;
}

export type Doublon = 'effectif' | 'liste';

export interface LigneLue {
  /** The line as pasted, trimmed. */
  texte: string;
  /** Its reading, or null when it holds fewer than two names or is the columns' header. */
  noms: Noms | null;
  /** Already in the roster, or already earlier in the list. */
  doublon: Doublon | null;
  /** The first line, a spreadsheet's column names: left out. */
  entete?: true;
}

// What a spreadsheet's columns of names are called, longest first, without case or accents.
const NOMS_DE_COLONNES = [
  'nom de famille',
  'family name',
  'first name',
  'given name',
  'last name',
  'firstname',
  'lastname',
  'prenoms',
  'surname',
  'prenom',
  'names',
  'name',
  'noms',
  'nom',
];
const COLONNE = new RegExp(`(^|[\\s;\\t,|])(${NOMS_DE_COLONNES.join('|')})(?=$|[\\s;\\t,|])`, 'g');

const seulementColonnes = (texte: string) => {
  const simple = sansAccents(texte).toLowerCase().trim();
  return simple !== '' && simple.replace(COLONNE, ' ').replace(/[\s;\t,|]/g, '') === '';
};

/**
 * Whether a line is a spreadsheet's column names: nothing but names of columns
 * ("Prénom;Nom", "NOM Prénom", "First name Last name"), or read as a first and
 * a family name that both are ("Nom;Prénom;Service").
 */
export function estEntete(ligne: string): boolean {
  if (seulementColonnes(ligne)) return true;
  const noms = lireLigne(ligne);
  return noms !== null && seulementColonnes(noms.prenom) && seulementColonnes(noms.nom);
}

const enCapitales = (mot: string) => /\p{L}/u.test(mot) && mot === mot.toUpperCase() && mot !== mot.toLowerCase();

/**
 * One line read as first and family name; null when it does not hold two.
 * Columns are the family name then the first name, unless `prenomDAbord`
 * (a header line said so).
 */
export function lireLigne(ligne: string, prenomDAbord = false): Noms | null {
  const texte = ligne.trim();
  const colonnes = texte.split(/[;\t]/);
  if (colonnes.length > 1) {
    const [premiere = '', seconde = ''] = colonnes.map((c) => c.trim());
    const [nom, prenom] = prenomDAbord ? [seconde, premiere] : [premiere, seconde];
    return nom && prenom ? { prenom, nom } : null;
  }
  const mots = texte.split(/\s+/).filter(Boolean);
  if (mots.length < 2) return null;
  const capitales = mots.findIndex((mot) => !enCapitales(mot));
  // Leading words in capitals, then others: "DE LA FONTAINE Jean".
  if (capitales > 0) return { nom: mots.slice(0, capitales).join(' '), prenom: mots.slice(capitales).join(' ') };
  return { prenom: mots[0]!, nom: mots.slice(1).join(' ') };
}

/** Two people are namesakes when their names match without case, accents or extra blanks. */
export function cleNoms(noms: Noms): string {
  const simple = (t: string) => sansAccents(t).trim().split(/\s+/).join(' ');
  return `${simple(noms.prenom)}|${simple(noms.nom)}`;
}

/**
 * Every non-empty line, read, with the namesakes of the roster and of earlier
 * lines marked; a first line of column names is marked as such, not read.
 */
export function lireListe(texte: string, effectif: readonly Noms[]): LigneLue[] {
  const connus = new Set(effectif.map(cleNoms));
  const vus = new Set<string>();
  const lignes = texte
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  const entete = lignes[0] !== undefined && estEntete(lignes[0]) ? lignes[0] : null;
  // "Prénom;Nom" over the columns: they come first name first.
  const prenomDAbord = entete !== null && /^pr[eé]nom|^first|^given/i.test(entete.trim());
  return lignes.map((ligne, index): LigneLue => {
    if (index === 0 && entete !== null) return { texte: ligne, noms: null, doublon: null, entete: true };
    const noms = lireLigne(ligne, prenomDAbord);
    if (!noms) return { texte: ligne, noms, doublon: null };
    const cle = cleNoms(noms);
    const doublon: Doublon | null = connus.has(cle) ? 'effectif' : vus.has(cle) ? 'liste' : null;
    vus.add(cle);
    return { texte: ligne, noms, doublon };
  });
}

/** The question before adding a namesake of someone already in the roster. */
export const questionHomonyme = (noms: Noms): string =>
  `Un employé ${noms.prenom} ${noms.nom} existe déjà. L'ajouter quand même ?`;
