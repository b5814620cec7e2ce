import type { Row } from '@/sql';
import type { Gestionnaire, GestionnaireEntry } from './types';

export const INSERT_GESTIONNAIRE =
  "INSERT INTO GESTIONNAIRE (id_gest, login, mot_de_passe_hache) VALUES (id_suivant('GESTIONNAIRE'), ?, ?)";
export const SELECT_GESTIONNAIRES = 'SELECT id_gest, login FROM GESTIONNAIRE ORDER BY login ASC';
export const SELECT_LOGINS = 'SELECT login FROM GESTIONNAIRE';
export const DELETE_GESTIONNAIRE = 'DELETE FROM GESTIONNAIRE WHERE id_gest = ?';
/** Deletes an account only while another one remains: the books are never left without a way in. */
export const DELETE_GESTIONNAIRE_SAUF_DERNIER =
  'DELETE FROM GESTIONNAIRE WHERE id_gest = ? AND (SELECT COUNT(*) FROM GESTIONNAIRE) > 1';
export const DERNIER_GESTIONNAIRE = 'Impossible de supprimer le dernier gestionnaire.';
export const SELECT_GESTIONNAIRE_PAR_LOGIN = 'SELECT * FROM GESTIONNAIRE WHERE login = ?';
/**
 * Replaces one manager's digest only while the current one is one of the three
 * accepted for the current password: the check and the change are one statement.
 */
export const UPDATE_MOT_DE_PASSE =
  'UPDATE GESTIONNAIRE SET mot_de_passe_hache = ? WHERE id_gest = ? AND mot_de_passe_hache IN (?, ?, ?) RETURNING id_gest';
export const SELECT_GESTIONNAIRE_PAR_ID = 'SELECT id_gest FROM GESTIONNAIRE WHERE id_gest = ?';

export function gestionnaireEntryOf(row: Row): GestionnaireEntry {
  return { id_gest: Number(row.id_gest), login: String(row.login) };
}

export function gestionnaireOf(row: Row): Gestionnaire {
  return { ...gestionnaireEntryOf(row), mot_de_passe_hache: String(row.mot_de_passe_hache) };
}
