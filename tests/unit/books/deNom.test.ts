/*
 * Pins the elision of "de" before a name: it becomes "d'" before a vowel, accented or ligature
 * ones included, and before the H and Y of these names.
 */
import { describe, expect, it } from 'vitest';
import { deNom } from '@/books/names';

describe('"de" before a name', () => {
  it.each([
    ['Paul MARTIN', 'de Paul MARTIN'],
    ['Anne DURAND', "d'Anne DURAND"],
    ['Élodie Roux', "d'Élodie Roux"],
    ['Hugo Petit', "d'Hugo Petit"],
    ['Yves Le Goff', "d'Yves Le Goff"],
    ['Œdipe Roi', "d'Œdipe Roi"],
    ['Employé supprimé (n° 41)', "d'Employé supprimé (n° 41)"],
    ['la cantine', 'de la cantine'],
    ['Atelier Nord', "d'Atelier Nord"],
    ['Zoé Martin', 'de Zoé Martin'],
  ])('%j gives %j', (nom, texte) => expect(deNom(nom)).toBe(texte));
});
