/**
 * "YYYY-MM-DD" shown as "DD/MM/YYYY" by rearranging its three parts: no
 * calendar arithmetic, so no time zone can shift the day. "..." while empty.
 */
export function dateAffichee(dateText: string): string {
  if (!dateText) return '...';
  const [annee, mois, jour] = dateText.split('-');
  return `${jour}/${mois}/${annee}`;
}
