/**
 * Adds one payment, its values bound as date, amount, then employee id.
 */
export const INSERT_PAIEMENT = 'INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES (?, ?, ?)';
