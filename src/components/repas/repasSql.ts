/**
 * Lists active employees by name, and reads, clears or adds one date's meals.
 */
export const SELECT_EMPLOYES_ACTIFS = 'SELECT * FROM EMPLOYE WHERE est_actif = 1 ORDER BY nom ASC';
export const SELECT_REPAS_DU_JOUR = 'SELECT id_employe FROM REPAS WHERE date_repas = ?';
/**
 * Removes the date's rows for inactive employees too.
 */
export const DELETE_REPAS_DU_JOUR = 'DELETE FROM REPAS WHERE date_repas = ?';
export const INSERT_REPAS = 'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, ?, ?)';
