import type { Row, SqlValue } from '@/sql';
import { eurosOf, microSumSql } from './microEuros';
import { bornesMois, decalerMois } from './rapports';

/** Months on the chart, the chosen one last. */
export const MOIS_GRAPHIQUE = 12;

/** Each month's meals and payments, summed in micro-euros. */
export const SELECT_REPAS_PAR_MOIS =
  `SELECT substr(date_repas, 1, 7) AS mois, COUNT(*) AS nombre, ${microSumSql('prix_applique')} AS total FROM REPAS ` +
  'WHERE date_repas >= ? AND date_repas < ? GROUP BY mois';
export const SELECT_PAIEMENTS_PAR_MOIS =
  `SELECT substr(date_paiement, 1, 7) AS mois, ${microSumSql('montant')} AS total FROM PAIEMENT ` +
  'WHERE date_paiement >= ? AND date_paiement < ? GROUP BY mois';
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
 * report's balance at the last month's end (all employees, in micro-euros) and runs back
 * month by month, taking off what each later month billed and received.
 */
export function graphiqueDe(
  dernier: string,
  repasRows: Row[],
  paiementRows: Row[],
  soldeFinDernierMicro: number,
): MoisGraphique[] {
  const repas = new Map(repasRows.map((r) => [String(r.mois), r]));
  const paiements = new Map(paiementRows.map((r) => [String(r.mois), r]));
  // In micro-euros until the end: the months' balances are exact.
  const micro = moisDuGraphique(dernier).map((cle) => ({
    cle,
    nombreRepas: Number(repas.get(cle)?.nombre ?? 0),
    repas: Number(repas.get(cle)?.total ?? 0),
    paye: Number(paiements.get(cle)?.total ?? 0),
  }));
  let solde = soldeFinDernierMicro;
  const soldes: number[] = [];
  for (let i = micro.length - 1; i >= 0; i--) {
    soldes[i] = solde;
    solde -= micro[i]!.repas - micro[i]!.paye;
  }
  return micro.map((m, i) => ({
    cle: m.cle,
    nombreRepas: m.nombreRepas,
    totalRepas: eurosOf(m.repas),
    totalPaiements: eurosOf(m.paye),
    soldeFin: eurosOf(soldes[i]!),
  }));
}
