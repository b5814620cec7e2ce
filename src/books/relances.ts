import type { Row, SqlValue } from '../store/worker/contract';
import { etatSolde, hundredths, twoDecimals } from './amounts';
import { dateAffichee } from './dates';
import { BALANCE_QUERY, soldeOf, type Solde } from './paiements';

/** Who is reminded: a balance above an amount, or an unpaid meal older than a number of days. */
export interface SeuilsRelance {
  montant: number;
  jours: number;
}

export const SEUILS_PAR_DEFAUT: SeuilsRelance = { montant: 20, jours: 45 };

/**
 * For each owing employee, the oldest meal the payments have not covered, the
 * payments going to the oldest meals first: walking back from the latest
 * meal, the meals whose later ones add up to less than the balance are
 * unpaid. Half a cent of slack keeps a float remainder from taking one more.
 */
export const SELECT_REPAS_IMPAYES =
  'SELECT id_employe, MIN(date_repas) AS depuis, MAX(date_repas) AS jusqua FROM (' +
  'SELECT r.id_employe AS id_employe, r.date_repas AS date_repas, d.solde AS solde, ' +
  'SUM(r.prix_applique) OVER (PARTITION BY r.id_employe ORDER BY r.date_repas DESC, r.id_repas DESC ' +
  'ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING) AS apres ' +
  "FROM (SELECT json_extract(value, '$[0]') AS id, json_extract(value, '$[1]') AS solde FROM json_each(?)) d " +
  'JOIN REPAS r ON r.id_employe = d.id) ' +
  'WHERE COALESCE(apres, 0) < solde - 0.005 GROUP BY id_employe';

export const lectureSoldes = (): { sql: string; values: SqlValue[] } => ({ sql: BALANCE_QUERY, values: [] });

export function lectureImpayes(soldes: readonly Solde[]): { sql: string; values: SqlValue[] } {
  const dus = soldes.filter((s) => etatSolde(s.solde) === 'du').map((s) => [s.id_employe, s.solde]);
  return { sql: SELECT_REPAS_IMPAYES, values: [JSON.stringify(dus)] };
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
  impayes: readonly Row[],
  seuils: SeuilsRelance,
  aujourdhui: string,
): Relance[] {
  const dates = new Map(impayes.map((r) => [Number(r.id_employe), r]));
  const plafond = hundredths(seuils.montant);
  return soldes
    .filter((s) => etatSolde(s.solde) === 'du')
    .map((s): Relance => {
      const d = dates.get(s.id_employe);
      return {
        id_employe: s.id_employe,
        nom: s.nom,
        prenom: s.prenom,
        solde: s.solde,
        depuis: String(d?.depuis ?? ''),
        jusqua: String(d?.jusqua ?? ''),
      };
    })
    .filter((r) => {
      const ancien = /^\d{4}-\d{2}-\d{2}$/.test(r.depuis) && joursEntre(r.depuis, aujourdhui) > seuils.jours;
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
  return `${bonjour} votre solde de cantine est de ${twoDecimals(relance.solde)} €${periode}. Merci de le régler auprès de ${aupres}.`;
}

/** A threshold as kept on the device: a number ≥ 0, or the default. */
export function seuilLu(texte: string | null, defaut: number): number {
  if (texte === null || texte.trim() === '') return defaut;
  const valeur = Number(texte);
  return Number.isFinite(valeur) && valeur >= 0 ? valeur : defaut;
}

export { soldeOf };
