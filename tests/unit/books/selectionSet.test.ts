/*
 * Checks that accorder brings a set of ticked ids in line with a selection list, in which an id
 * may repeat, by changing only the ids that differ.
 */
import { describe, expect, it } from 'vitest';
import { reactive, watchEffect } from 'vue';
import { accorder } from '@/books/selection';

describe('the set of ticked ids follows the selection', () => {
  it.each([
    ['empty to some', [], [3, 1], [1, 3]],
    ['some to empty', [1, 2], [], []],
    ['a meal twice', [1], [2, 2, 1], [1, 2]],
    ['one changed of many', [1, 2, 3], [1, 3, 4], [1, 3, 4]],
  ])('%s', (_what, before: number[], selection: number[], after: number[]) => {
    const coches = new Set(before);
    accorder(coches, selection);
    expect([...coches].sort((a, b) => a - b)).toEqual(after);
  });

  it('touches only the ids that change: a row watching an untouched id is not woken', () => {
    const coches = reactive(new Set([1, 2, 3]));
    const runs = { 1: 0, 4: 0 };
    // Each effect runs once on creation, and sync flush reruns it within accorder. Clearing and
    // refilling the set would bring runs[1] to 2.
    watchEffect(() => void (coches.has(1) && runs[1]++), { flush: 'sync' });
    watchEffect(() => void (coches.has(4) || runs[4]++), { flush: 'sync' });
    accorder(coches, [1, 3, 4]);
    expect(runs).toEqual({ 1: 1, 4: 1 });
    expect(coches.has(4)).toBe(true);
  });
});
