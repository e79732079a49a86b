/** How far a map may zoom, apart from the map code, so that a caller need not load Leaflet for it. */
import type { MapTiles } from '../types';

/** What a tile set serves at most when it does not say; the plain map has no tiles and goes as far. */
const DEFAULT_MAX_ZOOM = 18;

/** The closest zoom a map may take with these tiles, or with none. */
export function maxZoomOf(tiles: MapTiles | null | undefined): number {
  return tiles?.maxZoom ?? DEFAULT_MAX_ZOOM;
}
