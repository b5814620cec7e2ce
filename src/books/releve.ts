import type { Reader, Row, SqlValue, Statement } from '@/sql';
import { lireEnsemble } from './lecture';
import { shortestDecimal } from './amounts';
import { dateAffichee } from './dates';
import { eurosOf, microSum } from './microEuros';
import { soldeOf } from './paiements';

/**
 * One employee's account: the employee (if the row still exists) and both
 * totals in micro-euros, the same kept totals as the balances screen reads.
 */
export const SELECT_COMPTE =
  'SELECT x.id AS id_employe, e.nom AS nom, e.prenom AS prenom, e.est_actif AS est_actif, ' +
  '(e.id_employe IS NULL) AS supprime, ' +
  'COALESCE(t.repas_micro, 0) AS total_repas, COALESCE(t.paye_micro, 0) AS total_paye ' +
  'FROM (SELECT ? AS id) x LEFT JOIN EMPLOYE e ON e.id_employe = x.id ' +
  'LEFT JOIN TOTAL_EMPLOYE t ON t.id_employe = x.id';
export const SELECT_REPAS_EMPLOYE =
  'SELECT id_repas, date_repas, prix_applique FROM REPAS WHERE id_employe = ? ORDER BY id_repas';
export const SELECT_PAIEMENTS_EMPLOYE =
  'SELECT id_paiement, date_paiement, montant FROM PAIEMENT WHERE id_employe = ? ORDER BY id_paiement';
/**
 * The same meals and payments as one value each: a JSON array of
 * [id, date, amount] in the order of entry. Years of lines cross from the
 * worker as one text instead of thousands of rows, each taken from the engine
 * value by value; the engine writes each amount with 17 digits, which read back
 * as the same number to the bit.
 */
export const SELECT_REPAS_EMPLOYE_JSON =
  'SELECT json_group_array(json_array(id_repas, date_repas, prix_applique) ORDER BY id_repas) AS lignes FROM REPAS WHERE id_employe = ?';
export const SELECT_PAIEMENTS_EMPLOYE_JSON =
  'SELECT json_group_array(json_array(id_paiement, date_paiement, montant) ORDER BY id_paiement) AS lignes FROM PAIEMENT WHERE id_employe = ?';
export const DELETE_REPAS = 'DELETE FROM REPAS WHERE id_repas = ?';
export const DELETE_PAIEMENT = 'DELETE FROM PAIEMENT WHERE id_paiement = ?';

/** One line of a statement deleted, a meal or a payment. */
export const suppressionLigne = (ligne: { genre: 'repas' | 'paiement'; id: number }): Statement => ({
  sql: ligne.genre === 'paiement' ? DELETE_PAIEMENT : DELETE_REPAS,
  values: [ligne.id],
});

/** An employee's account as the statement shows it; `solde` is held unrounded. */
export interface Compte {
  id_employe: number;
  nom: string;
  prenom: string;
  est_actif: boolean;
  /** No EMPLOYE row any more: the meals and payments stay behind. */
  supprime: boolean;
  total_repas: number;
  total_paye: number;
  solde: number;
}

export function compteOf(row: Row): Compte {
  const { total_repas, total_paye, solde } = soldeOf(row);
  return {
    id_employe: Number(row.id_employe),
    nom: String(row.nom ?? ''),
    prenom: String(row.prenom ?? ''),
    est_actif: row.est_actif === 1,
    supprime: row.supprime === 1,
    total_repas,
    total_paye,
    solde,
  };
}

/** One employee's account and balance, deleted employees included. */
export const lireCompte = (db: Reader, id: number): Promise<Compte | null> =>
  lireEnsemble(db, [{ sql: SELECT_COMPTE, values: [id] }], ([rows = []]) => (rows[0] ? compteOf(rows[0]) : null));

/** A meal or a payment of the statement. */
export interface Ligne {
  genre: 'repas' | 'paiement';
  /** `id_repas` or `id_paiement`. */
  id: number;
  date: string;
  montant: number;
}

type Valeur = SqlValue | undefined;
const ligneOf = (genre: Ligne['genre'], id: Valeur, date: Valeur, montant: Valeur): Ligne => ({
  genre,
  id: Number(id),
  date: String(date ?? ''),
  montant: Number(montant),
});

export const repasOf = (row: Row): Ligne => ligneOf('repas', row.id_repas, row.date_repas, row.prix_applique);

export const paiementOf = (row: Row): Ligne => ligneOf('paiement', row.id_paiement, row.date_paiement, row.montant);

/** The lines of one of the JSON reads above. */
export function lignesDeJson(genre: Ligne['genre'], rows: readonly Row[]): Ligne[] {
  const lignes = JSON.parse(String(rows[0]?.lignes ?? '[]')) as SqlValue[][];
  return lignes.map(([id, date, montant]) => ligneOf(genre, id, date, montant));
}

/** One month of the statement, newest line first, with its counts. */
export interface Mois {
  /** "YYYY-MM", or "" for the lines whose date is empty or not a date text. */
  cle: string;
  libelle: string;
  lignes: Ligne[];
  nombreRepas: number;
  totalRepas: number;
  totalPaiements: number;
}

const MOIS = [
  'Janvier',
  'Février',
  'Mars',
  'Avril',
  'Mai',
  'Juin',
  'Juillet',
  'Août',
  'Septembre',
  'Octobre',
  'Novembre',
  'Décembre',
];
const DATE_TEXT = /^(\d{4})-(0[1-9]|1[0-2])-\d{2}$/;

/** "YYYY-MM" of a date text, or "" when it is empty or not a date text. */
export function moisDe(date: string): string {
  return DATE_TEXT.test(date) ? date.slice(0, 7) : '';
}

export function libelleMois(cle: string): string {
  if (!cle) return 'Sans date';
  return `${MOIS[Number(cle.slice(5, 7)) - 1]!} ${cle.slice(0, 4)}`;
}

/**
 * Newest first within a month: by date, a payment before a meal of the same
 * date, then the later entry first. The lines without a usable date (month
 * "") are told apart by kind and entry only.
 */
const plusRecente =
  (datees: boolean) =>
  (a: Ligne, b: Ligne): number => {
    if (datees && a.date !== b.date) return a.date < b.date ? 1 : -1;
    if (a.genre !== b.genre) return a.genre === 'paiement' ? -1 : 1;
    return b.id - a.id;
  };

/** Groups the meals and payments by month, newest month first. */
export function moisDuReleve(repas: readonly Ligne[], paiements: readonly Ligne[]): Mois[] {
  const parMois = new Map<string, Ligne[]>();
  for (const ligne of [...repas, ...paiements]) {
    const cle = moisDe(ligne.date);
    const lignes = parMois.get(cle);
    if (lignes) lignes.push(ligne);
    else parMois.set(cle, [ligne]);
  }
  const cles = [...parMois.keys()].sort((a, b) => (a === '' ? 1 : b === '' ? -1 : a < b ? 1 : a > b ? -1 : 0));
  return cles.map((cle) => {
    const lignes = parMois.get(cle)!;
    const somme = (genre: Ligne['genre']) =>
      eurosOf(microSum(lignes.filter((l) => l.genre === genre).map((l) => l.montant)));
    return {
      cle,
      libelle: libelleMois(cle),
      lignes: lignes.sort(plusRecente(cle !== '')),
      nombreRepas: lignes.filter((l) => l.genre === 'repas').length,
      totalRepas: somme('repas'),
      totalPaiements: somme('paiement'),
    };
  });
}

/** A line's date as shown: "DD/MM/YYYY", or "sans date" when it is empty. */
export function dateDeLigne(date: string): string {
  return date ? dateAffichee(date) : 'sans date';
}

// The delete is journaled: the Historique can undo it.
const IRREVERSIBLE = "Vous pourrez l'annuler depuis l'Historique.";

/** What deleting a line does, in words: the delete button's name and the question's start. */
export function libelleSuppression(ligne: Ligne): string {
  const date = ligne.date ? `du ${dateAffichee(ligne.date)}` : 'sans date';
  return ligne.genre === 'paiement'
    ? `Supprimer le paiement de ${shortestDecimal(ligne.montant)}€ ${date}`
    : `Supprimer le repas ${date} (${shortestDecimal(ligne.montant)} €)`;
}

/**
 * The delete buttons' names of a month's lines, in their order. Lines alike
 * (same kind, date and amount: two meals of one day) are told apart by their
 * rank, so that each button has a name of its own.
 */
export function libellesSuppression(lignes: readonly Ligne[]): string[] {
  const libelles = lignes.map(libelleSuppression);
  const total = new Map<string, number>();
  for (const l of libelles) total.set(l, (total.get(l) ?? 0) + 1);
  const vus = new Map<string, number>();
  return libelles.map((l) => {
    const n = total.get(l)!;
    if (n === 1) return l;
    const rang = (vus.get(l) ?? 0) + 1;
    vus.set(l, rang);
    return `${l}, ${rang} sur ${n}`;
  });
}

/** The question before deleting one line of the statement, on two lines. */
export function questionSuppression(ligne: Ligne): string {
  return `${libelleSuppression(ligne)} ?\n${IRREVERSIBLE}`;
}

/** The success box after a line was deleted. */
export function suppressionFaite(ligne: Ligne): string {
  return ligne.genre === 'paiement' ? 'Paiement supprimé.' : 'Repas supprimé.';
}

/** A statement as read: null for nobody (no such employee, or deleted with nothing left behind). */
export interface Releve {
  compte: Compte | null;
  mois: Mois[];
}

/** The statement's reads of one employee: the account, its meals, its payments. */
export const lecturesReleve = (id: number): Statement[] =>
  [SELECT_COMPTE, SELECT_REPAS_EMPLOYE_JSON, SELECT_PAIEMENTS_EMPLOYE_JSON].map((sql) => ({ sql, values: [id] }));

/** The account, its meals and its payments, in one transaction: one moment of the books. */
export function lireReleve(db: Reader, id: number): Promise<Releve> {
  return lireEnsemble(db, lecturesReleve(id), ([compteRows = [], repasRows = [], paiementRows = []]) => {
    const compte = compteRows[0] ? compteOf(compteRows[0]) : null;
    const repas = lignesDeJson('repas', repasRows);
    const paiements = lignesDeJson('paiement', paiementRows);
    // A deleted employee with nothing left behind is nobody.
    const personne = !compte || (compte.supprime && repas.length === 0 && paiements.length === 0);
    return { compte: personne ? null : compte, mois: moisDuReleve(repas, paiements) };
  });
}
