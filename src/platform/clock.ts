import { platform } from './platform';

/** The date part of an instant written in UTC, "YYYY-MM-DD". */
export function utcDateText(instant: Date): string {
  return instant.toISOString().slice(0, 10);
}

/** Today as the UTC date, not the local one. */
export function todayUtc(): string {
  return utcDateText(platform().now());
}

/** The date of an instant on the device's own calendar, "YYYY-MM-DD": what a file name or a reminder counts in. */
export function localDateText(instant: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(instant.getFullYear()).padStart(4, '0')}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())}`;
}

export function todayLocal(): string {
  return localDateText(platform().now());
}
