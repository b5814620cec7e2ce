/*
 * Holds the static host's rewrites against the router, so that a screen added to one and not to
 * the other fails here. The route tree is flattened into whole paths and compared with
 * `SCREEN_PATHS`, while the text from `redirectRules` is cut into fields and matched as a host
 * would. The last table puts the same question, screen or file, to `namesAFile`.
 */
import { describe, expect, it } from 'vitest';
import type { RouteRecordRaw } from 'vue-router';
import { SCREEN_PATHS, redirectRules } from '../../../build/hostFiles';
import { namesAFile } from '../../../build/staticServer';
import { routes } from '@/app/routes';

/** Every screen's whole path in the router, the catch-all of unknown paths left out. */
function screenPaths(records: readonly RouteRecordRaw[], parent = ''): string[] {
  return records.flatMap((record) => {
    if (record.path.includes('catchAll')) return [];
    // The parent's closing slash is cut before joining, so '/' and 'repas' give '/repas' and not
    // '//repas'.
    const path = record.path.startsWith('/') ? record.path : `${parent.replace(/\/$/, '')}/${record.path}`;
    // A record with children counts only through them: a layout adds no path of its own.
    const own = record.component && !record.children ? [path] : [];
    return [...own, ...screenPaths(record.children ?? [], path)];
  });
}

/** How a host reads one line of `_redirects`: a `:name` is one segment, a trailing `*` the rest. */
function ruleMatches(from: string, path: string): boolean {
  const pattern = from
    .split('/')
    .map((segment) => (segment.startsWith(':') ? '[^/]+' : segment === '*' ? '.*' : segment))
    .join('/');
  return new RegExp(`^${pattern}$`).test(path);
}

/**
 * Each line splits into source, target and status; without the trim, a final line break would add
 * an empty rule.
 */
const rules = redirectRules()
  .trim()
  .split('\n')
  .map((line) => line.split(/\s+/));
const rewrittenToPage = (path: string) => rules.some(([from]) => ruleMatches(from!, path));

describe('the screens’ rewrites for a static host', () => {
  it('name every screen of the router, and only those', () => {
    // Sorted on both sides, since only membership matters here, not order.
    expect([...SCREEN_PATHS].sort()).toEqual(
      screenPaths(routes)
        .filter((p) => p !== '/')
        .sort(),
    );
  });

  it('send each to the page with a 200', () => {
    expect(rules.map(([, to, status]) => [to, status])).toEqual(SCREEN_PATHS.map(() => ['/index.html', '200']));
  });

  it.each([
    ['/repas', true],
    ['/employes/12', true],
    ['/historique', true],
    ['/robots.txt', false],
    ['/nope.txt', false],
    ['/sw.js.map', false],
    ['/icons/nope.png', false],
    ['/assets/start-abc.js', false],
  ])('%s answered with the page: %s', (path, page) => {
    expect(rewrittenToPage(path)).toBe(page);
  });
});

describe('a path that names a file, for the start command’s server', () => {
  it.each([
    ['/robots.txt', true],
    ['/sw.js.map', true],
    ['/assets/missing', true],
    ['/icons/nope', true],
    ['/icons/nope.png', true],
    ['/repas', false],
    ['/employes/12', false],
    ['/', false],
  ])('%s: %s', (path, file) => {
    expect(namesAFile(path)).toBe(file);
  });
});
