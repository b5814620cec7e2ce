import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPaiements as open } from '../../support/paiementsScreen';
import { heldFrames } from '../../support/frames';
import { employe, repas } from '../../support/seeds';
import { settleRows } from '../../support/virtualRows';

/* The balances list drawn in two steps: a screenful with the list, the other rows once that frame is painted. */

/** `n` owing employees, employee i owing 100 - i: the list shows them in the order of their numbers. */
const endettes = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => employe(i + 1, 'Employé', `N${String(i + 1).padStart(2, '0')}`) + repas(i + 1, 100 - i),
  ).join('');
const nomsAttendus = (n: number) => Array.from({ length: n }, (_, i) => `Employé N${String(i + 1).padStart(2, '0')}`);

const frames = heldFrames();
beforeEach(() => frames.hold());
afterEach(() => vi.unstubAllGlobals());

/** Paints frames until none is asked for: the list also places its rows in a frame of its own. */
async function peindre(settle: () => Promise<void>): Promise<void> {
  for (let tour = 0; tour < 5 && frames.pending > 0; tour++) {
    frames.paint();
    await new Promise((r) => setTimeout(r, 0));
    await settle();
    await settleRows();
  }
}

const positions = (s: Awaited<ReturnType<typeof open>>) =>
  s.app.wrapper.findAll('.solde-row').map((r) => [r.attributes('aria-posinset'), r.attributes('aria-setsize')]);

describe('the balances drawn a screenful first', () => {
  it('draws the first 15 rows with the list, then every row in order once that frame is painted', async () => {
    const s = await open(endettes(20));
    expect(s.names()).toEqual(nomsAttendus(15));
    // Each row already says where it stands in the whole list.
    expect(positions(s)).toEqual(nomsAttendus(15).map((_, i) => [String(i + 1), '20']));
    await peindre(s.app.settle);
    expect(s.names()).toEqual(nomsAttendus(20));
    expect(positions(s)).toEqual(nomsAttendus(20).map((_, i) => [String(i + 1), '20']));
    expect(s.total().text()).toBe('Total à encaisser : 1810.00 €');
  });

  it('draws a list of a screenful or less whole at once', async () => {
    const s = await open(endettes(15));
    expect(s.names()).toEqual(nomsAttendus(15));
  });

  it('keeps every row drawn when the balances are read again after a payment', async () => {
    const s = await open(endettes(20));
    await peindre(s.app.settle);
    await s.encaisser('Employé N20');
    await s.enregistrer();
    await s.answer('OK');
    await settleRows();
    expect(s.names()).toEqual(nomsAttendus(20));
    expect(s.rows().at(-1)).toMatchObject({ name: 'Employé N20', amount: '0.00 €', button: 'À jour' });
  });
});
