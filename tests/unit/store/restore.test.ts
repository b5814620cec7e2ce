import { describe, expect, it } from 'vitest';
import { finishRestore, restoreNames } from '@/worker/restore';
import { Crash, memoryPool, type PoolState } from '../../support/memoryPool';
import { stageCandidate } from '../../support/stageRestore';

const NAMES = restoreNames('tavolix_v2.db');
const page = (fill: number) => new Uint8Array(1024).fill(fill);
const BOOKS = page(1);
const CANDIDATE = page(2);
const OLDER = page(3);

/** The device before a restore: its books, the safety copy of an earlier restore, a journal left by nothing. */
function device(): PoolState {
  return {
    files: new Map([
      [NAMES.main, BOOKS],
      [NAMES.safety, OLDER],
    ]),
    marker: undefined,
  };
}

const fillOf = (state: PoolState, name: string) => state.files.get(name)?.[0];

/** Runs `steps` on the state with a crash at operation n; true when the crash happened before the end. */
async function cutAt(state: PoolState, n: number, steps: (pool: ReturnType<typeof memoryPool>) => Promise<unknown>) {
  const pool = memoryPool(state);
  pool.crashAt(n);
  try {
    await steps(pool);
    return false;
  } catch (e) {
    if (!(e instanceof Crash)) throw e;
    return true;
  }
}

/** What is left for the next start: nothing staged, and the books and safety copy as each outcome requires. */
function expectWhole(state: PoolState, { revert }: { revert: boolean }): 'old' | 'new' {
  expect(state.marker).toBeUndefined();
  expect(state.files.has(NAMES.incoming)).toBe(false);
  const main = fillOf(state, NAMES.main);
  const candidate = revert ? 3 : 2;
  expect([1, candidate]).toContain(main);
  expect(state.files.get(NAMES.main)).toEqual(main === 1 ? BOOKS : revert ? OLDER : CANDIDATE);
  // The books replaced become the safety copy; the books kept keep theirs.
  expect(fillOf(state, NAMES.safety)).toBe(main === 1 ? 3 : 1);
  return main === 1 ? 'old' : 'new';
}

describe.each([
  ['a file', false],
  ['the safety copy (going back)', true],
])('a restore from %s', (_, revert) => {
  const restore = (pool: ReturnType<typeof memoryPool>) =>
    stageCandidate(pool, NAMES, revert ? pool.read(NAMES.safety) : CANDIDATE, revert).then(() =>
      finishRestore(pool, NAMES),
    );

  it('replaces the books and keeps the replaced ones as the safety copy', async () => {
    const state = device();
    state.files.set(NAMES.journal, page(9));
    expect(await restore(memoryPool(state))).toEqual({ completed: true });
    expect(expectWhole(state, { revert })).toBe('new');
    expect(state.files.has(NAMES.journal)).toBe(false);
  });

  it('cut by a crash at any operation, then by another in the next start, ends with whole books, old or new', async () => {
    const outcomes = new Set<string>();
    for (let n = 1; ; n++) {
      const first = device();
      const cut = await cutAt(first, n, restore);
      // The next start crashes too, at each of its own operations, before one runs to its end.
      for (let m = 1; ; m++) {
        const state: PoolState = { files: new Map(first.files), marker: first.marker };
        const cutAgain = await cutAt(state, m, (pool) => finishRestore(pool, NAMES));
        if (cutAgain) await finishRestore(memoryPool(state), NAMES);
        outcomes.add(`${n}:${expectWhole(state, { revert })}`);
        if (!cutAgain) break;
      }
      if (!cut) break;
    }
    // The early crashes keep the old books, the later ones finish the restore.
    expect([...outcomes].some((o) => o.endsWith('old'))).toBe(true);
    expect([...outcomes].some((o) => o.endsWith('new'))).toBe(true);
  });
});

describe('a restore that fails without a crash', () => {
  it('writes nothing when the candidate cannot be laid beside the books', async () => {
    const state = device();
    const pool = memoryPool(state);
    pool.failWrites(/-import\.db$/, 'QuotaExceededError');
    await expect(stageCandidate(pool, NAMES, CANDIDATE, false)).rejects.toThrow('QuotaExceededError');
    expect(state).toEqual(device());
  });

  it.each([
    // The earlier safety copy was on its way out: the restore asked for had replaced it.
    ['a file', false, undefined],
    // Going back had removed the safety copy to rewrite it: it is put back from the staged candidate.
    ['the safety copy', true, 3],
  ])('from %s, gives up and keeps the books when the safety copy cannot be written', async (_, revert, safety) => {
    const state = device();
    const pool = memoryPool(state);
    await stageCandidate(pool, NAMES, revert ? OLDER : CANDIDATE, revert);
    pool.failWrites(/avant-import/, 'disk full', 1);
    const end = await finishRestore(pool, NAMES);
    expect(end).toEqual({ completed: false, failure: { kind: 'restore-failed', error: 'disk full' } });
    expect(state.files.get(NAMES.main)).toEqual(BOOKS);
    expect(fillOf(state, NAMES.safety)).toBe(safety);
    expect(state.marker).toBeUndefined();
    expect(state.files.has(NAMES.incoming)).toBe(false);
  });

  it.each([
    // The replaced books go back; the safety copy holds them too, as after any restore.
    ['a file', false, 1],
    // Going back gave up: the safety copy is again the books from before the import.
    ['the safety copy', true, 3],
  ])(
    'from %s, puts the replaced books back when the new ones cannot be written, and says so',
    async (_, revert, safety) => {
      const state = device();
      const pool = memoryPool(state);
      await stageCandidate(pool, NAMES, revert ? OLDER : CANDIDATE, revert);
      pool.failWrites(/tavolix_v2\.db$/, 'QuotaExceededError', 1);
      expect(await finishRestore(pool, NAMES)).toEqual({
        completed: false,
        failure: { kind: 'restore-failed', error: 'QuotaExceededError' },
        putBack: true,
      });
      expect(state.files.get(NAMES.main)).toEqual(BOOKS);
      expect(fillOf(state, NAMES.safety)).toBe(safety);
      expect(state.marker).toBeUndefined();
      expect(state.files.has(NAMES.incoming)).toBe(false);
      // The next start has nothing left to do.
      expect(await finishRestore(memoryPool(state), NAMES)).toBeUndefined();
    },
  );

  it('keeps whole books when even putting them back fails, and finishes at the next open', async () => {
    const state = device();
    const pool = memoryPool(state);
    await stageCandidate(pool, NAMES, CANDIDATE, false);
    pool.failWrites(/tavolix_v2\.db$/, 'QuotaExceededError', 2);
    await expect(finishRestore(pool, NAMES)).rejects.toThrow('QuotaExceededError');
    // The books are gone from their place but whole in the safety copy; the marker says to go on.
    expect(state.files.get(NAMES.safety)).toEqual(BOOKS);
    expect(state.marker).toContain('copy');
    expect(await finishRestore(memoryPool(state), NAMES)).toEqual({ completed: true });
    expect(expectWhole(state, { revert: false })).toBe('new');
  });

  it('copies the books to safety again when an interrupted step left no safety copy', async () => {
    const state = device();
    state.files.delete(NAMES.safety);
    state.files.set(NAMES.incoming, CANDIDATE);
    state.marker = '{"phase":"copy","revert":false}';
    const pool = memoryPool(state);
    pool.failWrites(/tavolix_v2\.db$/, 'QuotaExceededError', 1);
    expect(await finishRestore(pool, NAMES)).toMatchObject({ completed: false, putBack: true });
    expect(state.files.get(NAMES.main)).toEqual(BOOKS);
  });
});

describe('an open with no restore to finish', () => {
  it('touches nothing', async () => {
    const state = device();
    expect(await finishRestore(memoryPool(state), NAMES)).toBeUndefined();
    expect(state).toEqual(device());
  });

  it('removes a candidate left by a staging that never reached its marker', async () => {
    const state = device();
    state.files.set(NAMES.incoming, CANDIDATE);
    expect(await finishRestore(memoryPool(state), NAMES)).toBeUndefined();
    expect(state).toEqual(device());
  });

  it('drops a marker whose candidate is gone, and keeps the books', async () => {
    const state = device();
    state.marker = '{"phase":"copy","revert":false}';
    expect(await finishRestore(memoryPool(state), NAMES)).toMatchObject({ completed: false });
    expect(state).toEqual(device());
  });

  it('names its files after the books', () => {
    expect(NAMES).toEqual({
      main: '/tavolix_v2.db',
      journal: '/tavolix_v2.db-journal',
      safety: '/tavolix_v2-avant-import.db',
      incoming: '/tavolix_v2-import.db',
    });
  });
});
