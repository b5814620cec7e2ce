import type { Row, SqlValue } from '../sql';
import { bornesMois, decalerMois } from './rapports';

/** Months on the chart, the chosen one last. */
export const MOIS_GRAPHIQUE = 12;

export const SELECT_REPAS_PAR_MOIS =
  'SELECT substr(date_repas, 1, 7) AS mois, COUNT(*) AS nombre, SUM(prix_applique) AS total FROM REPAS ' +
  'WHERE date_repas >= ? AND date_repas < ? GROUP BY mois';
// Found through their date index, then put back in the table's order before they are grouped: each month's sum
// adds its payments as a scan of the table gives them, as it always has. `+id_paiement` keeps the engine from
// scanning the whole table for that order.
export const SELECT_PAIEMENTS_PAR_MOIS =
  'SELECT substr(date_paiement, 1, 7) AS mois, SUM(montant) AS total FROM (SELECT id_paiement, date_paiement, montant FROM PAIEMENT ' +
  'WHERE date_paiement >= ? AND date_paiement < ? ORDER BY +id_paiement) GROUP BY mois';
export interface MoisGraphique {
  cle: string;
  nombreRepas: number;
  totalRepas: number;
  totalPaiements: number;
  /** Meals minus payments of the whole canteen, every date up to the month's end. */
  soldeFin: number;
}

/** The twelve months ending with `dernier`, oldest first. */
export function moisDuGraphique(dernier: string): string[] {
  return Array.from({ length: MOIS_GRAPHIQUE }, (_, i) => decalerMois(dernier, i - MOIS_GRAPHIQUE + 1));
}

export function lecturesGraphique(dernier: string): { sql: string; values: SqlValue[] }[] {
  const [debut] = bornesMois(moisDuGraphique(dernier)[0]!);
  const [, fin] = bornesMois(dernier);
  return [
    { sql: SELECT_REPAS_PAR_MOIS, values: [debut, fin] },
    { sql: SELECT_PAIEMENTS_PAR_MOIS, values: [debut, fin] },
  ];
}

/**
 * The chart's months from their grouped sums. The balance line ends at the
 * report's balance at the last month's end (all employees) and runs back
 * month by month, taking off what each later month billed and received.
 */
export function graphiqueDe(
  dernier: string,
  repasRows: Row[],
  paiementRows: Row[],
  soldeFinDernier: number,
): MoisGraphique[] {
  const repas = new Map(repasRows.map((r) => [String(r.mois), r]));
  const paiements = new Map(paiementRows.map((r) => [String(r.mois), r]));
  const mois = moisDuGraphique(dernier).map((cle) => ({
    cle,
    nombreRepas: Number(repas.get(cle)?.nombre ?? 0),
    totalRepas: Number(repas.get(cle)?.total ?? 0),
    totalPaiements: Number(paiements.get(cle)?.total ?? 0),
    soldeFin: 0,
  }));
  let solde = soldeFinDernier;
  for (let i = mois.length - 1; i >= 0; i--) {
    mois[i]!.soldeFin = solde;
    solde -= mois[i]!.totalRepas - mois[i]!.totalPaiements;
  }
  return mois;
}
