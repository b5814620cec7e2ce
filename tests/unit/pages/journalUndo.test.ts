/*
 * Runs the undo offer through the mounted app and checks it against the database behind it. Each
 * test seeds two meals at 4 €, makes a journaled write, then clicks the button that offers to undo
 * it. The undo either restores the earlier rows or is refused with a message box that leaves the
 * tables alone. Actions are followed by `settle()` or an answered box before the screen or the
 * tables are read again.
 */
import { describe, expect, it } from 'vitest';
import { noteJournal, offrirAnnulation } from '@/app/journalNotes';
import { answer, lastBox } from '../../support/boxes';
import { mountApp, type MountedApp } from '../../support/mountApp';
import { query } from '../../support/sqliteNode';

const TODAY = '2026-12-22'; // the harness's clock
const SEED =
  "INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (1, 'Bernard', 'Alice', 1), (2, 'Durand', 'Bruno', 1);" +
  `INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('${TODAY}', 4, 1), ('${TODAY}', 4, 2);`;

const meals = (app: MountedApp) => query(app.test.db, 'SELECT * FROM REPAS ORDER BY id_repas');
/**
 * Searches the page again on each call, so it gives the button as drawn now, or undefined when
 * nothing is offered.
 */
const offer = (app: MountedApp) =>
  app.wrapper.findAll('[aria-label="Annulation"] button').find((b) => b.text().startsWith('Annuler : '));

/**
 * Goes the user's way: types the price, lets the screen settle, clicks the button, then answers
 * the confirmation with Oui and the closing message with OK. The boxes must be answered in that
 * order.
 */
async function resaveAt(app: MountedApp, prix: string) {
  await app.wrapper.find('input[inputmode="decimal"]').setValue(prix);
  await app.settle();
  await app.wrapper
    .findAll('button')
    .find((b) => b.text().includes('Valider'))!
    .trigger('click');
  await app.settle();
  await answer('Oui');
  await answer('OK');
}

describe('a date re-saved at a wrong price', () => {
  it('is journaled in the screen’s words and undone from the offer in the bar: the old prices and rows are back', async () => {
    const app = await mountApp('/repas', { seed: SEED });
    const before = meals(app);
    expect(offer(app)).toBeUndefined();
    await resaveAt(app, '45');
    expect(query(app.test.db, 'SELECT login, genre, texte FROM JOURNAL')).toEqual([
      { login: 'admin', genre: 'repas', texte: 'Repas du 22/12/2026 : 2 repas à 45 € (avant : 2 à 4 €)' },
    ]);
    expect(meals(app).map((m) => m.prix_applique)).toEqual([45, 45]);

    await offer(app)!.trigger('click');
    await app.settle();
    // Whole rows are compared, so the undo must bring back the same `id_repas` values as well as
    // the price of 4.
    expect(meals(app)).toEqual(before);
    expect(offer(app)).toBeUndefined();
    // The screen is drawn afresh: it shows the date as now stored.
    expect(app.wrapper.findAll('[role="checkbox"][aria-checked="true"]')).toHaveLength(2);
  });

  it('is refused from the offer when a later save overlapped it, and nothing changes', async () => {
    const app = await mountApp('/repas', { seed: SEED });
    await resaveAt(app, '45');
    const first = offer(app)!;
    const label = first.text();
    // A save made outside the screen meanwhile: the offer still names the first.
    app.db().transaction((tx) => tx.executeSql('UPDATE REPAS SET prix_applique = 5 WHERE id_employe = 1'));
    await app.settle();
    // Taken after the outside update: Alice's meal is at 5 and Bruno's still at 45. A refused undo
    // must keep this mix, neither going back to 4 nor to 45.
    const stored = meals(app);
    expect(offer(app)!.text()).toBe(label);
    await first.trigger('click');
    await app.settle();
    expect(document.body.textContent).toContain(
      'Cette modification ne peut plus être annulée : les lignes ont changé depuis.',
    );
    await answer('OK');
    expect(meals(app)).toEqual(stored);
  });
});

describe('an employee added, then given a meal', () => {
  it('is not removed by the offer in the bar, which says why, and nothing changes', async () => {
    const app = await mountApp('/repas', { seed: SEED });
    // This write comes from no screen, so the test makes the offer itself, with the journal id
    // that the callback receives for the entry given in `journal`.
    app.db().transaction(
      (tx) => tx.executeSql("INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (3, 'Chen', 'Paul', 1)"),
      undefined,
      (journalId) => offrirAnnulation({ id_journal: journalId!, texte: 'Employé ajouté : Paul Chen' }),
      { journal: noteJournal({ genre: 'employe', texte: 'Employé ajouté : Paul Chen' }) },
    );
    await app.settle();
    // Saved meanwhile outside the screen (another device's save, restored): the offer still names the addition.
    app
      .db()
      .transaction((tx) =>
        tx.executeSql(`INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('${TODAY}', 4.5, 3)`),
      );
    await app.settle();
    // Both tables are kept, since undoing the addition would touch EMPLOYE while the meal at 4.5
    // that blocks it is in REPAS.
    const stored = [meals(app), query(app.test.db, 'SELECT * FROM EMPLOYE ORDER BY id_employe')];
    await offer(app)!.trigger('click');
    await app.settle();
    expect(lastBox()).toContain(
      'Cette modification ne peut plus être annulée : Paul Chen a des repas ou des paiements enregistrés depuis.',
    );
    await answer('OK');
    expect([meals(app), query(app.test.db, 'SELECT * FROM EMPLOYE ORDER BY id_employe')]).toEqual(stored);
  });
});
