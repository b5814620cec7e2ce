import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/** The module the small entry imports once the database worker is on its way: the whole app. */
const START_MODULE = '/src/app/start.ts';

/**
 * Links the app's start chunk, its imports and its styles from the page, so
 * that they load alongside the small entry instead of after it has run: the
 * login screen, in that chunk, costs no round trip of its own.
 */
export function linkStartChunk(): Plugin {
  return {
    name: 'tavolix-link-start-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) => startChunkTags(context.bundle ?? {}),
    },
  };
}

export function startChunkTags(bundle: Bundle): HtmlTagDescriptor[] {
  const chunks = Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [output] : []));
  const start = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(START_MODULE));
  if (!start) throw new Error(`linkStartChunk: no chunk for ${START_MODULE} in the bundle`);
  const scripts = new Set<string>();
  const visit = (file: string) => {
    const output = bundle[file];
    // The entry is on its way already: it is the page's script.
    if (scripts.has(file) || output?.type !== 'chunk' || output.isEntry) return;
    scripts.add(file);
    output.imports.forEach(visit);
  };
  visit(start.fileName);
  const link = (attrs: Record<string, string>): HtmlTagDescriptor => ({ tag: 'link', attrs, injectTo: 'head' });
  return [
    ...[...(start.viteMetadata?.importedCss ?? [])].map((file) => link({ rel: 'stylesheet', href: '/' + file })),
    ...[...scripts].map((file) => link({ rel: 'modulepreload', crossorigin: '', href: '/' + file })),
  ];
}
