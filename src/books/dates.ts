/**
 * "YYYY-MM-DD" shown as "DD/MM/YYYY" by rearranging its three parts: no
 * calendar arithmetic, so no time zone can shift the day. "..." while empty.
 */
export function dateAffichee(dateText: string): string {
  if (!dateText) return '...';
  const [annee, mois, jour] = dateText.split('-');
  return `${jour}/${mois}/${annee}`;
}

/**
 * A real calendar date written "YYYY-MM-DD" with a four-digit year (0001 to
 * 9999): the only text that orders and shows right. A date field lets a
 * five- or six-digit year through ("22099-03-11"), which would break both.
 */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [annee, mois, jour] = match.slice(1).map(Number) as [number, number, number];
  return annee >= 1 && mois >= 1 && mois <= 12 && jour >= 1 && jour <= joursDuMois(annee, mois);
}

function joursDuMois(annee: number, mois: number): number {
  if (mois === 2) return (annee % 4 === 0 && annee % 100 !== 0) || annee % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(mois) ? 30 : 31;
}

const JOURS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];

/** "2026-12-14" as "lundi 14/12/2026"; the weekday only for a real calendar date. */
export function dateAvecJour(dateText: string): string {
  if (!isCalendarDate(dateText)) return dateAffichee(dateText);
  const [annee, mois, jour] = dateText.split('-').map(Number) as [number, number, number];
  return `${JOURS[utcDay(annee, mois, jour).getUTCDay()]} ${dateAffichee(dateText)}`;
}

/** The calendar day `decalage` days after (or before) a real date, or null for any other text. */
export function jourVoisin(dateText: string, decalage: number): string | null {
  if (!isCalendarDate(dateText)) return null;
  const [annee, mois, jour] = dateText.split('-').map(Number) as [number, number, number];
  const day = utcDay(annee, mois, jour + decalage);
  const texte = [
    String(day.getUTCFullYear()).padStart(4, '0'),
    String(day.getUTCMonth() + 1).padStart(2, '0'),
    String(day.getUTCDate()).padStart(2, '0'),
  ].join('-');
  return isCalendarDate(texte) ? texte : null;
}

// In UTC, so that no time zone or daylight change shifts the day; setUTCFullYear keeps years below 100.
function utcDay(annee: number, mois: number, jour: number): Date {
  const day = new Date(0);
  day.setUTCFullYear(annee, mois - 1, jour);
  return day;
}
