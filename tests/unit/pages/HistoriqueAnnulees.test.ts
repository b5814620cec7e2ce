/*
 * Follows a payment through being undone and brought back, both from the Historique and from the
 * offer shown right after paying. The first suite writes a payment with its journal note, then
 * presses the buttons of the listed lines and compares lines, notifications and PAIEMENT rows
 * after each step. Its clock is moved by hand before each press, because the marks quote the
 * minute. The second suite pays through the balances screen instead and takes or declines the undo
 * offered there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { noteJournal } from '@/app/journalNotes';
import { answer, lastBox } from '../../support/boxes';
import { dismissNotifications, notifications, watchNotifications } from '../../support/notifications';
import { mountApp, type MountedApp } from '../../support/mountApp';
import { paiementsScreen } from '../../support/paiementsScreen';
import { query } from '../../support/sqliteNode';

const SEED = "INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (1, 'Alpha', 'Anne', 1);";
/**
 * Journaled as the entry's sentence and then expected in titles, questions and notifications, so
 * the longer forms such as `Annulation : …` are built from this one constant.
 */
const PAIEMENT = 'Paiement de 20 € : Anne Alpha, 22/12/2026';

afterEach(dismissNotifications);

/** The Historique's lines, newest first: each one's text, its mark and its action. */
function lignes(app: MountedApp) {
  // A missing mark or button becomes null, so an expected line can state that it has none. The
  // action is read from the aria-label because that names the entry concerned, while the visible
  // text is shorter.
  return app.wrapper.findAll('[role="listitem"]').map((item) => ({
    texte: item.find('.texte').text(),
    marque: item.find('.annulee').exists() ? item.find('.annulee').text() : null,
    action: item.find('button').exists() ? item.find('button').attributes('aria-label') : null,
  }));
}

/** Taps the action of the line that reads `texte`, at `hour`:`minute`, and says yes. */
async function agir(app: MountedApp, texte: string, hour: number, minute: number): Promise<string> {
  // Months count from zero, so 11 is December. The clock has to move before the click: 10 and 5
  // here give "à 10:05" in the mark.
  app.test.setNow(new Date(2026, 11, 22, hour, minute));
  // The match is exact on purpose. After an undo, the newer line "Annulation : Paiement…" also
  // contains the payment's sentence, and a partial match would press that one instead.
  const item = app.wrapper.findAll('[role="listitem"]').find((i) => i.find('.texte').text() === texte)!;
  await item.find('button').trigger('click');
  await app.settle();
  // Read while the question is still open, then returned so that a test can check its wording.
  const question = lastBox();
  await answer('Oui');
  await app.settle();
  return question;
}

/** A payment of 20 € to Anne, journaled at 10:00 as the balances screen writes it. */
async function historiqueApresPaiement(): Promise<MountedApp> {
  const app = await mountApp('/repas', { seed: SEED, now: new Date(2026, 11, 22, 10, 0) });
  watchNotifications();
  // The note travels with the transaction as its fourth argument; the two places before it are
  // left undefined. The tests later find the line by that note's sentence.
  app
    .db()
    .transaction(
      (tx) => tx.executeSql("INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-12-22', 20, 1)"),
      undefined,
      undefined,
      { journal: noteJournal({ genre: 'paiement', texte: PAIEMENT }) },
    );
  await app.settle();
  await app.revisit('/historique');
  return app;
}

/**
 * Counts the stored rows themselves, so a line that is marked without its payment being removed or
 * restored fails the test.
 */
const paiements = (app: MountedApp) => query(app.test.db, 'SELECT count(*) AS n FROM PAIEMENT')[0]!.n;

describe('an entry undone from the Historique', () => {
  it('is marked with the undo’s time and manager, and offers no second undo; the undo’s own entry offers "Rétablir"', async () => {
    const app = await historiqueApresPaiement();
    expect(await agir(app, PAIEMENT, 10, 5)).toContain(`Annuler cette modification ?\n${PAIEMENT}`);
    expect(paiements(app)).toBe(0);
    expect(notifications()).toContain(`positive: Modification annulée : ${PAIEMENT}`);
    // An undo adds a line and deletes none. The action moves with it: the payment loses its button
    // and the undo's entry, now first, gets one.
    expect(lignes(app)).toEqual([
      { texte: `Annulation : ${PAIEMENT}`, marque: null, action: `Rétablir : ${PAIEMENT}` },
      { texte: PAIEMENT, marque: 'Annulée le 22/12/2026 à 10:05 par admin', action: null },
    ]);
    expect(app.wrapper.findAll('[role="listitem"]')[0]!.find('button').text()).toContain('Rétablir');
  });

  it('is brought back by "Rétablir", then marked "Rétablie", its undo marked undone, the redo undoable again', async () => {
    const app = await historiqueApresPaiement();
    await agir(app, PAIEMENT, 10, 5);
    // The button is on the undo's line, yet the question quotes the payment that will come back.
    expect(await agir(app, `Annulation : ${PAIEMENT}`, 10, 7)).toContain(`Rétablir ?\n${PAIEMENT}`);
    expect(paiements(app)).toBe(1);
    expect(notifications()).toContain(`positive: Modification rétablie : ${PAIEMENT}`);
    // A redo is journaled as the undo of an undo, hence the doubled prefix, and its action is
    // again the ordinary "Annuler cette modification". Both older marks carry 10:07, the minute of
    // the redo.
    expect(lignes(app)).toEqual([
      {
        texte: `Annulation : Annulation : ${PAIEMENT}`,
        marque: null,
        action: `Annuler cette modification : Annulation : Annulation : ${PAIEMENT}`,
      },
      { texte: `Annulation : ${PAIEMENT}`, marque: 'Annulée le 22/12/2026 à 10:07 par admin', action: null },
      { texte: PAIEMENT, marque: 'Rétablie le 22/12/2026 à 10:07 par admin', action: null },
    ]);

    // The redo undone: the payment is undone again.
    await agir(app, `Annulation : Annulation : ${PAIEMENT}`, 10, 9);
    expect(paiements(app)).toBe(0);
    expect(lignes(app).map((l) => l.marque)).toEqual([
      null,
      'Annulée le 22/12/2026 à 10:09 par admin',
      // The undo stands again: the payment it undid is undone.
      'Rétablie le 22/12/2026 à 10:09 par admin',
      'Annulée le 22/12/2026 à 10:09 par admin',
    ]);
    // "Rétablir" quotes the entry that was undone, here the redo, and not the text of its own
    // line.
    expect(lignes(app)[0]!.action).toBe(`Rétablir : Annulation : Annulation : ${PAIEMENT}`);
  });

  it('keeps its mark under the payments filter, which hides the undos themselves', async () => {
    const app = await historiqueApresPaiement();
    await agir(app, PAIEMENT, 10, 5);
    // Picked by position: the second select of the page is the one that lists the kinds, so a
    // select added before it would break this.
    const filtre = app.wrapper.findAll('.q-select').at(1)!;
    await filtre.trigger('click');
    await app.settle();
    // Quasar draws a select's menu outside the mounted tree, so the option is sought in the whole
    // document.
    const option = [...document.querySelectorAll('.q-item')].find((o) => o.textContent?.trim() === 'Paiements')!;
    (option as HTMLElement).click();
    await app.settle();
    expect(lignes(app)).toEqual([{ texte: PAIEMENT, marque: 'Annulée le 22/12/2026 à 10:05 par admin', action: null }]);
  });
});

/** Takes `nom`'s whole balance from the balances screen, and dismisses the box that says so. */
async function payer(app: MountedApp, nom: string): Promise<void> {
  // No amount is typed, because the dialog already proposes the full balance.
  const ecran = paiementsScreen(app);
  await ecran.encaisser(nom);
  await ecran.enregistrer();
  await ecran.answer('OK');
}

describe('the undo offer after a payment', () => {
  // A function and not a stored element, since the region appears after the payment and goes again
  // within one test.
  const offre = (app: MountedApp) => app.wrapper.find('[role="region"][aria-label="Annulation"]');

  // One name starts with a vowel and one with a consonant, to cover "d'Anne" and "de Paul".
  it.each([
    ['Anne Alpha', "Annuler : Paiement de 40 € d'Anne Alpha"],
    ['Paul Zèbre', 'Annuler : Paiement de 40 € de Paul Zèbre'],
  ])('names the payment of %s below the screen, away from the top bar', async (nom, texte) => {
    // The seed needs the two parts in separate columns, so each name in the table must hold
    // exactly one space.
    const [prenom, famille] = nom.split(' ');
    const app = await mountApp('/paiements', {
      seed:
        `INSERT INTO EMPLOYE (id_employe, nom, prenom, est_actif) VALUES (1, '${famille}', '${prenom}', 1);` +
        "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-12-01', 40, 1);",
    });
    expect(offre(app).exists()).toBe(false);
    await payer(app, nom);
    expect(offre(app).find('button').text()).toContain(texte);
    expect(offre(app).element.closest('footer')).not.toBeNull();
    expect(app.wrapper.find('header').text()).not.toContain('Annuler');

    // No question follows this button: the payment is gone after one press, whereas the Historique
    // asks first.
    await offre(app).find('button').trigger('click');
    await app.settle();
    expect(query(app.test.db, 'SELECT count(*) AS n FROM PAIEMENT')).toEqual([{ n: 0 }]);
    expect(offre(app).exists()).toBe(false);
  });

  it('goes, leaving the payment, on "Garder la modification"', async () => {
    const app = await mountApp('/paiements', {
      seed: SEED + "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-12-01', 40, 1);",
    });
    await payer(app, 'Anne Alpha');
    // Found by its label because the region also holds the undo button, which a plain
    // `find('button')` returns.
    await offre(app).find('button[aria-label="Garder la modification"]').trigger('click');
    await app.settle();
    expect(offre(app).exists()).toBe(false);
    expect(query(app.test.db, 'SELECT count(*) AS n FROM PAIEMENT')).toEqual([{ n: 1 }]);
  });
});
