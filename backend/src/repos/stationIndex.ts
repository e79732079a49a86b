/**
 * Where the stations are, in typed arrays: the nearest-first search is one pass of dot products
 * over unit vectors (about a millisecond for 100 000 stations) with the best ones kept in a heap,
 * so its cost does not depend on where the driver stands or how wide the radius is. A box grown
 * through the R*Tree reads every station once the driver is far from all of them: near the
 * poles, and once its side passes half the world, a latitude/longitude box covers whole bands.
 */

const RAD = Math.PI / 180;
/** Mean earth radius, metres. */
export const EARTH_RADIUS = 6_371_008.8;

/** Great-circle distance in metres. */
export function haversine(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Where the station of `id` stands in the index (its ids ascend), or -1. */
export function positionOf(index: StationIndex, id: number): number {
  let lo = 0;
  let hi = index.size - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const at = index.ids[mid];
    if (at === id) return mid;
    if (at < id) lo = mid + 1;
    else hi = mid - 1;
  }
  return -1;
}

export interface IndexRow {
  id: number;
  lat: number;
  lng: number;
  operatorId: number;
  name: string;
  hasFast: number;
  hasSlow: number;
}

export interface StationIndex {
  size: number;
  ids: Int32Array;
  lat: Float64Array;
  lng: Float64Array;
  /** Unit vectors: the larger the dot product with the driver's, the nearer the station. */
  x: Float64Array;
  y: Float64Array;
  z: Float64Array;
  operator: Int32Array;
  /** Bit 1: a fast point; bit 2: a slow point. */
  kinds: Uint8Array;
  /** Names as `LIKE` compares them: ASCII letters in lower case. */
  names: string[];
}

export interface IndexCriteria {
  /** An operator's id; null for all; -1 matches none (an unknown operator name). */
  operatorId: number | null;
  /** Part of the name, as `lowerAscii` gives it; '' for any. */
  namePart: string;
  kind: 'fast' | 'slow' | null;
}

export interface Picked {
  id: number;
  lat: number;
  lng: number;
}

/** What `LIKE` folds: ASCII letters only. */
export function lowerAscii(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** `rows` in ascending id order, as `positionOf` looks them up. */
export function buildStationIndex(rows: readonly IndexRow[]): StationIndex {
  const n = rows.length;
  const index: StationIndex = {
    size: n,
    ids: new Int32Array(n),
    lat: new Float64Array(n),
    lng: new Float64Array(n),
    x: new Float64Array(n),
    y: new Float64Array(n),
    z: new Float64Array(n),
    operator: new Int32Array(n),
    kinds: new Uint8Array(n),
    names: new Array<string>(n),
  };
  rows.forEach((r, i) => {
    const phi = r.lat * RAD;
    const lambda = r.lng * RAD;
    index.ids[i] = r.id;
    index.lat[i] = r.lat;
    index.lng[i] = r.lng;
    index.x[i] = Math.cos(phi) * Math.cos(lambda);
    index.y[i] = Math.cos(phi) * Math.sin(lambda);
    index.z[i] = Math.sin(phi);
    index.operator[i] = r.operatorId;
    index.kinds[i] = (r.hasFast ? 1 : 0) | (r.hasSlow ? 2 : 0);
    index.names[i] = lowerAscii(r.name);
  });
  return index;
}

/**
 * The `need` matching stations nearest to the position within `radius` metres (Infinity for no
 * limit), nearest first (ties by id), and how many match in all.
 */
export function nearestFirst(
  index: StationIndex,
  lat: number,
  lng: number,
  criteria: IndexCriteria,
  need: number,
  radius: number,
): { total: number; picked: Picked[] } {
  const phi = lat * RAD;
  const lambda = lng * RAD;
  const px = Math.cos(phi) * Math.cos(lambda);
  const py = Math.cos(phi) * Math.sin(lambda);
  const pz = Math.sin(phi);
  // Surely within the radius above `sureDot`, surely outside below `minDot`; in between (rounding)
  // the great-circle distance decides, as the R*Tree walk measures it.
  const limited = radius / EARTH_RADIUS < Math.PI;
  const minDot = limited ? Math.cos(radius / EARTH_RADIUS) - 1e-9 : -2;
  const sureDot = limited ? Math.cos(radius / EARTH_RADIUS) + 1e-9 : -2;
  const kindBit = criteria.kind === 'fast' ? 1 : criteria.kind === 'slow' ? 2 : 0;
  const { operatorId, namePart } = criteria;
  if (operatorId === -1) return { total: 0, picked: [] };

  // A heap of the best found so far, the worst of them on top.
  const heap = new Int32Array(Math.max(need, 0));
  const dots = new Float64Array(Math.max(need, 0));
  let size = 0;
  const worse = (a: number, b: number) => dots[a] < dots[b] || (dots[a] === dots[b] && index.ids[heap[a]] > index.ids[heap[b]]);
  const swap = (a: number, b: number) => {
    const h = heap[a];
    heap[a] = heap[b];
    heap[b] = h;
    const d = dots[a];
    dots[a] = dots[b];
    dots[b] = d;
  };
  const down = (from: number) => {
    let i = from;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let top = i;
      if (l < size && worse(l, top)) top = l;
      if (r < size && worse(r, top)) top = r;
      if (top === i) return;
      swap(i, top);
      i = top;
    }
  };

  let total = 0;
  for (let i = 0; i < index.size; i++) {
    const dot = index.x[i] * px + index.y[i] * py + index.z[i] * pz;
    if (dot < minDot) continue;
    if (dot < sureDot && haversine(lat, lng, index.lat[i], index.lng[i]) > radius) continue;
    if (kindBit !== 0 && (index.kinds[i] & kindBit) === 0) continue;
    if (operatorId !== null && index.operator[i] !== operatorId) continue;
    if (namePart !== '' && !index.names[i].includes(namePart)) continue;
    total++;
    if (need === 0) continue;
    if (size < need) {
      // Sift the newcomer up.
      let c = size++;
      heap[c] = i;
      dots[c] = dot;
      while (c > 0) {
        const parent = (c - 1) >> 1;
        if (!worse(c, parent)) break;
        swap(c, parent);
        c = parent;
      }
    } else if (dot > dots[0] || (dot === dots[0] && index.ids[i] < index.ids[heap[0]])) {
      heap[0] = i;
      dots[0] = dot;
      down(0);
    }
  }
  const picked: Picked[] = [];
  for (let k = 0; k < size; k++) picked.push({ id: index.ids[heap[k]], lat: index.lat[heap[k]], lng: index.lng[heap[k]] });
  return { total, picked };
}
