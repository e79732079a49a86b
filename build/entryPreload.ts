/**
 * Chunks the entry screen needs but does not import statically: the position's coordinate
 * converter is imported only once the screen asks for a position, a round trip after the shell,
 * 150 ms or more on a phone's network. Naming such chunks in the page as module preloads fetches
 * them alongside the shell. Leaflet is left out on purpose: it loads while the first requests are
 * out, when the link would otherwise be idle.
 */
import type { Plugin } from 'vite';
import type { OutputBundle } from 'rolldown';
import { chunkGraph } from './chunkGraph.ts';

export function entryPreload(modules: readonly RegExp[]): Plugin {
  return {
    name: 'voltaro-entry-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle: OutputBundle | undefined = ctx.bundle;
        if (!bundle) return html;
        const { chunks, gather, inEntry, stylesOf } = chunkGraph(bundle);
        const wanted = new Set<string>();
        for (const c of chunks) {
          if (c.moduleIds.some((id) => modules.some((m) => m.test(id)))) gather(c, wanted, inEntry);
        }
        const styles = stylesOf(wanted);
        return [
          ...[...wanted].sort().map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
          ...[...styles].sort().map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${f}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
