import { deNom } from '@/books/names';
import { boxButton, press } from './boxes';
import { typeInto } from './fields';
import { mountApp, type MountedApp } from './mountApp';

/** The month's end: four owing employees, one of whom has paid a meal. */
export const FIN_DE_MOIS =
  'INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES ' +
  "(1, 'Alpha', 'Anne', 1), (2, 'Bernard', 'Léa', 1), (3, 'Roux', 'Élodie', 1), (4, 'Zèbre', 'Paul', 1);" +
  'INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ' +
  "('2026-12-01', 42.5, 1), ('2026-12-01', 13.4999, 2), ('2026-12-01', 9, 3), ('2026-12-01', 4.5, 4);" +
  "INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-12-02', 4.5, 4);";

export interface SoldeRow {
  name: string;
  amount: string;
  colour: 'du' | 'regle';
  button: string;
  disabled: boolean;
}

/** The balances screen, opened on `seed`. */
export async function openPaiements(seed = '', options: Parameters<typeof mountApp>[1] = {}) {
  return paiementsScreen(await mountApp('/paiements', { seed, ...options }));
}

/** The balances screen as a manager sees it; the dialog and message boxes are teleported to the body. */
export function paiementsScreen(app: MountedApp) {
  const { wrapper } = app;
  const card = () => document.querySelector('.paiement-card');
  const cardButton = (label: string) => boxButton(label, card());
  const montantInput = () => card()!.querySelector<HTMLInputElement>('input[inputmode="decimal"]')!;
  const dateInput = () => card()!.querySelector<HTMLInputElement>('input[type="date"]')!;
  const rowsIn = (selector: string): SoldeRow[] =>
    wrapper.findAll(`${selector} .solde-row`).map((row) => {
      const amount = row.find('.solde-du, .solde-regle');
      const button = row.find('button');
      return {
        name: row.find('.q-item__section--main').text(),
        amount: amount.text(),
        colour: amount.classes().includes('solde-du') ? 'du' : 'regle',
        button: button.text(),
        disabled: button.attributes('disabled') !== undefined,
      };
    });
  const asLine = (r: SoldeRow) => [r.name, r.amount, r.colour, r.button];
  const pageButton = (text: string) => wrapper.findAll('button').find((b) => b.text() === text);
  const settled = async (action: Promise<unknown>) => {
    await action;
    await app.settle();
  };
  return {
    app,
    text: () => wrapper.text(),
    /** Every row on show, the other balances' included once unfolded. */
    rows: () => rowsIn(''),
    /** The main list's rows as [name, amount, colour, button]. */
    listRows: () => rowsIn('.paiements-page > .solde-list').map(asLine),
    captions: () => wrapper.findAll('.solde-row .q-item__label--caption').map((c) => c.text()),
    names: () => wrapper.findAll('.solde-row .nom-lien').map((l) => l.text()),
    spinner: () => wrapper.find('.q-spinner').exists(),
    banner: () => wrapper.find('[role="alert"]'),
    total: () => wrapper.find('.total-encaisser'),
    /** The folded line of the inactive and deleted balances, and its rows once unfolded. */
    horsListe: () => wrapper.find('.hors-liste'),
    horsListeRows: () => rowsIn('.hors-liste').map(asLine),
    async unfold() {
      await wrapper.find('.hors-liste .q-item').trigger('click');
      // Let the slide end: the framework cancels a running one when the line goes away.
      await new Promise((r) => setTimeout(r, 400));
      await app.settle();
    },
    card,
    cardText: () => card()?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
    cardButton,
    montant: () => montantInput().value,
    date: () => dateInput().value,
    setMontant: (value: string) => typeInto(montantInput(), value),
    setDate: (value: string) => typeInto(dateInput(), value),
    /** Taps the row's button ("Encaisser"), in the whole page or in `where`. */
    async encaisser(name: string, where = '.paiements-page') {
      const row = wrapper.findAll(`${where} .solde-row`).find((r) => r.find('.q-item__section--main').text() === name);
      await row!.find('button').trigger('click');
      await app.settle();
    },
    /** Taps "Enregistrer le paiement" and lets the queue run; a message box may then be open. */
    async enregistrer() {
      cardButton('Enregistrer le paiement').click();
      await app.settle();
    },
    /** Answers the box on show. */
    async answer(label: string) {
      await press(label);
      await app.settle();
    },
    /** A button of the page, by its exact text. */
    press: (text: string) => settled(pageButton(text)!.trigger('click')),
    has: (text: string) => pageButton(text) !== undefined,
    search: (text: string) => settled(wrapper.find('input[type="search"]').setValue(text)),
    /** Ticks or unticks a whole balance. */
    choose: (name: string) =>
      settled(wrapper.find(`[role="checkbox"][aria-label="Solde entier ${deNom(name)}"]`).trigger('click')),
    boxes: () => wrapper.findAll('[role="checkbox"]').map((b) => b.attributes('aria-label')),
  };
}
