import { describe, expect, it } from 'vitest';
import { settleRows } from '../../support/virtualRows';
import { mountApp, type MountedApp } from '../../support/mountApp';
import { boxTexts, press } from '../../support/boxes';
import { query } from '../../support/sqliteNode';

/*
 * The meal entry screen's quick ways: the re-pricing question, recent prices,
 * the search, ticking the rows shown, "Comme le ...", the unsaved line and the
 * total.
 */

const TODAY = '2026-12-22'; // the harness's clock
const EMPLOYES =
  'INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES ' +
  "(1, 'Bernard', 'Alice', 1), (2, 'Durand', 'Léa', 1), (3, 'Martin', 'Chloé', 0), (4, 'Écuyer', 'Noël', 1), (5, 'Roux', 'Élodie', 1);";
const meal = (date: string, prix: number, ...ids: number[]) =>
  ids
    .map((id) => `INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('${date}', ${prix}, ${id});`)
    .join('');

async function open(seed: string) {
  const app = await mountApp('/repas', { seed: EMPLOYES + seed });
  return screen(app);
}

function screen(app: MountedApp) {
  const { wrapper } = app;
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text().includes(text));
  const setInput = async (selector: string, value: string) => {
    await wrapper.find(selector).setValue(value);
    await app.settle();
    await settleRows();
  };
  return {
    app,
    text: () => wrapper.text(),
    rows: () => wrapper.findAll('.tick-row').map((row) => row.text()),
    ticked: () => wrapper.findAll('[role="checkbox"][aria-checked="true"]').map((box) => box.attributes('aria-label')),
    count: () => /\((\d+) sélectionnés\)/.exec(wrapper.find('h2').text())?.[1],
    valider: () => button('Valider')!.text(),
    prix: () => (wrapper.find('input[inputmode="decimal"]').element as HTMLInputElement).value,
    chips: () => wrapper.findAll('.prix-chip').map((chip) => chip.text()),
    button,
    has: (text: string) => button(text) !== undefined,
    async press(text: string) {
      const found = button(text);
      if (!found) throw new Error(`No button "${text}" in: ${wrapper.text()}`);
      await found.trigger('click');
      await app.settle();
    },
    async tap(name: string) {
      await wrapper
        .findAll('.tick-row')
        .find((r) => r.text() === name)!
        .find('.q-item__section--main')
        .trigger('click');
      await app.settle();
    },
    search: (text: string) => setInput('input[type="search"]', text),
    setPrix: (text: string) => setInput('input[inputmode="decimal"]', text),
    setDate: (date: string) => setInput('input[type="date"]', date),
    stored: (date: string) =>
      query(app.test.db, 'SELECT id_employe, prix_applique FROM REPAS WHERE date_repas = ? ORDER BY id_repas', [date]),
    writes: () => app.test.tap().sent.filter((batch) => batch.some((s) => /^(DELETE|INSERT)/.test(s.sql))),
  };
}

const escape = async (app: MountedApp) => {
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27 }));
  window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', keyCode: 27 }));
  await app.settle();
};

describe('saving over meals stored at another price', () => {
  it('asks nothing at the same price, or for a date with no meal, and saves', async () => {
    const s = await open(meal(TODAY, 4.5, 1) + meal('2026-12-20', 3, 2));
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
    const s = await open(meal('2026-12-21', 4.5, 1, 2, 3));
    await s.setDate('2026-12-21');
    await s.setPrix('5');
    await s.tap('Noël Écuyer');
    await s.press('Valider (4)');
    expect(boxTexts()).toEqual([
      'ConfirmationLes repas déjà enregistrés le 21/12/2026 sont à 4.5 €. Les enregistrer tous à 5 € ?NonOui',
    ]);
    expect(s.writes()).toEqual([]);
    await press('Oui');
    await s.app.settle();
    expect(boxTexts().join()).toContain('Modifications de repas enregistrées avec succès pour le 21/12/2026 !');
    expect(s.stored('2026-12-21')).toEqual([1, 2, 3, 4].map((id) => ({ id_employe: id, prix_applique: 5 })));
  });

  it('names every stored price when they differ among themselves', async () => {
    const s = await open(meal(TODAY, 5.5, 1) + meal(TODAY, 4, 2) + meal(TODAY, 5, 4));
    await s.setPrix('5');
    await s.press('Valider (3)');
    expect(boxTexts().join()).toContain(
      'Les repas déjà enregistrés le 22/12/2026 sont à 4 €, 5 € et 5.5 €. Les enregistrer tous à 5 € ?',
    );
  });

  it.each(['Non', 'Escape'])('sends nothing when answered by %s, and keeps the screen as it was', async (how) => {
    const s = await open(meal(TODAY, 4.5, 1, 2));
    await s.setPrix('5');
    await s.tap('Noël Écuyer');
    await s.press('Valider (3)');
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
    const s = await open(meal(TODAY, 4.5, 1));
    await s.setPrix('5');
    await s.tap('Léa Durand');
    await s.press('Valider');
    await press('Oui');
    await s.app.settle();
    await press('OK');
    await s.tap('Noël Écuyer');
    await s.press('Valider');
    expect(boxTexts().join()).toContain('Modifications de repas enregistrées');
    await press('OK');
    await s.setPrix('6');
    await s.press('Valider');
    expect(boxTexts().join()).toContain('sont à 5 €. Les enregistrer tous à 6 € ?');
  });

  it('after a failed save asks about the prices still stored, not the one that failed', async () => {
    const s = await open(meal(TODAY, 4.5, 1));
    await s.setPrix('5');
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
    const s = await open(meal(TODAY, 4.5, 1));
    await s.tap('Alice Bernard');
    await s.press('Valider (0)');
    expect(boxTexts().join()).toContain('Modifications de repas enregistrées avec succès');
    expect(s.stored(TODAY)).toEqual([]);
  });
});

describe('recent prices', () => {
  it('shows none while no meal is stored', async () => {
    const s = await open('');
    expect(s.chips()).toEqual([]);
    expect(s.text()).not.toContain('Prix récents');
  });

  it('shows the last three distinct prices, most recent date first; a tap sets the field', async () => {
    const s = await open(
      meal('2026-12-01', 6, 1) +
        meal('2026-12-18', 4.5, 1, 2) +
        meal('2026-11-02', 3.25, 1) +
        meal('2026-12-20', 5.555, 1) +
        meal('2026-12-19', 4.5, 4) +
        meal('2026-12-17', 5, 2),
    );
    expect(s.chips()).toEqual(['5.555 €', '4.5 €', '5 €']);
    await s.press('4.5 €');
    expect(s.prix()).toBe('4,5');
    await s.tap('Alice Bernard');
    await s.press('Valider');
    expect(s.stored(TODAY)).toEqual([{ id_employe: 1, prix_applique: 4.5 }]);
    await press('OK');
    await s.press('5.555 €');
    expect(s.prix()).toBe('5,555');
  });

  it('puts the price just saved first', async () => {
    const s = await open(meal('2026-12-20', 4.5, 1));
    expect(s.chips()).toEqual(['4.5 €']);
    await s.setPrix('3,8');
    await s.tap('Alice Bernard');
    await s.press('Valider');
    await press('OK');
    expect(s.chips()).toEqual(['3.8 €', '4.5 €']);
  });
});

describe('searching the list', () => {
  it.each([
    ['lea', ['Léa Durand']],
    ['ELODIE', ['Élodie Roux']],
    ['ecuy', ['Noël Écuyer']],
    ['noel ecuyer', ['Noël Écuyer']],
    ['r', ['Alice Bernard', 'Léa Durand', 'Élodie Roux', 'Noël Écuyer']], // in the list's order, by family name
  ])('"%s" shows %j, ignoring case and accents', async (text, shown) => {
    const s = await open('');
    await s.search(text);
    expect(s.rows()).toEqual(shown);
  });

  it('keeps and counts the ticks of hidden rows; the count and "Valider" do not change', async () => {
    const s = await open(meal(TODAY, 5, 3));
    await s.tap('Alice Bernard');
    await s.tap('Léa Durand');
    await s.search('élo');
    expect(s.rows()).toEqual(['Élodie Roux']);
    expect([s.count(), s.valider()]).toEqual(['3', 'Valider (3)']);
    await s.tap('Élodie Roux');
    await s.search('');
    expect(s.ticked()).toEqual(['Alice Bernard', 'Léa Durand', 'Élodie Roux']);
    expect(s.count()).toBe('4');
  });

  it('says when nothing matches, and the clear button brings every row back', async () => {
    const s = await open('');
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
    const s = await open(meal(TODAY, 5, 1, 3));
    await s.search('o'); // Noël Écuyer, Élodie Roux
    await s.press('Tout cocher');
    await s.search('');
    expect(s.ticked()).toEqual(['Alice Bernard', 'Élodie Roux', 'Noël Écuyer']);
    expect(s.count()).toBe('4'); // with Chloé Martin, inactive, still counted
    await s.search('e'); // every listed name
    await s.press('Tout décocher');
    expect(s.ticked()).toEqual([]);
    expect(s.count()).toBe('1');
    await s.press('Tout cocher');
    await s.press('Tout cocher');
    expect(s.count()).toBe('5'); // once each
  });
});

describe('"Comme le ..."', () => {
  const HISTORY =
    meal('2026-12-18', 4.5, 1) + meal('2026-12-19', 4.5, 1, 2, 3, 2) + meal(TODAY, 4.5, 5) + meal('2026-12-23', 4.5, 4);

  it('offers the most recent earlier date with meals and ticks its listed employees, saving nothing', async () => {
    const s = await open(HISTORY);
    expect(s.has('Comme le 19/12/2026')).toBe(true);
    const before = s.writes().length;
    await s.press('Comme le 19/12/2026');
    // Chloé Martin (inactive) is not listed: not ticked; Léa's two meals give one tick.
    expect(s.ticked()).toEqual(['Alice Bernard', 'Léa Durand']);
    expect(s.count()).toBe('2');
    expect(s.text()).toContain('Modifications non enregistrées');
    expect(s.writes().length).toBe(before);
    expect(s.stored(TODAY)).toEqual([{ id_employe: 5, prix_applique: 4.5 }]);
  });

  it('follows the date, and is not offered before the first date with meals', async () => {
    const s = await open(HISTORY);
    await s.setDate('2026-12-19');
    expect(s.has('Comme le 18/12/2026')).toBe(true);
    await s.setDate('2026-12-18');
    expect(s.has('Comme le')).toBe(false);
    await s.setDate('2027-01-10');
    expect(s.has('Comme le 23/12/2026')).toBe(true);
  });

  it('is offered on a screen with no meal stored at all only once one is saved earlier', async () => {
    const s = await open('');
    expect(s.has('Comme le')).toBe(false);
    await s.tap('Alice Bernard');
    await s.press('Valider');
    await press('OK');
    await s.setDate('2026-12-23');
    await s.press('Comme le 22/12/2026');
    expect(s.ticked()).toEqual(['Alice Bernard']);
  });
});

describe('the lines under the count', () => {
  it('shows "Modifications non enregistrées" only while the ticks differ from those stored', async () => {
    const s = await open(meal(TODAY, 5, 1));
    expect(s.text()).not.toContain('Modifications non enregistrées');
    await s.tap('Léa Durand');
    expect(s.text()).toContain('Modifications non enregistrées');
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

  it.each([
    ['5', '2 repas × 5.00 € = 10.00 €'],
    ['4,5', '2 repas × 4.50 € = 9.00 €'],
    ['0,1', '2 repas × 0.10 € = 0.20 €'],
    ['5,555', '2 repas × 5.555 € = 11.11 €'],
  ])('writes the total of the save at %s: %s', async (prix, total) => {
    const s = await open(meal(TODAY, 5, 3));
    await s.tap('Alice Bernard');
    await s.setPrix(prix);
    expect(s.text()).toContain(total);
  });

  it.each(['', '0', 'abc'])('shows no total while the price %j is not usable', async (prix) => {
    const s = await open('');
    await s.setPrix(prix);
    expect(s.text()).not.toContain('repas ×');
  });
});
