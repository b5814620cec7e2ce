import { describe, expect, it } from 'vitest';
import { dateAffichee } from '../../../src/books/dates';
import { stepPrix } from '../../../src/books/decimal';

describe('dateAffichee', () => {
  it.each([
    ['2024-03-05', '05/03/2024'],
    ['2026-12-31', '31/12/2026'],
    ['', '...'],
  ])('shows %j as %j', (date, shown) => expect(dateAffichee(date)).toBe(shown));
});

describe('stepPrix', () => {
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
