import type { Statement } from '../store/worker/contract';
import { exactAmount, shortestDecimal, twoDecimals } from './amounts';
import { dateAffichee } from './dates';

/** Meals are read and written a whole date at a time. */
export const SELECT_REPAS_DU_JOUR = 'SELECT id_employe FROM REPAS WHERE date_repas = ?';
export const DELETE_REPAS_DU_JOUR = 'DELETE FROM REPAS WHERE date_repas = ?';
export const INSERT_REPAS = 'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, ?, ?)';

/** A date's meals as ticked: whatever the date held is replaced by these ticks at this price. */
export function enregistrementJour(date: string, prix: number, ids: readonly number[]): Statement[] {
  return [
    { sql: DELETE_REPAS_DU_JOUR, values: [date] },
    ...ids.map((id) => ({ sql: INSERT_REPAS, values: [date, prix, id] })),
  ];
}

/** The unit prices that a save of the date would replace, lowest first. */
export const SELECT_PRIX_DU_JOUR =
  'SELECT DISTINCT prix_applique FROM REPAS WHERE date_repas = ? ORDER BY prix_applique';

/** The date's meals counted by unit price, lowest price first: what the date holds. */
export const SELECT_PRIX_COMPTES_DU_JOUR =
  'SELECT prix_applique, COUNT(*) AS nombre FROM REPAS WHERE date_repas = ? GROUP BY prix_applique ORDER BY prix_applique';

/** The unit price of the most recent date, other than the one given, that has meals (ties: the latest row). */
export const SELECT_DERNIER_PRIX_AUTRE_JOUR =
  'SELECT prix_applique FROM REPAS WHERE date_repas <> ? ORDER BY date_repas DESC, id_repas DESC LIMIT 1';

/**
 * The last three distinct unit prices stored, the one of the most recent date
 * first; prices whose latest date is the same rank by their latest row over all
 * dates (a date saved again gets new, higher ids). The same result as grouping
 * every meal by price (SELECT_PRIX_RECENTS_PAR_GROUPE), but read back from the
 * newest date through the date index, one price at a time, so that it reads a
 * few dates instead of every meal. Each step finds the newest date with a
 * price not yet found, then, among that date's new prices, the one whose latest
 * row is the latest (read from the highest id down until one of its rows). The step carries the
 * prices found so far in `prix`, `avant` and `avant2`.
 */
export const SELECT_PRIX_RECENTS =
  'WITH RECURSIVE trouves(n, prix, avant, avant2) AS (' +
  'SELECT 0, NULL, NULL, NULL ' +
  'UNION ALL ' +
  'SELECT n + 1, (' +
  'SELECT j.prix_applique FROM REPAS j WHERE j.date_repas = (' +
  'SELECT k.date_repas FROM REPAS k ' +
  'WHERE k.prix_applique IS NOT prix AND k.prix_applique IS NOT avant AND k.prix_applique IS NOT avant2 ' +
  'ORDER BY k.date_repas DESC LIMIT 1) ' +
  'AND j.prix_applique IS NOT prix AND j.prix_applique IS NOT avant AND j.prix_applique IS NOT avant2 ' +
  'GROUP BY j.prix_applique ' +
  'ORDER BY (SELECT r.id_repas FROM REPAS r WHERE r.prix_applique = j.prix_applique ' +
  'ORDER BY r.id_repas DESC LIMIT 1) DESC LIMIT 1), prix, avant ' +
  'FROM trouves WHERE n < 3 AND (n = 0 OR prix IS NOT NULL)) ' +
  'SELECT prix AS prix_applique FROM trouves WHERE n > 0 AND prix IS NOT NULL ORDER BY n';

/** The same three prices by grouping every meal: the definition that SELECT_PRIX_RECENTS reads faster. */
export const SELECT_PRIX_RECENTS_PAR_GROUPE =
  'SELECT prix_applique FROM REPAS GROUP BY prix_applique ORDER BY MAX(date_repas) DESC, MAX(id_repas) DESC LIMIT 3';

/** The meals of the most recent date before the one given that has any. */
export const SELECT_REPAS_PRECEDENTS =
  'SELECT date_repas, id_employe FROM REPAS ' +
  'WHERE date_repas = (SELECT MAX(date_repas) FROM REPAS WHERE date_repas < ?) ORDER BY id_repas';

/** Prices as a French list in their shortest form: "4.5 €", "4 € et 4.5 €", "4 €, 4.5 € et 5 €". */
export function listePrix(prix: readonly number[]): string {
  const textes = prix.map((p) => `${shortestDecimal(p)} €`);
  if (textes.length <= 1) return textes.join('');
  return `${textes.slice(0, -1).join(', ')} et ${textes.at(-1)}`;
}

/**
 * The question asked before a save of `nombre` meals re-prices meals already
 * stored, or null when it would not: no stored meal, every one already at
 * `prix`, or nothing to write (a save of no meal only deletes).
 * `prixStockes` are the date's distinct stored prices.
 */
export function questionNouveauPrix(
  date: string,
  prixStockes: readonly number[],
  prix: number,
  nombre: number,
): string | null {
  if (nombre === 0 || prixStockes.every((p) => p === prix)) return null;
  return (
    `Les repas déjà enregistrés le ${dateAffichee(date)} sont à ${listePrix(prixStockes)}. ` +
    `Les enregistrer tous à ${shortestDecimal(prix)} € ?`
  );
}

/**
 * What a save would charge, in the two-decimal form: "7 repas × 4.50 € = 31.50 €".
 * The total is one correctly rounded product, the closest double to the exact amount.
 */
export function totalRepas(nombre: number, prix: number): string {
  // The price as it will be stored (5.555, not 5.55 rounded); the total in cents.
  return `${nombre} repas × ${exactAmount(prix)} € = ${twoDecimals(nombre * prix)} €`;
}

/** A stored price as the price field holds it: the shortest form, with a decimal comma; it reads back exactly. */
export function prixEnSaisie(prix: number): string {
  return shortestDecimal(prix).replace('.', ',');
}

/** What a date holds, as one group of meals per unit price. */
export interface PrixCompte {
  prix: number;
  nombre: number;
}

/**
 * What is stored for a date: "Enregistré : 34 repas à 4.5 € = 153.00 €", or with
 * several prices "Enregistré : 30 repas à 4.5 € et 4 repas à 5 € = 155.00 €";
 * empty when the date holds no meal.
 */
export function texteEnregistre(groupes: readonly PrixCompte[]): string {
  if (groupes.length === 0) return '';
  const parts = groupes.map((g) => `${g.nombre} repas à ${shortestDecimal(g.prix)} €`);
  const liste = parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} et ${parts.at(-1)}`;
  const total = groupes.reduce((sum, g) => sum + g.nombre * g.prix, 0);
  return `Enregistré : ${liste} = ${twoDecimals(total)} €`;
}

/** The price the field proposes for a date: the one most of its meals carry, else the last one stored. */
export function prixPropose(groupes: readonly PrixCompte[], dernierPrix: number | null): number | null {
  if (groupes.length === 0) return dernierPrix;
  return groupes.reduce((best, g) => (g.nombre > best.nombre ? g : best)).prix;
}

/**
 * The question asked before saving at a price more than twice, or less than
 * half, the last price stored (a slip of the comma: 45 for 4.5); null otherwise.
 */
export function questionPrixInhabituel(prix: number, dernierPrix: number | null): string | null {
  if (dernierPrix === null || !(dernierPrix > 0)) return null;
  if (prix <= dernierPrix * 2 && prix >= dernierPrix / 2) return null;
  return (
    `${shortestDecimal(prix)} € ? Le dernier prix enregistré est ${shortestDecimal(dernierPrix)} €. ` +
    'Enregistrer quand même ?'
  );
}
