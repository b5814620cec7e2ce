import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { E2E_ONLY_NAMES, filesWithE2eNames, noE2eHooks } from '../../../build/e2eOnly';
import { RESTORE_STOP_LOCKS } from '@/worker/e2eRestoreStops';

/** A bundle of files named by file: a string is a chunk's code, bytes an asset's (the worker's files come so). */
function bundle(files: Record<string, string | Uint8Array>): Rollup.OutputBundle {
  return Object.fromEntries(
    Object.entries(files).map(([fileName, text]) => [
      fileName,
      (typeof text === 'string'
        ? { type: 'chunk', fileName, code: text }
        : { type: 'asset', fileName, source: text }) as unknown as Rollup.OutputChunk,
    ]),
  );
}

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * The base for the other bundles, with one file as text and one as bytes. It holds a lock name of
 * the app itself, which must not be reported.
 */
const CLEAN = {
  'assets/index.js': 'navigator.locks.request("tavolix_v2.db",()=>{})',
  'assets/db.worker.js': bytes('await i(`marked-safety`)'),
};

describe('the end-to-end hooks in a build', () => {
  it.each([
    ['a chunk of the page', 'assets/start.js', 'Object.assign(window,{__tavolixTest:h})', '__tavolixTest'],
    ['a file of the worker', 'assets/e2eRestoreStops.js', bytes(`"${RESTORE_STOP_LOCKS.ask}"+e`), 'tavolix-e2e-'],
    ['an asset given as text', 'assets/db.worker.js', `"${RESTORE_STOP_LOCKS.resume}"`, 'tavolix-e2e-'],
  ])('are found in %s, named with the file', (_, file, text, name) => {
    // The added file may replace a clean one of the same name. A lock is reported by the prefix
    // that matched, not by its full name.
    expect(filesWithE2eNames(bundle({ ...CLEAN, [file]: text }))).toEqual([`${file} (${name})`]);
  });

  it('are none in files without them', () => {
    expect(filesWithE2eNames(bundle(CLEAN))).toEqual([]);
  });

  it('cover every lock that stops a restore, so that none can reach the app unseen', () => {
    for (const lock of Object.values(RESTORE_STOP_LOCKS))
      expect(
        E2E_ONLY_NAMES.some((name) => lock.startsWith(name)),
        lock,
      ).toBe(true);
  });
});

describe('the build', () => {
  /** Runs the guard's last step over `files` as `mode` builds them; its error's message, or undefined. */
  function guard(mode: string, files: Record<string, string | Uint8Array>): string | undefined {
    const { generateBundle } = noE2eHooks(mode) as { generateBundle: { handler: (...args: unknown[]) => void } };
    const context = {
      // Rollup's own error call does not return, so this one throws; otherwise the handler would
      // run on after reporting.
      error: (message: string) => {
        throw new Error(message);
      },
    };
    try {
      // The handler reaches error through `this`, so it has to be called with the context.
      generateBundle.handler.call(context, {}, bundle(files), false);
      return undefined;
    } catch (e) {
      return (e as Error).message;
    }
  }
  const leaked = { ...CLEAN, 'assets/e2eRestoreStops.js': bytes(RESTORE_STOP_LOCKS.stopped) };

  it('stops a production build that holds a hook, naming the file', () => {
    expect(guard('production', leaked)).toBe(
      'end-to-end test hooks in the production build: assets/e2eRestoreStops.js (tavolix-e2e-)',
    );
  });

  it.each([
    ['a production build without them', 'production', CLEAN],
    ['the end-to-end build, which holds them', 'e2e', leaked],
  ])('lets %s through', (_, mode, files) => {
    expect(guard(mode, files)).toBeUndefined();
  });
});
