/*
 * Checks three browser arrangements that help the app keep its data and start again: persistent
 * storage, the back/forward cache and the service worker. Each function receives its browser
 * objects as arguments, so small fakes replace them and count the calls. Refusals and absent
 * features must end in a plain result, not in an error.
 */
import { describe, expect, it, vi } from 'vitest';
import { askToKeepStorage, registerServiceWorker, releaseOnBackForwardCache } from '@/platform/durability';

describe('asking the browser to keep the books', () => {
  // The first row has `granted` false on purpose: its true result can come only from
  // `persisted()`, and `persist()` must not be called at all.
  it.each([
    { case: 'already kept', persisted: true, granted: false, asks: 0, kept: true },
    { case: 'granted', persisted: false, granted: true, asks: 1, kept: true },
    { case: 'refused', persisted: false, granted: false, asks: 1, kept: false },
  ])('$case', async ({ persisted, granted, asks, kept }) => {
    const storage = { persisted: vi.fn(async () => persisted), persist: vi.fn(async () => granted) };
    expect(await askToKeepStorage(storage)).toBe(kept);
    expect(storage.persist).toHaveBeenCalledTimes(asks);
  });

  it('goes on without the guarantee where storage is missing or the browser throws', async () => {
    expect(await askToKeepStorage(undefined)).toBe(false);
    const failing = { persisted: async () => false, persist: () => Promise.reject(new Error('refusé')) };
    expect(await askToKeepStorage(failing)).toBe(false);
  });
});

describe('the back/forward cache', () => {
  // A plain Event has no `persisted` property, so it is added to imitate the browser's page
  // transition event.
  const transition = (type: string, persisted: boolean) => Object.assign(new Event(type), { persisted });

  // Only `persisted` true matters: hiding then ends the engine, and showing again reloads the
  // page. An ordinary departure or first display does neither.
  it.each([
    { event: 'pagehide', persisted: true, terminated: 1, reloaded: 0 },
    { event: 'pagehide', persisted: false, terminated: 0, reloaded: 0 },
    { event: 'pageshow', persisted: true, terminated: 0, reloaded: 1 },
    { event: 'pageshow', persisted: false, terminated: 0, reloaded: 0 },
  ])('$event with persisted $persisted', ({ event, persisted, terminated, reloaded }) => {
    const target = new EventTarget();
    const engine = { terminate: vi.fn() };
    const reload = vi.fn();
    releaseOnBackForwardCache(target, () => engine, reload);
    target.dispatchEvent(transition(event, persisted));
    expect(engine.terminate).toHaveBeenCalledTimes(terminated);
    expect(reload).toHaveBeenCalledTimes(reloaded);
  });

  it('puts away a page whose database never opened', () => {
    const target = new EventTarget();
    // The engine is asked for through a function, which here returns undefined because there is
    // nothing to terminate.
    releaseOnBackForwardCache(target, () => undefined, vi.fn());
    expect(() => target.dispatchEvent(transition('pagehide', true))).not.toThrow();
  });
});

describe('the service worker registration', () => {
  it('registers the worker for the whole app, and nothing on the dev server', async () => {
    const container = { register: vi.fn(async () => ({}) as ServiceWorkerRegistration) };
    // An undefined address means no worker to register. The same fake is used for both calls, so
    // the first check must come before the second call.
    await registerServiceWorker(container, undefined);
    expect(container.register).not.toHaveBeenCalled();
    await registerServiceWorker(container, '/sw.js');
    expect(container.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('leaves the app running when registration is refused', async () => {
    const container = { register: () => Promise.reject(new DOMException('refusé', 'SecurityError')) };
    await expect(registerServiceWorker(container, '/sw.js')).resolves.toBeUndefined();
  });
});
