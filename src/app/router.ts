import { createRouter, type Router, type RouterHistory } from 'vue-router';
import { laterStyles } from './laterStyles';
import { routes } from './routes';
import { isSignedIn } from './session';

/** The router with its login gate: a working screen asked for by nobody signed in shows the login screen. */
export function createAppRouter(history: RouterHistory): Router {
  // A path names a screen only exactly as written: "/REPAS" and "/repas/" are not "/repas".
  const router = createRouter({
    history,
    routes,
    strict: true,
    sensitive: true,
    // A link to a card ("/admin#mot-de-passe") brings it into view below the top bar.
    // Back and forward find their place again; any other screen opens at its top (its part when named).
    scrollBehavior: (to, _from, saved) => saved ?? (to.hash ? { el: to.hash, top: 72 } : { top: 0 }),
  });
  router.beforeEach((to) => {
    if (to.matched.some((record) => record.meta.requiresManager) && !isSignedIn()) return { path: '/' };
    return true;
  });
  // Every screen but the login may use rules of the later sheet.
  router.beforeResolve((to) => (to.name === 'login' ? true : laterStyles().then(() => true)));
  return router;
}
