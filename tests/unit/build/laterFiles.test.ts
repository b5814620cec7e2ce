/*
 * Checks how laterFiles splits a build into what the page needs first and what can wait until a
 * screen has been shown. A small made-up bundle goes in with the set of modules that are screens.
 * The files returned are those reached only through a screen, by static import, lazy import or
 * style sheet; one other path from the entry is enough to leave a file out.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { laterFiles } from '../../../build/laterFiles';

interface Shape {
  entry?: boolean;
  facade?: string;
  imports?: string[];
  dynamic?: string[];
  css?: string[];
}

/** A bundle of chunks named by file, with just what the split reads. */
function bundle(chunks: Record<string, Shape>): Rollup.OutputBundle {
  // Only the fields listed here are filled, with empty defaults, so the object is cast to the full
  // chunk type.
  return Object.fromEntries(
    Object.entries(chunks).map(([fileName, c]) => [
      fileName,
      {
        type: 'chunk',
        fileName,
        isEntry: c.entry ?? false,
        facadeModuleId: c.facade ?? null,
        imports: c.imports ?? [],
        dynamicImports: c.dynamic ?? [],
        viteMetadata: { importedCss: new Set(c.css ?? []), importedAssets: new Set() },
      } as unknown as Rollup.OutputChunk,
    ]),
  );
}

// The page's entry loads the start chunk, which holds the routes; the screens are lazy.
const app = bundle({
  'index.js': { entry: true, dynamic: ['start.js'], css: ['index.css'] },
  'start.js': {
    facade: '/src/app/start.ts',
    imports: ['vue.js'],
    dynamic: ['Repas.js', 'Rapports.js', 'durability.js'],
  },
  'vue.js': {},
  'durability.js': { imports: ['download.js'] },
  // Shared by a screen and the start's own lazy set-up: needed before any screen.
  'download.js': {},
  'Repas.js': {
    facade: '/src/pages/RepasPage.vue',
    imports: ['vue.js', 'rows.js', 'download.js'],
    css: ['Repas.css', 'index.css'],
  },
  'rows.js': { css: ['rows.css'] },
  'Rapports.js': { facade: '/src/pages/RapportsPage.vue', imports: ['rows.js'], dynamic: ['chart.js'] },
  'chart.js': {},
});
const screens = new Set(['/src/pages/RepasPage.vue', '/src/pages/RapportsPage.vue']);

describe('the files a first visit can fetch after its first screen', () => {
  it('are the screens, what only they load (lazily too) and their own styles', () => {
    // rows.js is shared, but only between screens, so it can wait. chart.js is reached through a
    // lazy import of a lazy screen.
    expect([...laterFiles(app, screens)].sort()).toEqual(
      ['Rapports.js', 'Repas.css', 'Repas.js', 'chart.js', 'rows.css', 'rows.js'].sort(),
    );
  });

  it('leave out whatever the page reaches without a screen, even when a screen shares it', () => {
    // download.js is imported by Repas.js, but also reached from index.js through start.js and
    // durability.js. Likewise index.css belongs to the entry as well as to Repas.js.
    const later = laterFiles(app, screens);
    for (const file of ['index.js', 'start.js', 'vue.js', 'durability.js', 'download.js', 'index.css'])
      expect(later.has(file)).toBe(false);
  });

  it('are none when no screen is lazy', () => {
    // Without any screen named, Repas.js and Rapports.js are ordinary lazy chunks of start.js, so
    // everything is reached.
    expect(laterFiles(app, new Set()).size).toBe(0);
  });
});
