import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import postcss from 'postcss';
import type { Plugin, Rollup } from 'vite';
import { laterFilesOf } from './laterFiles.ts';

/**
 * Whether a selector can match anything the app draws: every class it needs
 * must be one the app's code can set. What a `:not()` names is not needed;
 * `:is()`, `:where()` and `:has()` are kept whole rather than reasoned about.
 */
export function selectorUsed(selector: string, used: (className: string) => boolean): boolean {
  if (/:(is|where|has)\(/.test(selector)) return true;
  let needed = selector;
  for (;;) {
    const stripped = needed.replace(/:not\(([^()]|\([^()]*\))*\)/g, '');
    if (stripped === needed) break;
    needed = stripped;
  }
  return [...needed.matchAll(/\.(-?[A-Za-z_][\w-]*)/g)].every((m) => used(m[1]!));
}

/** Classes the framework builds as `q-${type}...` for its checkbox, radio and toggle, and for its fields. */
const FRAMEWORK_BUILT = /^q-(checkbox|radio|toggle|textarea|input)(?![\w])|^q-(checkbox|radio|toggle)(__|--)/;

/**
 * The class names the app's code can set: every word of its scripts and page,
 * and the names its code builds from pieces (`text-${colour}`,
 * `q-${type}__inner--${state}`, `q-tabs--${s ? '' : 'not-'}scrollable`,
 * `'q-field--' + style`): words joined where the left one is written before
 * an inserted value or the right one after it.
 */
export function classNamesIn(texts: readonly string[]): (className: string) => boolean {
  const all = texts.join('\n');
  const words = new Set(all.match(/[\w-]+/g));
  // A piece before an inserted value (`text-${colour}`), or a whole piece of its own (`not-`). The framework's
  // bare `q-${type}` would keep every component whose name is a word somewhere: FRAMEWORK_BUILT covers it.
  const prefixes = new Set(
    [
      ...[...all.matchAll(/([\w-]+)(\$\{|[`'"]\s*\+)/g)].map((m) => m[1]!),
      ...[...all.matchAll(/[`'"]([\w-]*[-_])[`'"]/g)].map((m) => m[1]!),
    ].filter((p) => p.length > 2),
  );
  // A piece after an inserted value (`${type}__inner`), or a whole piece of its own (`--vertical`).
  const suffixes = new Set([
    ...[...all.matchAll(/(\}|\+\s*[`'"])([-_][\w-]*)/g)].map((m) => m[2]!),
    ...[...all.matchAll(/[`'"]([-_][\w-]*)[`'"]/g)].map((m) => m[1]!),
  ]);
  return (name) => {
    if (FRAMEWORK_BUILT.test(name)) return true;
    const known = new Map<string, boolean>();
    // Whether name[from..] splits into words, each join next to an inserted value.
    const rest = (from: number, afterPrefix: boolean): boolean => {
      if (from === name.length) return true;
      const key = `${from}${afterPrefix}`;
      const seen = known.get(key);
      if (seen !== undefined) return seen;
      let found = false;
      for (let to = name.length; !found && to > from; to--) {
        const piece = name.slice(from, to);
        found = words.has(piece) && (from === 0 || afterPrefix || suffixes.has(piece)) && rest(to, prefixes.has(piece));
      }
      known.set(key, found);
      return found;
    };
    return rest(0, false);
  };
}

/** The style sheet without the rules none of whose selectors can match; keyframes and font faces stay. */
export function purgeStyleSheet(css: string, used: (className: string) => boolean): string {
  const root = postcss.parse(css);
  root.walkRules((rule) => {
    if (rule.parent?.type === 'atrule' && /keyframes$/.test((rule.parent as postcss.AtRule).name)) return;
    const kept = rule.selectors.filter((s) => selectorUsed(s, used));
    if (kept.length === 0) rule.remove();
    else if (kept.length < rule.selectors.length) rule.selectors = kept;
  });
  root.walkAtRules((at) => {
    if (at.nodes?.length === 0) at.remove();
  });
  return root.toString();
}

/** The framework's sheet as the app's entry imports it; the build loads it empty and links the reduced copy. */
const FRAMEWORK_SHEET = /\/node_modules\/quasar\/dist\/quasar\.css$/;
/** The framework's own minified build of the same sheet. */
const FRAMEWORK_PROD_SHEET = 'quasar/dist/quasar.prod.css';

/** The attribute of the page's link to the later screens' sheet, which src/app/laterStyles.ts enables. */
export const LATER_SHEET_ATTRIBUTE = 'data-later-styles';
/** The later sheet's name, which the service worker fetches with the later screens. */
export const LATER_SHEET_NAME = 'quasar-later.css';

/**
 * Links the framework's style sheet from the page with only the rules that
 * the built scripts can use, in two sheets: the rules the first screen's
 * scripts can use, then every rule any script can use, in the framework's
 * order (so that the cascade is the single sheet's wherever both apply). The
 * second is linked disabled, which the browser does not fetch until the app
 * enables it on its way to a later screen. Both are emitted once every
 * script is final, so their names come from their reduced content (the
 * service worker keeps a hashed file by its name across versions), and no
 * script names them: a lazy screen's preload list names only the app's own
 * sheets.
 */
export function purgeStyles(): Plugin {
  return {
    name: 'tavolix-purge-styles',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      return FRAMEWORK_SHEET.test(id) ? '' : undefined;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const outputs = Object.values(bundle);
        const chunks = outputs.filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
        const page = outputs.find((o): o is Rollup.OutputAsset => o.type === 'asset' && o.fileName === 'index.html');
        if (!page) this.error('purgeStyles: no index.html in the bundle');
        const later = laterFilesOf(this, bundle);
        const sheet = readFileSync(createRequire(import.meta.url).resolve(FRAMEWORK_PROD_SHEET), 'utf8');
        const emitted = (name: string, scripts: Rollup.OutputChunk[]) => {
          const used = classNamesIn([...scripts.map((c) => c.code), String(page.source)]);
          return this.getFileName(this.emitFile({ type: 'asset', name, source: purgeStyleSheet(sheet, used) }));
        };
        const first = emitted(
          'quasar.css',
          chunks.filter((c) => !later.has(c.fileName)),
        );
        const all = emitted(LATER_SHEET_NAME, chunks);
        const html = String(page.source);
        // First of the sheets: the app's own rules override the framework's.
        const at = html.search(/<link rel="stylesheet"/);
        if (at < 0) this.error('purgeStyles: the page links no style sheet');
        const links =
          `<link rel="stylesheet" crossorigin href="/${first}">\n    ` +
          `<link rel="stylesheet" crossorigin href="/${all}" ${LATER_SHEET_ATTRIBUTE} disabled>\n    `;
        page.source = html.slice(0, at) + links + html.slice(at);
      },
    },
  };
}
