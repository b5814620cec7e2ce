import { exactAmount, shortestDecimal, twoDecimals } from './amounts';
import { dateAffichee } from './dates';

/** Meals are read and written a whole date at a time. */
export const SELECT_REPAS_DU_JOUR = 'SELECT id_employe FROM REPAS WHERE date_repas = ?';
export const DELETE_REPAS_DU_JOUR = 'DELETE FROM REPAS WHERE date_repas = ?';
export const INSERT_REPAS = 'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES (?, ?, ?)';

/** The unit prices that a save of the date would replace, lowest first. */
export const SELECT_PRIX_DU_JOUR =
  'SELECT DISTINCT prix_applique FROM REPAS WHERE date_repas = ? ORDER BY prix_applique';

/** The last three distinct unit prices stored, the one of the most recent date first (ties: the latest row). */
export const SELECT_PRIX_RECENTS =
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
