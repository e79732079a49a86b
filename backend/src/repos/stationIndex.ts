/**
 * Where the stations are, in typed arrays: the nearest-first search is a walk of dot products over
 * unit vectors, with the best ones kept in a heap. The stations are also kept by cell of a
 * latitude/longitude grid, each row's cells one run, so the walk goes out from the driver's cell
 * in square rings and ends once no station outside them can come nearer than the worst of those
 * kept: the map home's 2000 stations around a city read a few thousand, not all 100 000. Where
 * the rings would grow wide (far from every station, near the poles, a wide radius) one pass over
 * every station answers instead. A box grown through the R*Tree reads every station once the
 * driver is far from all of them: near the poles, and once its side passes half the world, a
 * latitude/longitude box covers whole bands.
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

/** The stations by position in ascending id order, and the same stations in grid order for the walk. */
export interface StationIndex {
  size: number;
  ids: Int32Array;
  lat: Float64Array;
  lng: Float64Array;
  /** Positions in grid order: by cell (`cellKey`), then by position. */
  byCell: Int32Array;
  /** In grid order: each station's cell, and unit vectors, the larger the dot product with the driver's, the nearer the station. */
  cells: Int32Array;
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

/** The grid's cells, degrees a side: in the dense home region about 30 stations a cell. */
const CELL = 0.05;
const ROWS = Math.round(180 / CELL);
const COLS = Math.round(360 / CELL);
/** Rings past this many a search gives up on the grid for one pass over every station. */
const MAX_RINGS = 24;

const rowOf = (lat: number) => Math.min(ROWS - 1, Math.max(0, Math.floor((lat + 90) / CELL)));
const colOf = (lng: number) => Math.min(COLS - 1, Math.max(0, Math.floor((lng + 180) / CELL)));
/** Row by row, so a row's run of cells is one run of the stations in grid order. */
const cellKey = (row: number, col: number) => row * COLS + col;

/** `rows` in ascending id order, as `positionOf` looks them up. */
export function buildStationIndex(rows: readonly IndexRow[]): StationIndex {
  const n = rows.length;
  const index: StationIndex = {
    size: n,
    ids: new Int32Array(n),
    lat: new Float64Array(n),
    lng: new Float64Array(n),
    byCell: new Int32Array(n),
    cells: new Int32Array(n),
    x: new Float64Array(n),
    y: new Float64Array(n),
    z: new Float64Array(n),
    operator: new Int32Array(n),
    kinds: new Uint8Array(n),
    names: new Array<string>(n),
  };
  rows.forEach((r, i) => {
    index.ids[i] = r.id;
    index.lat[i] = r.lat;
    index.lng[i] = r.lng;
    index.operator[i] = r.operatorId;
    index.kinds[i] = (r.hasFast ? 1 : 0) | (r.hasSlow ? 2 : 0);
    index.names[i] = lowerAscii(r.name);
  });
  const cellOfPosition = Int32Array.from({ length: n }, (_, p) => cellKey(rowOf(index.lat[p]), colOf(index.lng[p])));
  const order = Array.from({ length: n }, (_, p) => p).sort((a, b) => cellOfPosition[a] - cellOfPosition[b] || a - b);
  order.forEach((p, k) => {
    const phi = index.lat[p] * RAD;
    const lambda = index.lng[p] * RAD;
    index.byCell[k] = p;
    index.cells[k] = cellOfPosition[p];
    index.x[k] = Math.cos(phi) * Math.cos(lambda);
    index.y[k] = Math.cos(phi) * Math.sin(lambda);
    index.z[k] = Math.sin(phi);
  });
  return index;
}

/** Whether the station at position `p` (id order) meets the criteria other than distance. */
function matches(index: StationIndex, p: number, kindBit: number, criteria: IndexCriteria): boolean {
  if (kindBit !== 0 && (index.kinds[p] & kindBit) === 0) return false;
  if (criteria.operatorId !== null && index.operator[p] !== criteria.operatorId) return false;
  return criteria.namePart === '' || index.names[p].includes(criteria.namePart);
}

const kindBitOf = (kind: IndexCriteria['kind']) => (kind === 'fast' ? 1 : kind === 'slow' ? 2 : 0);

/** How many stations meet the criteria, wherever they are. */
export function countMatching(index: StationIndex, criteria: IndexCriteria): number {
  if (criteria.operatorId === -1) return 0;
  const kindBit = kindBitOf(criteria.kind);
  let total = 0;
  for (let p = 0; p < index.size; p++) if (matches(index, p, kindBit, criteria)) total++;
  return total;
}

/**
 * The angle, in degrees, past which a station's dot product with the driver's is below `dot`
 * however the dot products round; the margins cover that rounding and the grid's edges'.
 */
function reachOf(dot: number): number {
  return (Math.acos(Math.max(-1, Math.min(1, dot - 1e-12))) + 1e-12) / RAD;
}

/** The first place in grid order whose cell is at or after `key`. */
function firstOfCell(cells: Int32Array, key: number): number {
  let lo = 0;
  let hi = cells.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (cells[mid] < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The least angle, in degrees, from the position to any place outside the cells of rows
 * `row ± ring` and columns `col ± ring`: across a latitude edge of that block, or to a meridian
 * edge (the angle to a meridian Δλ away is asin(cos φ · sin Δλ), the pole's at most).
 */
function beyondRing(lat: number, lng: number, row: number, col: number, ring: number): number {
  const south = row - ring <= 0 ? Infinity : lat - ((row - ring) * CELL - 90);
  const north = row + ring >= ROWS - 1 ? Infinity : (row + ring + 1) * CELL - 90 - lat;
  const across = Math.min(lng - ((col - ring) * CELL - 180), (col + ring + 1) * CELL - 180 - lng);
  const sideways = across >= 90 ? 90 - Math.abs(lat) : Math.asin(Math.cos(lat * RAD) * Math.sin(across * RAD)) / RAD;
  return Math.min(south, north, sideways) - 1e-9;
}

// The heap's room, kept between searches (a search runs to its end without yielding).
let heapRoom = new Int32Array(0);
let dotRoom = new Float64Array(0);

/**
 * The `need` matching stations nearest to the position within `radius` metres (Infinity for no
 * limit), nearest first (ties by id), and, within a radius, how many match in all. With no limit
 * the walk ends once no station left can come nearer than the `need` found, so `total` is null:
 * `countMatching` counts them.
 */
export function nearestFirst(
  index: StationIndex,
  lat: number,
  lng: number,
  criteria: IndexCriteria,
  need: number,
  radius: number,
): { total: number | null; picked: Picked[] } {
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
  const kindBit = kindBitOf(criteria.kind);
  need = Math.max(need, 0);
  if (criteria.operatorId === -1 || (need === 0 && !limited)) return { total: limited ? 0 : null, picked: [] };

  // A heap of the best found so far, the worst of them on top; positions ascend with ids, so ties go by position.
  if (heapRoom.length < need) {
    heapRoom = new Int32Array(need);
    dotRoom = new Float64Array(need);
  }
  const heap = heapRoom;
  const dots = dotRoom;
  let size = 0;
  const worse = (a: number, b: number) => dots[a] < dots[b] || (dots[a] === dots[b] && heap[a] > heap[b]);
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

  const heapify = () => {
    for (let i = (size >> 1) - 1; i >= 0; i--) down(i);
  };

  const { byCell, cells, x, y, z } = index;
  let total = 0;
  /** Takes in the stations of places [from, to) in grid order. */
  const visit = (from: number, to: number) => {
    for (let k = from; k < to; k++) {
      const dot = x[k] * px + y[k] * py + z[k] * pz;
      if (dot < minDot) continue;
      const p = byCell[k];
      if (dot < sureDot && haversine(lat, lng, index.lat[p], index.lng[p]) > radius) continue;
      if (!matches(index, p, kindBit, criteria)) continue;
      total++;
      if (need === 0) continue;
      if (size < need) {
        // Kept as they come until there are `need`, then made a heap at once.
        heap[size] = p;
        dots[size++] = dot;
        if (size === need) heapify();
      } else if (dot > dots[0] || (dot === dots[0] && p < heap[0])) {
        heap[0] = p;
        dots[0] = dot;
        down(0);
      }
    }
  };
  /** Takes in the cells of one row from column `from` to `to` (either may lie past the antimeridian). */
  const visitRow = (row: number, from: number, to: number) => {
    if (row < 0 || row >= ROWS) return;
    if (to < 0) return visitRow(row, from + COLS, to + COLS);
    if (from >= COLS) return visitRow(row, from - COLS, to - COLS);
    if (from < 0) {
      visitRow(row, from + COLS, COLS - 1);
      from = 0;
    }
    if (to >= COLS) {
      visitRow(row, 0, to - COLS);
      to = COLS - 1;
    }
    visit(firstOfCell(cells, cellKey(row, from)), firstOfCell(cells, cellKey(row, to) + 1));
  };

  // Within a radius every match is counted, so the rings cover the radius; without one they stop
  // once `need` are kept and nothing outside can come nearer than the worst of them.
  const radiusReach = limited ? reachOf(minDot) : Infinity;
  const row = rowOf(lat);
  const col = colOf(lng);
  let ring = 0;
  for (;; ring++) {
    if (ring > MAX_RINGS || (limited && radiusReach / CELL > MAX_RINGS)) {
      // Every station once, from the driver's row northwards, then the rows south of it.
      size = 0;
      total = 0;
      const start = firstOfCell(cells, cellKey(row, 0));
      visit(start, index.size);
      visit(0, start);
      break;
    }
    if (ring === 0) visitRow(row, col, col);
    else {
      visitRow(row - ring, col - ring, col + ring);
      visitRow(row + ring, col - ring, col + ring);
      for (let r = row - ring + 1; r < row + ring; r++) {
        visitRow(r, col - ring, col - ring);
        visitRow(r, col + ring, col + ring);
      }
    }
    const reach = limited ? radiusReach : size === need ? reachOf(dots[0]) : Infinity;
    if (beyondRing(lat, lng, row, col, ring) > reach) break;
  }

  // Taken off the heap worst first into the back, so the list reads nearest first.
  if (size < need) heapify();
  const kept = size;
  while (size > 1) {
    swap(0, --size);
    down(0);
  }
  const picked: Picked[] = new Array<Picked>(kept);
  for (let k = 0; k < kept; k++) {
    const p = heap[k];
    picked[k] = { id: index.ids[p], lat: index.lat[p], lng: index.lng[p] };
  }
  return { total: limited ? total : null, picked };
}
