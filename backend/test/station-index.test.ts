/*
 * Checks the in-memory station index against plain answers worked out from the same rows: the
 * position of an id, the nearest stations in order, and the number of matches. The nearest search
 * is compared with a measure of every row, over places that are hard for a grid, such as the
 * antimeridian and the pole. The places come from a seeded generator, so each run sees the same
 * ones. The rows and the index are built once and only read afterwards.
 */
import { describe, expect, it } from 'vitest';
import { mulberry32 } from '../src/lib/prng.ts';
import { buildStationIndex, countMatching, haversine, nearestFirst, positionOf, type IndexCriteria, type IndexRow } from '../src/repos/stationIndex.ts';

/**
 * The latitude follows from the id, so station 13 lies at 31.013 and a row can be recognised by
 * its latitude alone.
 */
const row = (id: number): IndexRow => ({ id, lat: 31 + id / 1000, lng: 120, operatorId: 1, name: `s${id}`, hasFast: 1, hasSlow: 0 });

describe('positionOf', () => {
  // The ids have gaps, so a miss can fall before the first (1), between two (4) or after the last
  // (35).
  const index = buildStationIndex([2, 3, 5, 8, 13, 21, 34].map(row));
  it.each([
    [2, 0],
    [13, 4],
    [34, 6],
    [1, -1],
    [4, -1],
    [35, -1],
  ])('finds station %i at %i', (id, at) => {
    expect(positionOf(index, id)).toBe(at);
    // The position also leads into the index's columns: id 13 is the fifth row, so lat[4] must be
    // 31.013.
    if (at >= 0) expect(index.lat[at]).toBe(row(id).lat);
  });

  it('finds nothing in an empty index', () => {
    expect(positionOf(buildStationIndex([]), 1)).toBe(-1);
  });
});

describe('nearestFirst', () => {
  // The places are drawn in sequence from this one generator, so adding or removing a draw moves
  // every place after it.
  const rng = mulberry32(11);
  const places: [number, number][] = [
    // A dense town, with a few stations sharing a place (ties go by id).
    ...Array.from({ length: 400 }, (): [number, number] => [31.3 + rng() * 0.3, 120.9 + rng() * 0.3]),
    ...Array.from({ length: 5 }, (): [number, number] => [31.4, 121.0]),
    // Both sides of the antimeridian, near the north pole, and a thin spread over the world.
    ...Array.from({ length: 60 }, (): [number, number] => [-20 + rng() * 2, rng() < 0.5 ? 179.9 + rng() * 0.1 : -180 + rng() * 0.1]),
    ...Array.from({ length: 40 }, (): [number, number] => [89.5 + rng() * 0.5, -180 + rng() * 360]),
    ...Array.from({ length: 200 }, (): [number, number] => [-85 + rng() * 170, -180 + rng() * 360]),
  ];
  // Ids run 1, 4, 7 and so on, so an id never equals its position and mixing up the two shows.
  // Operators cycle through 1 to 3, odd rows are fast and even ones slow, and every fourth row is
  // a Plaza.
  const rows: IndexRow[] = places.map(([lat, lng], i) => ({ id: 3 * i + 1, lat, lng, operatorId: 1 + (i % 3), name: i % 4 === 0 ? `Plaza ${i}` : `s${i}`, hasFast: i % 2, hasSlow: 1 - (i % 2) }));
  // Shuffled: the index takes its rows in id order, whatever the order they were written in.
  const index = buildStationIndex([...rows].sort((a, b) => a.id - b.id));
  const all: IndexCriteria = { operatorId: null, namePart: '', kind: null };

  /** Every station measured one by one: nearest first by great-circle distance, ties by id. */
  function expected(lat: number, lng: number, criteria: IndexCriteria, need: number, radius: number) {
    // namePart is compared with the lower-cased name, so it must be lower case itself: plaza finds
    // "Plaza 4", while Plaza would find nothing.
    const matching = rows
      .filter((r) => criteria.operatorId === null || r.operatorId === criteria.operatorId)
      .filter((r) => criteria.kind === null || (criteria.kind === 'fast' ? r.hasFast : r.hasSlow) === 1)
      .filter((r) => r.name.toLowerCase().includes(criteria.namePart))
      .map((r) => ({ id: r.id, d: haversine(lat, lng, r.lat, r.lng) }))
      .filter((r) => r.d <= radius)
      .sort((a, b) => a.d - b.d || a.id - b.id);
    // The total is taken before the cut to need, so it counts each match within the radius.
    return { ids: matching.slice(0, need).map((r) => r.id), total: matching.length };
  }

  it.each<[string, number, number, Partial<IndexCriteria>, number, number]>([
    ['in the town', 31.45, 121.05, {}, 50, Infinity],
    ['more than the town holds', 31.45, 121.05, {}, 600, Infinity],
    ['every station', 31.45, 121.05, {}, 10_000, Infinity],
    ['at the shared place', 31.4, 121.0, {}, 8, Infinity],
    ['on a cell edge', 31.4, 121.05, {}, 30, Infinity],
    ['beside the antimeridian, west of it', -19, 179.99, {}, 40, Infinity],
    ['beside the antimeridian, east of it', -19, -179.99, {}, 40, Infinity],
    ['at the north pole', 90, 0, {}, 30, Infinity],
    ['far from every station', -50, -100, {}, 20, Infinity],
    ['within a radius', 31.45, 121.05, {}, 2000, 8000],
    ['within a radius, fewer asked than lie in it', 31.45, 121.05, {}, 10, 8000],
    ['within a radius wider than the grid walks', 31.45, 121.05, {}, 100, 3_000_000],
    ['within a radius holding nothing', 0, 0, {}, 10, 50],
    ['by operator and kind', 31.45, 121.05, { operatorId: 2, kind: 'slow' }, 30, Infinity],
    ['by part of the name', -19, 179.99, { namePart: 'plaza' }, 25, Infinity],
  ])('picks %s as a station-by-station measure would', (_, lat, lng, change, need, radius) => {
    const criteria = { ...all, ...change };
    const want = expected(lat, lng, criteria, need, radius);
    // At the shared place five stations lie at distance 0, so the ids 1201 to 1213 must lead the
    // eight picked, in id order. The town has 405 of the 705 stations, so asking for 600 makes the
    // search go far beyond it, and asking for 10 000 must give back all 705.
    const got = nearestFirst(index, lat, lng, criteria, need, radius);
    expect(got.picked.map((p) => p.id)).toEqual(want.ids);
    // With a radius the total covers all matches inside it, even when only 10 are asked for.
    // Without one it is null, and countMatching gives the number instead.
    expect(got.total).toBe(radius === Infinity ? null : want.total);
  });

  it('counts the matches of criteria wherever they are', () => {
    expect(countMatching(index, all)).toBe(rows.length);
    expect(countMatching(index, { ...all, operatorId: 2, kind: 'fast' })).toBe(rows.filter((r) => r.operatorId === 2 && r.hasFast).length);
    // Operators here are 1 to 3, so -1 matches no row and the count must be 0.
    expect(countMatching(index, { ...all, operatorId: -1 })).toBe(0);
  });
});
