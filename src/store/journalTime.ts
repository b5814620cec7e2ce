/** The device's local date and time of `instant` as ISO text with its offset: "2026-03-13T14:05:09+01:00". */
export function quandLocal(instant: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const offset = -instant.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const date = `${instant.getFullYear()}-${two(instant.getMonth() + 1)}-${two(instant.getDate())}`;
  const time = `${two(instant.getHours())}:${two(instant.getMinutes())}:${two(instant.getSeconds())}`;
  return `${date}T${time}${sign}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
}

/** A journal time as the screens show it, in the local time it was written: "13/03/2026 à 14:05". */
export function quandAffiche(quand: string): string {
  const [, y, m, d, hh, mm] = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(quand) ?? [];
  return y ? `${d}/${m}/${y} à ${hh}:${mm}` : quand;
}
