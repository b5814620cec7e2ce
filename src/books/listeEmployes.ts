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
  /** Its reading, or null when it holds fewer than two names. */
  noms: Noms | null;
  /** Already in the roster, or already earlier in the list. */
  doublon: Doublon | null;
}

const enCapitales = (mot: string) => /\p{L}/u.test(mot) && mot === mot.toUpperCase() && mot !== mot.toLowerCase();

/** One line read as first and family name; null when it does not hold two. */
export function lireLigne(ligne: string): Noms | null {
  const texte = ligne.trim();
  const colonnes = texte.split(/[;\t]/);
  if (colonnes.length > 1) {
    const [nom = '', prenom = ''] = colonnes.map((c) => c.trim());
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

/** Every non-empty line, read, with the namesakes of the roster and of earlier lines marked. */
export function lireListe(texte: string, effectif: readonly Noms[]): LigneLue[] {
  const connus = new Set(effectif.map(cleNoms));
  const vus = new Set<string>();
  return texte
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean)
    .map((ligne) => {
      const noms = lireLigne(ligne);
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
