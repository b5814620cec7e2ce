/*
 * Pins how dates are shown, how the neighbouring day is found and how the price buttons step, each
 * through a table of inputs and exact results. Dates go in as YYYY-MM-DD text, and an empty one
 * has its own answer in each function.
 */
import { describe, expect, it } from 'vitest';
import { dateAffichee, dateAvecJour, jourVoisin } from '@/books/dates';
import { stepPrix } from '@/books/decimal';

describe('dateAffichee', () => {
  it.each([
    ['2024-03-05', '05/03/2024'],
    ['2026-12-31', '31/12/2026'],
    ['', '...'],
  ])('shows %j as %j', (date, shown) => expect(dateAffichee(date)).toBe(shown));
});

describe('dateAvecJour', () => {
  it.each([
    ['2026-12-14', 'lundi 14/12/2026'],
    ['2026-12-20', 'dimanche 20/12/2026'],
    ['2024-02-29', 'jeudi 29/02/2024'],
    ['0001-01-01', 'lundi 01/01/0001'], // a year below 100 is not read as 19xx
    ['2026-02-30', '30/02/2026'], // no weekday for a day that does not exist
    ['', '...'],
  ])('shows %j as %j', (date, shown) => expect(dateAvecJour(date)).toBe(shown));
});

describe('jourVoisin', () => {
  // Null means there is no day to go to: the range ends at years 0001 and 9999, and an empty date
  // has no neighbour.
  it.each([
    ['2026-12-31', 1, '2027-01-01'],
    ['2027-01-01', -1, '2026-12-31'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2026-03-29', 1, '2026-03-30'], // a daylight change in Europe: still one calendar day
    ['9999-12-31', 1, null],
    ['0001-01-01', -1, null],
    ['', 1, null],
  ] as const)('from %j by %d gives %j', (date, decalage, voisin) => expect(jourVoisin(date, decalage)).toBe(voisin));
});

describe('stepPrix', () => {
  // A step goes to the next tenth in its direction, so 5,555 gives 5,6 or 5,5 and not 5,655. Text
  // that cannot be read counts as 0.
  it.each([
    ['5', 1, '5,1'],
    ['5', -1, '4,9'],
    ['5,1', 1, '5,2'],
    ['5.2', -1, '5,1'],
    ['0,3', 1, '0,4'],
    ['5,555', 1, '5,6'],
    ['5,555', -1, '5,5'],
    ['0', -1, '-0,1'],
    ['', 1, '0,1'],
    ['abc', 1, '0,1'],
  ] as const)('steps %j by %d to %j', (text, direction, next) => expect(stepPrix(text, direction)).toBe(next));
});
