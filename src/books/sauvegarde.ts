import type { Row } from '@/sql';
import { dateAffichee } from './dates';

/** The counts a restore's confirmation shows for one set of books. */
export interface BooksSummary {
  employes: number;
  repas: number;
  paiements: number;
  /** The date text of the latest meal, or null when there is none. */
  dernierRepas: string | null;
}

/** What a restore's confirmation states for one set of books: three counts and the latest meal. */
export const RESUME_LIVRES =
  'SELECT (SELECT count(*) FROM EMPLOYE) AS employes, (SELECT count(*) FROM REPAS) AS repas, ' +
  '(SELECT count(*) FROM PAIEMENT) AS paiements, (SELECT max(date_repas) FROM REPAS) AS dernier_repas';

export function toResume(row: Row): BooksSummary {
  return {
    employes: Number(row.employes),
    repas: Number(row.repas),
    paiements: Number(row.paiements),
    dernierRepas: typeof row.dernier_repas === 'string' ? row.dernier_repas : null,
  };
}

/** Whether the books hold at least one meal: until then there is nothing worth a reminder. */
export const A_DES_REPAS = 'SELECT EXISTS (SELECT 1 FROM REPAS) AS a_des_repas';

/** The space the books take in their file. */
export const TAILLE_BASE = 'SELECT page_count * page_size AS taille FROM pragma_page_count(), pragma_page_size()';

/** A reminder once the last export is older than this many days. */
export const JOURS_AVANT_RAPPEL = 30;

/** Sooner where the browser may clear the books on its own: it has refused to keep them. */
export const JOURS_AVANT_RAPPEL_SANS_PERSISTANCE = 7;

/** The reminder's delay for a storage kept (true), refused (false) or of unknown state (undefined). */
export function joursAvantRappel(stockagePersistant: boolean | undefined): number {
  return stockagePersistant === false ? JOURS_AVANT_RAPPEL_SANS_PERSISTANCE : JOURS_AVANT_RAPPEL;
}

/** The exported file's name, after the device's local date "AAAA-MM-JJ". */
export function nomFichierSauvegarde(dateLocale: string): string {
  return `tavolix_v2-${dateLocale}.db`;
}

/** Thousands grouped by a narrow no-break space, as French writes them: "12 345". */
export function nombre(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f');
}

const UNITES = ['ko', 'Mo', 'Go', 'To'];

/**
 * A file size in French, in powers of 1000 as phones' file managers show them:
 * "512 octets", "4,1 ko", "1,2 Mo", one decimal below ten units, none above.
 */
export function tailleFichier(octets: number): string {
  if (octets < 1000) return `${octets} ${octets < 2 ? 'octet' : 'octets'}`;
  let valeur = octets / 1000;
  let unite = 0;
  // Rounded first, so that 999 960 bytes read "1,0 Mo" and not "1000 ko".
  while (unite < UNITES.length - 1 && Math.round(valeur * 10) / 10 >= 1000) {
    valeur /= 1000;
    unite++;
  }
  const dixiemes = Math.round(valeur * 10);
  const texte = dixiemes < 100 ? `${Math.floor(dixiemes / 10)},${dixiemes % 10}` : nombre(Math.round(valeur));
  return `${texte} ${UNITES[unite]!}`;
}

function pluriel(n: number, singulier: string, plurielForme: string): string {
  return `${nombre(n)} ${n < 2 ? singulier : plurielForme}`;
}

/** "3 employés, 120 repas et 8 paiements". */
export function comptes({ employes, repas, paiements }: BooksSummary): string {
  return `${pluriel(employes, 'employé', 'employés')}, ${pluriel(repas, 'repas', 'repas')} et ${pluriel(paiements, 'paiement', 'paiements')}`;
}

/**
 * "3 employés, 120 repas et 8 paiements, dernier repas le 22/12/2026" (or
 * "aucun repas"); books that cannot be read are said to be so.
 */
export function resumeLivres(summary: BooksSummary | undefined): string {
  if (!summary) return 'contenu illisible';
  const dernier = summary.dernierRepas ? `dernier repas le ${dateAffichee(summary.dernierRepas)}` : 'aucun repas';
  return `${comptes(summary)}, ${dernier}`;
}

export function texteDerniereSauvegarde(dateLocale: string | undefined): string {
  return dateLocale
    ? `Dernière sauvegarde : ${dateAffichee(dateLocale)}`
    : 'Aucune sauvegarde exportée depuis cet appareil';
}

/** Days from one date text to a later one, by the calendar: no time zone can shift them. */
export function joursEntre(depuis: string, jusqua: string): number {
  const jour = (texte: string) => {
    const [a, m, j] = texte.split('-').map(Number);
    return Date.UTC(a!, m! - 1, j) / 86_400_000;
  };
  return jour(jusqua) - jour(depuis);
}

/** The reminder: books that hold a meal, and no export from this device in the last `delai` days (30 by default). */
export function sauvegardeConseillee(
  derniereSauvegarde: string | undefined,
  aujourdhui: string,
  aDesRepas: boolean,
  delai = JOURS_AVANT_RAPPEL,
) {
  if (!aDesRepas) return false;
  return derniereSauvegarde === undefined || joursEntre(derniereSauvegarde, aujourdhui) > delai;
}

export function texteConfirmationImport(
  appareil: BooksSummary | undefined,
  fichier: BooksSummary,
  comptesFichier: readonly string[] = [],
): string {
  return (
    `Remplacer les données de cet appareil (${resumeLivres(appareil)}) ` +
    `par celles du fichier (${resumeLivres(fichier)}) ? ` +
    "Les données actuelles seront gardées sur l'appareil comme copie de secours, " +
    'et il faudra se connecter avec un compte de la sauvegarde. ' +
    texteComptes(comptesFichier)
  );
}

/** "Comptes de la sauvegarde : bob." The manager must know one of them to sign in afterwards. */
export function texteComptes(logins: readonly string[]): string {
  return `Comptes de la sauvegarde : ${logins.length ? logins.join(', ') : 'aucun'}.`;
}

export function texteConfirmationRetour(appareil: BooksSummary | undefined, copie: BooksSummary): string {
  return (
    `Revenir aux données d'avant l'import (${resumeLivres(copie)}) ` +
    `à la place des données actuelles (${resumeLivres(appareil)}) ? ` +
    'Les données actuelles deviendront à leur tour la copie de secours.'
  );
}
