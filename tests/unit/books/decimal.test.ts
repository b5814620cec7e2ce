/*
 * Pins how a typed amount is read, with comma or point, and which amounts may be stored.
 */
import { describe, expect, it } from 'vitest';
import { isPositiveAmount, parseDecimal } from '@/books/decimal';

describe('parseDecimal', () => {
  it.each([
    ['4,50', 4.5],
    ['4.50', 4.5],
    [' 5 ', 5],
    ['5.555', 5.555],
    [',5', 0.5],
    ['-2', -2],
    [12.345, 12.345],
    ['0', 0],
  ])('reads %j as %d', (input, expected) => expect(parseDecimal(input)).toBe(expected));

  // The whole text must be a number: '4,5€' gives NaN rather than 4.5, and exponents and thousands
  // spaces are refused too.
  it.each(['', '   ', '4,50,1', '4.5.1', '1 234,5', '4,5€', 'abc', '1e3', null, undefined])('refuses %j', (input) =>
    expect(parseDecimal(input)).toBeNaN(),
  );
});

describe('isPositiveAmount', () => {
  it.each([
    [5.555, true],
    [0.01, true],
    [0, false],
    [-0, false],
    [-2, false],
    [NaN, false],
    [Infinity, false],
  ])('%d is storable: %s', (value, expected) => expect(isPositiveAmount(value)).toBe(expected));
});
