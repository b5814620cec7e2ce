/**
 * The two ways amounts are written. Both work on the double's exact value, so
 * neither leans on toFixed, whose rounding is not half away from zero.
 */

/**
 * Rounds to the nearest hundredth, halves away from zero, judged on the exact
 * binary value: 2.125 is exact and gives "2.13"; 1.005 is really
 * 1.00499999999999989... and gives "1.00". A value that rounds to zero is
 * written "0.00", never "-0.00": a tiny remainder is no debt and no credit.
 * No grouping of thousands.
 */
export function twoDecimals(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  return centsText(hundredths(value));
}

/** Owes something, owes nothing, or paid more than eaten. */
export type EtatSolde = 'du' | 'a-jour' | 'credit';

/** Each state in words, as the statement and the spreadsheets say it. */
export const ETATS_SOLDE: Record<EtatSolde, string> = { du: 'À payer', 'a-jour': 'À jour', credit: 'Crédit' };

/**
 * How a balance is judged everywhere (colours, buttons, proposals, totals,
 * exports): on its two-decimal form, so that a floating remainder below half a
 * cent (0.1 x 3 - 0.3) is settled, and a true half cent is owed.
 */
export function etatSolde(solde: number): EtatSolde {
  if (Number.isNaN(solde)) return 'a-jour';
  if (!Number.isFinite(solde)) return solde > 0 ? 'du' : 'credit';
  const cents = hundredths(solde);
  return cents > 0n ? 'du' : cents < 0n ? 'credit' : 'a-jour';
}

/**
 * The value to the cent, signed, as an exact integer count of hundredths.
 * Sums of displayed amounts are made of these, so a total equals the
 * rows shown added up.
 */
export function hundredths(value: number): bigint {
  const { mantissa, exponent } = exactParts(Math.abs(value));
  // |value| * 100 = mantissa * 100 * 2^exponent, rounded to an integer.
  let cents: bigint;
  if (exponent >= 0) {
    cents = (mantissa * 100n) << BigInt(exponent);
  } else {
    const scaled = mantissa * 100n;
    const divisor = 1n << BigInt(-exponent);
    cents = scaled / divisor;
    if ((scaled % divisor) * 2n >= divisor) cents += 1n;
  }
  return value < 0 ? -cents : cents;
}

/** A count of hundredths in the two-decimal form ("-6.50", "0.00"). */
export function centsText(cents: bigint): string {
  const digits = (cents < 0n ? -cents : cents).toString().padStart(3, '0');
  const sign = cents < 0n ? '-' : '';
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/**
 * The fewest digits that read back as the same number (12.5, 10, 12.345),
 * always in plain digits: 1e21 is written "1000000000000000000000" and 1e-7
 * "0.0000001", never in exponent notation.
 */
export function shortestDecimal(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, head, tail = '', exp] = match;
  const digits = head! + tail;
  // Position of the decimal point counted from the start of `digits`.
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** A finite, non-negative double as mantissa * 2^exponent, both exact. */
function exactParts(value: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  if (biased === 0) return { mantissa: fraction, exponent: -1074 };
  return { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/**
 * A stored amount shown as it is: in the two-decimal form when that is its
 * exact value (4.5 gives "4.50"), else in its shortest form (12.345).
 */
export function exactAmount(value: number): string {
  const rounded = twoDecimals(value);
  return Number(rounded) === value ? rounded : shortestDecimal(value);
}
