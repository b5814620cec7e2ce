/**
 * Totals of amounts are exact sums in whole micro-euros: each stored amount
 * (a double) is rounded to the micro-euro, then added as an integer, so a
 * total is the same whatever the order of its rows. Euros come back only to
 * be shown or compared.
 */

/** A column or parameter in whole micro-euros, as every sum in SQL takes it. */
export const microSql = (x: string): string => `CAST(ROUND(${x} * 1000000) AS INTEGER)`;

/**
 * The sum of a column in whole micro-euros. TOTAL adds integers exactly and
 * gives the sum as a double (exact up to 2^53 micro-euros, nine billion euros,
 * as far as the page's numbers go); unlike SUM, it does not fail on the
 * overflow that absurd amounts in an old file would cause.
 */
export const microSumSql = (x: string): string => `TOTAL(${microSql(x)})`;

/**
 * An amount in whole micro-euros, as microSql gives it: the engine's ROUND
 * adds a half away from zero and cuts off the fraction.
 */
export function microEuros(amount: number): number {
  const scaled = amount * 1_000_000;
  return scaled < 0 ? -Math.trunc(-scaled + 0.5) : Math.trunc(scaled + 0.5);
}

/** Whole micro-euros back in euros, for display and the screens' comparisons. */
export const eurosOf = (micro: number): number => micro / 1_000_000;

/** The sum of amounts, exact: in micro-euros. */
export const microSum = (amounts: Iterable<number>): number => {
  let total = 0;
  for (const amount of amounts) total += microEuros(amount);
  return total;
};
