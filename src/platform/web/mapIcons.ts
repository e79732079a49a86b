/**
 * Marker pictures, fetched once per address and shared by every map. Part of the entry bundle, so a
 * screen that names its pictures when it creates its map has them before the map code has loaded,
 * and the first drawing pass has every icon.
 */
export interface MapIcon {
  /** The decoded picture; null while loading or when it failed. */
  image: HTMLImageElement | null;
  /** Settles when the picture is ready or has failed (a failed one is drawn without its icon). */
  settled: Promise<void>;
}

const icons = new Map<string, MapIcon>();

export function mapIcon(src: string): MapIcon {
  let icon = icons.get(src);
  if (!icon) {
    const img = new Image();
    img.decoding = 'async';
    const entry: MapIcon = {
      image: null,
      settled: new Promise<void>((resolve) => {
        img.onload = () => {
          entry.image = img.naturalWidth > 0 ? img : null;
          resolve();
        };
        img.onerror = () => resolve();
      }),
    };
    img.src = src;
    icons.set(src, entry);
    icon = entry;
  }
  return icon;
}
