/*
 * Works on the finished bundle while the page is being written: it finds the chunk built from the
 * given screen module, walks its static imports and returns link tags for what it gathered, styles
 * before scripts. A build without that chunk fails.
 */
import type { Plugin } from 'vite';

/**
 * Preload hints in the built page for the start screen's chunk, the chunks it imports and its styles, so
 * the browser fetches them beside the entry instead of after it has run.
 */
export function startScreenPreload(screenModule: string): Plugin {
  return {
    name: 'lumora-start-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        // Matched by the end of the module's path, so screenModule can be given without the
        // folders above the project.
        const start = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(screenModule));
        if (!start) throw new Error(`no chunk for the start screen ${screenModule}`);
        // These get no hint from here, and the walk stops at them, so their styles are not
        // gathered either.
        const entryImports = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [c.fileName, ...c.imports]));
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const walk = (fileName: string) => {
          if (scripts.has(fileName) || entryImports.has(fileName)) return;
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (!chunk) return;
          // Marked before its imports are walked, so chunks that import each other cannot loop
          // forever.
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const next of chunk.imports) walk(next);
        };
        walk(start.fileName);
        const base = ctx.server ? '/' : './';
        return [
          ...[...styles].map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + href },
            injectTo: 'head' as const,
          })),
          ...[...scripts].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + href },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
