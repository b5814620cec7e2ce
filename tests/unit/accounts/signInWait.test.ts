/*
 * Checks the wait that failed sign-ins in a row put before the next attempt: its length, its
 * countdown, and what is left of it after a clock change or a reload. The tests work on a new
 * platform from `beforeEach` and move time by hand; `at` and `passTime` move the device clock and
 * the elapsed time together, `setNow` the device clock alone. The count lives in the platform's
 * device store, so a reload is a second platform given the first one's store. The last group
 * checks that store over a fake browser storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  recordFailedSignIn,
  recordSuccessfulSignIn,
  secondsBeforeAttempt,
  waitAfterFailures,
} from '@/accounts/signInWait';
import { localDeviceStore } from '@/platform/deviceStore';
import { installTestPlatform, type TestPlatform } from '../../support/testPlatform';

const START = new Date('2026-12-22T10:00:00Z').getTime();
let test: TestPlatform;
let passed = 0;
/** Lets time pass up to `millis` after the start, on both clocks. */
const at = (millis: number) => {
  // `passTime` takes a step while callers give a time since the start, so only the difference
  // passes: `at(4_001)` after `at(1)` lets 4,000 ms go by.
  test.passTime(millis - passed);
  passed = millis;
};
/**
 * Records the failures with no time between them and gives the seconds of wait each one returned.
 */
const fail = (times: number) => Array.from({ length: times }, () => recordFailedSignIn());

beforeEach(async () => {
  test = await installTestPlatform({ now: new Date(START) });
  passed = 0;
});

describe('the wait after failures in a row', () => {
  // The wait doubles from 5 s at the fifth failure: the tenth gives 5,000 × 2^5 = 160,000 ms. The
  // eleventh would give 320,000 and is held at the 300,000 ceiling.
  it.each([
    [0, 0],
    [4, 0],
    [5, 5_000],
    [6, 10_000],
    [7, 20_000],
    [10, 160_000],
    [11, 300_000],
    [1000, 300_000],
  ])('after %d failures is %d ms', (count, wait) => expect(waitAfterFailures(count)).toBe(wait));

  it('lets four failures go with no wait; the fifth starts 5 s, counted down to the second', () => {
    expect(fail(4)).toEqual([0, 0, 0, 0]);
    expect(secondsBeforeAttempt()).toBe(0);
    expect(recordFailedSignIn()).toBe(5);
    expect(secondsBeforeAttempt()).toBe(5);
    // Seconds are rounded up: 4,999 ms left reads 5 and 999 ms left reads 1, so 0 appears only
    // once the whole wait is over.
    at(1);
    expect(secondsBeforeAttempt()).toBe(5);
    at(4_001);
    expect(secondsBeforeAttempt()).toBe(1);
    at(5_000);
    expect(secondsBeforeAttempt()).toBe(0);
  });

  it('grows with each further failure and starts from its last one', () => {
    fail(5);
    at(5_000);
    expect(recordFailedSignIn()).toBe(10);
    at(6_000);
    expect(secondsBeforeAttempt()).toBe(9);
  });

  it('is reset by a success', () => {
    fail(7);
    recordSuccessfulSignIn();
    expect(secondsBeforeAttempt()).toBe(0);
    expect(fail(5)).toEqual([0, 0, 0, 0, 5]);
  });

  it('never lasts longer than its own length when the clock is set back', () => {
    fail(5);
    // An hour back on the device clock alone; a wait computed from that clock would read 3,605 s.
    test.setNow(new Date(START - 3_600_000));
    expect(secondsBeforeAttempt()).toBe(5);
  });

  it.each([
    ['ten minutes forward', 10 * 60_000],
    ['a year forward', 365 * 86_400_000],
    ['a day back', -86_400_000],
  ])('is not shortened by setting the device clock %s', (_, shift) => {
    fail(5);
    at(1_000);
    test.setNow(new Date(START + 1_000 + shift));
    expect(secondsBeforeAttempt()).toBe(4);
    at(5_000);
    expect(secondsBeforeAttempt()).toBe(0);
  });

  it.each(['', 'pas du json', 'null', '{"count":"5","last":0}', '{"count":-3,"last":0}', '[]'])(
    'reads a damaged count %j as no failure',
    (text) => {
      // Written straight into the store, past the code that keeps the record. The 0 from the next
      // failure shows that counting starts again from nothing.
      test.platform.deviceStore.write('tavolix.connexion.echecs', text);
      expect(secondsBeforeAttempt()).toBe(0);
      expect(recordFailedSignIn()).toBe(0);
    },
  );
});

describe('the wait after a reload', () => {
  /** The same device opened again, its clock set an hour forward: a new page, the same store. */
  const reload = async () => {
    // The new platform's elapsed time starts again at 0, so only the store carries the wait over.
    // `passed` is not reset, which is why the tests call `passTime` directly after a reload.
    test = await installTestPlatform({ now: new Date(START + 3_600_000), deviceStore: test.platform.deviceStore });
  };

  it('waits what was left when the page last looked, however the clock was set', async () => {
    // Six failures give 10 s; looking after 4 s leaves 6 s on record, and the countdown resumes
    // from there.
    fail(6);
    at(4_000);
    expect(secondsBeforeAttempt()).toBe(6);
    await reload();
    expect(secondsBeforeAttempt()).toBe(6);
    test.passTime(5_001);
    expect(secondsBeforeAttempt()).toBe(1);
    test.passTime(999);
    expect(secondsBeforeAttempt()).toBe(0);
  });

  it('waits the whole wait when the page never looked after the failure', async () => {
    fail(5);
    at(4_000);
    await reload();
    expect(secondsBeforeAttempt()).toBe(5);
  });

  it('keeps the count: the next failure waits longer', async () => {
    fail(5);
    await reload();
    test.passTime(5_000);
    expect(recordFailedSignIn()).toBe(10);
  });

  it.each([
    ['an earlier record with no wait written', { count: 6, last: START }, 10],
    ['a wait longer than its count allows', { count: 5, left: 3_600_000 }, 5],
    ['a negative wait', { count: 5, left: -1 }, 5],
  ])('reads %s as the whole wait', (_, kept, seconds) => {
    test.platform.deviceStore.write('tavolix.connexion.echecs', JSON.stringify(kept));
    expect(secondsBeforeAttempt()).toBe(seconds);
  });
});

describe("the device's local storage", () => {
  function storage(refuse: { writes?: boolean; reads?: boolean } = {}): Storage {
    const texts = new Map<string, string>();
    return {
      getItem: (key: string) => {
        if (refuse.reads) throw new DOMException('refusé', 'SecurityError');
        return texts.get(key) ?? null;
      },
      setItem: (key: string, value: string) => {
        if (refuse.writes) throw new DOMException('plein', 'QuotaExceededError');
        texts.set(key, value);
      },
      removeItem: (key: string) => void texts.delete(key),
    } as Storage;
  }

  it('keeps the texts there across stores over the same storage', () => {
    const shared = storage();
    localDeviceStore(() => shared).write('k', 'v');
    expect(localDeviceStore(() => shared).read('k')).toBe('v');
    localDeviceStore(() => shared).remove('k');
    expect(localDeviceStore(() => shared).read('k')).toBeNull();
  });

  it.each([
    ['writes are refused', { writes: true }],
    ['storage is blocked', { reads: true, writes: true }],
  ])('keeps them for the run when %s', (_, refuse) => {
    // The getter makes a new, empty storage at each call, so the text read back can only come from
    // the store's own memory.
    const store = localDeviceStore(() => storage(refuse));
    store.write('k', 'v');
    expect(store.read('k')).toBe('v');
    store.remove('k');
    expect(store.read('k')).toBeNull();
  });
});
