/*
 * Covers a draft's round trip through text and its filtering against the current books, where
 * anything but a list of whole-number ids counts as no draft.
 */
import { describe, expect, it } from 'vitest';
import { brouillonApplicable, brouillonDuTexte, brouillonEnTexte } from '../../../src/books/brouillon';

describe('a draft of unsaved ticks as kept on the device', () => {
  it('reads back the ids it wrote, in their order, twice-ticked ids included', () => {
    expect(brouillonDuTexte(brouillonEnTexte([3, 1, 1, 2]))).toEqual([3, 1, 1, 2]);
    expect(brouillonDuTexte(brouillonEnTexte([]))).toEqual([]);
  });

  it.each([null, '', 'pas du json', '[1,2]', '{"ids":"1,2"}', '{"ids":[1,"2"]}', '{"ids":[1.5]}', 'null'])(
    'takes %j for no draft at all',
    (texte) => expect(brouillonDuTexte(texte)).toBeNull(),
  );

  it('keeps only ids the books still know: listed, or with a meal on the date', () => {
    // The draft's order is kept, not that of the known ids; 7 is unknown and drops out.
    expect(brouillonApplicable([1, 7, 2, 9], [1, 2, 3, 9])).toEqual([1, 2, 9]);
  });
});
