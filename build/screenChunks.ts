/**
 * A later screen's code comes in a waterfall: the table of screen loaders, then the screen's
 * modules (whose list that table holds), then its first request. The build writes every later
 * screen's whole chunk graph (its logic, its view, what they import and their style sheets) and
 * that of the loaders' table to a file of its own, named in the page, so that opening a screen
 * can ask for all of it at once. Chunks the entry already loads are left out. A file rather than
 * a part of the page: its 200-odd hashed names would add 3 KB to every start.
 */
import type { Plugin } from 'vite';
import type { OutputBundle } from 'rolldown';
import { chunkGraph } from './chunkGraph.ts';
import { createHash } from 'node:crypto';
import { SCREEN_CHUNKS_META, type ScreenChunkTable } from '../src/platform/web/screenPreload.ts';

/** The table for one bundle; `loaders` names the module of the loaders' table, `screen` matches a screen's logic or view and gives its path. */
export function screenChunkTable(bundle: OutputBundle, loaders: RegExp, screen: (moduleId: string) => string | null): ScreenChunkTable {
  const { chunks, gather: gatherChunks, inEntry, stylesOf } = chunkGraph(bundle);
  /** A chunk's graph with its style sheets. */
  const gather = (c: (typeof chunks)[number], into: Set<string>) => {
    const found = new Set<string>();
    gatherChunks(c, found, inEntry);
    for (const f of [...found, ...stylesOf(found)]) into.add(f);
  };

  const files: string[] = [];
  const index = new Map<string, number>();
  const indices = (set: ReadonlySet<string>) =>
    [...set].sort().map((f) => {
      if (!index.has(f)) {
        index.set(f, files.length);
        files.push(`/${f}`);
      }
      return index.get(f)!;
    });

  const loaderFiles = new Set<string>();
  const perScreen = new Map<string, Set<string>>();
  for (const c of chunks) {
    if (!c.isDynamicEntry || !c.facadeModuleId) continue;
    if (loaders.test(c.facadeModuleId)) gather(c, loaderFiles);
    const path = screen(c.facadeModuleId);
    if (!path) continue;
    const set = perScreen.get(path) ?? new Set<string>();
    gather(c, set);
    perScreen.set(path, set);
  }
  const screens: Record<string, number[]> = {};
  for (const [path, set] of [...perScreen].sort(([a], [b]) => a.localeCompare(b))) if (set.size > 0) screens[path] = indices(set);
  return { files, loaders: indices(loaderFiles), screens };
}

export function screenChunks(loaders: RegExp, screen: (moduleId: string) => string | null): Plugin {
  let tableFile: string | null = null;
  return {
    name: 'voltaro-screen-chunks',
    apply: 'build',
    // Before the page is written, which names the table.
    generateBundle: {
      order: 'pre',
      handler(_, bundle) {
        const source = JSON.stringify(screenChunkTable(bundle, loaders, screen));
        tableFile = `assets/screen-chunks-${createHash('sha256').update(source).digest('hex').slice(0, 10)}.json`;
        this.emitFile({ type: 'asset', fileName: tableFile, source });
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        if (!tableFile) throw new Error('the screen chunk table was not written before the page');
        return [{ tag: 'meta', attrs: { name: SCREEN_CHUNKS_META, content: `/${tableFile}` }, injectTo: 'head' as const }];
      },
    },
  };
}
