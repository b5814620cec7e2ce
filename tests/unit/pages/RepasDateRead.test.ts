/*
 * Exercises the meal entry screen from its opening to its price shortcuts, with the emphasis on
 * which ticks belong to which date. A test seeds meals, drives the screen through its helper, then
 * checks the ticks, the price field, the boxes and sometimes the stored rows. Reads can be held,
 * made to fail or preceded by a seed through the database tap, which has to be set up before the
 * read it targets. The rule running through the failure tests is that nothing is saved for a date
 * whose stored meals have not been read.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { answer, boxTexts, lastBox, press } from '../../support/boxes';
import { iconName } from '../../support/icons';
import { mountApp, type MountedApp } from '../../support/mountApp';
import {
  EMPLOYES,
  EMPLOYES_CINQ,
  EMPLOYES_TROIS,
  FIRST_QUERY,
  TODAY,
  isMealQuery,
  openRepas,
  repasScreen,
  seed,
} from '../../support/repasScreen';

/*
 * The meal entry screen reading a date: the opening, what a date holds and
 * the price it proposes, a change of date, a date that cannot be read, the
 * recent prices.
 */

/** A meal of each id on `date`, at 4. */
const meals = (date: string, ...ids: number[]) => seed.repas(date, 4, ...ids);
/**
 * Reads the rows from the database and not from the screen, for tests that hold only the app.
 */
const stored = (app: MountedApp, date: string) => repasScreen(app).stored(date);

describe('opening the screen', () => {
  it.each([
    ['2026-03-05T22:30:00Z', '2026-03-05'], // 00:30 on the 6th at UTC+2: still the 5th in UTC
    ['2026-03-06T00:30:00Z', '2026-03-06'], // 02:30 at UTC+2: same day as the local calendar
  ])('at %s starts on the UTC date %s', async (instant, date) => {
    const { dateInput, question } = await openRepas(EMPLOYES, { now: new Date(instant) });
    // The native date input holds the ISO form while the question shows day first, so 2026-03-05
    // is split, reversed and joined into 05/03/2026.
    expect((dateInput().element as HTMLInputElement).value).toBe(date);
    expect(question()).toContain(`Qui a mangé le ${date.split('-').reverse().join('/')} ?`);
  });

  // The stored price of 4 differs from the 5 proposed when no meal exists, so finding 4 in the
  // field shows that it came from the day's meals.
  it('lists the active employees by family name with the stored meals of today ticked, at their stored price', async () => {
    const { text, rows, ticked, question, valider, prixInput } = await openRepas(EMPLOYES + meals(TODAY, 2));
    expect(text()).toContain('Saisie des Repas');
    expect(rows()).toEqual(['Alice Bernard', 'Bruno Durand']);
    expect(ticked()).toEqual(['Bruno Durand']);
    expect(question()).toBe('Qui a mangé le 22/12/2026 ? (1 sélectionnés)');
    expect(valider()!.text()).toContain('Valider (1)');
    expect((prixInput().element as HTMLInputElement).value).toBe('4');
    expect(text()).not.toContain('Chargement de la base...');
  });

  // Sorting uses the stored value, not the placeholder: an empty family name comes before Dupont,
  // whereas the word Nom would come after it.
  it('shows "Prénom" and "Nom" in place of empty names', async () => {
    const { rows } = await openRepas(
      "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Dupont', '', 1), ('', 'Zoé', 1);",
    );
    expect(rows()).toEqual(['Zoé Nom', 'Prénom Dupont']);
  });

  it('shows the busy indicator until the database is ready and the meals are read', async () => {
    const { app, text, rows } = await openRepas('', { ready: false });
    // The employees are inserted just before the first query runs. The rows can then only come
    // from a read made once the database is ready.
    app.test.tap().before(FIRST_QUERY, () => app.test.db.exec(EMPLOYES));
    expect(text()).toContain('Chargement de la base...');
    expect(text()).not.toContain('Aucun employé actif trouvé.');
    app.test.fireReady();
    await app.settle();
    expect(text()).not.toContain('Chargement de la base...');
    expect(rows()).toHaveLength(2);
  });

  it('with no active employee shows the empty state, no save button, and leads to the roster', async () => {
    // The only employee is inactive but has a meal today, and that meal must not bring her back
    // into the list.
    const { app, text, valider } = await openRepas(
      "INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (3, 'Martin', 'Chloé', 0);" + meals(TODAY, 3),
    );
    expect(text()).toContain('Aucun employé actif trouvé.');
    expect(app.wrapper.findAll('.q-icon').map((icon) => iconName(icon.element))).toContain('warning');
    expect(text()).not.toContain('Qui a mangé');
    expect(valider()).toBeUndefined();
    await app.wrapper
      .findAll('button')
      .find((b) => b.text() === 'Ajouter des employés')!
      .trigger('click');
    await vi.waitFor(() => expect(app.router.currentRoute.value.path).toBe('/employes'));
  });

  it('reports a failed employee query in the banner alone, with the fields still there', async () => {
    const { app, text, valider } = await openRepas('DROP TABLE EMPLOYE;');
    const banner = app.wrapper.find('[role="alert"]');
    expect(banner.text()).toBe('ERREUR SQL :Erreur SELECT Employés : no such table: EMPLOYE');
    // A failed query also leaves no rows, but the screen must not present that as an empty roster.
    expect(text()).not.toContain('Aucun employé actif trouvé.');
    expect(text()).not.toContain('Chargement de la base...');
    expect(valider()).toBeUndefined();
    expect(app.wrapper.find('input[type="date"]').exists()).toBe(true);
  });
});

describe('what a date holds', () => {
  it('shows a saved date as stored and takes its price into the field', async () => {
    // The two dates have different prices, so the field has to change with the date: 2 x 4.5 gives
    // 9.00 today and 3 x 45 gives 135.00 on the first. The stored line writes 4.5 with a point,
    // the field with a comma.
    const s = await openRepas(EMPLOYES_TROIS + seed.repas('2026-12-01', 45, 1, 2, 3) + seed.repas(TODAY, 4.5, 1, 2));
    expect(s.text()).toContain('Enregistré : 2 repas à 4.5 € = 9.00 €');
    expect(s.prix()).toBe('4,5');
    await s.setDate('2026-12-01');
    expect(s.text()).toContain('Enregistré : 3 repas à 45 € = 135.00 €');
    expect(s.prix()).toBe('45');
  });

  // The usual price is the one most meals carry. In the first case each price has one meal, so the
  // later date decides for 4.5; in the second, six meals at 4.5 outweigh two at 5 although those
  // are more recent.
  it.each([
    [
      'the usual price, on a tie the most recent date’s',
      seed.repas('2026-12-01', 4, 1) + seed.repas('2026-12-18', 4.5, 2),
      '4,5',
    ],
    [
      'the usual price, not a one-off price on the last date',
      seed.repas('2026-12-14', 4.5, 1, 2, 3) +
        seed.repas('2026-12-15', 4.5, 1, 2, 3) +
        seed.repas('2026-12-18', 5, 1, 2),
      '4,5',
    ],
    ['5 when no meal exists', '', '5'],
  ])('starts a date without meals at %s, and shows nothing as stored', async (_, seed, prix) => {
    // Inside this callback seed is the SQL text of the case and hides the imported helper of the
    // same name, which built the table above.
    const s = await openRepas(EMPLOYES_TROIS + seed);
    expect(s.prix()).toBe(prix);
    expect(s.text()).not.toContain('Enregistré :');
  });

  it('shows the weekday and steps to the day before and after', async () => {
    const s = await openRepas(EMPLOYES_TROIS + seed.repas('2026-12-21', 4.5, 3));
    expect(s.text()).toContain('mardi 22/12/2026');
    await s.pressLabel('Jour précédent');
    expect(s.date()).toBe('2026-12-21');
    expect(s.text()).toContain('lundi 21/12/2026');
    expect(s.ticked()).toEqual(['Élodie Roux']);
    // Two steps forward from the 21st pass over the starting day and reach the 23rd, so the arrows
    // move from the date shown and not from today.
    await s.pressLabel('Jour suivant');
    await s.pressLabel('Jour suivant');
    expect(s.date()).toBe('2026-12-23');
  });

  // Today has no meals, so the price is the one proposed from the 18th, and the save uses it
  // without the field being touched.
  it('knows what it saved: the stored line follows the save', async () => {
    const s = await openRepas(EMPLOYES_TROIS + seed.repas('2026-12-18', 4.5, 2));
    await s.tap('Alice Bernard');
    await s.press('Valider');
    await answer('OK');
    expect(s.text()).toContain('Enregistré : 1 repas à 4.5 € = 4.50 €');
  });
});

describe('changing the date', () => {
  it('names the date in the question line, and shows "..." with no query while it is cleared', async () => {
    const { app, setDate, question, tap, ticked, save } = await openRepas(EMPLOYES + meals('2024-03-05', 1));
    await setDate('2024-03-05');
    expect(question()).toContain('Qui a mangé le 05/03/2024 ?');
    expect(ticked()).toEqual(['Alice Bernard']);
    await tap('Bruno Durand');
    // Recording starts after the ticks are in place, so both checks below cover only the cleared
    // date and the refused save.
    const sent = app.test.tap().since();
    await setDate('');
    expect(question()).toContain('Qui a mangé le ... ?');
    expect(sent()).toEqual([]);
    // With no date there is nothing to read, so the ticks stay as they were, the unsaved one
    // included.
    expect(ticked()).toEqual(['Alice Bernard', 'Bruno Durand']);
    await save();
    expect(boxTexts().join()).toContain('Date ou prix unitaire invalide.');
    expect(sent()).toEqual([]);
  });

  // The two taps leave Bruno alone ticked, hence the 1 in the question. Bruno is also the stored
  // meal of the other date, so the ticks there prove little; it is the return to today, showing
  // Alice again, that proves the changes were dropped.
  it('drops unsaved ticks when told to: changed, then the date changed and back, the stored ticks show', async () => {
    const { setDate, tap, ticked } = await openRepas(EMPLOYES + meals(TODAY, 1) + meals('2024-03-05', 2));
    await tap('Bruno Durand');
    await tap('Alice Bernard');
    await setDate('2024-03-05');
    expect(lastBox()).toContain('Enregistrer les 1 coches du 22/12/2026 ?');
    await answer('Abandonner');
    expect(ticked()).toEqual(['Bruno Durand']);
    await setDate(TODAY);
    expect(ticked()).toEqual(['Alice Bernard']);
  });

  it('after several quick changes ends on the meals of the last date', async () => {
    const { app, ticked } = await openRepas(EMPLOYES + meals('2024-03-05', 1) + meals('2024-03-06', 2));
    // With the meal reads held, the three changes are made before any answer arrives. The middle
    // date holds Bruno's meal, so an answer applied out of turn would show him instead of Alice.
    const release = app.test.tap().hold(isMealQuery);
    const date = app.wrapper.find('input[type="date"]');
    await date.setValue('2024-03-05');
    await date.setValue('2024-03-06');
    await date.setValue('2024-03-05');
    release();
    await app.settle();
    expect(ticked()).toEqual(['Alice Bernard']);
  });
});

describe('when the meals of a date cannot be read', () => {
  it('on the first load: reports it, ends the busy indicator, refuses the save and reads again', async () => {
    let broken = true;
    const app = await mountApp('/repas', { ready: false });
    // The seed and the failure are both registered before the database is declared ready, because
    // the first reads start from that point.
    app.test.tap().before(FIRST_QUERY, () => app.test.db.exec(EMPLOYES + meals(TODAY, 2)));
    // The condition is evaluated for each batch, so setting broken to false later lets the next
    // read succeed.
    app.test.tap().fail((batch) => broken && isMealQuery(batch), 'disk I/O error');
    app.test.fireReady();
    await app.settle();
    const { text, tap, save, saveRepricing, ticked } = repasScreen(app);
    expect(app.wrapper.find('[role="alert"]').text()).toBe('ERREUR SQL :Erreur SELECT Repas : disk I/O error');
    expect(text()).not.toContain('Chargement de la base...');
    // This tick is made on a date whose meals are unknown. Saving it could replace Bruno's stored
    // meal, so it has to be refused, and the new read discards it.
    await tap('Alice Bernard');
    broken = false;
    await save();
    expect(boxTexts().join()).toContain("Les repas du 22/12/2026 n'ont pas pu être lus : rien n'a été enregistré.");
    expect(stored(app, TODAY)).toEqual([{ id_employe: 2, prix_applique: 4 }]);
    // The refusal read the date again: its stored meals now show and can be saved.
    expect(ticked()).toEqual(['Bruno Durand']);
    await answer('OK');
    await saveRepricing();
    expect(boxTexts().join()).toContain('Modifications de repas enregistrées avec succès pour le 22/12/2026 !');
    // The price moves from 4 to 5, which shows that this second save really wrote.
    expect(stored(app, TODAY)).toEqual([{ id_employe: 2, prix_applique: 5 }]);
  });

  it('after a change of date: never writes the previous date’s ticks under the new one', async () => {
    const { app, setDate, save } = await openRepas(EMPLOYES + meals(TODAY, 1, 2) + meals('2024-03-05', 3));
    // Only reads bound to the new date fail, and they go on failing, so the read of today that
    // fills the old ticks is unaffected.
    app.test.tap().fail((batch) => isMealQuery(batch) && batch[0]!.values[0] === '2024-03-05', 'disk I/O error');
    await setDate('2024-03-05');
    expect(app.wrapper.find('[role="alert"]').text()).toBe('ERREUR SQL :Erreur SELECT Repas : disk I/O error');
    await save();
    expect(boxTexts().join()).toContain("Les repas du 05/03/2024 n'ont pas pu être lus");
    // The stored meal belongs to id 3 while the old ticks are 1 and 2, so any leak from the
    // previous date would be visible here.
    expect(stored(app, '2024-03-05')).toEqual([{ id_employe: 3, prix_applique: 4 }]);
  });

  it('while they are still being read: refuses the save, which would otherwise write the old ticks', async () => {
    const { app, saveRepricing, ticked } = await openRepas(EMPLOYES + meals(TODAY, 1) + meals('2024-03-05', 2));
    const release = app.test.tap().hold(isMealQuery);
    // The input is set without waiting for the app to settle: the read is held, and the ticks on
    // screen are still those of the previous date.
    await app.wrapper.find('input[type="date"]').setValue('2024-03-05');
    expect(ticked()).toEqual(['Alice Bernard']);
    await app.wrapper
      .findAll('button')
      .find((b) => b.text().includes('Valider'))!
      .trigger('click');
    expect(boxTexts().join()).toContain(
      'Les repas du 05/03/2024 sont en cours de lecture : réessayez dans un instant.',
    );
    release();
    await app.settle();
    // After the release the stored meal is still Bruno's at 4, so the click refused earlier was
    // not kept and replayed.
    expect(stored(app, '2024-03-05')).toEqual([{ id_employe: 2, prix_applique: 4 }]);
    expect(ticked()).toEqual(['Bruno Durand']);
    await answer('OK');
    await saveRepricing();
    expect(stored(app, '2024-03-05')).toEqual([{ id_employe: 2, prix_applique: 5 }]);
  });

  // The field is back on the date the ticks were made for, so comparing dates would not reveal
  // that they are stale. The save has to be refused because a read is pending.
  it('changed and changed back while they are read: refuses the save of ticks dropped on the way', async () => {
    const { app, tap, ticked, valider } = await openRepas(EMPLOYES + meals(TODAY, 1) + meals('2024-03-05', 2));
    await tap('Bruno Durand');
    const release = app.test.tap().hold(isMealQuery);
    await app.wrapper.find('input[type="date"]').setValue('2024-03-05');
    // Pending promises are flushed so that the question box can open while the reads stay held.
    await flushPromises();
    await press('Abandonner');
    await app.wrapper.find('input[type="date"]').setValue(TODAY);
    await flushPromises();
    // Both reads are held: the ticks dropped for today are still on screen.
    expect(ticked()).toEqual(['Alice Bernard', 'Bruno Durand']);
    await valider()!.trigger('click');
    expect(boxTexts().join()).toContain(
      'Les repas du 22/12/2026 sont en cours de lecture : réessayez dans un instant.',
    );
    release();
    await app.settle();
    // Bruno's tick was abandoned, so today must keep Alice's meal alone.
    expect(stored(app, TODAY)).toEqual([{ id_employe: 1, prix_applique: 4 }]);
    expect(ticked()).toEqual(['Alice Bernard']);
  });
});

describe('recent prices', () => {
  it('shows none while no meal is stored', async () => {
    const s = await openRepas(EMPLOYES_CINQ + '');
    expect(s.chips()).toEqual([]);
    expect(s.text()).not.toContain('Prix récents');
  });

  it('shows the last three distinct prices, most recent date first; a tap sets the field', async () => {
    // The seeds are deliberately out of date order. Sorted by date they give 5.555, 4.5, 4.5, 5, 6
    // and 3.25; the repeated 4.5 counts once, and the list stops at three, which leaves out 6 and
    // 3.25.
    const s = await openRepas(
      EMPLOYES_CINQ +
        seed.repas('2026-12-01', 6, 1) +
        seed.repas('2026-12-18', 4.5, 1, 2) +
        seed.repas('2026-11-02', 3.25, 1) +
        seed.repas('2026-12-20', 5.555, 1) +
        seed.repas('2026-12-19', 4.5, 4) +
        seed.repas('2026-12-17', 5, 2),
    );
    expect(s.chips()).toEqual(['5.555 €', '4.5 €', '5 €']);
    await s.press('4.5 €');
    expect(s.prix()).toBe('4,5');
    await s.tap('Alice Bernard');
    await s.press('Valider');
    expect(s.stored(TODAY)).toEqual([{ id_employe: 1, prix_applique: 4.5 }]);
    await press('OK');
    // The third decimal must survive the tap, and the point of the label becomes a comma in the
    // field.
    await s.press('5.555 €');
    expect(s.prix()).toBe('5,555');
  });

  // The new meal is dated today, later than the one of the 20th, so its price leads. It is typed
  // with a comma and shown on the chip with a point.
  it('puts the price just saved first', async () => {
    const s = await openRepas(EMPLOYES_CINQ + seed.repas('2026-12-20', 4.5, 1));
    expect(s.chips()).toEqual(['4.5 €']);
    await s.setPrix('3,8');
    await s.tap('Alice Bernard');
    await s.press('Valider');
    await press('OK');
    expect(s.chips()).toEqual(['3.8 €', '4.5 €']);
  });
});
