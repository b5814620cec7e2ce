/*
 * Checks which characters `trimLogin` strips from the ends of a login, and that it leaves those
 * inside alone.
 */
import { describe, expect, it } from 'vitest';
import { trimLogin } from '@/accounts/trimLogin';

/**
 * A plain JavaScript `trim()` would not pass this table: it leaves U+0085 in place, though it does
 * strip U+FEFF.
 */
const AROUND = [
  ['blank', ' '],
  ['tab', '\t'],
  ['line feed', '\n'],
  ['vertical tab', '\v'],
  ['form feed', '\f'],
  ['carriage return', '\r'],
  ['next line (NEL)', '\u0085'],
  ['no-break space', '\u00a0'],
  ['ogham space mark', '\u1680'],
  ['en quad', '\u2000'],
  ['em space', '\u2003'],
  ['hair space', '\u200a'],
  ['line separator', '\u2028'],
  ['paragraph separator', '\u2029'],
  ['narrow no-break space', '\u202f'],
  ['medium mathematical space', '\u205f'],
  ['ideographic space', '\u3000'],
  ['byte-order mark', '\ufeff'],
] as const;

describe('trimLogin', () => {
  it.each(AROUND)('removes a %s at both ends and keeps it inside', (_name, ws) => {
    // Two in front and one behind, so stripping a single character from each end would fail.
    expect(trimLogin(`${ws}${ws}jean${ws}paul${ws}`)).toBe(`jean${ws}paul`);
  });

  it.each([
    ['zero-width space', '\u200b'],
    ['Mongolian vowel separator (no longer white space)', '\u180e'],
    ['word joiner', '\u2060'],
  ])('keeps a %s, which Unicode does not count as white space', (_name, ch) => {
    expect(trimLogin(`${ch}jean${ch}`)).toBe(`${ch}jean${ch}`);
  });

  it.each([
    ['', ''],
    [' \t\u00a0\ufeff ', ''],
    ['admin', 'admin'],
    ['  Admin  Bis ', 'Admin  Bis'],
  ])('trims %j to %j', (input, output) => {
    expect(trimLogin(input)).toBe(output);
  });
});
