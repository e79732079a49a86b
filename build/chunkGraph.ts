/** The chunks of a bundle as a graph of static imports, for the build steps that name a page's modules ahead. */
import type { OutputBundle, OutputChunk } from 'rolldown';

export function chunkGraph(bundle: OutputBundle) {
  const chunks = Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  /** Adds a chunk and, through their imports, the chunks it needs to `into`, passing over those in `skip`. */
  const gather = (c: OutputChunk | undefined, into: Set<string>, skip: ReadonlySet<string>) => {
    if (!c || skip.has(c.fileName) || into.has(c.fileName)) return;
    into.add(c.fileName);
    for (const i of c.imports) gather(byName.get(i), into, skip);
  };
  /** What the entry loads by itself. */
  const inEntry = new Set<string>();
  for (const c of chunks) if (c.isEntry) gather(c, inEntry, new Set());
  /** The style sheets the chunks in `files` bring. */
  const stylesOf = (files: ReadonlySet<string>) => {
    const styles = new Set<string>();
    for (const f of files) for (const css of byName.get(f)?.viteMetadata?.importedCss ?? []) styles.add(css);
    return styles;
  };
  return { chunks, gather, inEntry, stylesOf };
}
