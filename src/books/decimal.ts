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

/** An amount that can be stored as a price or a payment: a finite number above zero. */
export function isPositiveAmount(value: number): boolean {
  return Number.isFinite(value) && value > 0;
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
