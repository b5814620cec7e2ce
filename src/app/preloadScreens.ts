import type { RouteComponent, Router } from 'vue-router';

type Loader = () => Promise<unknown>;

/** A screen loaded on demand: the route table gives a function, not the component itself. */
const isLoader = (component: RouteComponent | Loader | null | undefined): component is Loader =>
  typeof component === 'function' && !('__vccOpts' in component) && !('displayName' in component);

/**
 * Once a manager's first working screen is shown, the other working screens'
 * code is fetched and run, one screen per idle moment of the page: a first
 * tap on a screen then waits for its data only, not for its code (a cheap
 * phone takes a tenth of a second to fetch and compile one). Nothing is
 * loaded before the sign-in: the login screen stays as light as it is.
 */
export function preloadScreensAfterSignIn(router: Router, whenIdle: (then: () => void) => void): void {
  const stop = router.afterEach((to, _from, failure) => {
    if (failure || !to.matched.some((record) => record.meta.requiresManager)) return;
    stop();
    // The working screens are the children of the manager's layout: their own records carry no meta.
    const loaders = router
      .getRoutes()
      .filter((record) => record.meta.requiresManager)
      .flatMap((record) => record.children.map((child) => child.component))
      .filter(isLoader);
    // Not while the first screen reads and draws its data: the page is idle between the answers too.
    setTimeout(() => void loadOneByOne(loaders, whenIdle), FIRST_SCREEN_MS);
  });
}

/** How long a first screen takes to read and draw its data on a cheap phone, with room to spare. */
export const FIRST_SCREEN_MS = 600;

async function loadOneByOne(loaders: readonly Loader[], whenIdle: (then: () => void) => void): Promise<void> {
  for (const load of loaders) {
    await new Promise<void>((resolve) => whenIdle(resolve));
    // A screen that fails to load here is loaded again, and its failure told, when it is opened.
    await load().catch(() => undefined);
  }
}
