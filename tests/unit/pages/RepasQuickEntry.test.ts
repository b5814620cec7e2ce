/*
 * Drives a mounted meal entry screen over seeded books and checks what its shortcuts do to the
 * ticks and the lines beneath them. The tests join SQL seeds, open the screen on them with
 * openRepas, act through the handle it returns and read rows, ticks, count or text back. In
 * seed.repas the price comes second and the ids follow, so (TODAY, 5, 3) is one meal of employee 3
 * at 5. Employee 3 is Chloé Martin, inactive: she has no row, yet her stored meal stays in the
 * count.
 */
import { describe, expect, it } from 'vitest';
import { press } from '../../support/boxes';
import { EMPLOYES_CINQ, TODAY, openRepas, seed } from '../../support/repasScreen';

/*
 * The meal entry screen's quick ways: the search, ticking the rows shown,
 * "Comme le ...", the unsaved line and the total.
 */

describe('searching the list', () => {
  // Lists are compared in order: Écuyer comes after Roux, so the sort does not treat É as E
  // although the search does.
  it.each([
    ['lea', ['Léa Durand']],
    ['ELODIE', ['Élodie Roux']],
    ['ecuy', ['Noël Écuyer']],
    ['noel ecuyer', ['Noël Écuyer']],
    ['r', ['Alice Bernard', 'Léa Durand', 'Élodie Roux', 'Noël Écuyer']], // in the list's order, by family name
  ])('"%s" shows %j, ignoring case and accents', async (text, shown) => {
    const s = await openRepas(EMPLOYES_CINQ + '');
    await s.search(text);
    expect(s.rows()).toEqual(shown);
  });

  // Chloé's stored meal plus Alice and Léa make 3 while one row is shown, and ticking Élodie makes
  // 4. A save replaces the whole date, so forgetting hidden ticks would delete meals.
  it('keeps and counts the ticks of hidden rows; the count and "Valider" do not change', async () => {
    const s = await openRepas(EMPLOYES_CINQ + seed.repas(TODAY, 5, 3));
    await s.tap('Alice Bernard');
    await s.tap('Léa Durand');
    await s.search('élo');
    expect(s.rows()).toEqual(['Élodie Roux']);
    expect([s.count(), s.valider()!.text()]).toEqual(['3', 'Valider (3)']);
    await s.tap('Élodie Roux');
    await s.search('');
    expect(s.ticked()).toEqual(['Alice Bernard', 'Léa Durand', 'Élodie Roux']);
    expect(s.count()).toBe('4');
  });

  it('says when nothing matches, and the clear button brings every row back', async () => {
    const s = await openRepas(EMPLOYES_CINQ + '');
    await s.search('  zoé ');
    expect(s.rows()).toEqual([]);
    expect(s.text()).toContain('Aucun employé ne correspond à « zoé ».');
    await s.app.wrapper.find('button[aria-label="Effacer la recherche"]').trigger('click');
    await s.app.settle();
    expect(s.rows()).toHaveLength(4);
  });
});

describe('ticking the rows shown', () => {
  it('"Tout cocher" and "Tout décocher" change only the rows the search shows', async () => {
    const s = await openRepas(EMPLOYES_CINQ + seed.repas(TODAY, 5, 1, 3));
    await s.search('o'); // Noël Écuyer, Élodie Roux
    await s.press('Tout cocher');
    await s.search('');
    expect(s.ticked()).toEqual(['Alice Bernard', 'Élodie Roux', 'Noël Écuyer']);
    expect(s.count()).toBe('4'); // with Chloé Martin, inactive, still counted
    await s.search('e'); // every listed name
    // Chloé has no row, so even a search matching every listed name leaves her meal in: the count
    // falls to 1, not 0.
    await s.press('Tout décocher');
    expect(s.ticked()).toEqual([]);
    expect(s.count()).toBe('1');
    // The second press finds the four rows already ticked: 4 and Chloé make 5, where adding ids
    // twice would give 9.
    await s.press('Tout cocher');
    await s.press('Tout cocher');
    expect(s.count()).toBe('5'); // once each
  });
});

describe('"Comme le ..."', () => {
  // Meals on both sides of TODAY, 2026-12-22, and on TODAY itself: the 23rd is later and the 22nd
  // is the date being entered, which leaves the 19th to offer.
  const HISTORY =
    seed.repas('2026-12-18', 4.5, 1) +
    seed.repas('2026-12-19', 4.5, 1, 2, 3) +
    seed.repas(TODAY, 4.5, 5) +
    seed.repas('2026-12-23', 4.5, 4);

  it('offers the most recent earlier date with meals and ticks its listed employees, saving nothing', async () => {
    const s = await openRepas(EMPLOYES_CINQ + HISTORY);
    expect(s.has('Comme le 19/12/2026')).toBe(true);
    const before = s.writes().length;
    // The copied ticks replace the day's own: employee 5, stored today, loses the tick, so the
    // count is 2 and not 3.
    await s.press('Comme le 19/12/2026');
    // Chloé Martin (inactive) is not listed: not ticked.
    expect(s.ticked()).toEqual(['Alice Bernard', 'Léa Durand']);
    expect(s.count()).toBe('2');
    expect(s.text()).toContain('Modifications non enregistrées');
    expect(s.writes().length).toBe(before);
    expect(s.stored(TODAY)).toEqual([{ id_employe: 5, prix_applique: 4.5 }]);
  });

  it('follows the date, and is not offered before the first date with meals', async () => {
    const s = await openRepas(EMPLOYES_CINQ + HISTORY);
    await s.setDate('2026-12-19');
    expect(s.has('Comme le 18/12/2026')).toBe(true);
    await s.setDate('2026-12-18');
    expect(s.has('Comme le')).toBe(false);
    await s.setDate('2027-01-10');
    expect(s.has('Comme le 23/12/2026')).toBe(true);
  });

  it('is offered on a screen with no meal stored at all only once one is saved earlier', async () => {
    const s = await openRepas(EMPLOYES_CINQ + '');
    expect(s.has('Comme le')).toBe(false);
    await s.tap('Alice Bernard');
    await s.press('Valider');
    await press('OK');
    // The books held no meal when the screen opened, so this offer proves that a save updates the
    // known dates without reopening.
    await s.setDate('2026-12-23');
    await s.press('Comme le 22/12/2026');
    expect(s.ticked()).toEqual(['Alice Bernard']);
  });
});

describe('the lines under the count', () => {
  it('shows "Modifications non enregistrées" only while the ticks differ from those stored', async () => {
    const s = await openRepas(EMPLOYES_CINQ + seed.repas(TODAY, 5, 1));
    expect(s.text()).not.toContain('Modifications non enregistrées');
    await s.tap('Léa Durand');
    expect(s.text()).toContain('Modifications non enregistrées');
    // Back to the stored set: the line comes from comparing the ticks with it, not from a flag
    // raised by the first tap.
    await s.tap('Léa Durand');
    expect(s.text()).not.toContain('Modifications non enregistrées');
    await s.tap('Léa Durand');
    await s.press('Valider');
    await press('OK');
    expect(s.text()).not.toContain('Modifications non enregistrées');
    await s.tap('Alice Bernard');
    await s.setDate('2026-12-01');
    await press('Abandonner');
    await s.app.settle();
    expect(s.text()).not.toContain('Modifications non enregistrées');
  });

  // The line writes at least two decimals and keeps a third: 2 × 5.555 = 11.11.
  it.each([
    ['5', '2 repas × 5.00 € = 10.00 €'],
    ['4,5', '2 repas × 4.50 € = 9.00 €'],
    ['0,1', '2 repas × 0.10 € = 0.20 €'],
    ['5,555', '2 repas × 5.555 € = 11.11 €'],
  ])('writes the total of the save at %s: %s', async (prix, total) => {
    // Chloé's stored meal and Alice's tick make the 2 repas.
    const s = await openRepas(EMPLOYES_CINQ + seed.repas(TODAY, 5, 3));
    await s.tap('Alice Bernard');
    await s.setPrix(prix);
    expect(s.text()).toContain(total);
  });

  it.each(['', '0', 'abc'])('shows no total while the price %j is not usable', async (prix) => {
    const s = await openRepas(EMPLOYES_CINQ + '');
    await s.setPrix(prix);
    expect(s.text()).not.toContain('repas ×');
  });
});
