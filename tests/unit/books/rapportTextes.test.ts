/*
 * Checks that the title of a print starts with the canteen's trimmed name, or with a request to
 * fill it in when the name is empty or blank.
 */
import { describe, expect, it } from 'vitest';
import { titreImpression } from '@/books/rapportTextes';

describe('the title atop every print', () => {
  it.each([
    ['Cantine du Parc', 'Cantine du Parc · Rapport · Décembre 2026'],
    ['  Cantine du Parc ', 'Cantine du Parc · Rapport · Décembre 2026'],
    ['', 'Nom de la cantine : à renseigner · Rapport · Décembre 2026'],
    ['   ', 'Nom de la cantine : à renseigner · Rapport · Décembre 2026'],
  ])('with the name %j reads %j', (nom, titre) => expect(titreImpression(nom, 'Rapport · Décembre 2026')).toBe(titre));
});
