/*
 * Checks that a statement of many months is drawn in two steps: the newest few at once, the others
 * after a painted frame. Frames are held before each test, so a test sees the first drawing until
 * it calls peindre; a print, or a fresh read after a delete, must show the months without waiting
 * for another frame. The last suite calls the counting function alone, with months reduced to a
 * number of lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { printPage } from '@/platform/print';
import { firstMonthsCount } from '@/ui/firstDraw';
import type { Mois } from '@/books/releve';
import { heldFrames } from '../../support/frames';
import { openReleve } from '../../support/releveScreen';
import { employe, paiementDu, repasDu } from '../../support/seeds';

vi.mock('@/platform/print', () => ({ printPage: vi.fn() }));

/** Fourteen months (2025-11 to 2026-12) of ten meals each and a payment: more lines than the first drawing holds. */
const QUATORZE_MOIS =
  employe(1, 'Alice', 'Bernard') +
  Array.from({ length: 14 }, (_, i) => {
    // The month index starts at November 2025: i = 0 gives 2025-11, i = 2 gives 2026-01 and i = 13
    // gives 2026-12.
    const cle = `${2025 + Math.floor((i + 10) / 12)}-${String(((i + 10) % 12) + 1).padStart(2, '0')}`;
    const repas = Array.from({ length: 10 }, (_, j) => repasDu(1, `${cle}-${String(j + 1).padStart(2, '0')}`, 4.35));
    return repas.join('') + paiementDu(1, `${cle}-15`, 43.5);
  }).join('');
const DOUZE_MOIS = [
  'Décembre 2026',
  'Novembre 2026',
  'Octobre 2026',
  'Septembre 2026',
  'Août 2026',
  'Juillet 2026',
  'Juin 2026',
  'Mai 2026',
  'Avril 2026',
  'Mars 2026',
  'Février 2026',
  'Janvier 2026',
];

const frames = heldFrames();
beforeEach(() => frames.hold());
afterEach(() => vi.unstubAllGlobals());

/**
 * The held frame runs first, a timer turn then lets the work it queued start, and the app settles
 * last; reading the page earlier could still find the short drawing.
 */
async function peindre(settle: () => Promise<void>): Promise<void> {
  frames.paint();
  await new Promise((r) => setTimeout(r, 0));
  await settle();
}

const plus = (s: Awaited<ReturnType<typeof openReleve>>) =>
  s.app.wrapper.findAll('button').find((b) => b.text().startsWith('Afficher les mois précédents'));

describe('a long statement drawn in two steps', () => {
  it('draws the newest months first, then every month shown, in order, once that frame is painted', async () => {
    const s = await openReleve('/employes/1', QUATORZE_MOIS);
    // A month has 11 lines here, ten meals and a payment, so with the limit of forty used below
    // three months make 33 and the fourth reaches 44.
    expect(s.mois().map((m) => m.titre)).toEqual(DOUZE_MOIS.slice(0, 4));
    expect(plus(s)).toBeUndefined();
    await peindre(s.app.settle);
    const mois = s.mois();
    expect(mois.map((m) => m.titre)).toEqual(DOUZE_MOIS);
    expect(mois[11]).toEqual({
      titre: 'Janvier 2026',
      totaux: '10 repas : 43.50 € · Paiements : 43.50 €',
      lignes: [
        '15/01/2026Paiement43.50 €',
        ...Array.from({ length: 10 }, (_, j) => `${String(10 - j).padStart(2, '0')}/01/2026Repas4.35 €`),
      ],
    });
    expect(plus(s)!.text()).toBe('Afficher les mois précédents (2 de plus)');
  });

  it('draws every month shown before the print is laid out', async () => {
    const s = await openReleve('/employes/1', QUATORZE_MOIS);
    let dessines: string[] = [];
    // The titles are copied inside the print call, because a reading made afterwards would also
    // pass if the months were drawn too late.
    vi.mocked(printPage).mockImplementation(() => (dessines = s.mois().map((m) => m.titre)));
    await s.app.wrapper
      .findAll('button')
      .find((b) => b.text() === 'Imprimer')!
      .trigger('click');
    await s.app.settle();
    expect(printPage).toHaveBeenCalledOnce();
    expect(dessines).toEqual(DOUZE_MOIS);
  });

  it('keeps every month drawn when the statement is read again after a delete', async () => {
    const s = await openReleve('/employes/1', QUATORZE_MOIS);
    await peindre(s.app.settle);
    await s.supprimer('Supprimer le paiement de 43.5€ du 15/12/2026');
    await s.answer('Oui');
    await s.answer('OK');
    // No frame painted since: a page cut short would lose the manager's place further down.
    expect(s.mois().map((m) => m.titre)).toEqual(DOUZE_MOIS);
    expect(s.mois()[0]!.totaux).toBe('10 repas : 43.50 € · Paiements : 0.00 €');
  });
});

describe('the months of the first drawing', () => {
  const mois = (...lignes: number[]) => lignes.map((n) => ({ lignes: Array.from({ length: n }) }) as unknown as Mois);
  // The month that reaches the limit is included: 30 + 9 is 39, the next single line makes 40, so
  // three months count and the 20 stay out.
  it.each([
    ['no month', [], 0],
    ['one short month', [5], 1],
    ['months until forty lines are reached', [30, 9, 1, 20], 3],
    ['a first month of forty or more alone', [40, 1], 1],
    ['every month when all are short', [10, 10, 10], 3],
  ])('are %s', (_, lignes, attendus) => {
    expect(firstMonthsCount(mois(...lignes), 40)).toBe(attendus);
  });
});
