import { expect } from 'vitest';
import { recordSignedInManager, signOut } from '@/app/session';
import { brouillonDuTexte, cleBrouillon } from '@/books/brouillon';
import { IDENTITE_LIVRES } from '@/books/parametres';
import type { Statement } from '@/sql';
import { answer, boxTexts } from './boxes';
import { mountApp, type MountedApp } from './mountApp';
import { employe, repasDu } from './seeds';
import { query } from './sqliteNode';
import { settleRows } from './virtualRows';

/*
 * The meal entry screen as a manager sees it, over real SQLite: one seed
 * builder for its books, one harness for its controls.
 */

export const TODAY = '2026-12-22'; // the harness's clock: 2026-12-22T10:00:00Z, a Tuesday

type EmployeSeed = [id: number, nom: string, prenom: string, actif: 0 | 1];

/** The books an opening starts from: employees, then meals (each id one meal of `date` at `prix`). */
export const seed = {
  employes: (...rows: EmployeSeed[]) =>
    rows.map(([id, nom, prenom, actif]) => employe(id, prenom, nom, actif)).join(''),
  repas: (date: string, prix: number, ...ids: number[]) => ids.map((id) => repasDu(id, date, prix)).join(''),
};

/** Opens "/repas" on these books. */
export async function openRepas(books = '', options: Parameters<typeof mountApp>[1] = {}) {
  return repasScreen(await mountApp('/repas', { seed: books, ...options }));
}

/** A batch that reads a date's meals. */
export const isMealQuery = (batch: Statement[]) => batch[0]?.sql.startsWith('SELECT id_employe FROM REPAS') ?? false;

/** The screen's first query: a test that starts the store late seeds the file then, once its tables exist. */
export const FIRST_QUERY = /^SELECT \* FROM EMPLOYE/;

export function repasScreen(app: MountedApp) {
  const { wrapper } = app;
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text().includes(text));
  const input = (selector: string) => wrapper.find(selector);
  const value = (selector: string) => (input(selector).element as HTMLInputElement).value;
  const settled = async (action: Promise<unknown>) => {
    await action;
    await app.settle();
    await settleRows();
  };
  const press = async (text: string) => {
    const found = button(text);
    if (!found) throw new Error(`No button "${text}" in: ${wrapper.text()}`);
    await settled(found.trigger('click'));
  };
  return {
    app,
    text: () => wrapper.text(),
    banner: () => wrapper.find('[role="alert"]'),
    dateInput: () => input('input[type="date"]'),
    prixInput: () => input('input[inputmode="decimal"]'),
    date: () => value('input[type="date"]'),
    prix: () => value('input[inputmode="decimal"]'),
    rows: () => wrapper.findAll('.tick-row').map((row) => row.text()),
    ticked: () => wrapper.findAll('[role="checkbox"][aria-checked="true"]').map((box) => box.attributes('aria-label')),
    question: () => wrapper.find('h2').text().replace(/\s+/g, ' '),
    count: () => /\((\d+) sélectionnés\)/.exec(wrapper.find('h2').text())?.[1],
    valider: () => button('Valider'),
    chips: () => wrapper.findAll('.prix-chip').map((chip) => chip.text()),
    button,
    has: (text: string) => button(text) !== undefined,
    press,
    pressLabel: (label: string) => settled(wrapper.find(`button[aria-label="${label}"]`).trigger('click')),
    /** A tap on the name, not on the box: the whole row is the box's label. */
    tap: (name: string) =>
      settled(
        wrapper
          .findAll('.tick-row')
          .find((r) => r.text() === name)!
          .find('.q-item__section--main')
          .trigger('click'),
      ),
    search: (text: string) => settled(input('input[type="search"]').setValue(text)),
    setPrix: (text: string) => settled(input('input[inputmode="decimal"]').setValue(text)),
    setDate: (date: string) => settled(input('input[type="date"]').setValue(date)),
    save: () => press('Valider'),
    /**
     * A save at `prix` over meals stored at another price (the field proposes
     * the stored one): the re-pricing question comes first, answered yes.
     */
    async saveRepricing(prix = '5') {
      await settled(input('input[inputmode="decimal"]').setValue(prix));
      await press('Valider');
      expect(boxTexts().join()).toContain('Les enregistrer tous à');
      await answer('Oui');
    },
    stored: (date: string) =>
      query(app.test.db, 'SELECT id_employe, prix_applique FROM REPAS WHERE date_repas = ? ORDER BY id_repas', [date]),
    writes: () => app.test.tap().sent.filter((batch) => batch.some((s) => /^(DELETE|INSERT)/.test(s.sql))),
    /** The ticks kept on the device for these books and this login (the harness signs in "admin"), as ids and names. */
    draft: (date: string, login = 'admin') =>
      brouillonDuTexte(app.test.platform.deviceStore.read(cleBrouillon({ livres: livresDe(app), login }, date))),
    /** Signs out as the idle sign-out does (the session ends first, then the screen goes), and in again as `login`. */
    async signInAgain(login = 'admin') {
      signOut();
      await app.router.push('/');
      await app.settle();
      recordSignedInManager({ id_gest: login === 'admin' ? 1 : 2, login, mot_de_passe_hache: 'x' });
      await app.router.push('/repas');
      await app.settle();
      await settleRows();
    },
  };
}

/** The books' identity, as the start-up made it. */
export const livresDe = (app: MountedApp): string =>
  String(query(app.test.db, 'SELECT valeur FROM PARAMETRE WHERE libelle = ?', [IDENTITE_LIVRES])[0]?.valeur);

export type RepasScreen = ReturnType<typeof repasScreen>;

/** Escape, as a keyboard sends it: Quasar closes a box on keydown and keyup. */
export async function escape(app: MountedApp): Promise<void> {
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27 }));
  window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', keyCode: 27 }));
  await app.settle();
}

export { untilAsked } from './boxes';

/** Two listed employees and one inactive. */
export const EMPLOYES = seed.employes([1, 'Bernard', 'Alice', 1], [2, 'Durand', 'Bruno', 1], [3, 'Martin', 'Chloé', 0]);

/** Four listed, with accents to search through, and one inactive. */
export const EMPLOYES_CINQ = seed.employes(
  [1, 'Bernard', 'Alice', 1],
  [2, 'Durand', 'Léa', 1],
  [3, 'Martin', 'Chloé', 0],
  [4, 'Écuyer', 'Noël', 1],
  [5, 'Roux', 'Élodie', 1],
);

/** Three listed employees. */
export const EMPLOYES_TROIS = seed.employes(
  [1, 'Bernard', 'Alice', 1],
  [2, 'Durand', 'Léa', 1],
  [3, 'Roux', 'Élodie', 1],
);
