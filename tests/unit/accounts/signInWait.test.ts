import { beforeEach, describe, expect, it } from 'vitest';
import {
  recordFailedSignIn,
  recordSuccessfulSignIn,
  secondsBeforeAttempt,
  waitAfterFailures,
} from '../../../src/accounts/signInWait';
import { localDeviceStore } from '../../../src/platform/deviceStore';
import { installTestPlatform, type TestPlatform } from '../../support/testPlatform';

const START = new Date('2026-12-22T10:00:00Z').getTime();
let test: TestPlatform;
const at = (millis: number) => test.setNow(new Date(START + millis));
const fail = (times: number) => Array.from({ length: times }, () => recordFailedSignIn());

beforeEach(async () => {
  test = await installTestPlatform({ now: new Date(START) });
});

describe('the wait after failures in a row', () => {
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
    at(-3_600_000);
    expect(secondsBeforeAttempt()).toBe(5);
  });

  it.each(['', 'pas du json', 'null', '{"count":"5","last":0}', '{"count":-3,"last":0}', '[]'])(
    'reads a damaged count %j as no failure',
    (text) => {
      test.platform.deviceStore.write('tavolix.connexion.echecs', text);
      expect(secondsBeforeAttempt()).toBe(0);
      expect(recordFailedSignIn()).toBe(0);
    },
  );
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
    const store = localDeviceStore(() => storage(refuse));
    store.write('k', 'v');
    expect(store.read('k')).toBe('v');
    store.remove('k');
    expect(store.read('k')).toBeNull();
  });
});
