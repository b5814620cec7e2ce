/*
 * Checks the question asked before an employee is anonymised or deleted from the roster, and the
 * balance line put under it. A test seeds its own meals and payments, clicks a button on Alice's
 * row through `question`, and compares the message line by line. Nothing is confirmed by
 * `question` itself: the deletion test answers "Oui" afterwards.
 */
import { describe, expect, it } from 'vitest';
import { mountApp } from '../../support/mountApp';
import { boxTexts, press } from '../../support/boxes';
import { query } from '../../support/sqliteNode';
import { iconName } from '../../support/icons';
import { employe, repas, paiement } from '../../support/seeds';

const DELETE = 'Êtes-vous sûr de vouloir supprimer Alice Bernard de la base de données ?';
const ANONYMISE = 'Cacher les infos de Alice Bernard ? Les données seront remplacées par "Anonyme".';

/** Taps a row's button on the roster and returns the question asked, as its lines. */
async function question(seed: string, icon: 'delete' | 'visibility_off') {
  const app = await mountApp('/employes', {
    seed: employe(1, 'Alice', 'Bernard') + employe(2, 'Bruno', 'Durand') + seed,
  });
  // Found by the displayed name, so the roster's order does not matter.
  const row = app.wrapper.findAll('.employe-row').find((r) => r.find('.employe-name').text() === 'Alice Bernard')!;
  await row
    .findAll('button')
    .find((b) => iconName(b.find('.q-icon').element) === icon)!
    .trigger('click');
  await app.settle();
  const box = document.querySelector('.q-dialog .q-dialog__message')!;
  return { app, lines: box.textContent.split('\n') };
}

describe('the roster asks with the balance when it is not 0.00', () => {
  // The first case sums 4.5 + 4.5 + 5 = 14.00 owed; the second gives 4.5 - 11 = -6.50, shown as a
  // positive credit. The third, 0.005, rounds up to 0.01 and so still gets a line.
  it.each([
    ['a debt', repas(1, 4.5, 4.5, 5), 'Solde : 14.00 € à payer.'],
    ['a credit', repas(1, 4.5) + paiement(1, 11), "Solde : 6.50 € de crédit (payé d'avance)."],
    ['a debt of half a cent', repas(1, 0.005), 'Solde : 0.01 € à payer.'],
  ])('adds the line for %s, under both questions', async (_, seed, line) => {
    for (const [icon, text] of [
      ['delete', DELETE],
      ['visibility_off', ANONYMISE],
    ] as const) {
      // Bruno's meal at 99 would show up in Alice's figure if the balance were not limited to her
      // id.
      const { lines } = await question(seed + repas(2, 99), icon);
      expect(lines).toEqual([text, line]);
      // Removes the first dialog; `question` reads the first match in the document and would
      // otherwise find the old one.
      document.body.innerHTML = '';
    }
  });

  // In binary floating point 0.1 + 0.1 + 0.1 exceeds 0.3 by about 5.6e-17, which must count as
  // settled.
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
    expect(query(app.test.db, 'SELECT COUNT(*) AS n FROM REPAS WHERE id_employe = 1')).toEqual([{ n: 3 }]);
  });

  it('says when the balance could not be read, and still asks', async () => {
    // Without the table the balance read fails, and SQLite's own message ends the second line.
    const { lines } = await question('DROP TABLE PAIEMENT;', 'delete');
    expect(lines).toEqual([DELETE, 'Solde inconnu : no such table: PAIEMENT']);
  });
});
