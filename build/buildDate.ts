/**
 * The building machine's calendar day, "YYYY-MM-DD" in its own time zone: the
 * day the person who built the files would name.
 */
export function buildDate(now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
