/*
 * Drives the monthly reports screen in a mounted app, over a small seeded set of books and a fixed
 * date. The tests read the month's figures, move between months, and follow the chart, the
 * reminders, the canteen's name and the print header that depend on them. Since parts of the
 * screen load one after another, tests settle the app or wait for an element before they read it.
 * One test holds a query back to check the order in which those parts are read.
 */
import { describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform/platform';
import { boxTexts, press } from '../../support/boxes';
import { inputLabelled, typeInto } from '../../support/fields';
import { mountApp, type MountedApp } from '../../support/mountApp';
import { notifications, watchNotifications } from '../../support/notifications';
import { query } from '../../support/sqliteNode';
import { BALANCE_QUERY } from '@/books/paiements';
import { IDENTITE_LIVRES } from '@/books/parametres';

/**
 * Fixes "today": the month opened first, the age of the debts and the date on the printed
 * reminders all follow from it.
 */
const NOW = new Date('2026-12-24T10:00:00Z');
/**
 * Over the whole seed Anne has two meals at 4.50 and one payment of 4.50, so she owes 4.50; Luc
 * owes 4.50 + 30 = 34.50 and has paid nothing. One meal falls in October so that the two months
 * give different figures.
 */
const LIVRE =
  "INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (1, 'Martin', 'Anne', 1), (2, 'Durand', 'Luc', 1);" +
  "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-10-30', 4.5, 1), ('2026-11-02', 4.5, 1), ('2026-11-02', 4.5, 2), ('2026-11-03', 30, 2);" +
  "INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-11-20', 4.5, 1);";

/**
 * A test that needs more passes LIVRE with extra SQL after it, which therefore runs on tables
 * already filled.
 */
async function open(seed = LIVRE): Promise<MountedApp> {
  const app = await mountApp('/rapports', { seed, now: NOW });
  watchNotifications();
  await app.settle();
  return app;
}

const titre = (app: MountedApp) => app.wrapper.find('#titre-mois').text();
/**
 * Finds a figure by its exact label and not by its position, so the totals may be reordered
 * without touching the tests.
 */
const total = (app: MountedApp, label: string) =>
  app.wrapper
    .findAll('.totaux .total')
    .find((t) => t.find('dt').text() === label)!
    .find('dd')
    .text();
const banner = (app: MountedApp) => app.wrapper.find('.rapports-page [role="alert"]');
/**
 * Matches part of the visible text or the whole aria-label, and takes the first hit, so a name
 * must not also occur in an earlier button.
 */
const button = (app: MountedApp, name: string) =>
  app.wrapper.findAll('button').find((b) => b.text().includes(name) || b.attributes('aria-label') === name)!;
// Beside the books' identity, which the start-up gives every file.
const nomCantine = (app: MountedApp) =>
  query(app.test.db, 'SELECT libelle, valeur FROM PARAMETRE WHERE libelle <> ?', [IDENTITE_LIVRES]);

describe('the reports screen', () => {
  // November has 4.50 + 4.50 + 30 = 39.00 invoiced. The closing balance is also 39.00, but by
  // another route: 43.50 of meals since October less the 4.50 received. At the end of October that
  // payment had not yet come in, so the single meal leaves 4.50.
  it('opens on the month before today, and moves month by month', async () => {
    const app = await open();
    expect(titre(app)).toBe('Novembre 2026');
    expect([total(app, 'Repas servis'), total(app, 'Montant facturé'), total(app, 'Paiements reçus')]).toEqual([
      '3',
      '39.00 €',
      '4.50 €',
    ]);
    expect(total(app, 'Solde en fin de mois, total')).toBe('39.00 €');
    await button(app, 'Mois précédent').trigger('click');
    await app.settle();
    expect(titre(app)).toBe('Octobre 2026');
    expect([total(app, 'Repas servis'), total(app, 'Solde en fin de mois, total')]).toEqual(['1', '4.50 €']);
  });

  it('says so when the device gives the chart nothing to draw on, and still moves month by month', async () => {
    // The test page has no canvas context, as some devices: the chart library then breaks at its first redraw.
    const app = await open();
    await vi.waitFor(() =>
      expect(app.wrapper.text()).toContain(
        "Le graphique n'a pas pu être dessiné : cet appareil ne donne pas de surface de dessin",
      ),
    );
    // The month's figures must not depend on the chart: they still have to change after drawing
    // has failed.
    await button(app, 'Mois précédent').trigger('click');
    await app.settle();
    expect(titre(app)).toBe('Octobre 2026');
    expect(total(app, 'Repas servis')).toBe('1');
  });

  it("opens an employee's statement from his line of the month, and leaves a click with a modifier to the browser", async () => {
    const app = await open();
    const lien = app.wrapper.findAll('a.lien').find((a) => a.text() === 'Luc Durand')!;

    expect(lien.attributes('href')).toBe('/employes/2');
    // The event has to be cancelable: otherwise defaultPrevented would stay false whatever the
    // link did, and the check would prove nothing.
    const avecCtrl = new MouseEvent('click', { bubbles: true, cancelable: true, ctrlKey: true });
    lien.element.dispatchEvent(avecCtrl);
    await app.settle();
    expect([avecCtrl.defaultPrevented, app.router.currentRoute.value.path]).toEqual([false, '/rapports']);
    await lien.trigger('click');
    // The statement's screen is a chunk of its own: the navigation ends once it is loaded.
    await vi.waitFor(() => expect(app.router.currentRoute.value.path).toBe('/employes/2'), { timeout: 5000 });
  });

  it('asks for the reminders once the month and its chart are in: a month picked meanwhile is read before them', async () => {
    // Starts on another page so that the tap is in place before the reports send their first
    // query.
    const app = await mountApp('/admin', { seed: LIVRE, now: NOW });
    const tap = app.test.tap();
    // Holds back the chart's query and returns the function that lets it go, which leaves time to
    // pick another month while the first chart is still pending.
    const lacher = tap.hold(/^SELECT substr\(date_repas/);
    const depuis = tap.since();
    await app.router.push('/rapports');
    await vi.waitFor(() => expect(titre(app)).toBe('Novembre 2026'));
    await button(app, 'Mois précédent').trigger('click');
    // Released only after the click, so October is already asked for when November's chart data
    // arrives.
    lacher();
    await app.settle();
    const premiers = depuis().map((batch) => batch[0]!.sql);
    // Collects the positions of the chart queries among the batches sent, in order.
    const graphiques = premiers.flatMap((sql, i) => (sql.startsWith('SELECT substr(date_repas') ? [i] : []));
    // The reminders are recognised by the balance query standing alone in its batch, so the same
    // query sent along with others is not taken for them.
    const relances = premiers.findIndex((sql, i) => sql === BALANCE_QUERY && depuis()[i]!.length === 1);
    expect(graphiques).toHaveLength(2);
    // The reminders must come after the second chart query, October's. If they were never asked
    // for, findIndex gives -1 and this fails too.
    expect(relances).toBeGreaterThan(graphiques[1]!);
    expect(titre(app)).toBe('Octobre 2026');
    expect(app.wrapper.text()).toContain('Relances');
  });

  it('says in its banner why the month could not be read', async () => {
    // The month's reading needs PARAMETRE as well, so dropping that one table is enough to make it
    // fail.
    const app = await open(LIVRE + 'DROP TABLE PARAMETRE;');
    expect(banner(app).text()).toBe('ERREUR SQL :Erreur SELECT Rapport : no such table: PARAMETRE');
  });
});

describe("the canteen's name on the reports screen", () => {
  it('is stored once confirmed, and shown at the top of the prints', async () => {
    const app = await open();
    // The spaces around the name are there to be trimmed: the box, the stored value, the journal
    // and the print header must all have it without them.
    await typeInto(inputLabelled('Nom de la cantine'), '  Cantine du Parc ');
    await button(app, 'Enregistrer le nom').trigger('submit');
    await app.settle();
    expect(boxTexts()).toEqual(['TavolixNom de la cantine enregistré : Cantine du Parc.OK']);
    await press('OK');
    expect(nomCantine(app)).toEqual([{ libelle: 'nom_cantine', valeur: 'Cantine du Parc' }]);
    expect(query(app.test.db, 'SELECT genre, texte FROM JOURNAL')).toEqual([
      { genre: 'parametre', texte: 'Nom de la cantine : Cantine du Parc' },
    ]);
    // The header is CSS text in a style element of the document, outside the mounted page, so it
    // is read from the document itself.
    expect(document.querySelector('style[data-entete-impression]')?.textContent).toContain(
      '@top-left { content: "Cantine du Parc · Rapport · Novembre 2026";',
    );
  });

  // 101 characters is the first length over the limit of 100. The trigger makes SQLite abort the
  // insert, and its message has to reach the box after the French prefix.
  it.each([
    ['a name too long', '', 'a'.repeat(101), 'Le nom de la cantine ne doit pas dépasser 100 caractères.'],
    [
      'a failed write',
      "CREATE TRIGGER plein BEFORE INSERT ON PARAMETRE BEGIN SELECT RAISE(ABORT, 'disque plein'); END;",
      'Cantine du Parc',
      "Impossible d'enregistrer le nom : disque plein",
    ],
  ])('refuses %s with a box, stores nothing and keeps what was typed', async (_, seed, typed, box) => {
    const app = await open(LIVRE + seed);
    await typeInto(inputLabelled('Nom de la cantine'), typed);
    await button(app, 'Enregistrer le nom').trigger('submit');
    await app.settle();
    expect(boxTexts()).toEqual([`Tavolix${box}OK`]);
    await press('OK');
    expect(nomCantine(app)).toEqual([]);
    // What was typed stays in the field after the refusal, so the user can correct it or try
    // again.
    expect(inputLabelled('Nom de la cantine').value).toBe(typed);
  });
});

describe('the reminder thresholds', () => {
  it('keeps valid thresholds on the device and refuses others with a notification', async () => {
    const app = await open();
    // Luc owes 34.50 since 02/11: above 20 €; Anne owes 9.00 since 02/11, 52 days: older than 45.
    const noms = () => app.wrapper.findAll('.relance bdi').map((n) => n.text());
    // Luc is listed for his amount. Anne's 4.50 is well under 20 €, so it is the age of her debt
    // that brings her in.
    expect(noms()).toEqual(['Luc Durand', 'Anne Martin']);
    const jours = inputLabelled('Impayé depuis plus de');
    await typeInto(jours, '60');
    // The change event is sent by hand after the typing, as a browser does when the user leaves
    // the field.
    jours.dispatchEvent(new Event('change'));
    await app.settle();
    // At 60 days Anne's debt is too recent and she drops out; Luc stays, since his amount alone is
    // enough.
    expect(noms()).toEqual(['Luc Durand']);
    expect(platform().deviceStore.read('tavolix.relances.jours')).toBe('60');
    await typeInto(jours, '-2');
    jours.dispatchEvent(new Event('change'));
    await app.settle();
    expect(notifications()).toEqual([
      'negative: Les seuils doivent être des nombres positifs (un nombre entier de jours).',
    ]);
    // The refused -2 must leave the last valid threshold in force, both in the device store and in
    // the list.
    expect(platform().deviceStore.read('tavolix.relances.jours')).toBe('60');
    expect(noms()).toEqual(['Luc Durand']);
  });
});

describe('the parts of the reports, reached from the top', () => {
  it('offers each part in one tap, which moves the focus to it', async () => {
    const app = await open();
    // The navigation may come in after the first settling, so the test waits for it before reading
    // its buttons.
    await vi.waitFor(() => expect(app.wrapper.find('nav[aria-label="Parties du rapport"]').exists()).toBe(true));
    const nav = app.wrapper.find('nav[aria-label="Parties du rapport"]');
    expect(nav.findAll('button').map((b) => b.text())).toEqual([
      'Mois',
      'Graphique',
      'Employés',
      'Relances',
      'Feuilles',
      'Nom de la cantine',
    ]);
    for (const [label, cible] of [
      ['Relances', 'titre-relances'],
      ['Employés', 'titre-employes'],
      ['Nom de la cantine', 'titre-nom-cantine'],
    ] as const) {
      await nav
        .findAll('button')
        .find((b) => b.text() === label)!
        .trigger('click');
      // Checks the focus rather than the scrolling: keyboard and screen reader users must land on
      // the heading of the chosen part.
      expect(document.activeElement?.id).toBe(cible);
    }
  });

  it("asks the canteen's name first while it is missing, and in its usual place once given", async () => {
    const app = await open();
    await vi.waitFor(() => expect(app.wrapper.find('.nom-cantine').exists()).toBe(true));
    // Reads the sections in document order by their first class, afresh at each call, so the same
    // function shows the place before and after saving.
    const order = () => [...document.querySelectorAll('.rapports-page section')].map((s) => s.className.split(' ')[0]);
    expect(order()[0]).toBe('nom-cantine');
    await typeInto(inputLabelled('Nom de la cantine'), 'Cantine du Parc');
    await app.wrapper
      .findAll('button')
      .find((b) => b.text() === 'Enregistrer le nom')!
      .trigger('submit');
    await app.settle();
    await press('OK');
    expect(order()[0]).not.toBe('nom-cantine');
    expect(order().at(-1)).toBe('nom-cantine');
  });
});

describe('the printed reminders', () => {
  it('are headed with the day of their balances, not the month on show', async () => {
    const app = await open();
    await vi.waitFor(() =>
      expect(app.wrapper.findAll('button').some((b) => b.text() === 'Imprimer la liste')).toBe(true),
    );
    // Printing is replaced by a function that does nothing, so the click goes through without a
    // print dialog and the header can be read.
    window.print = () => {};
    await app.wrapper
      .findAll('button')
      .find((b) => b.text() === 'Imprimer la liste')!
      .trigger('click');
    await app.settle();
    // The page shows November, yet the balances are those of NOW, hence 24/12/2026. LIVRE stores
    // no canteen name, so the header carries the text asking for it.
    expect(document.querySelector('style[data-entete-impression]')?.textContent).toContain(
      '@top-left { content: "Nom de la cantine : à renseigner · Relances · soldes au 24/12/2026";',
    );
  });
});
