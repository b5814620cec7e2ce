/*
 * Checks that the lazy screens of the manager's area are fetched ahead of use, one per idle
 * moment, without getting in the way of the screen being shown. A small router records each loader
 * call by name, and a hand-run queue stands in for the browser's idle callbacks, so a test decides
 * when each idle moment comes. One group covers the start after a working screen is reached, which
 * first waits FIRST_SCREEN_MS; the other covers the start from the login screen, which needs no
 * such wait. Timers are fake throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { FIRST_SCREEN_MS, preloadOnLoginScreen, preloadScreensAfterSignIn } from '@/app/preloadScreens';

const Ecran = { render: () => null };

/** A route table shaped as the app's: a login screen, a manager's layout with lazy screens, one screen given whole. */
function setUp() {
  const loaded: string[] = [];
  // Notes the name at each call, not once per screen. A screen both visited and loaded ahead
  // therefore appears twice in the list.
  const lazy = (name: string) => () => {
    loaded.push(name);
    return Promise.resolve({ default: Ecran });
  };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/',
        component: Ecran,
        children: [
          { path: '', component: Ecran },
          { path: 'aide', component: lazy('aide') },
        ],
      },
      {
        path: '/',
        component: lazy('layout'),
        meta: { requiresManager: true },
        children: [
          { path: 'repas', component: lazy('repas') },
          { path: 'paiements', component: lazy('paiements') },
          { path: 'rapports', component: lazy('rapports') },
          { path: 'deja', component: Ecran },
        ],
      },
    ],
  });
  // Callbacks wait here until a test takes one out, so the queue's length tells whether another
  // load is planned.
  const idle: (() => void)[] = [];
  const whenIdle = (then: () => void) => idle.push(then);
  // Installed before any navigation, so it sees the first working screen being reached.
  preloadScreensAfterSignIn(router, whenIdle);
  /** Lets the first screen's time pass, then runs `n` idle moments, each one's load answered before the next. */
  const idleMoments = async (n: number) => {
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_MS);
    for (let i = 0; i < n; i++) {
      // An empty queue is tolerated, so asking for more moments than there are loads does no harm.
      // Advancing by 0 ms then lets the load's promise settle, which is what allows the next
      // callback to be queued.
      idle.shift()?.();
      await vi.advanceTimersByTimeAsync(0);
    }
  };
  return { router, loaded, idle, whenIdle, idleMoments };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the working screens loaded ahead once a manager is in', () => {
  it('loads nothing while the login screen and the help are shown', async () => {
    const { router, loaded, idle } = setUp();
    await router.push('/');
    await router.push('/aide');
    expect(idle).toHaveLength(0);
    // Only the visit itself loaded 'aide'. Its route does not require a manager, so it is no
    // trigger for loading ahead.
    expect(loaded).toEqual(['aide']);
  });

  it('loads every lazy working screen after the first one shown, one per idle moment, in the table’s order', async () => {
    const { router, loaded, idle, idleMoments } = setUp();
    await router.push('/repas');
    expect(loaded).toEqual(['layout', 'repas']);
    // Not while the first screen reads and draws its data.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_MS - 1);
    expect(idle).toHaveLength(0);
    await idleMoments(1);
    // The first 'repas' comes from the navigation and the second from loading ahead. The layout is
    // not asked for again, and 'deja' never appears because its component is given directly.
    expect(loaded).toEqual(['layout', 'repas', 'repas']);
    await idleMoments(2);
    expect(loaded).toEqual(['layout', 'repas', 'repas', 'paiements', 'rapports']);
    expect(idle).toHaveLength(0);
  });

  it('starts once only, whatever screens are shown after', async () => {
    const { router, loaded, idle, idleMoments } = setUp();
    await router.push('/repas');
    await idleMoments(3);
    await router.push('/paiements');
    await router.push('/repas');
    expect(idle).toHaveLength(0);
    // A second start would ask for 'rapports' again. It is never visited here, so its single entry
    // comes from loading ahead alone.
    expect(loaded.filter((n) => n === 'rapports')).toHaveLength(1);
  });

  it('goes on past a screen whose code fails to load', async () => {
    const { router, idle, idleMoments } = setUp();
    const echec = vi.fn(() => Promise.reject(new Error('réseau coupé')));
    router.addRoute({
      path: '/',
      component: Ecran,
      meta: { requiresManager: true },
      children: [{ path: 'x', component: echec }],
    });
    await router.push('/repas');
    // Four moments cover the three lazy screens of the table and the added one. The rejected load
    // must not stop the chain, so the queue ends empty.
    await idleMoments(4);
    expect(echec).toHaveBeenCalledOnce();
    expect(idle).toHaveLength(0);
  });
});

describe('the working screens loaded ahead on the login screen', () => {
  it('loads the screen a sign-in opens and its layout at the first idle moment, then the others one per idle moment', async () => {
    const { router, loaded, idle, whenIdle } = setUp();
    await router.push('/');
    preloadOnLoginScreen(router, '/repas', whenIdle);
    expect(loaded).toEqual([]);
    // The queue is run directly, with no FIRST_SCREEN_MS passed: on the login screen the callback
    // is already waiting.
    idle.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded).toEqual(['layout', 'repas']);
    // Three more moments give 'repas' again, then 'paiements' and 'rapports'. Here an empty queue
    // would throw, so each moment must have queued the next.
    for (let i = 0; i < 3; i++) {
      idle.shift()!();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(loaded).toEqual(['layout', 'repas', 'repas', 'paiements', 'rapports']);
    expect(idle).toHaveLength(0);
    // Loading ahead must not navigate: the login screen is still the current route.
    expect(router.currentRoute.value.path).toBe('/');
  });
});
