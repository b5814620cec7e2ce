import { describe, expect, it } from 'vitest';
import { cocher, decocher, memeSelection, selectionComme } from '@/books/selection';

describe('cocher and decocher', () => {
  it.each([
    [[], [1, 2], [1, 2]],
    [[3], [1, 2], [3, 1, 2]],
    [
      [2, 2, 5],
      [1, 2],
      [2, 2, 5, 1],
    ], // an id ticked twice stays as it is
    [[1], [1, 1], [1]],
  ])('cocher(%j, %j) gives %j', (selection, ids, result) => expect(cocher(selection, ids)).toEqual(result));

  it.each([
    [[1, 2, 3], [2], [1, 3]],
    [[2, 2, 5], [2], [5]], // every entry of an id goes
    [[7], [1, 2], [7]], // ticks of rows not given stay
    [[], [1], []],
  ])('decocher(%j, %j) gives %j', (selection, ids, result) => expect(decocher(selection, ids)).toEqual(result));
});

describe('memeSelection', () => {
  it.each([
    [[], [], true],
    [[1, 2], [2, 1], true],
    [[1, 1, 2], [1, 2, 1], true],
    [[1, 1, 2], [1, 2], false], // one meal fewer
    [[1, 2], [1, 3], false],
    [[10, 9], [9, 10], true], // numbers, not texts: 10 and 9 in any order
  ])('%j against %j: %s', (a, b, same) => expect(memeSelection(a, b)).toBe(same));
});

describe('selectionComme', () => {
  it('keeps the listed employees of that date, once each, in the order of the list', () => {
    expect(selectionComme([4, 9, 2, 2, 7], [1, 2, 4, 7])).toEqual([2, 4, 7]);
    expect(selectionComme([9], [1, 2])).toEqual([]);
    expect(selectionComme([], [1, 2])).toEqual([]);
  });
});
