/*
 * Checks keepRows, which takes the rows shown, the rows just read and a key function, and gives a
 * list equal to the fresh one. A row that matches its shown counterpart comes back as the shown
 * object, a changed or new one as the fresh object. The assertions therefore test identity as well
 * as equality.
 */
import { describe, expect, it } from 'vitest';
import { keepRows } from '@/ui/keepRows';

interface Row {
  id: number;
  nom: string;
  solde: number;
}
const row = (id: number, nom: string, solde = 0): Row => ({ id, nom, solde });
const byId = (r: Row) => r.id;

describe('a list read again keeps the rows that did not change', () => {
  it('keeps unchanged rows as the same objects, takes changed and new ones, in the fresh order', () => {
    const shown = [row(1, 'Alice', 4.5), row(2, 'Bruno', 0), row(3, 'Chloé', 9)];
    const fresh = [row(4, 'David'), row(3, 'Chloé', 9), row(2, 'Bruno', 0.1), row(1, 'Alice', 4.5)];
    const kept = keepRows(shown, fresh, byId);
    expect(kept).toEqual(fresh);
    // David is new and Bruno went from 0 to 0.1, so both are fresh objects.
    expect(kept.map((r) => shown.includes(r))).toEqual([false, true, false, true]);
  });

  it.each([
    ['a floating remainder', row(1, 'A', 0.30000000000000004), row(1, 'A', 0.3)],
    ['-0 and 0', row(1, 'A', -0), row(1, 'A', 0)],
    ['a renamed row', row(1, 'A'), row(1, 'B')],
  ])('takes the fresh row for %s: a difference of one bit is a change', (_what, old, fresh) => {
    expect(keepRows([old], [fresh], byId)[0]).toBe(fresh);
  });

  it('drops the rows no longer read', () => {
    expect(keepRows([row(1, 'A'), row(2, 'B')], [row(2, 'B')], byId)).toEqual([row(2, 'B')]);
  });
});
