/*
 * Pins how an amount becomes text: twoDecimals writes exactly two places, and shortestDecimal
 * writes the shortest plain digits that read back as the same number. The expected values follow
 * the exact binary value of each number, not the literal as typed, so 1.005 gives "1.00" while
 * 0.005 gives "0.01".
 */
import { describe, expect, it } from 'vitest';
import { shortestDecimal, twoDecimals } from '@/books/amounts';

describe('twoDecimals', () => {
  // At 1e21 JavaScript's own toFixed changes to exponent notation, so that row demands plain
  // digits where toFixed would not give them.
  it.each([
    [0, '0.00'],
    [-0, '0.00'],
    [13.5, '13.50'],
    [13.4999, '13.50'],
    [1234.5, '1234.50'],
    [1234567.891, '1234567.89'],
    [2.125, '2.13'], // exactly representable: a true half, away from zero
    [-2.125, '-2.13'],
    [0.125, '0.13'],
    [1.005, '1.00'], // really 1.00499999999999989...
    [1.015, '1.01'], // really 1.01499999999999990...
    [1.025, '1.02'], // really 1.02499999999999991...
    [2.675, '2.67'], // really 2.67499999999999982...
    [0.005, '0.01'], // really 0.005000000000000000104...
    [0.1 + 0.2 - 0.3, '0.00'], // a tiny positive remainder
    [-0.001, '0.00'], // rounds to zero: never "-0.00"
    [-(0.1 + 0.2 - 0.3), '0.00'],
    [-0.005, '-0.01'],
    [-6.5, '-6.50'],
    [0.995, '0.99'], // really 0.99499999999999999555...
    [9.995, '9.99'], // really 9.99499999999999921...
    [99.995, '100.00'], // really 99.9950000000000045...
    [5e-324, '0.00'],
    [1e21, '1000000000000000000000.00'],
    [2 ** 53 + 2, '9007199254740994.00'],
  ])('writes %d as %s', (value, expected) => expect(twoDecimals(value)).toBe(expected));

  it.each([
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
  ])('writes the non-number %d as %s', (value, expected) => expect(twoDecimals(value)).toBe(expected));

  // A balance of 13.4999 is written "13.50" and read back as 13.5, so the proposed amount is the
  // rounded figure shown.
  it('reads back as the proposed amount of the payment dialog', () => {
    expect(Number(twoDecimals(13.4999))).toBe(13.5);
    expect(Number(twoDecimals(2.125))).toBe(2.13);
    expect(Number(twoDecimals(0.1 + 0.2 - 0.3))).toBe(0);
  });
});

describe('shortestDecimal', () => {
  // JavaScript's String() changes to exponents from 1e21 upwards and below 0.000001; the rows
  // stand on both sides of those limits.
  it.each([
    [12.5, '12.5'],
    [10, '10'],
    [12.345, '12.345'],
    [13.5, '13.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0, '0'],
    [-6.5, '-6.5'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
    [123456789012345680000, '123456789012345680000'],
    [1e-7, '0.0000001'],
    [1.25e-7, '0.000000125'],
    [-3e-9, '-0.000000003'],
    [0.000001, '0.000001'],
  ])('writes %d as %s', (value, expected) => expect(shortestDecimal(value)).toBe(expected));

  // The last two are the smallest positive and the largest finite double.
  it.each([12.345, 0.1 + 0.2, 1e21, 1.25e-7, 5e-324, 1.7976931348623157e308])('reads back as %d', (value) =>
    expect(Number(shortestDecimal(value))).toBe(value),
  );
});
