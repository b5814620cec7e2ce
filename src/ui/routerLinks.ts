import type { Router } from 'vue-router';

/**
 * Plain links that the router follows as its own links do: a click without
 * a modifier key on a link of the app becomes a navigation of the router;
 * any other click (a new tab, a new window) is left to the browser. One
 * listener on a list costs far less to draw than one router link per line.
 */
export function routerLinks(router: Router): { racine: string; ouvrir: (event: MouseEvent) => void } {
  // The app's base as links write it, ending with "/".
  const racine = router.resolve('/').href;
  return {
    racine,
    ouvrir(event) {
      if (event.defaultPrevented || event.button !== 0) return;
      if (event.metaKey || event.altKey || event.ctrlKey || event.shiftKey) return;
      const lien = event.target instanceof Element ? event.target.closest('a[href]') : null;
      if (!lien || lien.getAttribute('target')) return;
      const href = lien.getAttribute('href') ?? '';
      if (!href.startsWith(racine)) return;
      event.preventDefault();
      void router.push('/' + href.slice(racine.length));
    },
  };
}
