/*
 * Pins the employee name search as pure functions, with no database: text is folded to lower case
 * without accents, ligatures or typographic apostrophes, and a query matches when each of its
 * words occurs somewhere in the names.
 */
import { describe, expect, it } from 'vitest';
import { correspondA, sansAccents } from '@/books/recherche';

describe('sansAccents', () => {
  it.each([
    ['Léa', 'lea'],
    ['ÉLODIE', 'elodie'],
    ['Noël Çağlar', 'noel caglar'],
    ['Lae\u0301titia', 'laetitia'], // an accent typed as a combining mark
    ['Œuvray Lætitia', 'oeuvray laetitia'],
    ['Strauß', 'strauss'],
    ['D’Artagnan', "d'artagnan"],
    ['ﬁliz', 'filiz'],
  ])('compares %j as %j', (text, compared) => expect(sansAccents(text)).toBe(compared));
});

describe('correspondA', () => {
  const lea = { prenom: 'Léa', nom: 'Dürand-Évian' };
  it.each([
    ['', true],
    ['   ', true],
    ['lea', true],
    ['LÉA', true],
    ['ea', true], // anywhere in a name, not only at its start
    ['durand', true],
    ['evian', true],
    ['dur lea', true], // every word, in any order
    [' Léa  Durand ', true],
    ['lea martin', false],
    ['leo', false],
    ['léa-dur', false],
  ])('finds Léa Dürand-Évian by %j: %s', (recherche, found) => expect(correspondA(lea, recherche)).toBe(found));

  it('searches the names as stored, not the stand-ins of empty names', () => {
    // Folded, 'prénom' becomes 'prenom', which occurs neither in the empty first name nor in
    // 'dupont'; a match could only come from a placeholder.
    expect(correspondA({ prenom: '', nom: 'Dupont' }, 'prénom')).toBe(false);
    expect(correspondA({ prenom: '', nom: 'Dupont' }, 'dupont')).toBe(true);
  });
});
