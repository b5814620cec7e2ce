import type { RouteComponent, Router } from 'vue-router';

type Loader = () => Promise<unknown>;

/** A screen loaded on demand: the route table gives a function, not the component itself. */
const isLoader = (component: RouteComponent | Loader | null | undefined): component is Loader =>
  typeof component === 'function' && !('__vccOpts' in component) && !('displayName' in component);

/**
 * On the login screen, while the password is typed: the code of the screen a
 * sign-in opens (its layout included) at the first idle moment, then the other
 * working screens', one per idle moment. Its files come after the login
 * screen's, never with them.
 */
export function preloadOnLoginScreen(router: Router, path: string, whenIdle: (then: () => void) => void): void {
  const first = router
    .resolve(path)
    .matched.map((record) => record.components?.default)
    .filter(isLoader);
  whenIdle(() => {
    // A failure here is told, if it lasts, when the screen is opened.
    for (const load of first) void load().catch(() => undefined);
    void loadOneByOne(workingScreens(router), whenIdle);
  });
}

/**
 * Once a manager's first working screen is shown, the other working screens'
 * code is fetched and run, one screen per idle moment of the page: a first
 * tap on a screen then waits for its data only, not for its code (a cheap
 * phone takes a tenth of a second to fetch and compile one).
 */
export function preloadScreensAfterSignIn(router: Router, whenIdle: (then: () => void) => void): void {
  const stop = router.afterEach((to, _from, failure) => {
    if (failure || !to.matched.some((record) => record.meta.requiresManager)) return;
    stop();
    // Not while the first screen reads and draws its data: the page is idle between the answers too.
    setTimeout(() => void loadOneByOne(workingScreens(router), whenIdle), FIRST_SCREEN_MS);
  });
}

/** How long a first screen takes to read and draw its data on a cheap phone, with room to spare. */
export const FIRST_SCREEN_MS = 600;

/** The working screens are the children of the manager's layout: their own records carry no meta. */
const workingScreens = (router: Router): Loader[] =>
  router
    .getRoutes()
    .filter((record) => record.meta.requiresManager)
    .flatMap((record) => record.children.map((child) => child.component))
    .filter(isLoader);

async function loadOneByOne(loaders: readonly Loader[], whenIdle: (then: () => void) => void): Promise<void> {
  for (const load of loaders) {
    await new Promise<void>((resolve) => whenIdle(resolve));
    // A screen that fails to load here is loaded again, and its failure told, when it is opened.
    await load().catch(() => undefined);
  }
}
