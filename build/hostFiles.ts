import type { Plugin } from 'vite';
import { SECURITY_HEADERS } from './csp.ts';

/**
 * The app's screens, as the router names them (a test holds the two lists
 * together). A host that reads `_redirects` answers these with the page and
 * any other path that names no file with its own 404: its rules cannot tell
 * a path with an extension from a screen's, so the screens are listed.
 */
export const SCREEN_PATHS: readonly string[] = [
  '/aide',
  '/repas',
  '/employes',
  '/employes/:id',
  '/paiements',
  '/rapports',
  '/admin',
  '/historique',
];

/** One rewrite a screen: the page, with a 200, the address left as it is. */
export function redirectRules(screens: readonly string[] = SCREEN_PATHS): string {
  return screens.map((path) => `${path}    /index.html    200\n`).join('');
}

/**
 * Two files that several static HTTPS hosts read from the folder they serve:
 * the headers to send with every file, and the screens' paths answered with
 * the page. Other hosts ignore them; `dist/` can then be copied as it is.
 */
export function staticHostFiles(): Plugin {
  return {
    name: 'tavolix-host-files',
    apply: 'build',
    generateBundle() {
      const headers = Object.entries({ ...SECURITY_HEADERS, 'Cache-Control': 'no-cache' })
        .map(([name, value]) => `  ${name}: ${value}`)
        .join('\n');
      this.emitFile({ type: 'asset', fileName: '_headers', source: `/*\n${headers}\n` });
      this.emitFile({ type: 'asset', fileName: '_redirects', source: redirectRules() });
    },
  };
}
