/*
 * Checks how pasted text turns into employees' names. A single line is split into first and family
 * name, and a whole list adds the marks for a header line and for namesakes, both among earlier
 * lines and in the roster passed in. Namesakes are found through a normalised key, while the
 * question put to the user keeps the name as typed. Everything here works on plain strings, so the
 * cases need no database and share no state.
 */
import { describe, expect, it } from 'vitest';
import { cleNoms, estEntete, lireLigne, lireListe, questionHomonyme } from '@/books/listeEmployes';

describe('one pasted line read as first and family name', () => {
  // A semicolon or a tab means the family name comes first; with blanks alone the first word is
  // the first name, unless leading words in capitals mark the family name. A line missing either
  // half gives null, not a partial name.
  it.each([
    ['Paul Martin', { prenom: 'Paul', nom: 'Martin' }],
    ['  Paul   Martin  ', { prenom: 'Paul', nom: 'Martin' }],
    ['Anne Le Goff', { prenom: 'Anne', nom: 'Le Goff' }],
    ['MARTIN Paul', { prenom: 'Paul', nom: 'MARTIN' }],
    ['DE LA FONTAINE Jean Pierre', { prenom: 'Jean Pierre', nom: 'DE LA FONTAINE' }],
    ['ÉCUYER Noël', { prenom: 'Noël', nom: 'ÉCUYER' }],
    ['Martin;Paul', { prenom: 'Paul', nom: 'Martin' }],
    ['Martin\tPaul', { prenom: 'Paul', nom: 'Martin' }],
    [' Le Goff ; Anne ', { prenom: 'Anne', nom: 'Le Goff' }],
    ['PAUL MARTIN', { prenom: 'PAUL', nom: 'MARTIN' }], // all in capitals: read in the usual order
    ['Paul', null],
    ['Martin;', null],
    [';Paul', null],
  ])('%j reads as %j', (ligne, noms) => expect(lireLigne(ligne)).toEqual(noms));
});

describe('a pasted list', () => {
  const effectif = [{ prenom: 'Paul', nom: 'Martin' }];

  it('reads every non-empty line and marks namesakes of the roster and of earlier lines', () => {
    const lignes = lireListe('paul MARTIN\r\n\nLéa Durand\n  \nLea DURAND\nZoé\nNoël Écuyer\n', effectif);
    // CRLF and LF both end a line and blank lines leave no entry, so five remain. "Zoé" stays in
    // the list with null names.
    expect(lignes.map((l) => [l.texte, l.noms, l.doublon])).toEqual([
      ['paul MARTIN', { prenom: 'paul', nom: 'MARTIN' }, 'effectif'],
      ['Léa Durand', { prenom: 'Léa', nom: 'Durand' }, null],
      ['Lea DURAND', { prenom: 'Lea', nom: 'DURAND' }, 'liste'],
      ['Zoé', null, null],
      ['Noël Écuyer', { prenom: 'Noël', nom: 'Écuyer' }, null],
    ]);
  });

  it('takes namesakes without case, accents or extra blanks, but not a first name for a family name', () => {
    expect(cleNoms({ prenom: ' Élodie ', nom: 'Le  Roux' })).toBe(cleNoms({ prenom: 'elodie', nom: 'le roux' }));
    expect(cleNoms({ prenom: 'Martin', nom: 'Paul' })).not.toBe(cleNoms({ prenom: 'Paul', nom: 'Martin' }));
  });

  it('asks before a namesake with the name as typed', () => {
    expect(questionHomonyme({ prenom: 'Paul', nom: 'Martin' })).toBe(
      "Un employé Paul Martin existe déjà. L'ajouter quand même ?",
    );
  });
});

describe("a spreadsheet's header line", () => {
  // One matching cell is not enough when another holds a person's name: "Nom;Paul;Service" is no
  // header. Whole words must match, so "Nominé" does not count as "Nom".
  it.each([
    ['Prénom;Nom', true],
    ['Nom\tPrénom', true],
    ['NOM Prénom', true],
    ['prenom nom', true],
    ['Nom de famille ; Prénom', true],
    ['First name,Last name', true],
    ['First name Last name', true],
    ['Name', true],
    ['Surname\tGiven name', true],
    ['Paul Martin', false],
    ['Nom Paul', false],
    ['Nominé Prénom', false],
    ['Nom;Prénom;Service', true],
    ['Nom;Paul;Service', false],
    ['', false],
  ])('%j is column names: %s', (ligne, entete) => expect(estEntete(ligne)).toBe(entete));

  it('is left out as the first line only, marked, and not read as an employee', () => {
    const lignes = lireListe('Nom;Prénom\nDurand;Léa\nNom;Prénom', []);
    // The entete mark may be absent on ordinary lines, hence the fallback to false.
    expect(lignes.map((l) => [l.texte, l.noms, l.entete ?? false])).toEqual([
      ['Nom;Prénom', null, true],
      ['Durand;Léa', { prenom: 'Léa', nom: 'Durand' }, false],
      ['Nom;Prénom', { prenom: 'Prénom', nom: 'Nom' }, false],
    ]);
  });

  it.each([
    ['Prénom\tNom', 'Léa\tDurand'],
    ['First name;Last name', 'Léa;Durand'],
    ['Nom\tPrénom', 'Durand\tLéa'],
    ['NOM Prénom', 'Durand;Léa'],
  ])('%j tells the order of the columns under it', (entete, ligne) => {
    // The header's order applies to the line with a separator; "MARTIN Paul", which has none, is
    // still read by its capitals.
    expect(lireListe(`${entete}\n${ligne}\nMARTIN Paul`, []).map((l) => l.noms)).toEqual([
      null,
      { prenom: 'Léa', nom: 'Durand' },
      { prenom: 'Paul', nom: 'MARTIN' },
    ]);
  });
});
