/*
 * Pins the exact French sentences and the prices that the meal helpers return, each as a plain
 * result of its arguments, with no screen or database behind them. Prices are written in full as
 * held, while totals are rounded to the cent, so most tables mix easy prices with ones that a
 * double cannot hold exactly. The two question helpers return null for "nothing to ask" and
 * otherwise the whole text to show. Their conditions meet on a date that already has meals, where
 * a changed price is left to the re-pricing question when no usual price is known.
 */
import { describe, expect, it } from 'vitest';
import {
  listePrix,
  prixEnSaisie,
  prixPropose,
  questionNouveauPrix,
  questionPrixInhabituel,
  texteEnregistre,
  totalRepas,
} from '@/books/repas';
import { parseDecimal } from '@/books/decimal';

describe('listePrix', () => {
  it.each([
    [[4.5], '4.5 €'],
    [[4, 4.5], '4 € et 4.5 €'],
    [[4, 4.5, 5.555], '4 €, 4.5 € et 5.555 €'],
    [[0.1 + 0.2], '0.30000000000000004 €'], // the shortest form that reads back as the stored number
  ])('writes %j as %j', (prix, text) => expect(listePrix(prix)).toBe(text));
});

describe('questionNouveauPrix', () => {
  // An empty list of stored prices passes too: no stored meal would change price, so there is
  // nothing to confirm.
  it.each([
    [[], 5],
    [[5], 5],
    [[4.5], 4.5],
  ])('asks nothing when the stored prices %j are all the field’s %d', (stored, prix) =>
    expect(questionNouveauPrix('2026-12-21', stored, prix, 3)).toBeNull(),
  );

  // The count of 0 wins over the price: 4.5 stored against 5 would be asked about with a count of
  // 1.
  it('asks nothing for a save of no meal, which only deletes', () =>
    expect(questionNouveauPrix('2026-12-21', [4.5], 5, 0)).toBeNull());

  // One differing price is enough, so [4.5, 5] against 5 still asks and lists both. The comparison
  // is exact, without rounding to the cent: 0.30000000000000004 and 0.3 count as two prices.
  it.each([
    [[4.5], 5, 'Les repas déjà enregistrés le 21/12/2026 sont à 4.5 €. Les enregistrer tous à 5 € ?'],
    [[4.5, 5], 5, 'Les repas déjà enregistrés le 21/12/2026 sont à 4.5 € et 5 €. Les enregistrer tous à 5 € ?'],
    [
      [4, 4.5, 6],
      4.55,
      'Les repas déjà enregistrés le 21/12/2026 sont à 4 €, 4.5 € et 6 €. Les enregistrer tous à 4.55 € ?',
    ],
    [
      [0.30000000000000004],
      0.3,
      'Les repas déjà enregistrés le 21/12/2026 sont à 0.30000000000000004 €. Les enregistrer tous à 0.3 € ?',
    ],
  ])('asks when the stored prices are %j and the field %d', (stored, prix, question) =>
    expect(questionNouveauPrix('2026-12-21', stored, prix, 1)).toBe(question),
  );
});

describe('totalRepas', () => {
  // The price is padded to two decimals but keeps further ones. The total is worked out before
  // rounding: two meals at 5.555 give 11.11, not twice the 5.55 shown for one.
  it.each([
    [7, 4.5, '7 repas × 4.50 € = 31.50 €'],
    [0, 5, '0 repas × 5.00 € = 0.00 €'],
    // The price as held, not rounded; the total to the cent (5.555 is really 5.55499999...).
    [1, 5.555, '1 repas × 5.555 € = 5.55 €'],
    [2, 5.555, '2 repas × 5.555 € = 11.11 €'],
    [3, 0.1, '3 repas × 0.10 € = 0.30 €'],
    [10, 1.005, '10 repas × 1.005 € = 10.05 €'], // the total of the stored prices, not ten times the rounded one
  ])('%d meals at %d: %j', (nombre, prix, text) => expect(totalRepas(nombre, prix)).toBe(text));
});

describe('prixEnSaisie', () => {
  it.each([
    [4.5, '4,5'],
    [5, '5'],
    [5.555, '5,555'],
    [0.1 + 0.2, '0,30000000000000004'],
  ])('writes %d as %j, which reads back as the same number', (prix, text) => {
    expect(prixEnSaisie(prix)).toBe(text);
    // A field filled with a shortened 0,3 would read back as another number than the stored
    // 0.30000000000000004, and questionNouveauPrix would then see a new price.
    expect(parseDecimal(text)).toBe(prix);
  });
});

describe('texteEnregistre', () => {
  // Group prices stay unpadded while the total has two decimals: 30 × 4.5 + 4 × 5 = 135 + 20,
  // written 155.00. No group gives an empty text, not a total of zero.
  it.each([
    [[], ''],
    [[{ prix: 4.5, nombre: 34 }], 'Enregistré : 34 repas à 4.5 € = 153.00 €'],
    [[{ prix: 45, nombre: 34 }], 'Enregistré : 34 repas à 45 € = 1530.00 €'],
    [
      [
        { prix: 4.5, nombre: 30 },
        { prix: 5, nombre: 4 },
      ],
      'Enregistré : 30 repas à 4.5 € et 4 repas à 5 € = 155.00 €',
    ],
    [
      [
        { prix: 4, nombre: 1 },
        { prix: 4.5, nombre: 2 },
        { prix: 5.555, nombre: 1 },
      ],
      'Enregistré : 1 repas à 4 €, 2 repas à 4.5 € et 1 repas à 5.555 € = 18.55 €', // 18.555 is held just below,
    ],
    [
      [
        { prix: 0.1, nombre: 3 },
        { prix: 2.675, nombre: 1 },
      ],
      // Exactly 2.975, as the balances add it; added as doubles it falls below the half cent (2.97).
      'Enregistré : 3 repas à 0.1 € et 1 repas à 2.675 € = 2.98 €',
    ],
  ])('%j reads %j', (groupes, texte) => expect(texteEnregistre(groupes)).toBe(texte));
});

describe('prixPropose', () => {
  // The date's own groups come first, then the usual price, then null. Between groups the meal
  // count decides, not the price or the position: 30 meals at 4.5 beat 1 at 4.
  it.each([
    ['no meal anywhere', [], null, null],
    ['a date without meals: the usual price', [], 4.5, 4.5],
    ['a date with meals: its own price, not the usual one', [{ prix: 4, nombre: 3 }], 4.5, 4],
    [
      'several prices: the one most meals carry',
      [
        { prix: 4, nombre: 1 },
        { prix: 4.5, nombre: 30 },
      ],
      5,
      4.5,
    ],
  ])('%s', (_, groupes, habituel, propose) => expect(prixPropose(groupes, habituel)).toBe(propose));
});

describe('questionPrixInhabituel', () => {
  // With a usual price of 4.5, prices from 2.25 to 9 pass, both ends included, and jourVide
  // changes nothing. It counts only when the usual price is null: then an empty date asks above
  // 20, and a date with meals does not ask.
  it.each<[number, number | null, boolean, string | null]>([
    [45, 4.5, true, '45 € ? Le prix habituel est 4.5 €. Enregistrer quand même ?'],
    [45, 4.5, false, '45 € ? Le prix habituel est 4.5 €. Enregistrer quand même ?'],
    [0.45, 4.5, true, '0.45 € ? Le prix habituel est 4.5 €. Enregistrer quand même ?'],
    [9.01, 4.5, true, '9.01 € ? Le prix habituel est 4.5 €. Enregistrer quand même ?'],
    [9, 4.5, true, null], // twice is still usual
    [2.25, 4.5, true, null], // half too
    [5, 4.5, true, null],
    [25, 20, true, null], // a usual price above the first day's bound is weighed as any other
    // No meal stored at all: only a price above 20 € is asked about.
    [45, null, true, '45 € par repas ? Enregistrer quand même ?'],
    [20.5, null, true, '20.5 € par repas ? Enregistrer quand même ?'],
    [20, null, true, null],
    [4.5, null, true, null],
    // Meals on the date alone: the re-pricing question asks instead.
    [45, null, false, null],
  ])('%d against the usual price %j, the date empty: %j', (prix, habituel, jourVide, question) =>
    expect(questionPrixInhabituel(prix, habituel, jourVide)).toBe(question),
  );
});
