/*
 * Tests the delay after repeated login failures with helpers of its own, built directly on the
 * mounted app. `openLogin` wraps the engine's `run` to record statements, and returns functions
 * that move the clock and carry out one complete attempt. The tests combine these to check the
 * announced seconds, the refusal without any database access, the reset after a success, and that
 * store errors are not counted.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Statement } from '../../../src/sql';
import { signedInManager } from '../../../src/app/session';
import { mountApp } from '../../support/mountApp';
import { notifications, watchNotifications } from '../../support/notifications';
import { TEST_ADMIN_PASSWORD } from '../../support/testPlatform';

const START = new Date('2026-12-22T10:00:00Z').getTime();
const INCORRECT = 'negative: Login ou mot de passe incorrect.';
const wait = (seconds: number) => `negative: Trop d'essais : réessayez dans ${seconds} s.`;

const input = (label: string) => document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
/**
 * The `!` is for the compiler alone: once the login screen is gone this returns undefined, which
 * `attempt` has to allow for.
 */
const button = () =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes('Connexion'))!;

/** The login screen with the clock at START; `sent` records every statement that reaches the engine. */
async function openLogin() {
  const app = await mountApp('/', { signedIn: false, now: new Date(START) });
  watchNotifications();
  const sent: Statement[] = [];
  // Bound before the replacement, so the original keeps its `this` and the wrapper does not call
  // itself.
  const run = app.test.engine.run.bind(app.test.engine);
  app.test.engine.run = (batch) => {
    // Spreading the batch counts statements, not calls, so an empty batch adds nothing to `sent`.
    sent.push(...batch);
    return run(batch);
  };
  const type = async (label: string, text: string) => {
    input(label).value = text;
    // Setting `value` from code fires no event; without this one the form would not learn of the
    // new text.
    input(label).dispatchEvent(new Event('input'));
    await app.settle();
  };
  let passed = 0;
  return {
    app,
    sent,
    /** Lets time pass up to `seconds` after the start, on both clocks. */
    at: (seconds: number) => {
      // `passTime` takes a duration while `seconds` counts from the start, so the difference is
      // passed: `at(2.5)` then `at(5)` moves 2500 ms twice.
      app.test.passTime(seconds * 1000 - passed);
      passed = seconds * 1000;
    },
    /** One attempt, to its end (the digest completes outside the microtask queue). */
    async attempt(password: string) {
      await type('Utilisateur', 'admin');
      await type('Mot de passe', password);
      button().click();
      await app.settle();
      // A success leaves the screen, and its button with it.
      await vi.waitFor(() => expect(button()?.querySelector('.q-spinner') ?? null).toBeNull());
      await app.settle();
    },
  };
}

async function failFiveTimes(s: Awaited<ReturnType<typeof openLogin>>) {
  // Awaited in turn, so that an attempt has ended before the next one fills the fields.
  for (let i = 0; i < 5; i++) await s.attempt('faux');
}

describe('sign-in after failures in a row', () => {
  it('says so at the fifth failure and then refuses even the right password, sending nothing, until the wait is over', async () => {
    const s = await openLogin();
    await failFiveTimes(s);
    expect(notifications()).toEqual([INCORRECT, INCORRECT, INCORRECT, INCORRECT, INCORRECT, wait(5)]);

    // Taken after the five failures, whose own statements are already in `sent`.
    const before = s.sent.length;
    s.at(2.5);
    await s.attempt(TEST_ADMIN_PASSWORD);
    // 5 - 2.5 leaves 2.5 seconds, announced as 3.
    expect(notifications().at(-1)).toBe(wait(3));
    expect(s.sent.length).toBe(before);
    expect(signedInManager.value).toBeNull();
    // The refused attempt leaves the typed password in its field.
    expect(input('Mot de passe').value).toBe(TEST_ADMIN_PASSWORD);

    s.at(5);
    await s.attempt(TEST_ADMIN_PASSWORD);
    await vi.waitFor(() => expect(s.app.router.currentRoute.value.path).toBe('/repas'), { timeout: 5000 });
  });

  it('doubles the wait at each further failure', async () => {
    const s = await openLogin();
    await failFiveTimes(s);
    s.at(5);
    // The wait has just ended, so this attempt is checked and becomes the sixth failure. Its 10
    // seconds run from second 5 to second 15, which leaves 1 at second 14.
    await s.attempt('faux');
    expect(notifications().slice(-2)).toEqual([INCORRECT, wait(10)]);
    s.at(14);
    await s.attempt(TEST_ADMIN_PASSWORD);
    expect(notifications().at(-1)).toBe(wait(1));
  });

  it('starts counting again after a success', async () => {
    const s = await openLogin();
    // Four failures on either side of the success make eight in all, enough to start a wait if the
    // success did not clear the count.
    for (let i = 0; i < 4; i++) await s.attempt('faux');
    await s.attempt(TEST_ADMIN_PASSWORD);
    await vi.waitFor(() => expect(s.app.router.currentRoute.value.path).toBe('/repas'), { timeout: 5000 });
    await s.app.router.push('/');
    await vi.waitFor(() => expect(button()).toBeDefined());
    for (let i = 0; i < 4; i++) await s.attempt('faux');
    expect(notifications().filter((n) => n.includes("Trop d'essais"))).toEqual([]);
  });

  it('does not count a store failure as a wrong password', async () => {
    const s = await openLogin();
    const error = 'disk I/O error';
    // The harness's own waits send empty batches: those still pass.
    const run = s.app.test.engine.run.bind(s.app.test.engine);
    // The failure is returned as a result, not thrown, with the error both on the statement and on
    // the batch.
    s.app.test.engine.run = async (batch) =>
      batch.length === 0 ? run(batch) : { statements: [{ ok: false, error }], error };
    for (let i = 0; i < 6; i++) await s.attempt('faux');
    // A single distinct message after six attempts shows that no wait was announced.
    expect(new Set(notifications())).toEqual(new Set(['negative: Erreur de connexion : disk I/O error']));
  });
});
