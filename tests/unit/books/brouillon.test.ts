/*
 * Tests the life of a draft of unsaved meal ticks: written to text and read back, kept under a key
 * made from the books, the login and the date, filtered against the current employees, then
 * offered back in a question. A tick carries the name shown when it was made, and both the filter
 * and the question depend on it.
 */
import { describe, expect, it } from 'vitest';
import {
  brouillonDuTexte,
  brouillonEnTexte,
  cleBrouillon,
  cleBrouillonSansAuteur,
  cochesApplicables,
  questionReprise,
  type Coche,
} from '@/books/brouillon';

/**
 * A null name stands for a stored meal of someone not listed, so there is no name to compare or
 * show.
 */
const coche = (id: number, nom: string | null): Coche => ({ id, nom });

describe('a draft of unsaved ticks as kept on the device', () => {
  it('reads back the ticks it wrote, with their names, in their order, twice-ticked ids included', () => {
    const coches = [coche(3, 'Paul Chen'), coche(1, 'Léa Bernard'), coche(1, 'Léa Bernard'), coche(9, null)];
    expect(brouillonDuTexte(brouillonEnTexte(coches))).toEqual(coches);
    // An empty draft reads back as an empty list, which is different from null, the answer for no
    // draft.
    expect(brouillonDuTexte(brouillonEnTexte([]))).toEqual([]);
  });

  // Unreadable text gives null and does not throw. The id must be a whole number, and the name
  // must be present as text or null: {"id":1} without a name is refused.
  it.each([
    null,
    '',
    'pas du json',
    '[1,2]',
    'null',
    '{"ids":[1,2]}', // the kept form of before: nobody's, on no books
    '{"coches":"1,2"}',
    '{"coches":[1,2]}',
    '{"coches":[{"id":1}]}',
    '{"coches":[{"id":1.5,"nom":"Léa Bernard"}]}',
    '{"coches":[{"id":1,"nom":4}]}',
  ])('takes %j for no draft at all', (texte) => expect(brouillonDuTexte(texte)).toBeNull());

  it.each([
    ['another login', { livres: 'a1', login: 'marie' }],
    ['other books', { livres: 'b2', login: 'admin' }],
    ['a login that would splice into the books', { livres: 'a1.admin', login: '' }],
  ])('is kept apart for %s', (_, autre) => {
    // In the last row the books' id holds a dot and the login is empty; if the parts were simply
    // run together, "a1.admin" could pass for books "a1" with login "admin". The key without an
    // author must differ too, even for the same date.
    const cle = cleBrouillon({ livres: 'a1', login: 'admin' }, '2026-12-22');
    expect(cleBrouillon(autre, '2026-12-22')).not.toBe(cle);
    expect(cleBrouillonSansAuteur('2026-12-22')).not.toBe(cle);
  });
});

describe('the ticks a draft gives back', () => {
  const listes = new Map([
    [1, 'Léa Bernard'],
    [2, 'Zoé Autre'],
    [3, 'Paul Chen'],
  ]);

  // A named tick needs both its id and its name to match the list: id 2 now belongs to "Zoé
  // Autre", so a tick made for "Léa Durand" is dropped. Being stored on the date does not save a
  // named tick, as ids 3 and 7 show. It decides for nameless ones: 9 is stored and stays, 8 is not
  // and goes.
  it.each<[string, Coche[], number[], number[]]>([
    ['employees listed under the name shown when ticked', [coche(1, 'Léa Bernard'), coche(3, 'Paul Chen')], [], [1, 3]],
    ['not one whose id now holds someone else', [coche(1, 'Léa Bernard'), coche(2, 'Léa Durand')], [], [1]],
    ['not one renamed since', [coche(3, 'Paul Chenu')], [3], []],
    ['not one no longer listed', [coche(7, 'Anne Alpha')], [7], []],
    ['a stored meal of someone not listed, while the date still holds it', [coche(9, null), coche(8, null)], [9], [9]],
  ])('%s', (_, coches, stockes, ids) => {
    expect(cochesApplicables(coches, listes, stockes).map((c) => c.id)).toEqual(ids);
  });
});

describe('the question that offers a draft back', () => {
  const noms = ['Léa Bernard', 'Paul Chen', 'Anne Alpha', 'Bruno Alpha', 'Chloé Alpha', 'Denis Alpha', 'Emma Alpha'];
  const de = (n: number) => noms.slice(0, n).map((nom, i) => coche(i + 1, nom));

  // Five names are shown at most and the rest are counted, with "autre" taking its plural from
  // two. Repeated ticks count once, and nameless ones are neither named nor counted.
  it.each<[string, Coche[], string]>([
    ['one name', de(1), 'Léa Bernard'],
    ['two names', de(2), 'Léa Bernard, Paul Chen'],
    ['five names, all shown', de(5), 'Léa Bernard, Paul Chen, Anne Alpha, Bruno Alpha, Chloé Alpha'],
    ['six: five shown and one other', de(6), 'Léa Bernard, Paul Chen, Anne Alpha, Bruno Alpha, Chloé Alpha et 1 autre'],
    [
      'seven: five shown and the others counted',
      de(7),
      'Léa Bernard, Paul Chen, Anne Alpha, Bruno Alpha, Chloé Alpha et 2 autres',
    ],
    ['an employee ticked twice, named once', [coche(1, 'Léa Bernard'), coche(1, 'Léa Bernard')], 'Léa Bernard'],
    ['stored meals of people not listed are not named', [coche(9, null), coche(1, 'Léa Bernard')], 'Léa Bernard'],
    ['nobody ticked', [], 'aucun employé'],
  ])('%s', (_, coches, qui) => {
    expect(questionReprise('22/12/2026', coches)).toBe(
      `Coches non enregistrées du 22/12/2026 : ${qui}. Les reprendre ?`,
    );
  });
});
