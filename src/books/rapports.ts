import type { Row, SqlValue, Statement } from '@/sql';
import { hundredths } from './amounts';
import { eurosOf, microEuros, microSumSql } from './microEuros';
import { BALANCE_QUERY, SOLDES_HORS_LISTE_QUERY } from './paiements';

/**
 * A month of the canteen as a whole. The month's meals and payments are read
 * as rows and added up here in micro-euros, as each employee's statement adds
 * its month: an employee's month totals are the statement's, and the month's
 * totals are theirs added up, exactly.
 */
export const SELECT_REPAS_MOIS =
  'SELECT id_repas, date_repas, prix_applique, id_employe FROM REPAS ' +
  'WHERE date_repas >= ? AND date_repas < ? ORDER BY id_repas';
export const SELECT_PAIEMENTS_MOIS =
  'SELECT id_paiement, date_paiement, montant, id_employe FROM PAIEMENT ' +
  'WHERE date_paiement >= ? AND date_paiement < ? ORDER BY id_paiement';

/**
 * The same month's meals and payments as one value each: a JSON array of
 * [id, date, amount, employee] in the order of entry. A month of a large
 * canteen crosses from the worker as one text instead of thousands of rows,
 * each taken from the engine value by value; the engine writes each amount
 * with 17 digits, which read back as the same number.
 */
export const SELECT_REPAS_MOIS_JSON =
  'SELECT json_group_array(json_array(id_repas, date_repas, prix_applique, id_employe) ORDER BY id_repas) AS lignes ' +
  'FROM REPAS WHERE date_repas >= ? AND date_repas < ?';
export const SELECT_PAIEMENTS_MOIS_JSON =
  'SELECT json_group_array(json_array(id_paiement, date_paiement, montant, id_employe) ORDER BY id_paiement) AS lignes ' +
  'FROM PAIEMENT WHERE date_paiement >= ? AND date_paiement < ?';

type Valeurs = readonly (SqlValue | undefined)[];
// One literal per kind: every row of a read gets the same shape.
const LIGNE_DE_JSON = {
  repas: (l: Valeurs): Row => ({
    id_repas: l[0] ?? null,
    date_repas: l[1] ?? null,
    prix_applique: l[2] ?? null,
    id_employe: l[3] ?? null,
  }),
  paiements: (l: Valeurs): Row => ({
    id_paiement: l[0] ?? null,
    date_paiement: l[1] ?? null,
    montant: l[2] ?? null,
    id_employe: l[3] ?? null,
  }),
};

/** The rows of SELECT_REPAS_MOIS or SELECT_PAIEMENTS_MOIS from the answer of its JSON form. */
export function lignesMoisDeJson(genre: 'repas' | 'paiements', rows: readonly Row[]): Row[] {
  return (JSON.parse(String(rows[0]?.lignes ?? '[]')) as Valeurs[]).map(LIGNE_DE_JSON[genre]);
}

/** Rows dated on or after a day, with a real date text: the ones a month's end does not count yet. */
const APRES = (colonne: string) => `${colonne} >= ? AND ${colonne} GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'`;

/**
 * Every employee's totals, roster or not, summed from the rows in
 * micro-euros, and what was entered after a month's end. The balance at that
 * end is the first minus the second: for the latest month nothing comes
 * after, and it is the balances screen's. Rows without a date text count in
 * every month, as they count in the balance.
 */
export const SELECT_SOLDES_FIN_MOIS =
  'SELECT COALESCE(r.id_employe, p.id_employe) AS id_employe, e.nom AS nom, e.prenom AS prenom, ' +
  'e.est_actif AS est_actif, (e.id_employe IS NULL) AS supprime, ' +
  'COALESCE(r.total, 0) AS total_repas, COALESCE(p.total, 0) AS total_paye, ' +
  'COALESCE(ra.total, 0) AS repas_apres, COALESCE(pa.total, 0) AS paye_apres ' +
  `FROM (SELECT id_employe, ${microSumSql('prix_applique')} AS total FROM REPAS GROUP BY id_employe) r ` +
  `FULL JOIN (SELECT id_employe, ${microSumSql('montant')} AS total FROM PAIEMENT GROUP BY id_employe) p ` +
  'ON p.id_employe = r.id_employe ' +
  `LEFT JOIN (SELECT id_employe, ${microSumSql('prix_applique')} AS total FROM REPAS WHERE ${APRES('date_repas')} ` +
  'GROUP BY id_employe) ra ON ra.id_employe = COALESCE(r.id_employe, p.id_employe) ' +
  `LEFT JOIN (SELECT id_employe, ${microSumSql('montant')} AS total FROM PAIEMENT WHERE ${APRES('date_paiement')} ` +
  'GROUP BY id_employe) pa ON pa.id_employe = COALESCE(r.id_employe, p.id_employe) ' +
  'LEFT JOIN EMPLOYE e ON e.id_employe = COALESCE(r.id_employe, p.id_employe) ' +
  'ORDER BY 1';

/** What was entered after a month's end, per employee, in micro-euros, as SELECT_SOLDES_FIN_MOIS sums it. */
export const SELECT_REPAS_APRES = `SELECT id_employe, ${microSumSql('prix_applique')} AS total FROM REPAS WHERE ${APRES('date_repas')} GROUP BY id_employe`;
export const SELECT_PAIEMENTS_APRES = `SELECT id_employe, ${microSumSql('montant')} AS total FROM PAIEMENT WHERE ${APRES('date_paiement')} GROUP BY id_employe`;

/**
 * Rows as SELECT_SOLDES_FIN_MOIS gives them, from every employee's totals
 * (the two balance reads, from the totals the writes keep) and what was
 * entered after the month's end. Active employees without any row come in
 * too: their balance is 0, and adding 0 changes no sum.
 */
export function soldesFinDepuisTotaux(
  actifs: readonly Row[],
  horsListe: readonly Row[],
  repasApres: readonly Row[],
  paiementsApres: readonly Row[],
): Row[] {
  const apres = (rows: readonly Row[]) => new Map(rows.map((r) => [r.id_employe, r.total ?? 0]));
  const repas = apres(repasApres);
  const paiements = apres(paiementsApres);
  const ligne = (r: Row, est_actif: SqlValue, supprime: number): Row => ({
    id_employe: r.id_employe ?? null,
    nom: r.nom ?? null,
    prenom: r.prenom ?? null,
    est_actif,
    supprime,
    total_repas: r.total_repas ?? 0,
    total_paye: r.total_paye ?? 0,
    repas_apres: repas.get(r.id_employe ?? null) ?? 0,
    paye_apres: paiements.get(r.id_employe ?? null) ?? 0,
  });
  return [
    ...actifs.map((r) => ligne(r, 1, 0)),
    ...horsListe.map((r) => (r.supprime === 1 ? ligne(r, null, 1) : ligne(r, 0, 0))),
  ].sort((a, b) => ordreSql(a.id_employe ?? null, b.id_employe ?? null));
}

/** Numbers before texts, as SQLite orders a column holding both. */
function ordreSql(a: SqlValue, b: SqlValue): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'number') return -1;
  if (typeof b === 'number') return 1;
  return String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0;
}

/** An employee's balance at the month's end in micro-euros, from a row of SELECT_SOLDES_FIN_MOIS. */
export const soldeFinMicroOf = (row: Row): number =>
  Number(row.total_repas) - Number(row.repas_apres) - (Number(row.total_paye) - Number(row.paye_apres));

/** "YYYY-MM" → the first day of that month and of the next, as date texts. */
export function bornesMois(cle: string): [debut: string, fin: string] {
  const annee = Number(cle.slice(0, 4));
  const mois = Number(cle.slice(5, 7));
  return [`${cle}-01`, `${moisSuivant(annee, mois)}-01`];
}

function moisSuivant(annee: number, mois: number): string {
  return mois === 12 ? cleMois(annee + 1, 1) : cleMois(annee, mois + 1);
}

const cleMois = (annee: number, mois: number) => `${String(annee).padStart(4, '0')}-${String(mois).padStart(2, '0')}`;

/** The month `decalage` months away from `cle` ("2026-01", -1 → "2025-12"). */
export function decalerMois(cle: string, decalage: number): string {
  const rang = Number(cle.slice(0, 4)) * 12 + Number(cle.slice(5, 7)) - 1 + decalage;
  return cleMois(Math.floor(rang / 12), (rang % 12) + 1);
}

/** "YYYY-MM" of a query's month, or null when it is no month. */
export function moisDemande(texte: unknown): string | null {
  if (typeof texte !== 'string' || !/^\d{4}-(0[1-9]|1[0-2])$/.test(texte) || texte < '0001-01') return null;
  return texte;
}

/** The statements of a month's report, in one transaction: one moment of the books. */
export function lecturesMois(cle: string): { sql: string; values: SqlValue[] }[] {
  const [debut, fin] = bornesMois(cle);
  return [
    { sql: SELECT_REPAS_MOIS, values: [debut, fin] },
    { sql: SELECT_PAIEMENTS_MOIS, values: [debut, fin] },
    { sql: SELECT_SOLDES_FIN_MOIS, values: [fin, fin] },
  ];
}

/**
 * The month's report reads, in two transactions requested together (the
 * queue runs them one after the other, so they see one moment of the
 * books): the balances, from the kept totals, then the
 * month's rows (each kind as one JSON value) and what came after its end.
 * Only these rows are read, not every meal.
 */
export function lecturesRapport(cle: string): [balances: Statement[], mois: Statement[]] {
  const [debut, fin] = bornesMois(cle);
  return [
    [
      { sql: BALANCE_QUERY, values: [] },
      { sql: SOLDES_HORS_LISTE_QUERY, values: [] },
    ],
    [
      { sql: SELECT_REPAS_MOIS_JSON, values: [debut, fin] },
      { sql: SELECT_PAIEMENTS_MOIS_JSON, values: [debut, fin] },
      { sql: SELECT_REPAS_APRES, values: [fin] },
      { sql: SELECT_PAIEMENTS_APRES, values: [fin] },
    ],
  ];
}

export type Statut = 'actif' | 'inactif' | 'supprime';

/** One employee in the month: the month's meals and payments, and the balance at its end. */
export interface EmployeDuMois {
  id_employe: number;
  nom: string;
  prenom: string;
  statut: Statut;
  nombreRepas: number;
  totalRepas: number;
  totalPaiements: number;
  /** Meals minus payments of every date up to the month's end, unrounded. */
  soldeFin: number;
  repas: { date: string; montant: number }[];
  paiements: { date: string; montant: number }[];
}

export interface JourDuMois {
  date: string;
  nombreRepas: number;
  totalRepas: number;
}

export interface RapportMois {
  cle: string;
  nombreRepas: number;
  totalRepas: number;
  totalPaiements: number;
  /** Sum of the balances at the month's end, by the employees' status. */
  soldesFin: Record<Statut, number>;
  jours: JourDuMois[];
  /** The employees with a meal or a payment in the month, by name. */
  employes: EmployeDuMois[];
}

const statutOf = (row: Row): Statut => (row.supprime === 1 ? 'supprime' : row.est_actif === 1 ? 'actif' : 'inactif');

/** The report from the three reads of `lecturesMois`. */
export function rapportDuMois(cle: string, repasRows: Row[], paiementRows: Row[], soldeRows: Row[]): RapportMois {
  // Every sum in micro-euros, exact; in euros only once made.
  const comptes = new Map<number, EmployeDuMois>();
  const soldesFin: Record<Statut, number> = { actif: 0, inactif: 0, supprime: 0 };
  const fiche = new Map<number, Row>();
  for (const row of soldeRows) {
    fiche.set(Number(row.id_employe), row);
    soldesFin[statutOf(row)] += soldeFinMicroOf(row);
  }
  const compteDe = (id: number): EmployeDuMois => {
    let compte = comptes.get(id);
    if (!compte) {
      const row = fiche.get(id);
      compte = {
        id_employe: id,
        nom: String(row?.nom ?? ''),
        prenom: String(row?.prenom ?? ''),
        statut: row ? statutOf(row) : 'supprime',
        nombreRepas: 0,
        totalRepas: 0,
        totalPaiements: 0,
        soldeFin: row ? soldeFinMicroOf(row) : 0,
        repas: [],
        paiements: [],
      };
      comptes.set(id, compte);
    }
    return compte;
  };
  const jours = new Map<string, JourDuMois>();
  for (const row of repasRows) {
    const montant = Number(row.prix_applique);
    const date = String(row.date_repas);
    const compte = compteDe(Number(row.id_employe));
    compte.nombreRepas += 1;
    compte.totalRepas += microEuros(montant);
    compte.repas.push({ date, montant });
    const jour = jours.get(date) ?? { date, nombreRepas: 0, totalRepas: 0 };
    jour.nombreRepas += 1;
    jour.totalRepas += microEuros(montant);
    jours.set(date, jour);
  }
  for (const row of paiementRows) {
    const montant = Number(row.montant);
    const compte = compteDe(Number(row.id_employe));
    compte.totalPaiements += microEuros(montant);
    compte.paiements.push({ date: String(row.date_paiement), montant });
  }
  let nombreRepas = 0;
  let totalRepas = 0;
  let totalPaiements = 0;
  const employes = [...comptes.values()];
  for (const c of employes) {
    nombreRepas += c.nombreRepas;
    totalRepas += c.totalRepas;
    totalPaiements += c.totalPaiements;
    c.totalRepas = eurosOf(c.totalRepas);
    c.totalPaiements = eurosOf(c.totalPaiements);
    c.soldeFin = eurosOf(c.soldeFin);
    c.repas.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
    c.paiements.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  }
  return {
    cle,
    nombreRepas,
    totalRepas: eurosOf(totalRepas),
    totalPaiements: eurosOf(totalPaiements),
    soldesFin: {
      actif: eurosOf(soldesFin.actif),
      inactif: eurosOf(soldesFin.inactif),
      supprime: eurosOf(soldesFin.supprime),
    },
    jours: [...jours.values()]
      .map((j) => ({ ...j, totalRepas: eurosOf(j.totalRepas) }))
      .sort((a, b) => (a.date < b.date ? -1 : 1)),
    employes: employes.sort(parNom),
  };
}

const COLLATOR = new Intl.Collator('fr', { sensitivity: 'base', numeric: true });

/** By family name, then first name, the way a printed list is read; deleted rows last. */
function parNom(a: EmployeDuMois, b: EmployeDuMois): number {
  if ((a.statut === 'supprime') !== (b.statut === 'supprime')) return a.statut === 'supprime' ? 1 : -1;
  return COLLATOR.compare(a.nom, b.nom) || COLLATOR.compare(a.prenom, b.prenom) || a.id_employe - b.id_employe;
}

/** The balance at the month's end of every group together, in micro-euros (the chart's last point). */
export function soldeFinMicro(rapport: RapportMois): number {
  const { actif, inactif, supprime } = rapport.soldesFin;
  return microEuros(actif) + microEuros(inactif) + microEuros(supprime);
}

/** The balance at the month's end of every group together, as shown: to the cent. */
export function totalSoldesFin(rapport: RapportMois): bigint {
  const { actif, inactif, supprime } = rapport.soldesFin;
  return hundredths(actif) + hundredths(inactif) + hundredths(supprime);
}

/** The last day of the month that starts on `premier` ("2026-02-01" gives "2026-02-28"). */
export function dernierJour(premier: string): string {
  const [annee, mois] = [Number(premier.slice(0, 4)), Number(premier.slice(5, 7))];
  const jours = new Date(Date.UTC(annee, mois, 0)).getUTCDate();
  return `${premier.slice(0, 8)}${String(jours).padStart(2, '0')}`;
}
