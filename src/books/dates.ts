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
