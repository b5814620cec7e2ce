import { platform } from './platform';

/** The date part of an instant written in UTC, "YYYY-MM-DD". */
export function utcDateText(instant: Date): string {
  return instant.toISOString().slice(0, 10);
}

/** Today as the UTC date, not the local one. */
export function todayUtc(): string {
  return utcDateText(platform().now());
}
