import { existsSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import type { Plugin } from 'vite';
import { SECURITY_HEADERS } from './csp.ts';

/**
 * The start command's server answers a path that names a file only with that
 * file: a missing script or style is a 404, never the page (which the browser
 * would then run or cache as that file). Paths of screens carry no extension
 * and still get the page.
 */
export function missingFilesAreNotFound(): Plugin {
  return {
    name: 'tavolix-missing-files',
    configurePreviewServer(server) {
      const root = server.config.build.outDir;
      server.middlewares.use((request, response, next) => {
        const path = decodedPath(request.url);
        if (path === undefined || !namesAFile(path) || isFile(join(root, normalize(path)))) return next();
        response.statusCode = 404;
        for (const [name, value] of Object.entries(SECURITY_HEADERS)) response.setHeader(name, value);
        response.setHeader('Content-Type', 'text/plain; charset=utf-8');
        response.end('Not found');
      });
    },
  };
}

/** Under /assets/ and /icons/ everything is a file; elsewhere, a last segment with an extension. */
export function namesAFile(path: string): boolean {
  return path.startsWith('/assets/') || path.startsWith('/icons/') || extname(path) !== '';
}

export function decodedPath(url: string | undefined): string | undefined {
  try {
    return decodeURIComponent(new URL(url ?? '/', 'http://x').pathname);
  } catch {
    return undefined;
  }
}

export function isFile(path: string): boolean {
  return existsSync(path) && statSync(path).isFile();
}
