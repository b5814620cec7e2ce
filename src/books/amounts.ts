/**
 * The two ways amounts are written. Both work on the double's exact value, so
 * neither leans on toFixed, whose rounding is not half away from zero.
 */

/**
 * Rounds to the nearest hundredth, halves away from zero, judged on the exact
 * binary value: 2.125 is exact and gives "2.13"; 1.005 is really
 * 1.00499999999999989... and gives "1.00". A value below zero keeps its minus
 * sign even when it rounds to zero ("-0.00"). No grouping of thousands.
 */
export function twoDecimals(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const { mantissa, exponent } = exactParts(Math.abs(value));
  // |value| * 100 = mantissa * 100 * 2^exponent, rounded to an integer.
  let hundredths: bigint;
  if (exponent >= 0) {
    hundredths = (mantissa * 100n) << BigInt(exponent);
  } else {
    const scaled = mantissa * 100n;
    const divisor = 1n << BigInt(-exponent);
    hundredths = scaled / divisor;
    if ((scaled % divisor) * 2n >= divisor) hundredths += 1n;
  }
  const digits = hundredths.toString().padStart(3, '0');
  const sign = value < 0 ? '-' : '';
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
