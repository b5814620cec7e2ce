/*
 * Checks the letter shown for a person and the name shown when a part is missing. avatarLetter
 * keeps the whole first visible character, in capitals where that works, so a separate accent or a
 * joined emoji is not cut. nomAffiche fills in an empty part, but leaves a blank one.
 */
import { describe, expect, it } from 'vitest';
import { avatarLetter } from '@/books/avatarLetter';
import { nomAffiche } from '@/books/names';

describe('avatarLetter', () => {
  // "ß" stays as it is, although its capital form would be the two letters "SS".
  it.each([
    ['alice', 'A'],
    ['Bruno', 'B'],
    ['éloïse', 'É'],
    ['ève', 'È'],
    ['çédric', 'Ç'],
    ['E\u0301milie', 'E\u0301'], // accent typed as a combining mark stays on the letter
    ['e\u0301milie', 'E\u0301'],
    ['', '?'],
    [' Jean', ' '],
    ['   ', ' '],
    ['😀 Zoé', '😀'],
    ['👩‍🍳 Chef', '👩‍🍳'],
    ['𝒜lice', '𝒜'],
    ['ßara', 'ß'],
    ['محمد', 'م'],
    ['1er', '1'],
  ])('%j gives %j', (prenom, letter) => {
    expect(avatarLetter(prenom)).toBe(letter);
  });
});

describe('nomAffiche', () => {
  it.each([
    [
      { prenom: 'Alice', nom: 'Bernard' },
      { prenom: 'Alice', nom: 'Bernard' },
    ],
    [
      { prenom: '', nom: 'Durand' },
      { prenom: 'Prénom', nom: 'Durand' },
    ],
    [
      { prenom: 'Chloé', nom: '' },
      { prenom: 'Chloé', nom: 'Nom' },
    ],
    [
      { prenom: ' ', nom: '  ' },
      { prenom: ' ', nom: '  ' },
    ],
  ])('%j reads %j', (employe, shown) => {
    expect(nomAffiche(employe)).toEqual(shown);
  });
});
