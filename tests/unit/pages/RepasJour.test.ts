/*
 * Mounts the app at /repas over a seeded SQLite database and checks the screen from three sides:
 * the text and fields it shows, the rows in REPAS, and the draft kept in the device store. A test
 * calls open with its own meals, which go in after the shared employees, and gets back the helpers
 * built by screen. Those that act on the page wait for the app to settle, so a question raised by
 * a tap is on display, unanswered, when the helper returns. The test then replies through the
 * shared box helpers before it looks at the stored rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp } from '../../support/mountApp';
import { answer, boxTexts, lastBox, press } from '../../support/boxes';
import { query } from '../../support/sqliteNode';
import { recordSignedInManager, signOut } from '../../../src/app/session';
import { cleBrouillon } from '../../../src/books/brouillon';

/*
 * What the meal screen says about a date before anything is saved: what it
 * holds, the price it proposes, an odd price questioned; and unsaved ticks,
 * which are kept on the device, offered back, and asked about before they go.
 */

const TODAY = '2026-12-22'; // the harness's clock, a Tuesday
/**
 * The ids matter beyond this seed: drafts such as {"ids":[1,2]} and the expected REPAS rows refer
 * to them. The three are active and already in family-name order.
 */
const EMPLOYES =
  'INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES ' +
  "(1, 'Bernard', 'Alice', 1), (2, 'Durand', 'Léa', 1), (3, 'Roux', 'Élodie', 1);";
/**
 * Builds one INSERT per id, so meal(TODAY, 4.5, 1, 2) stores two rows for the date, both at 4.5.
 */
const meal = (date: string, prix: number, ...ids: number[]) =>
  ids
    .map((id) => `INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('${date}', ${prix}, ${id});`)
    .join('');

/** Repeats a tap until it asks `question`: a tap while the previous box is still closing is ignored. */
async function untilAsked(tap: () => Promise<void>, question: string): Promise<void> {
  // waitFor calls the function again while it throws, so the failed expectation below is what
  // causes another tap 100 ms later, for up to 5 seconds.
  await vi.waitFor(
    async () => {
      // Looks before tapping, so that no further tap is made once the question is up.
      if (!lastBox().includes(question)) await tap();
      expect(lastBox()).toContain(question);
    },
    { timeout: 5000, interval: 100 },
  );
}

async function open(seed: string) {
  return screen(await mountApp('/repas', { seed: EMPLOYES + seed }));
}

/**
 * The helpers search the page again at each call, so a value read after an action reflects the
 * current render rather than the one at mounting time.
 */
function screen(app: MountedApp) {
  const { wrapper } = app;
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text().includes(text));
  const settled = async (action: Promise<unknown>) => {
    await action;
    await app.settle();
  };
  return {
    app,
    text: () => wrapper.text(),
    // Gives the raw field text, with a decimal comma: '4,5' here, where the stored line of the
    // page writes 4.5.
    prix: () => (wrapper.find('input[inputmode="decimal"]').element as HTMLInputElement).value,
    date: () => (wrapper.find('input[type="date"]').element as HTMLInputElement).value,
    ticked: () => wrapper.findAll('[role="checkbox"][aria-checked="true"]').map((box) => box.attributes('aria-label')),
    // The text need only be contained in the label, so 'Valider' also finds "Valider (2)". With no
    // such button the call throws and the test fails there.
    press: (text: string) => settled(button(text)!.trigger('click')),
    pressLabel: (label: string) => settled(wrapper.find(`button[aria-label="${label}"]`).trigger('click')),
    // The name must equal the whole text of the row. The click lands on the row's main section,
    // not on the checkbox itself.
    tap: (name: string) =>
      settled(
        wrapper
          .findAll('.tick-row')
          .find((r) => r.text() === name)!
          .find('.q-item__section--main')
          .trigger('click'),
      ),
    setPrix: (text: string) => settled(wrapper.find('input[inputmode="decimal"]').setValue(text)),
    setDate: (date: string) => settled(wrapper.find('input[type="date"]').setValue(date)),
    // Sorting by id_repas fixes the order of the rows, which the toEqual comparisons depend on.
    stored: (date: string) =>
      query(app.test.db, 'SELECT id_employe, prix_applique FROM REPAS WHERE date_repas = ? ORDER BY id_repas', [date]),
    // Drafts are kept per date. The result is null when the device holds none for that date.
    draft: (date: string) => app.test.platform.deviceStore.read(cleBrouillon(date)),
  };
}

describe('what a date holds', () => {
  it('shows a saved date as stored and takes its price into the field', async () => {
    // Different counts and prices on the two dates show that both the line and the field are
    // reloaded: 2 × 4.5 = 9.00, then 3 × 45 = 135.00.
    const s = await open(meal('2026-12-01', 45, 1, 2, 3) + meal(TODAY, 4.5, 1, 2));
    expect(s.text()).toContain('Enregistré : 2 repas à 4.5 € = 9.00 €');
    expect(s.prix()).toBe('4,5');
    await s.setDate('2026-12-01');
    expect(s.text()).toContain('Enregistré : 3 repas à 45 € = 135.00 €');
    expect(s.prix()).toBe('45');
  });

  // In the first row, the 4.5 of 18 December wins over the 4 of 1 December because its date is
  // later. The second row has no meal to copy a price from and falls back to 5.
  it.each([
    ['the price of the most recent date with meals', meal('2026-12-01', 4, 1) + meal('2026-12-18', 4.5, 2), '4,5'],
    ['5 when no meal exists', '', '5'],
  ])('starts a date without meals at %s, and shows nothing as stored', async (_, seed, prix) => {
    const s = await open(seed);
    expect(s.prix()).toBe(prix);
    expect(s.text()).not.toContain('Enregistré :');
  });

  it('shows the weekday and steps to the day before and after', async () => {
    const s = await open(meal('2026-12-21', 4.5, 3));
    expect(s.text()).toContain('mardi 22/12/2026');
    await s.pressLabel('Jour précédent');
    expect(s.date()).toBe('2026-12-21');
    expect(s.text()).toContain('lundi 21/12/2026');
    expect(s.ticked()).toEqual(['Élodie Roux']);
    await s.pressLabel('Jour suivant');
    // The second step goes from the 22nd to the 23rd, so the day after the clock's date can be
    // reached too.
    await s.pressLabel('Jour suivant');
    expect(s.date()).toBe('2026-12-23');
  });

  it('knows what it saved: the stored line follows the save', async () => {
    // Today has no meals of its own; the price saved is the 4.5 proposed from 18 December, giving
    // 1 × 4.5 = 4.50.
    const s = await open(meal('2026-12-18', 4.5, 2));
    await s.tap('Alice Bernard');
    await s.press('Valider');
    await answer('OK');
    expect(s.text()).toContain('Enregistré : 1 repas à 4.5 € = 4.50 €');
  });
});

describe('an odd price', () => {
  // Against a last price of 4.5, one value is ten times as high and the other less than a quarter
  // of it. The limits between normal and odd are not pinned down here.
  it.each([
    ['45', '45 € ? Le dernier prix enregistré est 4.5 €. Enregistrer quand même ?'],
    ['1', '1 € ? Le dernier prix enregistré est 4.5 €. Enregistrer quand même ?'],
  ])('%s is questioned before anything is written; Non writes nothing, Oui saves', async (prix, question) => {
    const s = await open(meal('2026-12-18', 4.5, 2));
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
  });

  it('is weighed against other dates, so that correcting a mistyped date asks nothing', async () => {
    // The last price on another date is 4.5, equal to the one typed. Measured against today's own
    // 45 it would be a tenth, and the odd-price question would come up as well.
    const s = await open(meal('2026-12-18', 4.5, 2) + meal(TODAY, 45, 1));
    await s.setPrix('4,5');
    await s.press('Valider');
    await answer('Oui'); // the re-pricing question, 45 → 4.5
    expect(s.stored(TODAY)).toEqual([{ id_employe: 1, prix_applique: 4.5 }]);
  });
});

describe('unsaved ticks', () => {
  it('are on the device from the first tap, and gone once saved or back as stored', async () => {
    const s = await open(meal(TODAY, 4.5, 1));
    expect(s.draft(TODAY)).toBeNull();
    await s.tap('Léa Durand');
    // The draft holds the full set of ticks, the stored meal of employee 1 included, not just the
    // change. Unticking Léa brings the set back to what is stored, and the draft goes.
    expect(s.draft(TODAY)).toBe('{"ids":[1,2]}');
    await s.tap('Léa Durand');
    expect(s.draft(TODAY)).toBeNull();
    await s.tap('Élodie Roux');
    await s.press('Valider');
    await answer('OK');
    expect(s.draft(TODAY)).toBeNull();
  });

  it('survive an idle sign-out and are offered back after the next sign-in', async () => {
    const s = await open(meal(TODAY, 4.5, 1));
    await s.tap('Léa Durand');
    await s.tap('Élodie Roux');
    signOut(); // the idle sign-out ends the session first, then leaves the screen
    await s.app.router.push('/');
    await s.app.settle();
    // Leaving with unsaved ticks normally raises a question; with the session already ended, none
    // may appear.
    expect(boxTexts()).toEqual([]);
    recordSignedInManager({ id_gest: 1, login: 'admin', mot_de_passe_hache: 'x' });
    await s.app.router.push('/repas');
    await s.app.settle();
    // The count of 3 is the stored tick plus the two unsaved ones.
    expect(lastBox()).toContain('Coches non enregistrées du 22/12/2026 : 3. Les reprendre ?');
    // Until the offer is accepted, the list shows the stored meals only.
    expect(s.ticked()).toEqual(['Alice Bernard']);
    await answer('Oui');
    expect(s.ticked()).toEqual(['Alice Bernard', 'Léa Durand', 'Élodie Roux']);
    expect(s.text()).toContain('Modifications non enregistrées');
    // Taking the ticks back changes the screen alone; REPAS still holds its single row until a
    // save.
    expect(s.stored(TODAY)).toEqual([{ id_employe: 1, prix_applique: 4.5 }]);
  });

  it('offered back and refused, are dropped from the device', async () => {
    const s = await open('');
    await s.tap('Léa Durand');
    signOut();
    await s.app.router.push('/');
    recordSignedInManager({ id_gest: 1, login: 'admin', mot_de_passe_hache: 'x' });
    await s.app.router.push('/repas');
    await s.app.settle();
    expect(lastBox()).toContain('Coches non enregistrées du 22/12/2026 : 1.');
    await answer('Non');
    expect(s.ticked()).toEqual([]);
    expect(s.draft(TODAY)).toBeNull();
  });

  it.each([
    ['another screen', (s: ReturnType<typeof screen>) => s.app.router.push('/employes')],
    ['another date', (s: ReturnType<typeof screen>) => s.setDate('2026-12-01')],
    ['signing out', (s: ReturnType<typeof screen>) => s.press('Se déconnecter')],
  ])('before %s: asks, and "Rester" keeps the screen and its ticks', async (_, leave) => {
    const s = await open(meal(TODAY, 4.5, 1));
    await s.tap('Léa Durand');
    // Not awaited: a navigation can stay pending until its question is answered, and the answer
    // comes further down.
    void leave(s);
    await s.app.settle();
    // Comparing the whole box fixes the title, the message and the order of the three buttons.
    expect(lastBox()).toBe('ConfirmationEnregistrer les 2 coches du 22/12/2026 ?EnregistrerAbandonnerRester');
    await answer('Rester');
    await s.app.settle();
    expect(s.app.router.currentRoute.value.path).toBe('/repas');
    // In the date case the field had already been given 2026-12-01, so staying must also put the
    // old date back.
    expect(s.date()).toBe(TODAY);
    expect(s.ticked()).toEqual(['Alice Bernard', 'Léa Durand']);
    expect(s.draft(TODAY)).toBe('{"ids":[1,2]}');
  });

  it.each([
    ['another screen', (s: ReturnType<typeof screen>) => s.app.router.push('/employes'), '/employes'],
    ['signing out', (s: ReturnType<typeof screen>) => s.press('Se déconnecter'), '/'],
  ])('before %s: "Enregistrer" saves, then goes', async (_, leave, path) => {
    const s = await open(meal(TODAY, 4.5, 1));
    await s.tap('Léa Durand');
    void leave(s);
    await s.app.settle();
    await press('Enregistrer');
    await s.app.settle();
    await answer('OK');
    await vi.waitFor(() => expect(s.app.router.currentRoute.value.path).toBe(path), { timeout: 5000 });
    // The field proposes the stored 4.5, so this save meets no re-pricing question on its way.
    expect(s.stored(TODAY)).toEqual([
      { id_employe: 1, prix_applique: 4.5 },
      { id_employe: 2, prix_applique: 4.5 },
    ]);
  });

  it('before another date: "Abandonner" drops them and shows the new date as stored', async () => {
    // The new date has a meal of its own, so the test can tell its stored tick from one carried
    // over from today.
    const s = await open(meal(TODAY, 4.5, 1) + meal('2026-12-01', 4.5, 3));
    await s.tap('Léa Durand');
    await s.setDate('2026-12-01');
    await answer('Abandonner');
    expect(s.ticked()).toEqual(['Élodie Roux']);
    expect(s.draft(TODAY)).toBeNull();
    expect(s.stored(TODAY)).toEqual([{ id_employe: 1, prix_applique: 4.5 }]);
  });
});
