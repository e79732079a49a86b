/*
 * Builds a small bundle by hand and checks which files the table lists for the loaders and for one
 * screen. Expected paths start with a slash, which the table adds to the bundle's file names.
 */
import { describe, expect, it } from 'vitest';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { screenChunkTable } from './screenChunks';

/**
 * The given fields are spread last, so they override the defaults.
 */
const chunk = (fileName: string, c: Partial<OutputChunk> & { css?: string[] }): OutputChunk =>
  ({ type: 'chunk', fileName, imports: [], isEntry: false, isDynamicEntry: false, facadeModuleId: null, moduleIds: [], viteMetadata: { importedCss: new Set(c.css ?? []), importedAssets: new Set() }, ...c }) as unknown as OutputChunk;

describe('screen chunk table of a bundle', () => {
  it("gives each screen its logic's and view's whole graph with their style sheets, without what the entry loads", () => {
    const bundle = Object.fromEntries(
      [
        chunk('assets/index.js', { isEntry: true, imports: ['assets/vue.js'] }),
        chunk('assets/vue.js', {}),
        chunk('assets/laterScreens.js', { isDynamicEntry: true, facadeModuleId: '/r/src/pages/laterScreens.ts', imports: ['assets/vue.js'] }),
        chunk('assets/order.js', { isDynamicEntry: true, facadeModuleId: '/r/src/pages/order/order.ts', imports: ['assets/records.js', 'assets/vue.js'] }),
        chunk('assets/order2.js', { isDynamicEntry: true, facadeModuleId: '/r/src/pages/order/order.vue', imports: ['assets/cell.js'], css: ['assets/order.css'] }),
        chunk('assets/records.js', {}),
        chunk('assets/cell.js', { css: ['assets/cell.css'] }),
      ].map((c) => [c.fileName, c]),
    ) as OutputBundle;
    // The captured path leaves out the extension, so order.ts and order.vue fall under one screen
    // and their graphs are merged.
    const t = screenChunkTable(bundle, /laterScreens\.ts$/, (id) => /src\/(pages\/order\/order)\.(ts|vue)$/.exec(id)?.[1] ?? null);
    // Both lists hold positions in the shared files array. The screen's six files are numbered
    // first, 0 to 5, so the loaders' entry is 6; vue.js gets no number because the entry already
    // imports it.
    expect(t.loaders.map((i) => t.files[i])).toEqual(['/assets/laterScreens.js']);
    expect(t.screens['pages/order/order'].map((i) => t.files[i]).sort()).toEqual(
      ['/assets/cell.css', '/assets/cell.js', '/assets/order.css', '/assets/order.js', '/assets/order2.js', '/assets/records.js'].sort(),
    );
  });
});
