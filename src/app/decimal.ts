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
