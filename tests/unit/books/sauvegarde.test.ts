/*
 * Checks the texts and date rules around exporting and importing a set of books: file sizes,
 * counts, the import confirmation, the backup's file name and the reminder to export. The counts
 * travel as one object with the latest meal's date, which the summary and the confirmation turn
 * into the same wording. Dates go in as year-month-day text and are shown day first, and the
 * reminder compares two such texts.
 */
import { describe, expect, it } from 'vitest';
import {
  comptes,
  joursEntre,
  nomFichierSauvegarde,
  nombre,
  resumeLivres,
  sauvegardeConseillee,
  tailleFichier,
  texteConfirmationImport,
  texteDerniereSauvegarde,
} from '@/books/sauvegarde';
import { localDateText } from '@/platform/clock';

/**
 * The narrow no-break space that French number formatting puts between thousands. It is written as
 * an escape because in the source it would look like an ordinary space.
 */
const NNBSP = '\u202f';

describe('tailleFichier', () => {
  // Units step by 1000, not 1024, so 4096 bytes read 4,1 ko. One decimal is kept below ten units
  // and none from ten on, judged after rounding: 9949 gives 9,9 but 9960 gives 10. At 5e15 the
  // unit stays To and the number grows instead.
  it.each([
    [0, '0 octet'],
    [1, '1 octet'],
    [512, '512 octets'],
    [999, '999 octets'],
    [1000, '1,0 ko'],
    [4096, '4,1 ko'],
    [9949, '9,9 ko'],
    // Rounded to ten units, the decimal goes.
    [9960, '10 ko'],
    [33_280, '33 ko'],
    [999_499, '999 ko'],
    // Rounded to a thousand units, the next unit takes over.
    [999_960, '1,0 Mo'],
    [1_200_000, '1,2 Mo'],
    [1_250_000, '1,3 Mo'],
    [24_576_000, '25 Mo'],
    [3_400_000_000, '3,4 Go'],
    [5e15, `5${NNBSP}000 To`],
  ])('writes %d bytes as %j', (bytes, text) => expect(tailleFichier(bytes)).toBe(text));
});

describe('the counts of a set of books', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, `1${NNBSP}000`],
    [1_234_567, `1${NNBSP}234${NNBSP}567`],
  ])('groups %d as %j', (n, text) => expect(nombre(n)).toBe(text));

  it('agrees each noun with its count, "repas" being the same in both', () => {
    expect(comptes({ employes: 1, repas: 1, paiements: 1, dernierRepas: null })).toBe(
      '1 employé, 1 repas et 1 paiement',
    );
    // Zero takes the singular, as French does.
    expect(comptes({ employes: 0, repas: 0, paiements: 0, dernierRepas: null })).toBe(
      '0 employé, 0 repas et 0 paiement',
    );
    expect(comptes({ employes: 12, repas: 3450, paiements: 2, dernierRepas: null })).toBe(
      `12 employés, 3${NNBSP}450 repas et 2 paiements`,
    );
  });

  it('names the latest meal as the screens write dates, or says there is none', () => {
    expect(resumeLivres({ employes: 2, repas: 5, paiements: 0, dernierRepas: '2026-12-22' })).toBe(
      '2 employés, 5 repas et 0 paiement, dernier repas le 22/12/2026',
    );
    expect(resumeLivres({ employes: 2, repas: 0, paiements: 0, dernierRepas: null })).toBe(
      '2 employés, 0 repas et 0 paiement, aucun repas',
    );
    // Undefined stands in for the counts here and still gives a text to show, not an exception.
    expect(resumeLivres(undefined)).toBe('contenu illisible');
  });

  it('states both sides in the confirmation, the device first', () => {
    const appareil = { employes: 3, repas: 120, paiements: 8, dernierRepas: '2026-12-22' };
    const fichier = { employes: 5, repas: 300, paiements: 20, dernierRepas: '2026-12-15' };
    // The pattern is anchored at the start only, so whatever follows the question mark may change
    // without failing this test.
    expect(texteConfirmationImport(appareil, fichier)).toMatch(
      /^Remplacer les données de cet appareil \(3 employés, 120 repas et 8 paiements, dernier repas le 22\/12\/2026\) par celles du fichier \(5 employés, 300 repas et 20 paiements, dernier repas le 15\/12\/2026\) \?/,
    );
  });
});

describe('the dates of the exports', () => {
  it('names the file after the local date', () => {
    expect(nomFichierSauvegarde('2026-12-23')).toBe('tavolix_v2-2026-12-23.db');
  });

  // The instants are built from local parts, with months counted from 0, so the rows hold in any
  // time zone. A date taken from UTC would be a day off near midnight in zones away from UTC. The
  // year 999 checks the padding to four digits.
  it.each([
    [new Date(2026, 11, 23, 0, 0, 1), '2026-12-23'],
    [new Date(2026, 11, 23, 23, 59, 59), '2026-12-23'],
    [new Date(2027, 0, 1, 0, 30), '2027-01-01'],
    [new Date(999, 1, 3, 12), '0999-02-03'],
  ])('writes the local date of %s as %j', (instant, text) => expect(localDateText(instant)).toBe(text));

  it('shows the last export as the screens write dates', () => {
    expect(texteDerniereSauvegarde('2026-12-23')).toBe('Dernière sauvegarde : 23/12/2026');
    expect(texteDerniereSauvegarde(undefined)).toBe('Aucune sauvegarde exportée depuis cet appareil');
  });

  // The rows cross a year's end, the 29th of February 2024 and the night in March 2026 when
  // European clocks go forward. There, two local midnights are 47 hours apart, yet the answer must
  // be 2.
  it.each([
    ['2026-12-23', '2026-12-23', 0],
    ['2026-11-23', '2026-12-23', 30],
    ['2026-12-31', '2027-01-01', 1],
    ['2024-02-28', '2024-03-01', 2],
    ['2026-03-28', '2026-03-30', 2],
  ])('counts the days from %s to %s: %d', (from, to, days) => expect(joursEntre(from, to)).toBe(days));
});

describe('the reminder', () => {
  // Due needs a meal and either no export at all or one more than 30 days old. An export date in
  // the future is not due.
  it.each([
    ['books without a meal, never exported', undefined, false, false],
    ['a meal, never exported', undefined, true, true],
    ['a meal, exported today', '2026-12-23', true, false],
    ['a meal, exported 30 days ago', '2026-11-23', true, false],
    ['a meal, exported 31 days ago', '2026-11-22', true, true],
    ['no meal, exported long ago', '2025-01-01', false, false],
    ['a meal, an export dated after today (the clock was set back)', '2027-01-10', true, false],
  ])('%s: %s', (_, last, meals, due) => expect(sauvegardeConseillee(last, '2026-12-23', meals)).toBe(due));
});
