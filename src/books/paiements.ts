import type { Row, Statement } from '../store/worker/contract';
import type { Employe } from './employes';

/** One row of the balances: `solde` is held unrounded, only its display is rounded. */
export interface Solde extends Omit<Employe, 'est_actif'> {
  solde: number;
  total_repas: number;
  total_paye: number;
  /** Not an active employee: made inactive, or deleted with meals or payments left (`supprime`). */
  inactif?: boolean;
  supprime?: boolean;
}

export const INSERT_PAIEMENT = 'INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES (?, ?, ?)';

export const ajoutPaiement = (date: string, montant: number, idEmploye: number): Statement => ({
  sql: INSERT_PAIEMENT,
  values: [date, montant, idEmploye],
});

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

/**
 * The balances that the main list leaves out: inactive employees, and ids left
 * in REPAS or PAIEMENT by deleted employees. The same grouped sums as
 * BALANCE_QUERY over the same rows, so an employee's totals are the same to the
 * bit in both; the rows of active employees are left out before grouping,
 * which keeps this read well under the cost of the main one.
 */
export const SOLDES_HORS_LISTE_QUERY =
  'SELECT COALESCE(r.id_employe, p.id_employe) AS id_employe, e.nom AS nom, e.prenom AS prenom, ' +
  '(e.id_employe IS NULL) AS supprime, ' +
  'COALESCE(r.total, 0) AS total_repas, COALESCE(p.total, 0) AS total_paye ' +
  'FROM (SELECT id_employe, SUM(prix_applique) AS total FROM REPAS ' +
  'WHERE id_employe NOT IN (SELECT id_employe FROM EMPLOYE WHERE est_actif = 1) GROUP BY id_employe) r ' +
  'FULL JOIN (SELECT id_employe, SUM(montant) AS total FROM PAIEMENT ' +
  'WHERE id_employe NOT IN (SELECT id_employe FROM EMPLOYE WHERE est_actif = 1) GROUP BY id_employe) p ' +
  'ON p.id_employe = r.id_employe ' +
  'LEFT JOIN EMPLOYE e ON e.id_employe = COALESCE(r.id_employe, p.id_employe) ' +
  'WHERE e.est_actif IS NOT 1 ' +
  'ORDER BY total_repas - total_paye DESC';

/** Meals minus payments, from the two totals of a balance row. */
export function soldeOf(row: Row): Solde {
  const total_repas = Number(row.total_repas);
  const total_paye = Number(row.total_paye);
  return {
    id_employe: Number(row.id_employe),
    nom: String(row.nom ?? ''),
    prenom: String(row.prenom ?? ''),
    solde: total_repas - total_paye,
    total_repas,
    total_paye,
  };
}

/** A row of SOLDES_HORS_LISTE_QUERY. */
export function soldeHorsListeOf(row: Row): Solde {
  return { ...soldeOf(row), inactif: true, supprime: row.supprime === 1 };
}
