import type { Row } from '../store/worker/contract';
import type { Employe } from './employes';

/** One row of the balances: `solde` is held unrounded, only its display is rounded. */
export interface Solde extends Omit<Employe, 'est_actif'> {
  solde: number;
}

export const INSERT_PAIEMENT = 'INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES (?, ?, ?)';

/**
 * Each active employee's meal and payment totals, highest balance first; ties
 * keep the store's order (no second key). The totals are summed once per table
 * with GROUP BY and joined to the employees: summing per employee in correlated
 * sub-queries reads every meal several times for each employee.
 */
export const BALANCE_QUERY =
  'SELECT e.id_employe AS id_employe, e.nom AS nom, e.prenom AS prenom, ' +
  'COALESCE(r.total, 0) AS total_repas, COALESCE(p.total, 0) AS total_paye ' +
  'FROM EMPLOYE e ' +
  'LEFT JOIN (SELECT id_employe, SUM(prix_applique) AS total FROM REPAS GROUP BY id_employe) r ' +
  'ON r.id_employe = e.id_employe ' +
  'LEFT JOIN (SELECT id_employe, SUM(montant) AS total FROM PAIEMENT GROUP BY id_employe) p ' +
  'ON p.id_employe = e.id_employe ' +
  'WHERE e.est_actif = 1 ' +
  'ORDER BY total_repas - total_paye DESC';

/** The same result from correlated sums; kept to check the form above against it and to time both. */
export const CORRELATED_BALANCE_QUERY =
  'SELECT e.id_employe AS id_employe, e.nom AS nom, e.prenom AS prenom, ' +
  'COALESCE((SELECT SUM(r.prix_applique) FROM REPAS r WHERE r.id_employe = e.id_employe), 0) AS total_repas, ' +
  'COALESCE((SELECT SUM(p.montant) FROM PAIEMENT p WHERE p.id_employe = e.id_employe), 0) AS total_paye ' +
  'FROM EMPLOYE e ' +
  'WHERE e.est_actif = 1 ' +
  'ORDER BY total_repas - total_paye DESC';

/** Meals minus payments, from the two totals of a balance row. */
export function soldeOf(row: Row): Solde {
  return {
    id_employe: Number(row.id_employe),
    nom: String(row.nom ?? ''),
    prenom: String(row.prenom ?? ''),
    solde: Number(row.total_repas) - Number(row.total_paye),
  };
}
