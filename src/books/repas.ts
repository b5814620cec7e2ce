import type { Reader, Row, Statement } from '@/sql';
import { exactAmount, shortestDecimal, twoDecimals } from './amounts';
import { dateAffichee } from './dates';
import { SELECT_EMPLOYES_ACTIFS, employeOf, type Employe } from './employes';
import { lire, lireEnsemble } from './lecture';
import { LECTURE_IDENTITE_LIVRES, identiteLivresOf } from './parametres';
import { eurosOf, microEuros } from './microEuros';

/** Meals are read a whole date at a time. */
export const SELECT_REPAS_DU_JOUR = 'SELECT id_employe FROM REPAS WHERE date_repas = ?';

/*
 * A date's save writes only what changed. The ticks go as one JSON array, so
 * the two texts are the same for any count. Of the date's meals at the saved
 * price, each employee keeps his earliest ones, as many as he is ticked; the
 * rest of the date is deleted, then each tick beyond what was kept is inserted,
 * in the order of the ticks. The date then holds exactly one meal per tick at
 * that price, as if it had been written whole.
 */

/** Values: the date, the date, the price, the ticks as a JSON array. */
export const DELETE_REPAS_RETIRES =
  'DELETE FROM REPAS WHERE date_repas = ? AND id_repas NOT IN (' +
  'SELECT g.id_repas FROM (' +
  'SELECT id_repas, id_employe, ROW_NUMBER() OVER (PARTITION BY id_employe ORDER BY id_repas) AS rang ' +
  'FROM REPAS WHERE date_repas = ? AND prix_applique = ?) g ' +
  'JOIN (SELECT value AS id_employe, COUNT(*) AS nombre FROM json_each(?) GROUP BY value) c ' +
  'ON c.id_employe = g.id_employe WHERE g.rang <= c.nombre)';

/** Values: the date, the price, the ticks as a JSON array, the date. */
export const INSERT_REPAS_AJOUTES =
  'INSERT INTO REPAS (id_repas, date_repas, prix_applique, id_employe) ' +
  "SELECT id_suivant('REPAS'), ?, ?, t.id_employe FROM (" +
  'SELECT value AS id_employe, key AS rang, ROW_NUMBER() OVER (PARTITION BY value ORDER BY key) AS occurrence ' +
  'FROM json_each(?)) t ' +
  // The date's meals counted once, through the date index, not per tick through an employee's years.
  'LEFT JOIN (SELECT id_employe, COUNT(*) AS nombre FROM REPAS WHERE date_repas = ? GROUP BY id_employe) s ' +
  'ON s.id_employe = t.id_employe WHERE t.occurrence > ifnull(s.nombre, 0) ORDER BY t.rang';

/** A date's meals as ticked: the date then holds one meal per tick at this price, and nothing else. */
export function enregistrementJour(date: string, prix: number, ids: readonly number[]): Statement[] {
  const coches = JSON.stringify(ids);
  return [
    { sql: DELETE_REPAS_RETIRES, values: [date, date, prix, coches] },
    { sql: INSERT_REPAS_AJOUTES, values: [date, prix, coches, date] },
  ];
}

/** The unit prices that a save of the date would replace, lowest first. */
export const SELECT_PRIX_DU_JOUR =
  'SELECT DISTINCT prix_applique FROM REPAS WHERE date_repas = ? ORDER BY prix_applique';

/** The date's meals counted by unit price, lowest price first: what the date holds. */
export const SELECT_PRIX_COMPTES_DU_JOUR =
  'SELECT prix_applique, COUNT(*) AS nombre FROM REPAS WHERE date_repas = ? GROUP BY prix_applique ORDER BY prix_applique';

/** How many of the most recent dates with meals the usual price is taken over. */
export const JOURS_DU_PRIX_HABITUEL = 10;

/**
 * The usual unit price: the one most meals carried over the most recent dates,
 * other than the one given, that have meals; a tie goes to the price of the
 * latest date, then to the one saved last. A one-off price on the last date
 * does not become the next date's. Values: the date, JOURS_DU_PRIX_HABITUEL.
 * The dates are read from the newest down through the date index, then their
 * meals by date: a few hundred rows, whatever the years of books.
 */
export const SELECT_PRIX_HABITUEL =
  'SELECT prix_applique FROM REPAS WHERE date_repas IN (' +
  'SELECT DISTINCT date_repas FROM REPAS WHERE date_repas <> ? ORDER BY date_repas DESC LIMIT ?) ' +
  'GROUP BY prix_applique ORDER BY COUNT(*) DESC, MAX(date_repas) DESC, MAX(id_repas) DESC LIMIT 1';

/**
 * The last three distinct unit prices stored, the one of the most recent date
 * first; prices whose latest date is the same rank by their latest row over all
 * dates (a meal written later has a higher id). The same result as grouping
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
  // Exact, as the balances add the same meals: a floating-point sum can land on the other side of a half cent.
  const total = eurosOf(groupes.reduce((sum, g) => sum + g.nombre * microEuros(g.prix), 0));
  return `Enregistré : ${liste} = ${twoDecimals(total)} €`;
}

/** The price the field proposes for a date: the one most of its meals carry, else the usual price. */
export function prixPropose(groupes: readonly PrixCompte[], prixHabituel: number | null): number | null {
  if (groupes.length === 0) return prixHabituel;
  return groupes.reduce((best, g) => (g.nombre > best.nombre ? g : best)).prix;
}

/** While no meal is stored at all, a price above this is asked about: there is no usual price to weigh it against. */
export const PRIX_SANS_HABITUDE_MAX = 20;

/**
 * The question asked before saving at a price more than twice, or less than
 * half, the usual price (a slip of the comma: 45 for 4.5), or above
 * PRIX_SANS_HABITUDE_MAX while no meal is stored at all; null otherwise. A
 * date that holds meals of its own but has no usual price is asked about by
 * the re-pricing question instead.
 */
export function questionPrixInhabituel(prix: number, prixHabituel: number | null, jourVide: boolean): string | null {
  if (prixHabituel === null || !(prixHabituel > 0)) {
    return jourVide && prix > PRIX_SANS_HABITUDE_MAX
      ? `${shortestDecimal(prix)} € par repas ? Enregistrer quand même ?`
      : null;
  }
  if (prix <= prixHabituel * 2 && prix >= prixHabituel / 2) return null;
  return (
    `${shortestDecimal(prix)} € ? Le prix habituel est ${shortestDecimal(prixHabituel)} €. ` +
    'Enregistrer quand même ?'
  );
}

/* The meal screen's reads: typed values, never rows. */

/** Who can be ticked, by family name, and the books' identity, under which the screen keeps its drafts. */
export interface ListeDuJour {
  employes: Employe[];
  livres: string | null;
}

export const lireListeDuJour = (db: Reader): Promise<ListeDuJour> =>
  lireEnsemble(
    db,
    [{ sql: SELECT_EMPLOYES_ACTIFS, values: [] }, LECTURE_IDENTITE_LIVRES],
    ([employes = [], identite = []]) => ({ employes: employes.map(employeOf), livres: identiteLivresOf(identite) }),
  );

/** What a date holds, read in one transaction: its meals' ids, its meals by price, the usual price of the other dates. */
export interface Jour {
  ids: number[];
  groupes: PrixCompte[];
  prixHabituel: number | null;
}

const idEmploye = (row: Row): number => Number(row.id_employe);

export const lireJour = (db: Reader, date: string): Promise<Jour> =>
  lireEnsemble(
    db,
    [
      { sql: SELECT_REPAS_DU_JOUR, values: [date] },
      { sql: SELECT_PRIX_COMPTES_DU_JOUR, values: [date] },
      { sql: SELECT_PRIX_HABITUEL, values: [date, JOURS_DU_PRIX_HABITUEL] },
    ],
    ([repas = [], groupes = [], habituel = []]) => ({
      ids: repas.map(idEmploye),
      groupes: groupes.map((row) => ({ prix: Number(row.prix_applique), nombre: Number(row.nombre) })),
      prixHabituel: habituel[0] ? Number(habituel[0].prix_applique) : null,
    }),
  );

/** The most recent earlier date with meals, and who ate then; null before the first. */
export interface JourPrecedent {
  date: string;
  ids: number[];
}

export const lireJourPrecedent = (db: Reader, date: string): Promise<JourPrecedent | null> =>
  lireEnsemble(db, [{ sql: SELECT_REPAS_PRECEDENTS, values: [date] }], ([rows = []]) =>
    rows[0] ? { date: String(rows[0].date_repas), ids: rows.map(idEmploye) } : null,
  );

/** The last three distinct prices stored, the most recent first. */
export const lirePrixRecents = (db: Reader): Promise<number[]> =>
  lire(db, { sql: SELECT_PRIX_RECENTS, values: [] }, (row) => Number(row.prix_applique));
