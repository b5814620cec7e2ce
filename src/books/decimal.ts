/**
 * Reads what a manager typed in an amount field. A decimal comma (French habit:
 * "4,50") is read as a decimal point; anything that is not plainly one number
 * gives NaN, so that it is refused rather than stored as another number.
 */
export function parseDecimal(input: string | number | null | undefined): number {
  if (typeof input === 'number') return input;
  if (input === null || input === undefined) return NaN;
  const text = input.trim();
  if (!/^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/.test(text)) return NaN;
  return Number(text.replace(',', '.'));
}

/** An amount above zero and finite. */
export function isPositiveAmount(value: number): boolean {
  return Number.isFinite(value) && value > 0;
}

/**
 * The largest price or payment the books take, in euros. Far above any canteen
 * amount, and low enough that no sum of a device's meals and payments can
 * overflow or lose its cents in a double.
 */
export const MONTANT_MAX = 100_000;

/** The smallest price or payment the books take: a cent, the least a screen can show. */
export const MONTANT_MIN = 0.01;

/** An amount that can be stored as a price or a payment: at least MONTANT_MIN and at most MONTANT_MAX. */
export function isStorableAmount(value: number): boolean {
  return isPositiveAmount(value) && value >= MONTANT_MIN && value <= MONTANT_MAX;
}

/** Why a typed amount cannot be stored: nothing typed, not a number, zero or below, under a cent, above MONTANT_MAX. */
export type AmountFault = 'missing' | 'malformed' | 'notPositive' | 'belowCent' | 'tooLarge';

export type AmountReading = { ok: true; value: number } | { ok: false; fault: AmountFault };

/** Reads a typed amount (a price or a payment) and says whether, and why not, it can be stored. */
export function readAmount(input: string | number | null | undefined): AmountReading {
  if (input === null || input === undefined || (typeof input === 'string' && input.trim() === '')) {
    return { ok: false, fault: 'missing' };
  }
  const value = parseDecimal(input);
  if (Number.isNaN(value)) return { ok: false, fault: 'malformed' };
  if (!(value > 0)) return { ok: false, fault: 'notPositive' };
  // "0,004" would be stored, then shown as "0.00 €".
  if (value < MONTANT_MIN) return { ok: false, fault: 'belowCent' };
  // Infinity too: "1" followed by 309 zeros reads as Infinity.
  if (value > MONTANT_MAX) return { ok: false, fault: 'tooLarge' };
  return { ok: true, value };
}

/** The increment of the amount fields' step controls, in tenths of a euro. */
const STEP_TENTHS = 1;

/**
 * An amount's text after one step up or down (the meal price, the payment). Like a native number field,
 * a value off the 0.10 grid moves to the next grid value in that direction
 * (5,555 up gives 5,6). Counting in tenths keeps 5,1 + 0,1 at 5,2 and not
 * 5,199999... Unreadable or empty text steps from 0.
 */
export function stepPrix(text: string, direction: 1 | -1): string {
  const value = parseDecimal(text);
  const tenths = Number.isFinite(value) ? value * 10 : 0;
  // The tolerance keeps 5.1 * 10 = 50.99999... on the grid.
  const next = direction === 1 ? Math.floor(tenths + 1e-9) + STEP_TENTHS : Math.ceil(tenths - 1e-9) - STEP_TENTHS;
  return String(next / 10).replace('.', ',');
}
