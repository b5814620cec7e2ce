import type { Reader, Row, Statement } from '@/sql';
import { etatSolde } from './amounts';
import type { Employe } from './employes';
import { lireEnsemble } from './lecture';
import { eurosOf, microSumSql } from './microEuros';

/** One row of the balances: `solde` is held unrounded, only its display is rounded. */
export interface Solde extends Omit<Employe, 'est_actif'> {
  solde: number;
  total_repas: number;
  total_paye: number;
  /** Not an active employee: made inactive, or deleted with meals or payments left (`supprime`). */
  inactif?: boolean;
  supprime?: boolean;
}

// The id is the device's own once paired (the worker's id_suivant), the engine's otherwise.
export const INSERT_PAIEMENT =
  "INSERT INTO PAIEMENT (id_paiement, date_paiement, montant, id_employe) VALUES (id_suivant('PAIEMENT'), ?, ?, ?)";

export const ajoutPaiement = (date: string, montant: number, idEmploye: number): Statement => ({
  sql: INSERT_PAIEMENT,
  values: [date, montant, idEmploye],
});

/**
 * Each active employee's meal and payment totals in micro-euros, from the
 * totals the writes keep (TOTAL_EMPLOYE), highest balance first; ties keep
 * the store's order (no second key).
 */
export const BALANCE_QUERY =
  'SELECT e.id_employe AS id_employe, e.nom AS nom, e.prenom AS prenom, ' +
  'COALESCE(t.repas_micro, 0) AS total_repas, COALESCE(t.paye_micro, 0) AS total_paye ' +
  'FROM EMPLOYE e LEFT JOIN TOTAL_EMPLOYE t ON t.id_employe = e.id_employe ' +
  'WHERE e.est_actif = 1 ' +
  'ORDER BY total_repas - total_paye DESC';

/** The same result summed from the rows themselves: what the kept totals are checked and timed against. */
export const CORRELATED_BALANCE_QUERY =
  'SELECT e.id_employe AS id_employe, e.nom AS nom, e.prenom AS prenom, ' +
  `(SELECT ${microSumSql('r.prix_applique')} FROM REPAS r WHERE r.id_employe = e.id_employe) AS total_repas, ` +
  `(SELECT ${microSumSql('p.montant')} FROM PAIEMENT p WHERE p.id_employe = e.id_employe) AS total_paye ` +
  'FROM EMPLOYE e ' +
  'WHERE e.est_actif = 1 ' +
  'ORDER BY total_repas - total_paye DESC';

/**
 * The balances that the main list leaves out, from the same kept totals:
 * inactive employees, and ids left in REPAS or PAIEMENT by deleted employees.
 */
export const SOLDES_HORS_LISTE_QUERY =
  'SELECT t.id_employe AS id_employe, e.nom AS nom, e.prenom AS prenom, ' +
  '(e.id_employe IS NULL) AS supprime, t.repas_micro AS total_repas, t.paye_micro AS total_paye ' +
  'FROM TOTAL_EMPLOYE t LEFT JOIN EMPLOYE e ON e.id_employe = t.id_employe ' +
  'WHERE e.est_actif IS NOT 1 ' +
  'ORDER BY total_repas - total_paye DESC';

/** Meals minus payments, from the two totals of a balance row (micro-euros): exact, then in euros. */
export function soldeOf(row: Row): Solde {
  const repas = Number(row.total_repas);
  const paye = Number(row.total_paye);
  return {
    id_employe: Number(row.id_employe),
    nom: String(row.nom ?? ''),
    prenom: String(row.prenom ?? ''),
    solde: eurosOf(repas - paye),
    total_repas: eurosOf(repas),
    total_paye: eurosOf(paye),
  };
}

/** A row of SOLDES_HORS_LISTE_QUERY. */
export function soldeHorsListeOf(row: Row): Solde {
  return { ...soldeOf(row), inactif: true, supprime: row.supprime === 1 };
}

/** The balances screen's two lists, read in one transaction: they describe the same moment of the books. */
export interface SoldesLus {
  /** Every active employee, highest balance first. */
  actifs: Solde[];
  /** Inactive or deleted employees whose balance is not 0.00: a debt must not vanish with the employee. */
  horsListe: Solde[];
}

export function lireSoldes(db: Reader): Promise<SoldesLus> {
  return lireEnsemble(
    db,
    [
      { sql: BALANCE_QUERY, values: [] },
      { sql: SOLDES_HORS_LISTE_QUERY, values: [] },
    ],
    ([actifs = [], autres = []]) => ({
      actifs: actifs.map(soldeOf),
      horsListe: autres.map(soldeHorsListeOf).filter((s) => etatSolde(s.solde) !== 'a-jour'),
    }),
  );
}
