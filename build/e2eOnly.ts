import type { Plugin, Rollup } from 'vite';

/**
 * Names that only the end-to-end build may hold: the page's test hook
 * (src/app/testHooks.ts) and the Web Locks that stop a restore at a step
 * (src/worker/e2eRestoreStops.ts, whose every lock name starts with the second).
 */
export const E2E_ONLY_NAMES = ['__tavolixTest', 'tavolix-e2e-'] as const;

/** The output files that hold one of those names, each with the names it holds. */
export function filesWithE2eNames(bundle: Rollup.OutputBundle): string[] {
  return Object.values(bundle).flatMap((output) => {
    const text =
      output.type === 'chunk'
        ? output.code
        : typeof output.source === 'string'
          ? output.source
          : new TextDecoder().decode(output.source);
    const found = E2E_ONLY_NAMES.filter((name) => text.includes(name));
    return found.length > 0 ? [`${output.fileName} (${found.join(', ')})`] : [];
  });
}

/**
 * Stops any build but the end-to-end one whose output would hold a test hook:
 * the app a canteen installs never carries them. The page's bundle holds the
 * database worker's files too, as assets.
 */
export function noE2eHooks(mode: string): Plugin {
  return {
    name: 'tavolix-no-e2e-hooks',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (mode === 'e2e') return;
        const files = filesWithE2eNames(bundle);
        if (files.length > 0) this.error(`end-to-end test hooks in the ${mode} build: ${files.join('; ')}`);
      },
    },
  };
}
