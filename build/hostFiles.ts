import type { Plugin } from 'vite';
import { SECURITY_HEADERS } from './csp.ts';

/**
 * Two files that several static HTTPS hosts read from the folder they serve:
 * the headers to send with every file, and the fallback of a screen's path to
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
      this.emitFile({ type: 'asset', fileName: '_redirects', source: '/*    /index.html    200\n' });
    },
  };
}
