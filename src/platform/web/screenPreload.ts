/**
 * A later screen's code asked for at once: the build writes every later screen's chunk graph to a
 * file the page names, read once the first screen's requests are done; from then on opening a
 * screen asks for the loaders' table, the screen's modules and their style sheets together
 * instead of one after the other. The same asks, made in the background, fetch the screens the
 * driver is likely to open next.
 */

/** The name of the page's meta element whose content is the address of the table. */
export const SCREEN_CHUNKS_META = 'voltaro-screen-chunks';

/** What the table holds: file names once, then index lists. */
export interface ScreenChunkTable {
  /** Files, each an address under the site's root ("/assets/…"). */
  files: string[];
  /** The loaders' table and what it needs. */
  loaders: number[];
  /** Per screen path ("pages/order/order"): its logic and view with what they need. */
  screens: Record<string, number[]>;
}

const isIndexList = (v: unknown, files: number): v is number[] =>
  Array.isArray(v) && v.every((i) => Number.isInteger(i) && i >= 0 && i < files);

/** The table as read, or null when it is not one (then screens load as they do without it). */
export function readScreenChunkTable(v: unknown): ScreenChunkTable | null {
  if (typeof v !== 'object' || v === null) return null;
  const { files, loaders, screens } = v as Record<string, unknown>;
  if (!Array.isArray(files) || !files.every((f) => typeof f === 'string' && f.startsWith('/'))) return null;
  if (!isIndexList(loaders, files.length) || typeof screens !== 'object' || screens === null) return null;
  if (!Object.values(screens).every((list) => isIndexList(list, files.length))) return null;
  return { files, loaders, screens: screens as Record<string, number[]> };
}

export interface ScreenPreloader {
  /** Fetches the table the page names; resolves when it is read, or could not be (and then nothing is preloaded). */
  load(): Promise<void>;
  /** Asks for everything the screen at `path` needs that is not asked for yet; nothing before the table is in, nor for a screen the entry loads itself. */
  preload(path: string): void;
}

export function screenPreloader(doc: Document, fetchFn: typeof fetch): ScreenPreloader {
  let table: ScreenChunkTable | null = null;
  const asked = new Set<string>();
  const ask = (file: string) => {
    if (asked.has(file)) return;
    asked.add(file);
    // The page itself names the entry screen's chunks already.
    if (doc.head.querySelector(`link[href="${file}"]`)) return;
    const link = doc.createElement('link');
    if (file.endsWith('.css')) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    // As the bundler's own loader asks for them, so that its later request finds this one.
    link.crossOrigin = '';
    link.href = file;
    doc.head.appendChild(link);
  };
  return {
    async load() {
      const address = doc.querySelector<HTMLMetaElement>(`meta[name="${SCREEN_CHUNKS_META}"]`)?.content;
      if (!address || table) return;
      try {
        const res = await fetchFn(address);
        if (res.ok) table = readScreenChunkTable(await res.json());
      } catch {
        // Without it, screens load their code as they are opened.
      }
    },
    preload(path) {
      const files = table?.screens[path];
      if (!table || !files) return;
      for (const i of [...table.loaders, ...files]) ask(table.files[i]);
    },
  };
}
