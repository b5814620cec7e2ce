/*
 * Checks that buildInPlaceOf builds into a separate folder and swaps the result in only once the
 * build callback has succeeded. Each test works in real folders under its own temporary parent, so
 * listing that parent also shows any leftover working folder.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildInPlaceOf } from '../../../scripts/freshBuild.mjs';

let parent: string;
let target: string;
beforeEach(() => {
  parent = mkdtempSync(join(tmpdir(), 'tavolix-fresh-'));
  target = join(parent, 'dist');
});
afterEach(() => rmSync(parent, { recursive: true, force: true }));

/** The folder's files and their texts. */
const contents = (folder: string) =>
  Object.fromEntries(readdirSync(folder).map((name) => [name, readFileSync(join(folder, name), 'utf8')]));

function oldBuild(): void {
  mkdirSync(target);
  writeFileSync(join(target, 'index.html'), 'ancienne');
  // A name the new build does not write: it must be gone afterwards, which merely copying over the
  // old folder would not achieve.
  writeFileSync(join(target, 'old-1234.js'), 'ancien script');
}

describe('a build put in place of the served folder', () => {
  it.each([
    ['an earlier build', true],
    ['no folder yet', false],
  ])('over %s: the folder keeps its files while the build runs, then holds the new ones alone', async (_, earlier) => {
    if (earlier) oldBuild();
    const before = earlier ? contents(target) : undefined;
    let seenDuring: Record<string, string> | undefined;
    await buildInPlaceOf(target, async (folder) => {
      expect(folder).not.toBe(target);
      writeFileSync(join(folder, 'index.html'), 'nouvelle');
      // Read between the two writes, when the new build is half done and the served folder must
      // still be the old one.
      seenDuring = earlier ? contents(target) : undefined;
      writeFileSync(join(folder, 'new-5678.js'), 'nouveau script');
      await Promise.resolve();
    });
    expect(seenDuring).toEqual(before);
    expect(contents(target)).toEqual({ 'index.html': 'nouvelle', 'new-5678.js': 'nouveau script' });
    expect(readdirSync(parent)).toEqual(['dist']);
  });

  it('leaves the folder as it was, and nothing beside it, when the build fails', async () => {
    oldBuild();
    const before = contents(target);
    const failure = buildInPlaceOf(target, async (folder) => {
      // A file is written before the failure, so there is a partial build to throw away.
      writeFileSync(join(folder, 'index.html'), 'à moitié');
      await Promise.resolve();
      throw new Error('build cassé');
    });
    // The build's own error must reach the caller.
    await expect(failure).rejects.toThrow('build cassé');
    expect(contents(target)).toEqual(before);
    expect(readdirSync(parent)).toEqual(['dist']);
  });
});
