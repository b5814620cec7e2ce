/**
 * Reads and changes the EMPLOYE rows, highest id first; values bind by position, the update's id
 * last.
 */
export const SELECT_EMPLOYES = 'SELECT * FROM EMPLOYE ORDER BY id_employe DESC';
export const INSERT_EMPLOYE = 'INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES (?, ?, ?)';
export const UPDATE_EMPLOYE = 'UPDATE EMPLOYE SET nom = ?, prenom = ?, est_actif = ? WHERE id_employe = ?';
export const DELETE_EMPLOYE = 'DELETE FROM EMPLOYE WHERE id_employe = ?';
