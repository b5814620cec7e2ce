/*
 * Follows ticked rows to the REPAS table: the price is parsed, questions may be asked, the date is
 * written and its rows are read back. A save replaces the meals of its date as one unit, so
 * several tests also watch another date that must not move. One question guards a change of price
 * on stored meals, another a price far from the usual one, and refusing either writes nothing. The
 * stored price used for comparison follows successful saves, not failed ones. Note that
 * app.test.tap() observes SQL batches, while tap(name) taps a row.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { answer, boxTexts, lastBox, press } from '../../support/boxes';
import { type MountedApp } from '../../support/mountApp';
import {
  EMPLOYES,
  EMPLOYES_CINQ,
  EMPLOYES_TROIS,
  TODAY,
  escape,
  openRepas,
  repasScreen,
  seed,
  untilAsked,
  type RepasScreen,
} from '../../support/repasScreen';

/*
 * The meal entry screen ticking and saving: the rows' boxes, the save and what
 * it writes, the questions before re-pricing stored meals or saving at an odd
 * price, and a save that waits behind other work.
 */

/** A meal of each id on `date`, at 4. */
const meals = (date: string, ...ids: number[]) => seed.repas(date, 4, ...ids);
/**
 * Builds a screen handle on the running app to read the table, for tests that destructured theirs
 * and kept app.
 */
const stored = (app: MountedApp, date: string) => repasScreen(app).stored(date);

describe('ticking', () => {
  it('toggles a box by a tap anywhere on its row', async () => {
    const { tap, ticked, question } = await openRepas(EMPLOYES);
    await tap('Alice Bernard');
    await tap('Bruno Durand');
    expect(ticked()).toEqual(['Alice Bernard', 'Bruno Durand']);
    await tap('Alice Bernard');
    expect(ticked()).toEqual(['Bruno Durand']);
    expect(question()).toContain('(1 sélectionnés)');
  });

  // Employee 3 has a stored meal but no row, so the button counts 3 for two visible ticks. Losing
  // that id would delete the meal, because the date is replaced whole.
  it('counts and rewrites the meal of an employee who is no longer listed', async () => {
    const { app, tap, question, valider, saveRepricing } = await openRepas(EMPLOYES + meals(TODAY, 3));
    await tap('Alice Bernard');
    await tap('Bruno Durand');
    expect(question()).toContain('(3 sélectionnés)');
    expect(valider()!.text()).toContain('Valider (3)');
    await saveRepricing();
    // Order matters in this comparison: the id already stored comes first, then the tapped ones in
    // the order of the taps.
    expect(stored(app, TODAY)).toEqual([
      { id_employe: 3, prix_applique: 5 },
      { id_employe: 1, prix_applique: 5 },
      { id_employe: 2, prix_applique: 5 },
    ]);
  });
});

describe('saving', () => {
  it('replaces the date whole at the price typed, names the date, and keeps other dates', async () => {
    const { app, setDate, tap, saveRepricing } = await openRepas(
      EMPLOYES + meals('2024-03-05', 2, 3) + meals('2024-03-06', 1),
    );
    await setDate('2024-03-05');
    await tap('Alice Bernard');
    // Three decimals are stored as typed, without rounding to the cent.
    await saveRepricing('5.555');
    // A box's text is its title, message and buttons run together without separators.
    expect(boxTexts()).toEqual(['TavolixModifications de repas enregistrées avec succès pour le 05/03/2024 !OK']);
    expect(stored(app, '2024-03-05')).toEqual([
      { id_employe: 2, prix_applique: 5.555 },
      { id_employe: 3, prix_applique: 5.555 },
      { id_employe: 1, prix_applique: 5.555 },
    ]);
    expect(stored(app, '2024-03-06')).toEqual([{ id_employe: 1, prix_applique: 4 }]);
  });

  // Comma and point both work as the decimal mark, and outer spaces are ignored. With no meal
  // stored, 6 is accepted without a question, unlike 45 in the odd price tests.
  it.each([
    ['4,50', 4.5],
    ['4.5', 4.5],
    [' 6 ', 6],
  ])('reads the price %j as %d', async (typed, price) => {
    const { app, setPrix, tap, save } = await openRepas(EMPLOYES);
    await tap('Alice Bernard');
    await setPrix(typed);
    await save();
    expect(stored(app, TODAY)).toEqual([{ id_employe: 1, prix_applique: price }]);
  });

  it('steps the price by 0,10 with its buttons and stores the stepped value', async () => {
    const { app, prixInput, tap, save } = await openRepas(EMPLOYES);
    const plus = app.wrapper.find('button[aria-label="Augmenter le prix de 0,10 €"]');
    // From 5 the steps give 5,1, then 5,2, then 5,1 again. The field and the stored number are
    // compared exactly, so a floating-point residue from adding 0.1 would fail here.
    await plus.trigger('click');
    await plus.trigger('click');
    await app.wrapper.find('button[aria-label="Diminuer le prix de 0,10 €"]').trigger('click');
    expect((prixInput().element as HTMLInputElement).value).toBe('5,1');
    await tap('Alice Bernard');
    await save();
    expect(stored(app, TODAY)).toEqual([{ id_employe: 1, prix_applique: 5.1 }]);
  });

  const MALFORMED = ' Prix unitaire : nombre attendu, par exemple 4,50.';
  const BELOW_A_CENT = ' Prix unitaire : au moins 0,01\u00a0€.';
  // A number under 0,01 gets one reason, text that is no number gets another, and an empty field
  // gets none. 0,004 is positive but below a cent, so testing for more than zero would let it
  // through.
  it.each([
    ['0', BELOW_A_CENT],
    ['-2', BELOW_A_CENT],
    ['0,004', BELOW_A_CENT],
    ['', ''],
    ['4,50,1', MALFORMED],
    ['cinq', MALFORMED],
  ])('refuses the price %j and writes nothing', async (typed, why) => {
    const { app, setPrix, save } = await openRepas(EMPLOYES + meals(TODAY, 2));
    // Marks a place in the SQL traffic before the price is typed; sent() later returns what
    // followed, and an empty list means that not even the delete went out.
    const sent = app.test.tap().since();
    await setPrix(typed);
    await save();
    expect(boxTexts()).toEqual([`TavolixDate ou prix unitaire invalide.${why}OK`]);
    expect(sent()).toEqual([]);
    expect(stored(app, TODAY)).toEqual([{ id_employe: 2, prix_applique: 4 }]);
  });

  it('"Valider (0)" deletes the meals of the date and reports success', async () => {
    const { app, tap, valider, save } = await openRepas(EMPLOYES + meals(TODAY, 1) + meals('2024-03-05', 1));
    await tap('Alice Bernard');
    expect(valider()!.text()).toContain('Valider (0)');
    await save();
    expect(boxTexts().join()).toContain('Modifications de repas enregistrées avec succès pour le 22/12/2026 !');
    expect(stored(app, TODAY)).toEqual([]);
    expect(stored(app, '2024-03-05')).toHaveLength(1);
  });

  it('a save whose third insert fails leaves the date as it was, the banner above a usable list', async () => {
    // The trigger refuses an insert once the date has two meals. The save deletes the two stored
    // rows first, so two inserts pass and the third aborts after the table has really changed.
    // Finding both rows back at 4 shows that the delete and the inserts stand or fall together.
    const trigger =
      "CREATE TRIGGER deux_au_plus BEFORE INSERT ON REPAS WHEN (SELECT count(*) FROM REPAS WHERE date_repas = NEW.date_repas) >= 2 BEGIN SELECT RAISE(ABORT, 'trop de repas'); END;";
    const { app, tap, saveRepricing, ticked } = await openRepas(EMPLOYES + meals(TODAY, 1, 3) + trigger);
    await tap('Bruno Durand');
    await saveRepricing();
    expect(app.wrapper.find('[role="alert"]').text()).toBe(
      "ERREUR SQL :Erreur critique d'écriture (INSERT/DELETE REPAS) : trop de repas",
    );
    expect(boxTexts()).toEqual(["TavolixImpossible d'enregistrer les repas : trop de repas" + 'OK']);
    expect(stored(app, TODAY)).toEqual([
      { id_employe: 1, prix_applique: 4 },
      { id_employe: 3, prix_applique: 4 },
    ]);
    // The ticks outlive the failure, so the entry can be corrected and sent again. Employee 3 has
    // no row to show here but is still in the set, as the next save proves.
    expect(ticked()).toEqual(['Alice Bernard', 'Bruno Durand']);
    await answer('OK');
    // Without Bruno two inserts remain, which the trigger lets through.
    await tap('Bruno Durand');
    await saveRepricing();
    expect(stored(app, TODAY)).toEqual([
      { id_employe: 1, prix_applique: 5 },
      { id_employe: 3, prix_applique: 5 },
    ]);
    // Only the employee load clears the banner.
    expect(app.wrapper.find('[role="alert"]').exists()).toBe(true);
  });
});

describe('saving over meals stored at another price', () => {
  it('asks nothing at the same price, or for a date with no meal, and saves', async () => {
    const s = await openRepas(EMPLOYES_CINQ + seed.repas(TODAY, 4.5, 1) + seed.repas('2026-12-20', 3, 2));
    // The typed 4,50 and the stored 4.5 are compared as numbers, so the spelling is no change. The
    // meal at 3 on the 20th belongs to another date and raises no question.
    await s.setPrix('4,50');
    await s.tap('Léa Durand');
    await s.press('Valider');
    expect(boxTexts()).toEqual(['TavolixModifications de repas enregistrées avec succès pour le 22/12/2026 !OK']);
    await press('OK');
    await s.setDate('2026-12-23');
    await s.tap('Alice Bernard');
    await s.press('Valider');
    expect(boxTexts().join()).toContain('Modifications de repas enregistrées avec succès pour le 23/12/2026 !');
    expect(s.stored(TODAY)).toEqual([
      { id_employe: 1, prix_applique: 4.5 },
      { id_employe: 2, prix_applique: 4.5 },
    ]);
  });

  it('asks first at another price, names the stored one, and re-prices the whole date on yes', async () => {
    const s = await openRepas(EMPLOYES_CINQ + seed.repas('2026-12-21', 4.5, 1, 2, 3));
    await s.setDate('2026-12-21');
    await s.setPrix('5');
    await s.tap('Noël Écuyer');
    // Three stored meals and Noël make 4. Employee 3 is inactive and has no row, but that meal is
    // re-priced with the others.
    await s.press('Valider (4)');
    expect(boxTexts()).toEqual([
      'ConfirmationLes repas déjà enregistrés le 21/12/2026 sont à 4.5 €. Les enregistrer tous à 5 € ?NonOui',
    ]);
    // Checked while the question is still open, since a write sent before the answer could not be
    // refused.
    expect(s.writes()).toEqual([]);
    await press('Oui');
    await s.app.settle();
    expect(boxTexts().join()).toContain('Modifications de repas enregistrées avec succès pour le 21/12/2026 !');
    expect(s.stored('2026-12-21')).toEqual([1, 2, 3, 4].map((id) => ({ id_employe: id, prix_applique: 5 })));
  });

  it('names every stored price when they differ among themselves', async () => {
    // Seeded as 5.5, 4 and 5, the prices are named in ascending order. One meal is already at the
    // new price, yet the question still comes because others differ, and it lists the 5 too.
    const s = await openRepas(
      EMPLOYES_CINQ + seed.repas(TODAY, 5.5, 1) + seed.repas(TODAY, 4, 2) + seed.repas(TODAY, 5, 4),
    );
    await s.setPrix('5');
    await s.press('Valider (3)');
    expect(boxTexts().join()).toContain(
      'Les repas déjà enregistrés le 22/12/2026 sont à 4 €, 5 € et 5.5 €. Les enregistrer tous à 5 € ?',
    );
  });

  it.each(['Non', 'Escape'])('sends nothing when answered by %s, and keeps the screen as it was', async (how) => {
    const s = await openRepas(EMPLOYES_CINQ + seed.repas(TODAY, 4.5, 1, 2));
    await s.setPrix('5');
    await s.tap('Noël Écuyer');
    await s.press('Valider (3)');
    // Taken with the question open, so the batches sent while loading the screen are left out of
    // the comparison.
    const before = s.app.test.tap().sent.length;
    if (how === 'Non') await press('Non');
    else await escape(s.app);
    expect(boxTexts()).toEqual([]);
    expect(s.app.test.tap().sent.slice(before)).toEqual([]);
    expect(s.stored(TODAY)).toEqual([
      { id_employe: 1, prix_applique: 4.5 },
      { id_employe: 2, prix_applique: 4.5 },
    ]);
    expect(s.ticked()).toEqual(['Alice Bernard', 'Léa Durand', 'Noël Écuyer']);
    expect(s.text()).toContain('Modifications non enregistrées');
  });

  it('knows what it saved: the same price again asks nothing, another asks about the saved one', async () => {
    const s = await openRepas(EMPLOYES_CINQ + seed.repas(TODAY, 4.5, 1));
    await s.setPrix('5');
    await s.tap('Léa Durand');
    await s.press('Valider');
    await press('Oui');
    await s.app.settle();
    await press('OK');
    // The stored price is now 5, from the save just made. A screen still comparing with the 4.5 it
    // read on opening would ask again here and name 4.5 in the last question.
    await s.tap('Noël Écuyer');
    await s.press('Valider');
    expect(boxTexts().join()).toContain('Modifications de repas enregistrées');
    await press('OK');
    await s.setPrix('6');
    await s.press('Valider');
    expect(boxTexts().join()).toContain('sont à 5 €. Les enregistrer tous à 6 € ?');
  });

  it('after a failed save asks about the prices still stored, not the one that failed', async () => {
    const s = await openRepas(EMPLOYES_CINQ + seed.repas(TODAY, 4.5, 1));
    await s.setPrix('5');
    // The save's DELETE fails, so nothing is stored at 5. If the new price were remembered before
    // the write succeeded, the second press would compare 5 with 5 and ask nothing.
    s.app.test.tap().fail(/^DELETE/, 'disk I/O error');
    await s.press('Valider');
    await press('Oui');
    await s.app.settle();
    expect(boxTexts().join()).toContain("Impossible d'enregistrer les repas : disk I/O error");
    await press('OK');
    await s.press('Valider');
    expect(boxTexts()).toEqual([
      'ConfirmationLes repas déjà enregistrés le 22/12/2026 sont à 4.5 €. Les enregistrer tous à 5 € ?NonOui',
    ]);
  });

  it('"Valider (0)" deletes the date without asking: nothing is re-priced', async () => {
    const s = await openRepas(EMPLOYES_CINQ + seed.repas(TODAY, 4.5, 1));
    await s.tap('Alice Bernard');
    await s.press('Valider (0)');
    expect(boxTexts().join()).toContain('Modifications de repas enregistrées avec succès');
    expect(s.stored(TODAY)).toEqual([]);
  });
});

describe('an odd price', () => {
  const usuel = seed.repas('2026-12-18', 4.5, 2);
  // The latest date is at 12, but four meals over two dates are at 4.5, and 4.5 is the usual price
  // expected. Neither the latest price nor the average, (4 × 4.5 + 12) / 5 = 6, would give it.
  const unique =
    seed.repas('2026-12-14', 4.5, 1, 2) + seed.repas('2026-12-15', 4.5, 1, 2) + seed.repas('2026-12-18', 12, 3);
  // Prices are questioned in both directions: 45 is ten times the usual 4.5, and 1 is under a
  // quarter of it. Without stored meals there is no usual price to name, but 45 is questioned all
  // the same.
  it.each([
    ['45', 'after a usual price', usuel, '45 € ? Le prix habituel est 4.5 €. Enregistrer quand même ?'],
    ['1', 'after a usual price', usuel, '1 € ? Le prix habituel est 4.5 €. Enregistrer quand même ?'],
    ['12', 'after a one-off 12 € day', unique, '12 € ? Le prix habituel est 4.5 €. Enregistrer quand même ?'],
    ['45', 'with no meal stored yet', '', '45 € par repas ? Enregistrer quand même ?'],
  ])(
    '%s %s is questioned before anything is written; Non writes nothing, Oui saves',
    async (prix, _, books, question) => {
      // None of these books has a meal on TODAY, so the re-pricing question cannot come up and the
      // box seen is the one about the odd price.
      const s = await openRepas(EMPLOYES_TROIS + books);
      await s.tap('Alice Bernard');
      await s.setPrix(prix);
      await s.press('Valider');
      expect(lastBox()).toContain(question);
      await answer('Non');
      expect(s.stored(TODAY)).toEqual([]);
      // Tapped again until the first question has gone: its closing takes a moment.
      await untilAsked(() => s.press('Valider'), question);
      await answer('Oui');
      expect(boxTexts().join()).toContain('Modifications de repas enregistrées avec succès');
      expect(s.stored(TODAY)).toEqual([{ id_employe: 1, prix_applique: Number(prix) }]);
    },
  );

  it('is weighed against other dates, so that correcting a mistyped date asks nothing', async () => {
    // Today's own meal is at 45. Weighed against it, 4.5 would look ten times too low; the other
    // date gives 4.5 as usual, so a single answer completes the save.
    const s = await openRepas(EMPLOYES_TROIS + seed.repas('2026-12-18', 4.5, 2) + seed.repas(TODAY, 45, 1));
    await s.setPrix('4,5');
    await s.press('Valider');
    await answer('Oui'); // the re-pricing question, 45 → 4.5
    expect(s.stored(TODAY)).toEqual([{ id_employe: 1, prix_applique: 4.5 }]);
  });
});

describe('a save waiting behind other work', () => {
  it.each([
    [
      'the date changed',
      async (s: RepasScreen) => {
        await s.dateInput().setValue('2024-03-05');
        await flushPromises();
        await press('Abandonner'); // the unsaved ticks' question comes before the date changes
      },
    ],
    ['the price emptied', async (s: RepasScreen) => s.prixInput().setValue('')],
  ])('writes nothing when, before it starts, %s', async (_, change) => {
    const { app, ...s } = await openRepas(EMPLOYES + meals(TODAY, 1) + meals('2024-03-05', 2));
    await s.tap('Bruno Durand');
    await s.setPrix('5');
    // Holds back the SELECT 1 batch, so the transaction opened next keeps the database busy and
    // the save queues behind it. The hold must be set first, or that transaction could finish at
    // once and leave no gap for the change.
    const release = app.test.tap().hold((batch) => batch[0]?.sql === 'SELECT 1');
    app.db().transaction((tx) => tx.executeSql('SELECT 1'));
    await s.valider()!.trigger('click');
    await flushPromises();
    await press('Oui'); // the re-pricing question comes before anything is sent
    // The save has been confirmed but has not started. The destructured s has no app, so the
    // change receives a complete handle.
    await change(repasScreen(app));
    // The save gets its turn only now. It meets a date or price that is no longer the confirmed
    // one and ends in the banner instead of writing.
    release();
    await app.settle();
    expect(app.wrapper.find('[role="alert"]').text()).toContain("Erreur critique d'écriture (INSERT/DELETE REPAS) : ");
    expect(stored(app, TODAY)).toEqual([{ id_employe: 1, prix_applique: 4 }]);
    // Had the late save used the new date, the ticks made for the 22nd would have replaced this
    // meal.
    expect(stored(app, '2024-03-05')).toEqual([{ id_employe: 2, prix_applique: 4 }]);
  });
});
