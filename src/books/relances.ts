import type { Row, SqlValue } from '@/sql';
import { etatSolde, hundredths, twoDecimals } from './amounts';
import { dateAffichee, isCalendarDate } from './dates';
import { microEuros, microSql } from './microEuros';
import { BALANCE_QUERY, type Solde } from './paiements';
import { deNom } from './names';

/** Who is reminded: a balance above an amount, or an unpaid meal older than a number of days. */
export interface SeuilsRelance {
  montant: number;
  jours: number;
}

export const SEUILS_PAR_DEFAUT: SeuilsRelance = { montant: 20, jours: 45 };

/**
 * Since when an employee owes: walking back from the latest entered meal finds
 * the oldest one the payments have not covered, the payments going to the
 * earliest entered meals first. The walk runs in the engine, one meal at a
 * time through the per-employee index, adding the prices in micro-euros
 * until they reach the balance less half a cent (?2, in micro-euros: the
 * slack keeps a meal's fraction of a cent from taking one meal more); only the
 * dates of the meals walked come back, never the meals, however many years a
 * debt goes back.
 */
export const SELECT_IMPAYE_MARCHE =
  'WITH RECURSIVE marche(id_repas, date_repas, cumul) AS (' +
  `SELECT * FROM (SELECT id_repas, date_repas, ${microSql('prix_applique')} FROM REPAS WHERE id_employe = ?1 ORDER BY id_repas DESC LIMIT 1) ` +
  'UNION ALL ' +
  `SELECT r.id_repas, r.date_repas, m.cumul + ${microSql('r.prix_applique')} FROM marche m JOIN REPAS r ON r.id_repas = ` +
  '(SELECT id_repas FROM REPAS WHERE id_employe = ?1 AND id_repas < m.id_repas ORDER BY id_repas DESC LIMIT 1) ' +
  'WHERE m.cumul < ?2) ' +
  'SELECT MIN(date_repas) AS depuis, MAX(date_repas) AS jusqua FROM marche';

/** Half a cent, in micro-euros. */
const DEMI_CENTIME = 5_000;

export const lectureImpaye = (solde: Solde): { sql: string; values: SqlValue[] } => ({
  sql: SELECT_IMPAYE_MARCHE,
  values: [solde.id_employe, microEuros(solde.solde) - DEMI_CENTIME],
});

export const lectureSoldes = (): { sql: string; values: SqlValue[] } => ({ sql: BALANCE_QUERY, values: [] });

/** The owing balances, whose unpaid meals are looked for. */
export const soldesDus = (soldes: readonly Solde[]): Solde[] => soldes.filter((s) => etatSolde(s.solde) === 'du');

/** Since when a balance is unpaid: the dates of its oldest unpaid meal and its latest meal. */
export interface Impaye {
  depuis: string;
  jusqua: string;
}

type Lecture = { sql: string; values: SqlValue[] };

/**
 * Walks per transaction. The worker runs one transaction at a time: a month
 * asked on the reports screen meanwhile waits for the walks of one
 * transaction, not for those of every owing employee.
 */
export const MARCHES_PAR_LECTURE = 20;

/**
 * When each owing balance began, MARCHES_PAR_LECTURE balances per
 * transaction, each asked once the one before is answered: `lire` runs
 * statements in one transaction and gives their rows.
 */
export async function lireImpayes(
  lire: (lectures: Lecture[]) => Promise<Row[][]>,
  soldes: readonly Solde[],
): Promise<Map<number, Impaye>> {
  const dus = soldesDus(soldes);
  const trouves = new Map<number, Impaye>();
  for (let debut = 0; debut < dus.length; debut += MARCHES_PAR_LECTURE) {
    const tranche = dus.slice(debut, debut + MARCHES_PAR_LECTURE);
    const marches = await lire(tranche.map(lectureImpaye));
    tranche.forEach((s, i) => {
      const [dates] = marches[i] ?? [];
      trouves.set(s.id_employe, { depuis: String(dates?.depuis ?? ''), jusqua: String(dates?.jusqua ?? '') });
    });
  }
  return trouves;
}

export interface Relance {
  id_employe: number;
  nom: string;
  prenom: string;
  solde: number;
  /** Date of the oldest unpaid meal and of the latest meal, or "" where no meal explains the debt. */
  depuis: string;
  jusqua: string;
}

/** Whole days from one date text to another (both "YYYY-MM-DD"). */
function joursEntre(debut: string, fin: string): number {
  return Math.round((Date.parse(`${fin}T00:00:00Z`) - Date.parse(`${debut}T00:00:00Z`)) / 86_400_000);
}

/**
 * The employees to remind, largest debt first: owing more than the amount
 * (judged, like every balance, on its two-decimal form), or owing since
 * more than the number of days before today.
 */
export function relances(
  soldes: readonly Solde[],
  impayes: ReadonlyMap<number, Impaye>,
  seuils: SeuilsRelance,
  aujourdhui: string,
): Relance[] {
  const plafond = hundredths(seuils.montant);
  return soldesDus(soldes)
    .map((s): Relance => {
      const d = impayes.get(s.id_employe);
      return {
        id_employe: s.id_employe,
        nom: s.nom,
        prenom: s.prenom,
        solde: s.solde,
        depuis: d?.depuis ?? '',
        jusqua: d?.jusqua ?? '',
      };
    })
    .filter((r) => {
      const ancien = isCalendarDate(r.depuis) && joursEntre(r.depuis, aujourdhui) > seuils.jours;
      return hundredths(r.solde) > plafond || ancien;
    });
}

/** The reminder handed to the employee, word for word. */
export function texteRelance(relance: Relance, nomCantine: string): string {
  const qui = relance.prenom.trim() || relance.nom.trim();
  const bonjour = qui ? `Bonjour ${qui},` : 'Bonjour,';
  const periode =
    relance.depuis && relance.jusqua
      ? ` (repas du ${dateAffichee(relance.depuis)} au ${dateAffichee(relance.jusqua)})`
      : '';
  const aupres = nomCantine.trim() || 'la cantine';
  return `${bonjour} votre solde de cantine est de ${twoDecimals(relance.solde)} €${periode}. Merci de le régler auprès ${deNom(aupres)}.`;
}

/** A threshold as kept on the device: a number ≥ 0, or the default. */
export function seuilLu(texte: string | null, defaut: number): number {
  if (texte === null || texte.trim() === '') return defaut;
  const valeur = Number(texte);
  return Number.isFinite(valeur) && valeur >= 0 ? valeur : defaut;
}
