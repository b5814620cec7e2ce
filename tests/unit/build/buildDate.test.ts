/*
 * Expects the local calendar day, padded to two digits: a minute either side of midnight falls on
 * different dates.
 */
import { describe, expect, it } from 'vitest';
import { buildDate } from '../../../build/buildDate';

describe('the day of a build', () => {
  it.each([
    [new Date(2027, 0, 4, 23, 59), '2027-01-04'],
    [new Date(2027, 0, 5, 0, 1), '2027-01-05'],
    [new Date(2026, 11, 31, 12, 0), '2026-12-31'],
  ])('%s is %s on the building machine’s calendar', (now, day) => {
    expect(buildDate(now)).toBe(day);
  });
});
