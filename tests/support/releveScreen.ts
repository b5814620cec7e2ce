/*
 * Reads and drives the mounted statement page. Readers query the DOM afresh on each call, and both
 * actions end with the app's settle, so a read awaited after one sees the redrawn screen.
 * openReleve mounts the app on seeded books and returns these helpers beside it.
 */
import { press } from './boxes';
import { mountApp, type MountedApp } from './mountApp';

/** The statement screen as a manager reads it. */
export function releveScreen(app: MountedApp) {
  const page = () => app.wrapper.find('.releve-page');
  return {
    text: () => page().text(),
    nom: () => app.wrapper.find('#compte-nom').text(),
    statut: () => app.wrapper.find('.compte-statut').text(),
    solde: () => {
      const s = app.wrapper.find('.compte-solde .solde-du, .compte-solde .solde-regle');
      return { amount: s.text(), colour: s.classes().includes('solde-du') ? 'du' : 'regle' };
    },
    // Each line's date, kind and amount are joined with no separator, so an expected string must
    // run them together.
    mois: () =>
      app.wrapper.findAll('section.mois').map((m) => ({
        titre: m.find('h3').text(),
        totaux: m.find('.mois-totaux').text(),
        lignes: m
          .findAll('.releve-ligne')
          .map((l) => l.find('.ligne-date').text() + l.find('.ligne-genre').text() + l.find('.ligne-montant').text()),
      })),
    banner: () => app.wrapper.find('[role="alert"]'),
    // The label must equal the button's whole aria-label; without a match this throws before any
    // click.
    async supprimer(label: string) {
      const button = app.wrapper.findAll('.releve-ligne button').find((b) => b.attributes('aria-label') === label);
      if (!button) throw new Error(`No button "${label}"`);
      await button.trigger('click');
      await app.settle();
    },
    async answer(label: string) {
      await press(label);
      await app.settle();
    },
  };
}

/** The statement at `path` ("/employes/1"), opened on `seed`. */
export async function openReleve(path: string, seed: string) {
  const app = await mountApp(path, { seed });
  return { app, ...releveScreen(app) };
}
