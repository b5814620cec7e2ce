import type { Reader, Row, Statement } from '@/sql';
import { lire } from './lecture';

/** An EMPLOYE row: the flag read as true exactly when the stored value is 1. */
export interface Employe {
  id_employe: number;
  nom: string;
  prenom: string;
  est_actif: boolean;
}

/** The roster, newest first. */
export const SELECT_EMPLOYES = 'SELECT * FROM EMPLOYE ORDER BY id_employe DESC';
/** Who can be ticked on the meal entry screen, by family name. */
export const SELECT_EMPLOYES_ACTIFS = 'SELECT * FROM EMPLOYE WHERE est_actif = 1 ORDER BY nom ASC';
export const INSERT_EMPLOYE =
  "INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (id_suivant('EMPLOYE'), ?, ?, ?)";
export const UPDATE_EMPLOYE = 'UPDATE EMPLOYE SET nom = ?, prenom = ?, est_actif = ? WHERE id_employe = ?';
export const DELETE_EMPLOYE = 'DELETE FROM EMPLOYE WHERE id_employe = ?';

/** The roster, newest first. */
export const lireEmployes = (db: Reader): Promise<Employe[]> =>
  lire(db, { sql: SELECT_EMPLOYES, values: [] }, employeOf);

export const ajoutEmploye = (nom: string, prenom: string, actif: 0 | 1): Statement => ({
  sql: INSERT_EMPLOYE,
  values: [nom, prenom, actif],
});
export const modificationEmploye = (id: number, nom: string, prenom: string, actif: 0 | 1): Statement => ({
  sql: UPDATE_EMPLOYE,
  values: [nom, prenom, actif, id],
});
export const suppressionEmploye = (id: number): Statement => ({ sql: DELETE_EMPLOYE, values: [id] });

/** What anonymising writes in place of both names. */
export const ANONYME = 'Anonyme';

/** Both names replaced and the employee made inactive: the rows stay for the balances. */
export const anonymisationEmploye = (id: number): Statement => modificationEmploye(id, ANONYME, ANONYME, 0);

export function employeOf(row: Row): Employe {
  return {
    id_employe: Number(row.id_employe),
    nom: String(row.nom ?? ''),
    prenom: String(row.prenom ?? ''),
    est_actif: row.est_actif === 1,
  };
}

/** The flag as it is stored. */
export function flagOf(actif: boolean): 0 | 1 {
  return actif ? 1 : 0;
}

/** What the add/edit dialog shows and edits: no id while adding. */
export interface EmployeForm extends Omit<Employe, 'id_employe'> {
  id_employe: number | null;
}
