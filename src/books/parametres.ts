import type { Reader, Row, Statement } from '@/sql';
import { isNomCantineBorne, NOM_CANTINE_MAX } from './bornes';
import { lireEnsemble } from './lecture';

/** The canteen's name: one PARAMETRE row, shown on prints and exports. */
export const NOM_CANTINE = 'nom_cantine';

export const SELECT_PARAMETRE = 'SELECT valeur FROM PARAMETRE WHERE libelle = ? ORDER BY id_param LIMIT 1';
// PARAMETRE has no unique key on libelle: the row is updated where it exists, inserted once otherwise.
export const UPDATE_PARAMETRE = 'UPDATE PARAMETRE SET valeur = ? WHERE libelle = ?';
export const INSERT_PARAMETRE_ABSENT =
  "INSERT INTO PARAMETRE (id_param, libelle, valeur) SELECT id_suivant('PARAMETRE'), ?, ? " +
  'WHERE NOT EXISTS (SELECT 1 FROM PARAMETRE WHERE libelle = ?)';

/**
 * The books' identity: a random text that the start-up gives books that have
 * none, so that what a device keeps apart from the books (the meal screen's
 * drafts) is only offered back to the same books. An export carries it, and a
 * restore brings the file's own; a file without one gets a new one at its
 * next start. Values: IDENTITE_LIVRES twice.
 */
export const IDENTITE_LIVRES = 'identifiant_des_livres';
export const INSERT_IDENTITE_LIVRES_ABSENTE =
  'INSERT INTO PARAMETRE (libelle, valeur) SELECT ?, lower(hex(randomblob(16))) ' +
  'WHERE NOT EXISTS (SELECT 1 FROM PARAMETRE WHERE libelle = ?)';
export const LECTURE_IDENTITE_LIVRES: Statement = { sql: SELECT_PARAMETRE, values: [IDENTITE_LIVRES] };

/** The books' identity as read, or null where there is none to go by. */
export function identiteLivresOf(rows: readonly Row[]): string | null {
  const valeur = rows[0]?.valeur;
  return typeof valeur === 'string' && valeur !== '' ? valeur : null;
}

export const nomCantineOf = (rows: readonly Row[]): string => String(rows[0]?.valeur ?? '');

/** The canteen's name, "" when none is stored. */
export const lireNomCantine = (db: Reader): Promise<string> =>
  lireEnsemble(db, [{ sql: SELECT_PARAMETRE, values: [NOM_CANTINE] }], ([rows = []]) => nomCantineOf(rows));

/** The two statements that store the name, in one transaction. */
export function ecritureNomCantine(nom: string): Statement[] {
  return [
    { sql: UPDATE_PARAMETRE, values: [nom, NOM_CANTINE] },
    { sql: INSERT_PARAMETRE_ABSENT, values: [NOM_CANTINE, nom, NOM_CANTINE] },
  ];
}

/** Why a typed name is refused, or null: blanks around it are dropped first. */
export function refusNomCantine(nom: string): string | null {
  return !isNomCantineBorne(nom.trim())
    ? `Le nom de la cantine ne doit pas dépasser ${NOM_CANTINE_MAX} caractères.`
    : null;
}
