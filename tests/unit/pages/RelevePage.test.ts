/*
 * Drives one employee's statement page through the mounted app, over a database seeded with SQL
 * text, and checks what it shows, what it deletes, how it is reached and what it exports. Most
 * tests open a path with a seed, act through the screen helper, then compare the page with rows
 * read straight from the database. The correction tests also tap the batches of SQL sent, and take
 * the tap and the snapshot of rows before acting, so that only the effect of the action is
 * measured.
 */
import { describe, expect, it, vi } from 'vitest';
import { parse } from 'csv-parse/sync';
import { hundredths } from '@/books/amounts';
import { BALANCE_QUERY, soldeOf } from '@/books/paiements';
import { DELETE_PAIEMENT, DELETE_REPAS } from '@/books/releve';
import type { Row } from '@/sql';
import { saveTextFile } from '@/platform/download';
import { mountApp, type MountedApp } from '../../support/mountApp';
import { openReleve as open, releveScreen } from '../../support/releveScreen';
import { boxTexts } from '../../support/boxes';
import { query } from '../../support/sqliteNode';
import { employe, repasDu, paiementDu } from '../../support/seeds';

// The export test reads the file name and text from the recorded call, so no download takes place.
vi.mock('@/platform/download', () => ({ saveTextFile: vi.fn() }));

const ALICE = employe(1, 'Alice', 'Bernard');
// Two months for Alice, with a mistaken payment of 100 typed for 10; Bruno's rows must never move.
const LIVRE =
  ALICE +
  employe(2, 'Bruno', 'Durand') +
  repasDu(1, '2026-11-30', 4.5) +
  repasDu(1, '2026-12-01', 4.5) +
  repasDu(1, '2026-12-02', 5.2) +
  repasDu(2, '2026-12-02', 5) +
  paiementDu(1, '2026-11-30', 4.5) +
  paiementDu(1, '2026-12-03', 100) +
  paiementDu(2, '2026-12-03', 5);

/** What the balances screen computes for an employee, unrounded. */
const soldeAffiche = (app: MountedApp, id: number) =>
  query(app.test.db, BALANCE_QUERY)
    .map((r) => soldeOf(r as Row))
    .find((s) => s.id_employe === id)!;
/** By how many cents the shown balance moved. */
const ecart = (avant: number, apres: number) => Number(hundredths(apres) - hundredths(avant));

/**
 * Meals and payments share id values, so each row carries R or P to tell them apart. The fixed
 * order lets a snapshot taken before a delete, with one row filtered out, be compared directly
 * with one taken after.
 */
const tout = (app: MountedApp) =>
  query(
    app.test.db,
    "SELECT 'R' AS t, id_repas AS id, date_repas AS d, prix_applique AS m, id_employe FROM REPAS UNION ALL SELECT 'P', id_paiement, date_paiement, montant, id_employe FROM PAIEMENT ORDER BY 1, 2",
  );

describe('the statement of one employee', () => {
  it('shows the name, the state, the balance as the balances screen, and each month newest first with its totals', async () => {
    const s = await open('/employes/1', LIVRE);
    expect(s.text()).toContain('Relevé de compte');
    expect(s.nom()).toBe('Alice Bernard');
    expect(s.statut()).toBe('Employé actif');
    // 14.20 eaten, 104.50 paid.
    expect(s.solde()).toEqual({ amount: '-90.30 €', colour: 'regle' });
    // On 30 November a meal and a payment share a date, and the payment is expected above the
    // meal; the order within a day is part of what is checked.
    expect(s.mois()).toEqual([
      {
        titre: 'Décembre 2026',
        totaux: '2 repas : 9.70 € · Paiements : 100.00 €',
        lignes: ['03/12/2026Paiement100.00 €', '02/12/2026Repas5.20 €', '01/12/2026Repas4.50 €'],
      },
      {
        titre: 'Novembre 2026',
        totaux: '1 repas : 4.50 € · Paiements : 4.50 €',
        lignes: ['30/11/2026Paiement4.50 €', '30/11/2026Repas4.50 €'],
      },
    ]);
  });

  // One meal a date: n meals on the days from 05/01/2026 on.
  const mealsFrom5th = (n: number, prix: number) =>
    Array.from({ length: n }, (_, i) => repasDu(1, `2026-01-${String(5 + i).padStart(2, '0')}`, prix)).join('');

  // In floating point 0.1 added three times slightly exceeds 0.3, so judging the raw difference
  // would colour a settled account as owed. The colour has to follow the amount rounded to cents,
  // while 0.005 rounds up to a cent that is really due.
  it.each([
    ['0.1 x 3 paid 0.3', mealsFrom5th(3, 0.1) + paiementDu(1, '2026-01-06', 0.3), '0.00 €', 'regle'],
    ['4.35 x 7 paid 30.45', mealsFrom5th(7, 4.35) + paiementDu(1, '2026-01-06', 30.45), '0.00 €', 'regle'],
    ['a true half cent', repasDu(1, '2026-01-05', 0.005), '0.01 €', 'du'],
    ['2.125', repasDu(1, '2026-01-05', 2.125), '2.13 €', 'du'],
  ])('shows a balance of %s as %s, judged to the cent', async (_, seed, amount, colour) => {
    const s = await open('/employes/1', ALICE + seed);
    expect(s.solde()).toEqual({ amount, colour });
    // A tiny negative remainder could be formatted with a minus sign, which would read as a credit
    // of nothing.
    expect(s.app.wrapper.find('.compte-solde').text()).not.toContain('-0.00');
  });

  // The balance is meals minus payments, so a credit is negative: 4.50 eaten and 48.75 paid give
  // -44.25.
  it.each([
    ['owed', repasDu(1, '2026-01-05', 4.5), 'À payer', '4.50 €'],
    ['settled', repasDu(1, '2026-01-05', 4.5) + paiementDu(1, '2026-01-06', 4.5), 'À jour', '0.00 €'],
    ['in credit', repasDu(1, '2026-01-05', 4.5) + paiementDu(1, '2026-01-06', 48.75), 'Crédit', '-44.25 €'],
  ])('names a balance %s as the spreadsheet does: %s', async (_, seed, etat, amount) => {
    const s = await open('/employes/1', ALICE + seed);
    expect(s.app.wrapper.findAll('.compte-solde span').map((e) => e.text())).toEqual([etat, amount]);
  });

  // The two payments have the same date and amount, so the label alone could not tell which button
  // acts on which row. A rank is added to the labels that would repeat; the single meal keeps its
  // plain one.
  it('gives the delete buttons of two payments alike names of their own', async () => {
    const s = await open(
      '/employes/1',
      ALICE + paiementDu(1, '2026-01-05', 4.5).repeat(2) + repasDu(1, '2026-01-06', 4.5),
    );
    expect(s.app.wrapper.findAll('.releve-ligne button').map((b) => b.attributes('aria-label'))).toEqual([
      'Supprimer le repas du 06/01/2026 (4.5 €)',
      'Supprimer le paiement de 4.5€ du 05/01/2026, 1 sur 2',
      'Supprimer le paiement de 4.5€ du 05/01/2026, 2 sur 2',
    ]);
  });

  // An inactive employee's account still counts in full: 4.50 eaten less 1.00 paid leaves 3.50
  // due.
  it.each([
    ['an inactive', employe(1, 'Alice', 'Bernard', 0), 'Alice Bernard', 'Profil inactif'],
    ['an anonymised', employe(1, 'Anonyme', 'Anonyme', 0), 'Anonyme Anonyme', 'Profil inactif'],
  ])('works the same for %s employee', async (_, who, nom, statut) => {
    const s = await open('/employes/1', who + repasDu(1, '2026-12-01', 4.5) + paiementDu(1, '2026-12-02', 1));
    expect([s.nom(), s.statut()]).toEqual([nom, statut]);
    expect(s.solde()).toEqual({ amount: '3.50 €', colour: 'du' });
    expect(s.mois()).toHaveLength(1);
  });

  // No employee row has id 7, only a meal does. The account therefore exists through its rows, and
  // the page has to show them instead of answering that nobody has this number.
  it("shows a deleted employee's rows that stayed, and says the employee was deleted", async () => {
    const s = await open('/employes/7', ALICE + repasDu(7, '2026-12-01', 4.5));
    expect(s.nom()).toBe('Employé supprimé (n° 7)');
    expect(s.statut()).toBe('Employé supprimé');
    expect(s.text()).toContain('Cet employé a été supprimé de la base : ses repas et ses paiements y sont restés.');
    expect(s.solde().amount).toBe('4.50 €');
  });

  // Used for a path written in digits that matches neither an employee nor any remaining row.
  const NOBODY = (id: string) =>
    `Aucun employé ne porte le numéro ${id} : il n'existe pas ou a été supprimé sans laisser de repas ni de paiement.`;
  // Used for a path that is not made of digits alone, whatever number it might convert to.
  const NOT_A_NUMBER = (id: string) =>
    `« ${id} » ne désigne aucun employé : un employé est désigné par son numéro, écrit en chiffres seulement.`;
  // The path is judged as text, not by numeric conversion: 1e3, 1.0 and +1 would all convert to
  // numbers, yet they are refused. Long values are cut to twenty characters and an ellipsis. The
  // emoji case fixes how they are counted: each one takes two UTF-16 units, so cutting by units
  // would keep ten of them instead of twenty.
  it.each([
    ['/employes/404', NOBODY('404')],
    ['/employes/0', NOBODY('0')],
    ['/employes/99999999999999999999', NOBODY('99999999999999999999')],
    ['/employes/' + '9'.repeat(5000), NOBODY('9'.repeat(20) + '…')],
    ['/employes/abc', NOT_A_NUMBER('abc')],
    ['/employes/1e3', NOT_A_NUMBER('1e3')],
    // Employee 1 exists: a path of blanks and 1 is no way to name them, and does not read as their absence.
    ['/employes/%20%201', NOT_A_NUMBER('  1')],
    ['/employes/1.0', NOT_A_NUMBER('1.0')],
    ['/employes/+1', NOT_A_NUMBER('+1')],
    ['/employes/' + 'x'.repeat(5000), NOT_A_NUMBER('x'.repeat(20) + '…')],
    ['/employes/' + '😀'.repeat(30), NOT_A_NUMBER('😀'.repeat(20) + '…')],
  ])('tells that %s names nobody, in French, and offers the balances', async (path, said) => {
    const s = await open(path, LIVRE);
    expect(s.app.wrapper.find('[role="status"] p').text()).toBe(said);
    expect(s.app.wrapper.find('a[href="/paiements"]').text()).toBe('Voir les soldes');
    expect(s.app.wrapper.find('.compte').exists()).toBe(false);
  });

  // Leading zeros are still digits, so 001 is accepted and means 1.
  it.each([
    ['/employes/1', 'Alice Bernard'],
    ['/employes/001', 'Alice Bernard'],
  ])('reads %s as the statement of employee 1', async (path, nom) => {
    const s = await open(path, LIVRE);
    expect(s.nom()).toBe(nom);
  });

  it('says so when there is nothing yet', async () => {
    const s = await open('/employes/1', ALICE);
    expect(s.text()).toContain('Aucun repas ni paiement enregistré.');
    expect(s.solde()).toEqual({ amount: '0.00 €', colour: 'regle' });
  });

  it('reads the account, its meals and its payments in one transaction', async () => {
    // The app starts on another page so that the tap is in place before the statement sends its
    // first read.
    const app = await mountApp('/repas', { seed: LIVRE });
    const tap = app.test.tap();
    await app.router.push('/employes/1');
    await app.settle();
    // The batch is recognised by its payments query. Finding a single one with three statements,
    // each bound to id 1, shows that the three reads travel together; split reads could mix states
    // from before and after a write.
    const lecture = tap.sent.filter((batch) => batch.some((st) => st.sql.includes('FROM PAIEMENT WHERE id_employe')));
    expect(lecture).toHaveLength(1);
    expect(lecture[0]!.map((st) => st.values)).toEqual([[1], [1], [1]]);
  });

  it('reports a failed read in the banner', async () => {
    // The table is dropped at the end of the seed, so the app starts normally and the failure
    // comes from the statement's own read.
    const s = await open('/employes/1', ALICE + 'DROP TABLE PAIEMENT;');
    expect(s.banner().text()).toBe('ERREUR SQL :Erreur SELECT Relevé : no such table: PAIEMENT');
  });

  it('draws twelve months at a time and the earlier ones on request', async () => {
    // The thirty months run from January 2024 (i = 0) to June 2026 (i = 29). Twelve are drawn
    // first, which leaves the 18 named on the button, and one press brings the count to 24.
    const seed = Array.from({ length: 30 }, (_, i) => {
      const annee = 2024 + Math.floor(i / 12);
      return repasDu(1, `${annee}-${String((i % 12) + 1).padStart(2, '0')}-10`, 5);
    }).join('');
    const s = await open('/employes/1', ALICE + seed);
    expect(s.mois()).toHaveLength(12);
    expect(s.mois()[0]!.titre).toBe('Juin 2026');
    const plus = s.app.wrapper.findAll('button').find((b) => b.text().startsWith('Afficher les mois précédents'))!;
    expect(plus.text()).toBe('Afficher les mois précédents (18 de plus)');
    await plus.trigger('click');
    await s.app.settle();
    expect(s.mois()).toHaveLength(24);
    // Every month is there in the total, drawn or not.
    expect(s.solde().amount).toBe('150.00 €');
  });
});

describe('corrections', () => {
  // Removing a payment raises the balance: it goes from -90.30 to 9.70, which is exactly 10000
  // cents. The difference is taken on amounts converted to cents, so floating-point residue cannot
  // blur it.
  it('deletes the mistaken payment after the question: one DELETE by its id, the balance moves by exactly that, nothing else changes', async () => {
    const s = await open('/employes/1', LIVRE);
    const avant = tout(s.app);
    const soldeAvant = soldeAffiche(s.app, 1);
    const tap = s.app.test.tap();
    await s.supprimer('Supprimer le paiement de 100€ du 03/12/2026');
    expect(boxTexts().at(-1)).toContain('Supprimer le paiement de 100€ du 03/12/2026 ?');
    expect(boxTexts().at(-1)).toContain("Vous pourrez l'annuler depuis l'Historique.");
    await s.answer('Oui');
    expect(boxTexts().at(-1)).toContain('Paiement supprimé.');
    await s.answer('OK');
    // Reads are left out because the page reads the statement again after a delete; what remains
    // has to be a single batch holding a single statement.
    const writes = tap.sent.filter((b) => b.some((st) => !st.sql.startsWith('SELECT')));
    // Payment ids follow the order of the seed, so the mistaken 100 is number 2.
    expect(writes).toEqual([[{ sql: DELETE_PAIEMENT, values: [2] }]]);
    // The type is tested along with the id, since a meal also has id 2 and has to stay.
    expect(tout(s.app)).toEqual(avant.filter((r) => !(r.t === 'P' && r.id === 2)));
    const soldeApres = soldeAffiche(s.app, 1);
    expect(ecart(soldeAvant.solde, soldeApres.solde)).toBe(10000);
    expect(soldeApres.total_repas).toBe(soldeAvant.total_repas);
    expect(soldeApres.total_paye).toBe(4.5);
    expect(s.solde()).toEqual({ amount: '9.70 €', colour: 'du' });
    expect(s.mois()[0]!.totaux).toBe('2 repas : 9.70 € · Paiements : 0.00 €');
  });

  it('deletes a single meal the same way', async () => {
    const s = await open('/employes/1', LIVRE);
    const avant = tout(s.app);
    const soldeAvant = soldeAffiche(s.app, 1);
    const tap = s.app.test.tap();
    await s.supprimer('Supprimer le repas du 02/12/2026 (5.2 €)');
    // The box text runs together without separators: the title, the question, the hint, then the
    // labels of the two buttons.
    expect(boxTexts().at(-1)).toBe(
      "ConfirmationSupprimer le repas du 02/12/2026 (5.2 €) ?\nVous pourrez l'annuler depuis l'Historique.NonOui",
    );
    await s.answer('Oui');
    await s.answer('OK');
    // The third meal of the seed is the one of 2 December at 5.20. Deleting it lowers the balance
    // by 520 cents, from -90.30 to -95.50.
    expect(tap.sent.filter((b) => b[0]!.sql === DELETE_REPAS)).toEqual([[{ sql: DELETE_REPAS, values: [3] }]]);
    expect(tout(s.app)).toEqual(avant.filter((r) => !(r.t === 'R' && r.id === 3)));
    const soldeApres = soldeAffiche(s.app, 1);
    expect(ecart(soldeAvant.solde, soldeApres.solde)).toBe(-520);
    expect(soldeApres.total_paye).toBe(soldeAvant.total_paye);
    expect(s.solde().amount).toBe('-95.50 €');
    expect(s.mois()[0]!.lignes).toEqual(['03/12/2026Paiement100.00 €', '01/12/2026Repas4.50 €']);
  });

  it.each(['Non', 'Escape'])('deletes nothing when the question is answered by %s', async (how) => {
    const s = await open('/employes/1', LIVRE);
    const avant = tout(s.app);
    const tap = s.app.test.tap();
    await s.supprimer('Supprimer le paiement de 100€ du 03/12/2026');
    if (how === 'Non') await s.answer('Non');
    else {
      // The key is pressed and then released as on a real keyboard, with the older keyCode set as
      // well as the key name.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27 }));
      window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', keyCode: 27 }));
      await s.app.settle();
    }
    // The box may take a moment to leave the page, so its absence is polled for instead of read
    // once.
    await vi.waitFor(() => expect(boxTexts()).toEqual([]));
    // Refusing sends no SQL at all, not even a new read of the statement.
    expect(tap.sent).toEqual([]);
    expect(tout(s.app)).toEqual(avant);
  });

  it('reports a failed delete in the banner, then a box, and keeps every row', async () => {
    // The trigger aborts deletes on PAIEMENT only, so reading still works and the page can go on
    // showing the old balance after the failure.
    const s = await open(
      '/employes/1',
      LIVRE + "CREATE TRIGGER refus BEFORE DELETE ON PAIEMENT BEGIN SELECT RAISE(ABORT, 'suppression refusée'); END;",
    );
    const avant = tout(s.app);
    await s.supprimer('Supprimer le paiement de 100€ du 03/12/2026');
    await s.answer('Oui');
    // The banner is read while the box is still open, so the error has to be there before anyone
    // presses OK.
    expect(s.banner().text()).toBe('ERREUR SQL :Erreur de SUPPRESSION PAIEMENT : suppression refusée');
    expect(boxTexts().at(-1)).toContain('Suppression échouée : suppression refusée');
    await s.answer('OK');
    expect(tout(s.app)).toEqual(avant);
    expect(s.solde().amount).toBe('-90.30 €');
  });
});

describe('reaching the statement and leaving it', () => {
  it('opens from the name of a balances row, and the back key returns to the balances', async () => {
    // Bruno is used here because he is employee 2: a link that led to a fixed statement would not
    // pass.
    const app = await mountApp('/paiements', { seed: LIVRE });
    const lien = app.wrapper.findAll('.solde-row a').find((a) => a.text() === 'Bruno Durand')!;
    expect(lien.attributes('aria-label')).toBe('Relevé de Bruno Durand');
    await lien.trigger('click');
    await app.settle();
    expect(app.router.currentRoute.value.path).toBe('/employes/2');
    expect(releveScreen(app).nom()).toBe('Bruno Durand');
    app.router.back();
    await app.settle();
    expect(app.router.currentRoute.value.path).toBe('/paiements');
    expect(app.wrapper.text()).toContain('Soldes & Paiements');
  });

  it('opens from a name on the roster, and its back button returns to the roster', async () => {
    const app = await mountApp('/employes', { seed: LIVRE });
    const lien = app.wrapper.findAll('.employe-row a').find((a) => a.text() === 'Alice Bernard')!;
    await lien.trigger('click');
    await app.settle();
    expect(app.router.currentRoute.value.path).toBe('/employes/1');
    await app.wrapper.find('button[aria-label="Retour"]').trigger('click');
    await app.settle();
    expect(app.router.currentRoute.value.path).toBe('/employes');
    expect(app.wrapper.text()).toContain('Effectifs Tavolix');
  });

  it('is behind the login gate', async () => {
    // Without a session the direct path has to end on the root route, so knowing an employee's
    // number is not enough to see the account.
    const app = await mountApp('/employes/1', { seed: LIVRE, signedIn: false });
    expect(app.router.currentRoute.value.path).toBe('/');
  });
});

describe('the statement file', () => {
  it('exports every line of every month, drawn or not, as a French spreadsheet reads it', async () => {
    // The mock is shared by the whole file, and the test reads its first call, so earlier calls
    // are cleared.
    vi.mocked(saveTextFile).mockClear();
    // The extra meal lies almost seven years before the others, which checks that a distant month
    // is exported too. Bruno's rows are in the seed as well and must not appear.
    const s = await open('/employes/1', LIVRE + repasDu(1, '2020-01-15', 4.35));
    const bouton = s.app.wrapper.findAll('button').find((b) => b.text().includes('Exporter en CSV'))!;
    await bouton.trigger('click');
    expect(saveTextFile).toHaveBeenCalledTimes(1);
    const [name, text] = vi.mocked(saveTextFile).mock.calls[0]!;
    expect(name).toBe('tavolix-releve-1-2026-12-22.csv');
    // Amounts use a decimal comma without padding (5,2 and not 5,20), which is why the fields are
    // separated by semicolons. Each line fills only one of the two amount columns, and the order
    // is newest first, as on the page.
    expect(parse(text, { bom: true, delimiter: ';' })).toEqual([
      ['Employé', 'Date', 'Opération', 'Repas (€)', 'Paiement (€)'],
      ['Alice Bernard', '03/12/2026', 'Paiement', '', '100'],
      ['Alice Bernard', '02/12/2026', 'Repas', '5,2', ''],
      ['Alice Bernard', '01/12/2026', 'Repas', '4,5', ''],
      ['Alice Bernard', '30/11/2026', 'Paiement', '', '4,5'],
      ['Alice Bernard', '30/11/2026', 'Repas', '4,5', ''],
      ['Alice Bernard', '15/01/2020', 'Repas', '4,35', ''],
    ]);
  });
});
