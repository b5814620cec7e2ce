/*
 * Tests the meal entry screen end to end: the tests act on the mounted page, then compare what it
 * shows with the rows left in REPAS. Most start from open, which seeds the database and returns
 * the app together with the helpers of screen; a test that delays start-up mounts the app itself
 * and seeds just before the first query. The tap on the database can record, hold or fail chosen
 * batches, which is how slow reads, failed reads and queued saves are staged. A hold has to be in
 * place before the action it delays, and be released before the app is left to settle.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Statement } from '../../../src/sql';
import { answer, boxTexts, lastBox, press } from '../../support/boxes';
import { mountApp, type MountedApp } from '../../support/mountApp';
import { query } from '../../support/sqliteNode';
import { iconName } from '../../support/icons';

const TODAY = '2026-12-22'; // the harness's clock: 2026-12-22T10:00:00Z
/**
 * Chloé is inactive, so she is not listed, yet her id can still own meals. Several tests depend on
 * that difference.
 */
const EMPLOYES =
  "INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (1, 'Bernard', 'Alice', 1), (2, 'Durand', 'Bruno', 1), (3, 'Martin', 'Chloé', 0);";
/**
 * The price is fixed at 4, so a save at 5 over these rows is a re-pricing. Repeating an id stores
 * two meals for the same person.
 */
const meals = (date: string, ...ids: number[]) =>
  ids.map((id) => `INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('${date}', 4, ${id});`).join('');

/**
 * The options are spread after the seed, so a seed given among them would win over the first
 * argument.
 */
async function open(seed = EMPLOYES, options: Parameters<typeof mountApp>[1] = {}) {
  const app = await mountApp('/repas', { seed, ...options });
  return { app, ...screen(app) };
}

/** The meal entry screen as a manager sees it. */
function screen(app: MountedApp) {
  const { wrapper } = app;
  const checkbox = (name: string) => wrapper.find(`[role="checkbox"][aria-label="${name}"]`);
  // Clicks and settles but answers nothing: a question raised by the save is still open when this
  // returns. It throws if the button is absent, as it is with an empty list.
  const save = async () => {
    await wrapper
      .findAll('button')
      .find((b) => b.text().includes('Valider'))!
      .trigger('click');
    await app.settle();
  };
  return {
    text: () => wrapper.text(),
    dateInput: () => wrapper.find('input[type="date"]'),
    prixInput: () => wrapper.find('input[inputmode="decimal"]'),
    rowNames: () => wrapper.findAll('.q-item').map((row) => row.text()),
    ticked: () => wrapper.findAll('[role="checkbox"][aria-checked="true"]').map((box) => box.attributes('aria-label')),
    // Runs of whitespace are collapsed so that the expected sentence can be written on one line.
    question: () => wrapper.find('h2').text().replace(/\s+/g, ' '),
    // Returns undefined when the button is missing, which the empty and failed states check for.
    valider: () => wrapper.findAll('button').find((b) => b.text().includes('Valider')),
    async tap(name: string) {
      // A tap on the name, not on the box: the whole row is the box's label.
      const row = wrapper.findAll('.q-item').find((r) => r.text() === name);
      await row!.find('.q-item__section--main').trigger('click');
      await app.settle();
    },
    async setDate(date: string) {
      await wrapper.find('input[type="date"]').setValue(date);
      await app.settle();
    },
    async setPrix(text: string) {
      await wrapper.find('input[inputmode="decimal"]').setValue(text);
      await app.settle();
    },
    save,
    /**
     * A save at 5 over meals stored at another price (the field proposes the
     * stored one): the re-pricing question comes first, answered yes.
     */
    async saveRepricing(prix = '5') {
      // Usable only where the date already has meals at another price; otherwise the question
      // expected below does not come and the test fails here.
      await wrapper.find('input[inputmode="decimal"]').setValue(prix);
      await app.settle();
      await save();
      expect(boxTexts().join()).toContain('Les enregistrer tous à');
      await answer('Oui');
    },
    checkbox,
  };
}

/**
 * Rows come back in id_repas order, so the expectations also check the order in which a save wrote
 * them.
 */
const stored = (app: MountedApp, date: string) =>
  query(app.test.db, 'SELECT id_employe, prix_applique FROM REPAS WHERE date_repas = ? ORDER BY id_repas', [date]);

/**
 * Matches only batches that open with this exact text. Other statements on REPAS pass by
 * untouched, so a hold or failure built on it affects the reading of a date's ticks and not the
 * writes.
 */
const isMealQuery = (batch: Statement[]) => batch[0]?.sql.startsWith('SELECT id_employe FROM REPAS') ?? false;

/** The screen's first query: a test that starts the store late seeds the file then, once its tables exist. */
const FIRST_QUERY = /^SELECT \* FROM EMPLOYE/;

describe('opening the screen', () => {
  it.each([
    ['2026-03-05T22:30:00Z', '2026-03-05'], // 00:30 on the 6th at UTC+2: still the 5th in UTC
    ['2026-03-06T00:30:00Z', '2026-03-06'], // 02:30 at UTC+2: same day as the local calendar
  ])('at %s starts on the UTC date %s', async (instant, date) => {
    const { dateInput, question } = await open(EMPLOYES, { now: new Date(instant) });
    expect((dateInput().element as HTMLInputElement).value).toBe(date);
    // Turns 2026-03-05 into 05/03/2026, the form used in the question line.
    expect(question()).toContain(`Qui a mangé le ${date.split('-').reverse().join('/')} ?`);
  });

  it('lists the active employees by family name with the stored meals of today ticked, at their stored price', async () => {
    // The stored price is 4, not the 5 proposed when there are no meals, so the field check tells
    // the two apart.
    const { text, rowNames, ticked, question, valider, prixInput } = await open(EMPLOYES + meals(TODAY, 2));
    expect(text()).toContain('Saisie des Repas');
    expect(rowNames()).toEqual(['Alice Bernard', 'Bruno Durand']);
    expect(ticked()).toEqual(['Bruno Durand']);
    expect(question()).toBe('Qui a mangé le 22/12/2026 ? (1 sélectionnés)');
    expect(valider()!.text()).toContain('Valider (1)');
    expect((prixInput().element as HTMLInputElement).value).toBe('4');
    expect(text()).not.toContain('Chargement de la base...');
  });

  it('shows "Prénom" and "Nom" in place of empty names', async () => {
    // An empty family name sorts before 'Dupont', which puts Zoé first although she is inserted
    // second.
    const { rowNames } = await open(
      "INSERT INTO EMPLOYE (nom, prenom, est_actif) VALUES ('Dupont', '', 1), ('', 'Zoé', 1);",
    );
    expect(rowNames()).toEqual(['Zoé Nom', 'Prénom Dupont']);
  });

  it('shows the busy indicator until the database is ready and the meals are read', async () => {
    const { app, text, rowNames } = await open('', { ready: false });
    // Registered before fireReady, since the query it waits for is sent as a result of that call.
    app.test.tap().before(FIRST_QUERY, () => app.test.db.exec(EMPLOYES));
    expect(text()).toContain('Chargement de la base...');
    // An unread list is not an empty one: the message for no active employee must wait until the
    // query has answered.
    expect(text()).not.toContain('Aucun employé actif trouvé.');
    app.test.fireReady();
    await app.settle();
    expect(text()).not.toContain('Chargement de la base...');
    expect(rowNames()).toHaveLength(2);
  });

  it('with no active employee shows the empty state, no save button, and leads to the roster', async () => {
    // A meal stored today for an inactive employee must not bring back the question line or the
    // save button; the empty list decides.
    const { app, text, valider } = await open(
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
    // The table is dropped by the seed, so the employee query really fails in SQLite and the
    // banner carries the engine's own message.
    const { app, text, valider } = await open('DROP TABLE EMPLOYE;');
    const banner = app.wrapper.find('[role="alert"]');
    expect(banner.text()).toBe('ERREUR SQL :Erreur SELECT Employés : no such table: EMPLOYE');
    // A failed query also leaves no employees to show, but must not be presented as an empty
    // roster.
    expect(text()).not.toContain('Aucun employé actif trouvé.');
    expect(text()).not.toContain('Chargement de la base...');
    expect(valider()).toBeUndefined();
    expect(app.wrapper.find('input[type="date"]').exists()).toBe(true);
  });
});

describe('ticking', () => {
  it('toggles a box by a tap anywhere on its row', async () => {
    const { tap, ticked, question } = await open();
    await tap('Alice Bernard');
    await tap('Bruno Durand');
    expect(ticked()).toEqual(['Alice Bernard', 'Bruno Durand']);
    await tap('Alice Bernard');
    expect(ticked()).toEqual(['Bruno Durand']);
    expect(question()).toContain('(1 sélectionnés)');
  });

  it('counts and rewrites the meal of an employee who is no longer listed', async () => {
    // The only stored meal belongs to Chloé, who has no row to tick. She still counts, making 1 +
    // 2 = 3.
    const { app, tap, question, valider, saveRepricing } = await open(EMPLOYES + meals(TODAY, 3));
    await tap('Alice Bernard');
    await tap('Bruno Durand');
    expect(question()).toContain('(3 sélectionnés)');
    expect(valider()!.text()).toContain('Valider (3)');
    await saveRepricing();
    // Employee 3 comes first because the stored ids lead the selection and new ticks are added
    // behind them. Her meal is re-priced with the others instead of being lost when the date is
    // rewritten.
    expect(stored(app, TODAY)).toEqual([
      { id_employe: 3, prix_applique: 5 },
      { id_employe: 1, prix_applique: 5 },
      { id_employe: 2, prix_applique: 5 },
    ]);
  });

  it('counts twice, and writes twice, an employee with two meals on the date; unticking removes both', async () => {
    // The selection has to keep duplicates: reducing it to distinct ids would turn two stored
    // meals into one at the next save.
    const { app, question, saveRepricing, tap } = await open(EMPLOYES + meals(TODAY, 1, 1));
    expect(question()).toContain('(2 sélectionnés)');
    await saveRepricing();
    expect(stored(app, TODAY)).toEqual([
      { id_employe: 1, prix_applique: 5 },
      { id_employe: 1, prix_applique: 5 },
    ]);
    // One tap takes out both occurrences of the id, so the count falls from 2 to 0 rather than to
    // 1.
    await tap('Alice Bernard');
    expect(question()).toContain('(0 sélectionnés)');
  });
});

describe('changing the date', () => {
  it('names the date in the question line, and shows "..." with no query while it is cleared', async () => {
    const { app, setDate, question, tap, ticked, save } = await open(EMPLOYES + meals('2024-03-05', 1));
    await setDate('2024-03-05');
    expect(question()).toContain('Qui a mangé le 05/03/2024 ?');
    expect(ticked()).toEqual(['Alice Bernard']);
    await tap('Bruno Durand');
    // Recording starts after the last tap, so sent() covers only the clearing of the date and the
    // attempted save.
    const sent = app.test.tap().since();
    await setDate('');
    expect(question()).toContain('Qui a mangé le ... ?');
    expect(sent()).toEqual([]);
    // Clearing the date keeps the ticks as they were, the unsaved one included.
    expect(ticked()).toEqual(['Alice Bernard', 'Bruno Durand']);
    await save();
    expect(boxTexts().join()).toContain('Date ou prix unitaire invalide.');
    expect(sent()).toEqual([]);
  });

  it('drops unsaved ticks when told to: changed, then the date changed and back, the stored ticks show', async () => {
    // Today goes from {1} to {1, 2} and then to {2}. The count is 1 again, as stored, but the ids
    // differ, so the change must still be noticed.
    const { setDate, tap, ticked } = await open(EMPLOYES + meals(TODAY, 1) + meals('2024-03-05', 2));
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
    const { app, ticked } = await open(EMPLOYES + meals('2024-03-05', 1) + meals('2024-03-06', 2));
    // Holding the reads lets all three changes pile up before any result arrives. The last date
    // equals the first, and the meals of the 6th, asked for in between, must not be what remains
    // on screen.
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

describe('saving', () => {
  it('replaces the date whole at the price typed, names the date, and keeps other dates', async () => {
    const { app, setDate, tap, saveRepricing } = await open(
      EMPLOYES + meals('2024-03-05', 2, 3) + meals('2024-03-06', 1),
    );
    await setDate('2024-03-05');
    await tap('Alice Bernard');
    // Three decimals are stored as typed: 5.555 is not rounded to cents.
    await saveRepricing('5.555');
    expect(boxTexts()).toEqual(['TavolixModifications de repas enregistrées avec succès pour le 05/03/2024 !OK']);
    // Stored ids 2 and 3 come before the newly ticked 1. Employee 3 is inactive and is rewritten
    // all the same.
    expect(stored(app, '2024-03-05')).toEqual([
      { id_employe: 2, prix_applique: 5.555 },
      { id_employe: 3, prix_applique: 5.555 },
      { id_employe: 1, prix_applique: 5.555 },
    ]);
    expect(stored(app, '2024-03-06')).toEqual([{ id_employe: 1, prix_applique: 4 }]);
  });

  // A comma and a point are both accepted as decimal mark, and spaces around the number are
  // ignored.
  it.each([
    ['4,50', 4.5],
    ['4.5', 4.5],
    [' 6 ', 6],
  ])('reads the price %j as %d', async (typed, price) => {
    const { app, setPrix, tap, save } = await open();
    await tap('Alice Bernard');
    await setPrix(typed);
    await save();
    expect(stored(app, TODAY)).toEqual([{ id_employe: 1, prix_applique: price }]);
  });

  it('steps the price by 0,10 with its buttons and stores the stepped value', async () => {
    const { app, prixInput, tap, save } = await open();
    // With no meals stored the field starts at 5, so the three clicks give 5.1, 5.2 and 5.1 again.
    const plus = app.wrapper.find('button[aria-label="Augmenter le prix de 0,10 €"]');
    await plus.trigger('click');
    await plus.trigger('click');
    await app.wrapper.find('button[aria-label="Diminuer le prix de 0,10 €"]').trigger('click');
    expect((prixInput().element as HTMLInputElement).value).toBe('5,1');
    await tap('Alice Bernard');
    await save();
    expect(stored(app, TODAY)).toEqual([{ id_employe: 1, prix_applique: 5.1 }]);
  });

  const MALFORMED = ' Prix unitaire : nombre attendu, par exemple 4,50.';
  // The space before the euro sign is a no-break space; an ordinary one would make the comparison
  // below fail.
  const BELOW_A_CENT = ' Prix unitaire : au moins 0,01\u00a0€.';
  // 0,004 is positive yet still refused, because the limit is one cent and not zero. An empty
  // field gets the general message with no explanation after it.
  it.each([
    ['0', BELOW_A_CENT],
    ['-2', BELOW_A_CENT],
    ['0,004', BELOW_A_CENT],
    ['', ''],
    ['4,50,1', MALFORMED],
    ['cinq', MALFORMED],
  ])('refuses the price %j and writes nothing', async (typed, why) => {
    const { app, setPrix, save } = await open(EMPLOYES + meals(TODAY, 2));
    // Started before the price is typed, so the empty list shows that neither the typing nor the
    // refused save sent anything to the database.
    const sent = app.test.tap().since();
    await setPrix(typed);
    await save();
    expect(boxTexts()).toEqual([`TavolixDate ou prix unitaire invalide.${why}OK`]);
    expect(sent()).toEqual([]);
    expect(stored(app, TODAY)).toEqual([{ id_employe: 2, prix_applique: 4 }]);
  });

  it('"Valider (0)" deletes the meals of the date and reports success', async () => {
    // The second date guards the reach of the delete: its meal must survive when today's are
    // removed.
    const { app, tap, valider, save } = await open(EMPLOYES + meals(TODAY, 1) + meals('2024-03-05', 1));
    await tap('Alice Bernard');
    expect(valider()!.text()).toContain('Valider (0)');
    await save();
    expect(boxTexts().join()).toContain('Modifications de repas enregistrées avec succès pour le 22/12/2026 !');
    expect(stored(app, TODAY)).toEqual([]);
    expect(stored(app, '2024-03-05')).toHaveLength(1);
  });

  it('a save whose third insert fails leaves the date as it was, the banner above a usable list', async () => {
    // Created after the two seeded meals, the trigger rejects an insert when the date already
    // holds two. Saving three ids gets past counts 0 and 1 and aborts at 2, which also requires
    // the old rows to be deleted first.
    const trigger =
      "CREATE TRIGGER deux_au_plus BEFORE INSERT ON REPAS WHEN (SELECT count(*) FROM REPAS WHERE date_repas = NEW.date_repas) >= 2 BEGIN SELECT RAISE(ABORT, 'trop de repas'); END;";
    const { app, tap, saveRepricing, ticked } = await open(EMPLOYES + meals(TODAY, 1, 3) + trigger);
    await tap('Bruno Durand');
    await saveRepricing();
    expect(app.wrapper.find('[role="alert"]').text()).toBe(
      "ERREUR SQL :Erreur critique d'écriture (INSERT/DELETE REPAS) : trop de repas",
    );
    expect(boxTexts()).toEqual(["TavolixImpossible d'enregistrer les repas : trop de repas" + 'OK']);
    // The old price of 4 shows that the delete and the two accepted inserts were undone together
    // with the failed one.
    expect(stored(app, TODAY)).toEqual([
      { id_employe: 1, prix_applique: 4 },
      { id_employe: 3, prix_applique: 4 },
    ]);
    // The ticks outlive the failure, so the user can correct the selection. Unticking Bruno leaves
    // two ids, which the trigger lets through.
    expect(ticked()).toEqual(['Alice Bernard', 'Bruno Durand']);
    await answer('OK');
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

describe('when the meals of a date cannot be read', () => {
  it('on the first load: reports it, ends the busy indicator, refuses the save and reads again', async () => {
    let broken = true;
    const app = await mountApp('/repas', { ready: false });
    app.test.tap().before(FIRST_QUERY, () => app.test.db.exec(EMPLOYES + meals(TODAY, 2)));
    // The flag is read again for each batch, so setting broken to false later lets the same query
    // succeed without removing the rule.
    app.test.tap().fail((batch) => broken && isMealQuery(batch), 'disk I/O error');
    app.test.fireReady();
    await app.settle();
    const { text, tap, save, saveRepricing, ticked } = screen(app);
    expect(app.wrapper.find('[role="alert"]').text()).toBe('ERREUR SQL :Erreur SELECT Repas : disk I/O error');
    expect(text()).not.toContain('Chargement de la base...');
    await tap('Alice Bernard');
    broken = false;
    // The screen knows only Alice's new tick. Writing it would replace the whole date and delete
    // Bruno's stored meal, which was never read.
    await save();
    expect(boxTexts().join()).toContain("Les repas du 22/12/2026 n'ont pas pu être lus : rien n'a été enregistré.");
    expect(stored(app, TODAY)).toEqual([{ id_employe: 2, prix_applique: 4 }]);
    // The refusal read the date again: its stored meals now show and can be saved.
    expect(ticked()).toEqual(['Bruno Durand']);
    await answer('OK');
    await saveRepricing();
    expect(boxTexts().join()).toContain('Modifications de repas enregistrées avec succès pour le 22/12/2026 !');
    expect(stored(app, TODAY)).toEqual([{ id_employe: 2, prix_applique: 5 }]);
  });

  it('after a change of date: never writes the previous date’s ticks under the new one', async () => {
    const { app, setDate, save } = await open(EMPLOYES + meals(TODAY, 1, 2) + meals('2024-03-05', 3));
    // The date is the first bound value, so only the read of the new date fails; today's meals
    // have already loaded.
    app.test.tap().fail((batch) => isMealQuery(batch) && batch[0]!.values[0] === '2024-03-05', 'disk I/O error');
    await setDate('2024-03-05');
    expect(app.wrapper.find('[role="alert"]').text()).toBe('ERREUR SQL :Erreur SELECT Repas : disk I/O error');
    // Employees 1 and 2 belong to the previous date. Saved under this one, they would overwrite
    // the meal of employee 3.
    await save();
    expect(boxTexts().join()).toContain("Les repas du 05/03/2024 n'ont pas pu être lus");
    expect(stored(app, '2024-03-05')).toEqual([{ id_employe: 3, prix_applique: 4 }]);
  });

  it('while they are still being read: refuses the save, which would otherwise write the old ticks', async () => {
    const { app, saveRepricing, ticked } = await open(EMPLOYES + meals(TODAY, 1) + meals('2024-03-05', 2));
    const release = app.test.tap().hold(isMealQuery);
    // Sets the field directly because setDate would also wait for the app to settle, while the
    // read is meant to stay held.
    await app.wrapper.find('input[type="date"]').setValue('2024-03-05');
    // Until the read returns, the list still shows the old date's tick under the new date. This is
    // the moment the refusal covers.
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
    // Alice's tick was not written, and the late result has replaced it on screen with Bruno's.
    expect(stored(app, '2024-03-05')).toEqual([{ id_employe: 2, prix_applique: 4 }]);
    expect(ticked()).toEqual(['Bruno Durand']);
    await answer('OK');
    await saveRepricing();
    expect(stored(app, '2024-03-05')).toEqual([{ id_employe: 2, prix_applique: 5 }]);
  });
});

describe('a save waiting behind other work', () => {
  // Both changes are made after the save is confirmed but before its turn comes, so the values
  // checked at the click no longer hold.
  it.each([
    [
      'the date changed',
      async (s: ReturnType<typeof screen>) => {
        await s.dateInput().setValue('2024-03-05');
        await flushPromises();
        await press('Abandonner'); // the unsaved ticks' question comes before the date changes
      },
    ],
    ['the price emptied', async (s: ReturnType<typeof screen>) => s.prixInput().setValue('')],
  ])('writes nothing when, before it starts, %s', async (_, change) => {
    const { app, ...s } = await open(EMPLOYES + meals(TODAY, 1) + meals('2024-03-05', 2));
    await s.tap('Bruno Durand');
    await s.setPrix('5');
    // Holds the filler transaction sent on the next line. While it is stuck, the save queues
    // behind it.
    const release = app.test.tap().hold((batch) => batch[0]?.sql === 'SELECT 1');
    // Not awaited, since it cannot finish before release is called.
    app.db().transaction((tx) => tx.executeSql('SELECT 1'));
    await s.valider()!.trigger('click');
    // Only pending promises are flushed; settling the app has to wait until the held transaction
    // is let go.
    await flushPromises();
    await press('Oui'); // the re-pricing question comes before anything is sent
    await change(screen(app));
    release();
    await app.settle();
    // The save ends as a reported write error instead of going ahead with what it finds at its
    // start.
    expect(app.wrapper.find('[role="alert"]').text()).toContain("Erreur critique d'écriture (INSERT/DELETE REPAS) : ");
    // Both dates are checked: today keeps its one meal at 4, and the ticks confirmed for today do
    // not land on the date chosen afterwards.
    expect(stored(app, TODAY)).toEqual([{ id_employe: 1, prix_applique: 4 }]);
    expect(stored(app, '2024-03-05')).toEqual([{ id_employe: 2, prix_applique: 4 }]);
  });
});
