import type { ManifestTransform } from 'workbox-build';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/** The module whose lazy imports are the screens; what only they need can wait for the first screen. */
const SCREENS_MODULE = '/src/app/routes.ts';

/**
 * The built files that no screen before the sign-in needs: the chunks reached
 * only from the lazily loaded screens, with their styles. Everything the page's
 * entry reaches otherwise (its lazy set-up included) stays with the first screen.
 */
export function laterFiles(bundle: OutputBundle, screenModules: ReadonlySet<string>): Set<string> {
  const chunks = new Map(Object.values(bundle).flatMap((o) => (o.type === 'chunk' ? [[o.fileName, o] as const] : [])));
  const isScreen = (c: OutputChunk) => c.facadeModuleId !== null && screenModules.has(c.facadeModuleId);
  const reach = (starts: OutputChunk[], stop: (c: OutputChunk) => boolean) => {
    const seen = new Set<OutputChunk>();
    const visit = (c: OutputChunk | undefined) => {
      if (!c || seen.has(c) || stop(c)) return;
      seen.add(c);
      [...c.imports, ...c.dynamicImports].forEach((f) => visit(chunks.get(f)));
    };
    starts.forEach(visit);
    return seen;
  };
  const first = reach(
    [...chunks.values()].filter((c) => c.isEntry),
    isScreen,
  );
  const later = reach([...chunks.values()].filter(isScreen), (c) => first.has(c));
  const firstCss = new Set([...first].flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]));
  return new Set(
    [...later].flatMap((c) => [
      c.fileName,
      ...[...(c.viteMetadata?.importedCss ?? [])].filter((f) => !firstCss.has(f)),
    ]),
  );
}

/** The later files of the bundle being written, its screens found behind the screen table's lazy imports. */
export function laterFilesOf(context: Rollup.PluginContext, bundle: OutputBundle): Set<string> {
  const routes = [...context.getModuleIds()].find((id) => id.endsWith(SCREENS_MODULE));
  return laterFiles(bundle, new Set(routes ? context.getModuleInfo(routes)?.dynamicallyImportedIds : []));
}

/**
 * Finds the later files when the app's bundle is written, and marks them in the
 * service worker's precache list (built afterwards), with the files `alsoLater`
 * names: the icons (the install icons matter only once the app is added to the
 * home screen, and the browser fetches the tab's icon itself; offline, a start
 * without them works) and the later screens' style sheet.
 */
export function splitPrecache(alsoLater: (url: string) => boolean): {
  plugin: Plugin;
  transform: ManifestTransform;
} {
  let later: Set<string> | undefined;
  const plugin: Plugin = {
    name: 'tavolix-later-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      later = laterFilesOf(this, bundle);
      if (later.size === 0)
        this.error(`no screen found behind ${SCREENS_MODULE}: the first visit would fetch them all`);
    },
  };
  const transform: ManifestTransform = (entries) => {
    if (!later) throw new Error('splitPrecache: the app was not built before its service worker');
    const found = later;
    return { manifest: entries.map((e) => (found.has(e.url) || alsoLater(e.url) ? { ...e, later: true } : e)) };
  };
  return { plugin, transform };
}
