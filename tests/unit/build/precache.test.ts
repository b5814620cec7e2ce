/*
 * Checks which built files the service worker stores in advance, by matching sample names against
 * the patterns of PRECACHE. A name must match one of globPatterns and none of globIgnores, so an
 * ignore pattern wins over any other match.
 */
import { describe, expect, it } from 'vitest';
import { matchesGlob } from 'node:path';
import { PRECACHE } from '../../../build/pwa';

const precached = (file: string) =>
  PRECACHE.globPatterns.some((glob) => matchesGlob(file, glob)) &&
  !PRECACHE.globIgnores.some((glob) => matchesGlob(file, glob));

describe('the precache', () => {
  it('leaves out the "opfs" file system’s worker, which "opfs-sahpool" never loads', () => {
    expect(precached('assets/sqlite3-opfs-async-proxy-DZfWh9lZ.js')).toBe(false);
  });

  it.each([
    'assets/db.worker-DBo1QuAE.js',
    'assets/sqlite3-1OfyVWLO.wasm',
    'assets/start-JDfWyl3O.js',
    'assets/index-2SSwjg6e.js',
    'assets/tavolix_v2-DlpLZVPl.db',
  ])('keeps %s', (file) => {
    expect(precached(file)).toBe(true);
  });
});
