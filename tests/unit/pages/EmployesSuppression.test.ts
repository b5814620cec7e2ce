/*
 * Checks the two ways of removing a person from the roster: overwriting the names, which keeps the
 * row and its id, and deleting the row. Both start from a row button, read the balance, ask a
 * question that may carry a balance line, and write after "Oui". The first group follows the
 * answers through to the table and the list, including refused writes; the second looks at the
 * balance line itself. Meals and payments are seeded beside the employees and must outlive a
 * deletion.
 */
import { describe, expect, it, vi } from 'vitest';
import { SELECT_COMPTE } from '@/books/releve';
import { answer, boxTexts, lastBox, press, pressEscape } from '../../support/boxes';
import { openEmployes as open, type EmployesScreen } from '../../support/employesScreen';
import { employe, paiement, repas } from '../../support/seeds';
import { query } from '../../support/sqliteNode';

/* Anonymising and deleting, asked with the balance left behind. */

const ALICE = employe(1, 'Alice', 'Bernard');
/**
 * Bruno is the second employee: his row must stay untouched, and in the balance tests he has a
 * debt of his own that must not enter Alice's question.
 */
const BRUNO = employe(2, 'Bruno', 'Durand');
const REFUSE = (event: 'INSERT' | 'UPDATE' | 'DELETE') =>
  `CREATE TRIGGER refus BEFORE ${event} ON EMPLOYE BEGIN SELECT RAISE(ABORT, 'écriture refusée'); END;`;

/**
 * Whole sentences, compared for equality in the balance tests, so a changed word or an extra line
 * fails them.
 */
const DELETE = 'Êtes-vous sûr de vouloir supprimer Alice Bernard de la base de données ?';
const ANONYMISE = 'Cacher les infos d\'Alice Bernard ? Les données seront remplacées par "Anonyme".';

/** Taps a row's button on the roster and returns the question asked, as its lines. */
async function question(seed: string, icon: 'delete' | 'visibility_off') {
  const s = await open(ALICE + BRUNO + seed);
  await s.rowButton('Alice Bernard', icon);
  return { app: s.app, lines: s.boxLines() };
}

const rowsOf = (s: EmployesScreen) =>
  query(s.app.test.db, 'SELECT id_employe, nom, prenom, est_actif FROM EMPLOYE ORDER BY id_employe');

describe('anonymising and deleting', () => {
  it('anonymises after the exact question: "Anonyme Anonyme" struck, grey "A", no anonymise button', async () => {
    const s = await open(ALICE + BRUNO);
    await s.rowButton('Alice Bernard', 'visibility_off');
    expect(lastBox()).toContain(`Cacher les infos d'Alice Bernard ? Les données seront remplacées par "Anonyme".`);
    await answer('Oui');
    expect(lastBox()).toContain('Profil Anonymisé !');
    await answer('OK');
    // Alice is at index 1 because Bruno, with the higher id, is listed first.
    expect(s.rows()[1]).toEqual({
      avatar: 'A',
      avatarClass: 'inactif',
      name: 'Anonyme Anonyme',
      struck: true,
      caption: 'Profil inactif',
      buttons: ['edit', 'delete'],
    });
    // The id is still 1: the row is overwritten and made inactive, so whatever refers to that id
    // keeps its owner.
    expect(rowsOf(s)[0]).toEqual({ id_employe: 1, nom: 'Anonyme', prenom: 'Anonyme', est_actif: 0 });
    expect(s.header()).toBe('Effectifs Tavolix (1 / 2 actifs)');
  });

  it('names an employee without first name as the row does', async () => {
    const s = await open(employe(1, '', 'Durand'));
    await s.rowButton('Prénom Durand', 'visibility_off');
    // The placeholder "Prénom" stands in for the empty first name, and before its consonant the
    // question says "de" where Alice gets "d'".
    expect(lastBox()).toContain('Cacher les infos de Prénom Durand ? Les données seront remplacées par "Anonyme".');
  });

  it('deletes the only employee after the exact question, then shows the empty state', async () => {
    const s = await open(ALICE);
    await s.rowButton('Alice Bernard', 'delete');
    expect(lastBox()).toContain('Êtes-vous sûr de vouloir supprimer Alice Bernard de la base de données ?');
    await answer('Oui');
    expect(lastBox()).toContain('Employé supprimé !');
    await answer('OK');
    expect(s.text()).toBe('Aucun employé dans la base.Coller une liste');
    expect(rowsOf(s)).toEqual([]);
  });

  it("leaves the deleted employee's meals and payments in the store", async () => {
    const s = await open(
      ALICE +
        BRUNO +
        "INSERT INTO REPAS (date_repas, prix_applique, id_employe) VALUES ('2026-12-01', 5, 1);" +
        "INSERT INTO PAIEMENT (date_paiement, montant, id_employe) VALUES ('2026-12-02', 3, 1);",
    );
    await s.rowButton('Alice Bernard', 'delete');
    await answer('Oui');
    await answer('OK');
    expect(s.names()).toEqual(['Bruno Durand']);
    // UNION ALL keeps both equal rows, one from each table. A plain UNION would merge them, and
    // the loss of the meal or of the payment would go unseen.
    expect(query(s.app.test.db, 'SELECT id_employe FROM REPAS UNION ALL SELECT id_employe FROM PAIEMENT')).toEqual([
      { id_employe: 1 },
      { id_employe: 1 },
    ]);
  });

  it.each([
    ['delete', 'Non'],
    ['delete', 'Escape'],
    ['visibility_off', 'Non'],
    ['visibility_off', 'Escape'],
  ] as const)('writes nothing and shows nothing when the %s confirmation is closed by %s', async (icon, how) => {
    const s = await open(ALICE);
    // Counting starts before the tap on the row button, so the read of the balance is included;
    // any write would show up beside it.
    const sent = s.app.test.tap().since();
    await s.rowButton('Alice Bernard', icon);
    await (how === 'Non' ? answer('Non') : pressEscape());
    await vi.waitFor(() => expect(boxTexts()).toEqual([]));
    // The one statement sent is the read of the balance shown in the question.
    expect(
      sent()
        .flat()
        .map((st) => st.sql),
    ).toEqual([SELECT_COMPTE]);
    expect(rowsOf(s)).toEqual([{ id_employe: 1, nom: 'Bernard', prenom: 'Alice', est_actif: 1 }]);
  });

  it.each([
    ['delete', 'DELETE', 'Erreur de SUPPRESSION (DELETE) : écriture refusée', 'Suppression échouée : écriture refusée'],
    [
      'visibility_off',
      'UPDATE',
      "Erreur d'ANONYMISATION (UPDATE) : écriture refusée",
      'Anonymisation échouée : écriture refusée',
    ],
  ] as const)(
    'reports a failed %s in the banner, then a message box, and reads nothing again',
    async (icon, event, banner, box) => {
      const s = await open(ALICE + REFUSE(event));
      await s.rowButton('Alice Bernard', icon);
      // Here counting starts once the question is open, so the balance read is left out. The
      // single batch is the refused write, which means that no reload follows a failure.
      const sent = s.app.test.tap().since();
      await answer('Oui');
      expect(s.banner().text()).toBe('ERREUR BDD :' + banner);
      expect(lastBox()).toContain(box);
      await answer('OK');
      expect(sent()).toHaveLength(1);
      expect(s.names()).toEqual(['Alice Bernard']);
    },
  );
});

describe('the roster asks with the balance when it is not 0.00', () => {
  // Traced: 4.5 + 4.5 + 5 gives 14.00 to pay; 4.5 - 11 gives -6.50, shown as a credit without its
  // sign; 0.005 rounds up to 0.01, the smallest debt displayed, and so still gets its line.
  it.each([
    ['a debt', repas(1, 4.5, 4.5, 5), 'Solde : 14.00 € à payer.'],
    ['a credit', repas(1, 4.5) + paiement(1, 11), "Solde : 6.50 € de crédit (payé d'avance)."],
    ['a debt of half a cent', repas(1, 0.005), 'Solde : 0.01 € à payer.'],
  ])('adds the line for %s, under both questions', async (_, seed, line) => {
    for (const [icon, text] of [
      ['delete', DELETE],
      ['visibility_off', ANONYMISE],
    ] as const) {
      // Bruno's meal of 99 would change the amount if the balance were summed over everyone.
      const { lines } = await question(seed + repas(2, 99), icon);
      expect(lines).toEqual([text, line]);
      // The question is left unanswered, so the page is emptied by hand; otherwise the second pass
      // would open its screen beside the boxes of the first.
      document.body.innerHTML = '';
    }
  });

  // In floating point 0.1 + 0.1 + 0.1 - 0.3 leaves about 5.6e-17 and not zero. The balance
  // therefore has to be judged after rounding to cents, or a line with 0.00 would appear.
  it.each([
    ['nothing', ''],
    ['a settled account', repas(1, 4.5, 5) + paiement(1, 9.5)],
    ['a floating remainder', repas(1, 0.1, 0.1, 0.1) + paiement(1, 0.3)],
  ])('keeps the question alone for %s', async (_, seed) => {
    const { lines } = await question(seed + repas(2, 99), 'delete');
    expect(lines).toEqual([DELETE]);
  });

  it('still deletes after the question, leaving the meals and payments in place', async () => {
    const { app } = await question(repas(1, 4.5, 4.5, 5), 'delete');
    await press('Oui');
    await app.settle();
    expect(boxTexts().at(-1)).toContain('Employé supprimé !');
    expect(query(app.test.db, 'SELECT id_employe FROM EMPLOYE')).toEqual([{ id_employe: 2 }]);
    // The three meals are still there under id 1, although the employee they name is gone.
    expect(query(app.test.db, 'SELECT COUNT(*) AS n FROM REPAS WHERE id_employe = 1')).toEqual([{ n: 3 }]);
  });

  it('says when the balance could not be read, and still asks', async () => {
    // Dropping TOTAL_EMPLOYE breaks the balance read but not the roster, so the question can open
    // and gives the reason in place of an amount.
    const { lines } = await question('DROP TABLE TOTAL_EMPLOYE;', 'delete');
    expect(lines).toEqual([DELETE, 'Solde inconnu : no such table: TOTAL_EMPLOYE']);
  });
});
