/*
 * Checks how a waiting new version is noticed, offered and switched to, with fakes for the worker,
 * registration, container and page. The tests play the browser's part by changing their state and
 * dispatching its events. An offer carries a switch function; calling it messages the waiting
 * worker, and the page reloads once the controller changes. The regular checks for updates, and
 * the path from `makeDurable` to the offer, are covered at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeDurable } from '@/platform/durability';
import { CHECK_EVERY_MS, SKIP_WAITING, watchForNewVersion } from '@/platform/serviceWorkerUpdate';

class FakeWorker extends EventTarget {
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage = vi.fn();
  /**
   * The state is set before the event goes out, because a `statechange` listener reads it from the
   * worker.
   */
  become(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

/** A registration, its container and the page, as the browser hands them over, moved by the test. */
function surroundings(options: { controlled: boolean; waiting?: FakeWorker; installing?: FakeWorker }) {
  const registration = Object.assign(new EventTarget(), {
    waiting: options.waiting ?? null,
    installing: options.installing ?? null,
    update: vi.fn(async () => undefined as unknown as ServiceWorkerRegistration),
  });
  // A null controller stands for a page that no service worker runs yet, as on a first visit.
  const container = Object.assign(new EventTarget(), {
    controller: options.controlled ? new FakeWorker('activated') : null,
  });
  const shown: { visibilityState: DocumentVisibilityState } = { visibilityState: 'visible' };
  const page = Object.assign(new EventTarget(), shown);
  // The timer is replaced by this list, so a test can read the interval and run the check by hand
  // without waiting.
  const checks: [number, () => void][] = [];
  const reload = vi.fn();
  const offer = vi.fn<(switchNow: () => void) => void>();
  watchForNewVersion(
    {
      registration: registration as unknown as ServiceWorkerRegistration,
      container: container as unknown as ServiceWorkerContainer,
      page,
      reload,
      every: (millis, check) => checks.push([millis, check]),
    },
    offer,
  );
  /** A new version found by the browser: it installs, then waits. */
  const deploy = () => {
    const worker = new FakeWorker('installing');
    registration.installing = worker;
    registration.dispatchEvent(new Event('updatefound'));
    registration.installing = null;
    registration.waiting = worker;
    worker.become('installed');
    return worker;
  };
  const takeOver = () => container.dispatchEvent(new Event('controllerchange'));
  return { registration, container, page, checks, reload, offer, deploy, takeOver };
}

describe('a new version deployed while the app is open', () => {
  it('is offered once it waits, and switched to only through the switch: skip waiting, then reload once taken over', () => {
    const s = surroundings({ controlled: true });
    expect(s.offer).not.toHaveBeenCalled();
    const worker = s.deploy();
    expect(s.offer).toHaveBeenCalledTimes(1);
    expect(worker.postMessage).not.toHaveBeenCalled();
    // A take-over nobody asked for (another page switched) does not reload this one.
    s.takeOver();
    expect(s.reload).not.toHaveBeenCalled();

    // The first argument of the first offer is the switch itself. Calling it only sends the
    // message; the reload waits for the take-over below, so that the page comes back under the new
    // worker.
    s.offer.mock.calls[0]![0]();
    expect(worker.postMessage).toHaveBeenCalledWith(SKIP_WAITING);
    expect(s.reload).not.toHaveBeenCalled();
    s.takeOver();
    expect(s.reload).toHaveBeenCalledTimes(1);
  });

  it('is offered at once when it was already waiting at the start (the page was reloaded)', () => {
    const s = surroundings({ controlled: true, waiting: new FakeWorker('installed') });
    expect(s.offer).toHaveBeenCalledTimes(1);
  });

  it('follows a worker already installing at the start', () => {
    // No `updatefound` is dispatched in this test, so the watch must look at `installing` when it
    // starts, or it would miss this worker.
    const installing = new FakeWorker('installing');
    const s = surroundings({ controlled: true, installing });
    s.registration.waiting = installing;
    installing.become('installed');
    expect(s.offer).toHaveBeenCalledTimes(1);
  });

  it("is no new version on the device's first visit: the first worker is the running version", () => {
    const s = surroundings({ controlled: false });
    s.deploy();
    s.takeOver(); // clientsClaim at the first visit
    expect(s.offer).not.toHaveBeenCalled();
    expect(s.reload).not.toHaveBeenCalled();
  });

  it('is offered once only, however many workers install', () => {
    const s = surroundings({ controlled: true });
    s.deploy();
    s.deploy();
    expect(s.offer).toHaveBeenCalledTimes(1);
  });

  it('tells the newest waiting worker to take over, and only reloads when none waits any more', () => {
    const s = surroundings({ controlled: true });
    s.deploy();
    const newest = s.deploy();
    // This switch was handed out with the first worker, yet the message must reach the second: the
    // waiting worker is looked up when the switch is called, not when it is offered.
    s.offer.mock.calls[0]![0]();
    expect(newest.postMessage).toHaveBeenCalledWith(SKIP_WAITING);

    const t = surroundings({ controlled: true });
    t.deploy();
    // With nobody left to message, no `controllerchange` would follow, so the switch has to reload
    // by itself.
    t.registration.waiting = null;
    t.offer.mock.calls[0]![0]();
    expect(t.reload).toHaveBeenCalledTimes(1);
  });
});

describe('looking for a new version', () => {
  it('asks every hour and whenever the page is shown again, and goes on when offline', async () => {
    const s = surroundings({ controlled: true });
    expect(s.checks.map(([millis]) => millis)).toEqual([CHECK_EVERY_MS]);
    s.checks[0]![1]();
    expect(s.registration.update).toHaveBeenCalledTimes(1);

    // Hiding the page fires the same event as showing it, so the count must stay at 1 here.
    s.page.visibilityState = 'hidden';
    s.page.dispatchEvent(new Event('visibilitychange'));
    expect(s.registration.update).toHaveBeenCalledTimes(1);
    s.page.visibilityState = 'visible';
    // The failure applies to the next call only. That call still counts, which makes the total 2.
    s.registration.update.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    s.page.dispatchEvent(new Event('visibilitychange'));
    expect(s.registration.update).toHaveBeenCalledTimes(2);
    await Promise.resolve(); // the refusal is swallowed, not left unhandled
  });
});

describe('the service worker registration', () => {
  it('hands the registration to the watch, which offers the waiting version', async () => {
    // The worker is already waiting when registration resolves, so the offer needs no further
    // event.
    const waiting = Object.assign(new EventTarget(), { state: 'installed', postMessage: vi.fn() });
    const registration = Object.assign(new EventTarget(), { waiting, installing: null, update: vi.fn() });
    const container = Object.assign(new EventTarget(), {
      controller: {},
      register: vi.fn(async () => registration as unknown as ServiceWorkerRegistration),
    });
    const onNewVersion = vi.fn();
    makeDurable({
      window: new EventTarget() as Window,
      storage: undefined,
      serviceWorker: container as unknown as ServiceWorkerContainer,
      serviceWorkerUrl: '/sw.js',
      engine: () => undefined,
      reload: vi.fn(),
      page: Object.assign(new EventTarget(), { visibilityState: 'visible' }) as unknown as Document,
      every: vi.fn(),
      onNewVersion,
    });
    // `makeDurable` is not awaited here and registration resolves later, so the check is repeated
    // until the offer has come.
    await vi.waitFor(() => expect(onNewVersion).toHaveBeenCalledTimes(1));
  });
});
