/*
 * Fixes which amounts, dates, ids, names and logins the books accept, and the exact French
 * sentence given for a refusal. readAmount and isCalendarDate are tested first on their own;
 * refusRepas and refusPaiement are then tested on the messages for the same kinds of fault. In
 * those two, null means that the entry may be saved. The last group tests the limits on ids,
 * dates, names and logins, and how logins are compared.
 */
import { describe, expect, it } from 'vitest';
import { isCalendarDate } from '@/books/dates';
import { MONTANT_MAX, isStorableAmount, readAmount } from '@/books/decimal';
import { refusPaiement, refusRepas } from '@/books/saisies';
import { cleLogin, fauteLogin, fauteNom, isDateBornee, isIdBorne, loginSaisi, refusNoms } from '@/books/bornes';

/**
 * A 1 with 308 zeros is still a finite number, about 1e308; one more zero overflows to Infinity.
 * Both must end as "too large", not as malformed.
 */
const HUGE = '1' + '0'.repeat(308);
const HUGER = '1' + '0'.repeat(309);
/**
 * The spaces inside these amounts are non-breaking; an ordinary space would make the comparisons
 * fail.
 */
const MAX = '100\u00a0000\u00a0€';
const MIN = 'au moins 0,01\u00a0€';
const NOT_A_NUMBER = "Le montant n'est pas un nombre : nombre attendu, par exemple 4,50.";
const BOUNDED = 'une date du 01/01/2000 au 31/12/2100 est attendue.';

describe('readAmount', () => {
  // A comma and a point are both read as the decimal mark, and digits past the cent are kept:
  // "0,015" is stored as 0.015, not rounded to 0.02.
  it.each([
    ['4,50', 4.5],
    ['0,01', 0.01],
    ['100000', 100000],
    ['99999,999', 99999.999],
    [12.345, 12.345],
    ['0,015', 0.015],
  ])('stores %j as %d', (input, value) => expect(readAmount(input)).toEqual({ ok: true, value }));

  // The sign is judged before the size, so -Infinity is "notPositive" and not "tooLarge".
  // Exponents and currency signs are refused even where a number could be made out, as in "1e3" or
  // "5 €".
  it.each([
    ['', 'missing'],
    ['   ', 'missing'],
    [null, 'missing'],
    [undefined, 'missing'],
    ['4.5.6', 'malformed'],
    ['5 €', 'malformed'],
    ['1e3', 'malformed'],
    ['cinq', 'malformed'],
    [NaN, 'malformed'],
    ['0', 'notPositive'],
    ['-0', 'notPositive'],
    ['-2', 'notPositive'],
    [-Infinity, 'notPositive'],
    ['0,001', 'belowCent'],
    ['0.009', 'belowCent'],
    [Number.MIN_VALUE, 'belowCent'],
    ['100000,01', 'tooLarge'],
    ['100001', 'tooLarge'],
    [HUGE, 'tooLarge'],
    [HUGER, 'tooLarge'], // reads as Infinity
    [Infinity, 'tooLarge'],
  ])('refuses %j: %s', (input, fault) => expect(readAmount(input)).toEqual({ ok: false, fault }));

  it('bounds the stored value the same way', () => {
    // The results line up with the seven inputs: the maximum itself and 0.01 pass, so both ends
    // are included, while one cent more or 0.001 fails.
    expect([MONTANT_MAX, MONTANT_MAX + 0.01, 1e308, Infinity, 0, 0.001, 0.01].map(isStorableAmount)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
  });
});

describe('isCalendarDate', () => {
  // 2000 is a leap year because it divides by 400; 1900, refused below, divides by 100 but not by
  // 400.
  it.each(['2026-12-22', '2024-02-29', '2000-02-29', '0001-01-01', '9999-12-31', '1999-04-30'])('takes %j', (text) =>
    expect(isCalendarDate(text)).toBe(true),
  );

  // The text must be exactly a four-digit year, a month and a day, without blanks or a time. The
  // year 275760 lies within the range of a JavaScript Date, so being representable there is not
  // enough.
  it.each([
    '22099-03-11',
    '275760-09-09',
    '0000-01-01',
    '999-01-01',
    '2025-02-29',
    '1900-02-29',
    '2026-04-31',
    '2026-13-01',
    '2026-00-10',
    '2026-01-00',
    '2026-1-5',
    '05/03/2026',
    ' 2026-12-22',
    '2026-12-22T00:00',
    '',
  ])('refuses %j', (text) => expect(isCalendarDate(text)).toBe(false));
});

describe('what the meal save refuses', () => {
  // An empty date or price gets the bare sentence; other faults add a hint, the date's before the
  // price's. Dates have two levels: "22099-03-11" is not in the expected form and gets the format
  // hint, while "0001-01-01" is a real date outside 2000 to 2100 and gets the range. "9999-12-31"
  // with "0" collects both hints.
  it.each([
    ['2026-12-22', '5', null],
    ['2026-12-22', '100000', null],
    ['', '5', 'Date ou prix unitaire invalide.'],
    ['2026-12-22', '', 'Date ou prix unitaire invalide.'],
    ['2026-12-22', '0', `Date ou prix unitaire invalide. Prix unitaire : ${MIN}.`],
    ['2026-12-22', '-0', `Date ou prix unitaire invalide. Prix unitaire : ${MIN}.`],
    ['2026-12-22', '-2', `Date ou prix unitaire invalide. Prix unitaire : ${MIN}.`],
    ['2026-12-22', '0.001', `Date ou prix unitaire invalide. Prix unitaire : ${MIN}.`],
    ['2026-12-22', '0,01', null],
    ['2026-12-22', '4.5.6', 'Date ou prix unitaire invalide. Prix unitaire : nombre attendu, par exemple 4,50.'],
    ['2026-12-22', '5 €', 'Date ou prix unitaire invalide. Prix unitaire : nombre attendu, par exemple 4,50.'],
    ['2026-12-22', HUGE, `Date ou prix unitaire invalide. Prix unitaire : ${MAX} au plus.`],
    ['2026-12-22', '100000,5', `Date ou prix unitaire invalide. Prix unitaire : ${MAX} au plus.`],
    [
      '22099-03-11',
      '5',
      'Date ou prix unitaire invalide. Date : une vraie date avec une année à quatre chiffres est attendue, par exemple 05/03/2026.',
    ],
    [
      '275760-09-09',
      'abc',
      'Date ou prix unitaire invalide. Date : une vraie date avec une année à quatre chiffres est attendue, par exemple 05/03/2026. Prix unitaire : nombre attendu, par exemple 4,50.',
    ],
    ['2000-01-01', '5', null],
    ['2100-12-31', '5', null],
    ['1999-12-31', '5', `Date ou prix unitaire invalide. Date : ${BOUNDED}`],
    ['2101-01-01', '5', `Date ou prix unitaire invalide. Date : ${BOUNDED}`],
    ['0001-01-01', '5', `Date ou prix unitaire invalide. Date : ${BOUNDED}`],
    ['9999-12-31', '0', `Date ou prix unitaire invalide. Date : ${BOUNDED} Prix unitaire : ${MIN}.`],
  ])('date %j, price %j: %j', (date, prix, refus) => expect(refusRepas(date, prix)).toBe(refus));
});

describe('what the payment save refuses', () => {
  // Unlike the meal save, an empty date passes here, and an empty amount gets the same sentence as
  // zero. For "0.004" the message is built from MIN and reads "d'au moins 0,01 €".
  it.each([
    ['2026-12-22', '13,5', null],
    // An empty date is stored as it is and counts like any other.
    ['', '4', null],
    ['2026-12-22', '', 'Le montant doit être supérieur à 0.'],
    ['2026-12-22', '0', 'Le montant doit être supérieur à 0.'],
    ['2026-12-22', '-0', 'Le montant doit être supérieur à 0.'],
    ['2026-12-22', '-3', 'Le montant doit être supérieur à 0.'],
    ['2026-12-22', '5 €', NOT_A_NUMBER],
    ['2026-12-22', '4,5€', NOT_A_NUMBER],
    ['2026-12-22', '4.5.6', NOT_A_NUMBER],
    ['2026-12-22', '1e5', NOT_A_NUMBER],
    ['2026-12-22', '\u0663', NOT_A_NUMBER], // an Arabic-Indic three
    ['2026-12-22', '0.004', `Le montant doit être d'${MIN}.`],
    ['2026-12-22', '0,01', null],
    ['2026-12-22', HUGE, `Le montant ne peut pas dépasser ${MAX}.`],
    ['2026-12-22', HUGER, `Le montant ne peut pas dépasser ${MAX}.`],
    [
      '22099-03-11',
      '4',
      'Date du paiement : une vraie date avec une année à quatre chiffres est attendue, par exemple 05/03/2026.',
    ],
    ['2000-01-01', '4', null],
    ['2100-12-31', '4', null],
    ['1999-12-31', '4', `Date du paiement : ${BOUNDED}`],
    ['9999-12-31', '4', `Date du paiement : ${BOUNDED}`],
  ])('date %j, amount %j: %j', (date, montant, refus) => expect(refusPaiement(date, montant)).toBe(refus));
});

describe('the bounds of the books', () => {
  // The limit 2 ** 50 is included and lies well below the largest safe integer. The text "1" is
  // refused, so an id must already be a number.
  it.each([
    [1, true],
    [2 ** 50, true],
    [2 ** 50 + 1, false],
    [Number.MAX_SAFE_INTEGER, false],
    [0, false],
    [-1, false],
    [1.5, false],
    ['1', false],
    [null, false],
  ])('an id %j: %j', (id, ok) => expect(isIdBorne(id)).toBe(ok));

  // Both conditions count: 2026-02-29 falls inside the range but is not a real day.
  it.each([
    ['2000-01-01', true],
    ['2100-12-31', true],
    ['1999-12-31', false],
    ['2101-01-01', false],
    ['2024-02-29', true],
    ['2026-02-29', false],
  ])('a date %j: %j', (date, ok) => expect(isDateBornee(date)).toBe(ok));

  // Length is counted in whole characters, not in UTF-16 units: a hundred emoji have a length of
  // 200 in JavaScript and still pass. A single blank is a valid name; just the empty text is
  // "vide".
  it.each([
    ['Léa', null],
    [' ', null],
    ['é'.repeat(100), null],
    ['😀'.repeat(100), null],
    ['', 'vide'],
    ['é'.repeat(101), 'trop long'],
    ['Lé\0a', 'contrôle'],
    ['Léa\n', 'contrôle'],
    ['Lé\u009fa', 'contrôle'],
    // Direction marks are shown isolated, not refused, in a name.
    ['\u202eLéa', null],
  ])('a name %j: %j', (nom, faute) => expect(fauteNom(nom)).toBe(faute));

  // The second row has two faults, a missing first name and a last name of 101 characters, and the
  // missing one is reported.
  it.each([
    ['Léa', 'Durand', null],
    ['', 'D'.repeat(101), 'Veuillez saisir le nom et le prénom !'],
    ['Léa', 'D'.repeat(101), 'Le nom et le prénom ne doivent pas dépasser 100 caractères chacun.'],
  ])('names %j %j: %j', (prenom, nom, refus) => expect(refusNoms(prenom, nom)).toBe(refus));

  // Logins are stricter than names: the direction mark that a name may hold is refused here, since
  // unseen characters let two different logins look the same. A tab also counts as "invisible",
  // while an ordinary space inside passes.
  it.each([
    ['marie', null],
    ['é'.repeat(64), null],
    ['é'.repeat(65), 'trop long'],
    ['', 'vide'],
    ['\u202enimda', 'invisible'],
    ['ad\u200bmin', 'invisible'],
    ['ad\u200emin', 'invisible'],
    ['ad\u2066min', 'invisible'],
    ['ad\u00admin', 'invisible'],
    ['ad\u3164min', 'invisible'],
    ['ad\ufe0fmin', 'invisible'],
    ['ad\u{e0041}min', 'invisible'],
    ['ad\tmin', 'invisible'],
    ['jean paul', null],
  ])('a login %j: %j', (login, faute) => expect(fauteLogin(login)).toBe(faute));

  it('reads a login typed as it is stored: composed, blanks around it gone', () => {
    expect(loginSaisi(' Jose\u0301\u00a0')).toBe('Jos\u00e9');
  });

  // Two logins are the same when their keys match, whatever their case, accent encoding or outer
  // blanks. Lowercasing alone would leave "straße" and "strasse" different, so the key has to
  // bring "ß" and "ss" together.
  it.each([
    ['marie', 'MARIE'],
    ['Jos\u00e9', 'JOSE\u0301'],
    ['straße', 'STRASSE'],
    [' zoé', 'ZOÉ '],
  ])('one login %j and another %j', (a, b) => expect(cleLogin(a)).toBe(cleLogin(b)));

  it('tells two different logins apart', () => expect(cleLogin('marie')).not.toBe(cleLogin('mari')));
});
