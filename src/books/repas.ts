/** Meals are read and written a whole date at a time. */
export const SELECT_REPAS_DU_JOUR = 'SELECT id_employe FROM REPAS WHERE date_repas = ?';
export const DELETE_REPAS_DU_JOUR = 'DELETE FROM REPAS WHERE date_repas = ?';
export const INSERT_REPAS = 'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, ?, ?)';
