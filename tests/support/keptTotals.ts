import type { Database } from '@sqlite.org/sqlite-wasm';
import { microSumSql } from '@/books/microEuros';
import { query } from './sqliteNode';

/** Each employee's kept totals, as the writes left them. */
export const KEPT_TOTALS =
  'SELECT id_employe, repas_micro, paye_micro, nombre_repas, nombre_paiements FROM TOTAL_EMPLOYE ORDER BY id_employe';

/** The same totals summed from the rows themselves: what the kept ones must be, exactly. */
export const TOTALS_FROM_ROWS =
  'SELECT id_employe, CAST(TOTAL(repas) AS INTEGER) AS repas_micro, CAST(TOTAL(paye) AS INTEGER) AS paye_micro, ' +
  'SUM(nombre_repas) AS nombre_repas, SUM(nombre_paiements) AS nombre_paiements FROM (' +
  `SELECT id_employe, ${microSumSql('prix_applique')} AS repas, 0 AS paye, count(*) AS nombre_repas, 0 AS nombre_paiements ` +
  'FROM REPAS GROUP BY id_employe UNION ALL ' +
  `SELECT id_employe, 0, ${microSumSql('montant')}, 0, count(*) FROM PAIEMENT GROUP BY id_employe` +
  ') GROUP BY id_employe ORDER BY id_employe';

export const keptTotals = (db: Database) => query(db, KEPT_TOTALS);

export const totalsFromRows = (db: Database) => query(db, TOTALS_FROM_ROWS);
