import { describe, expect, it } from 'vitest';
import { buildStationIndex, positionOf, type IndexRow } from '../src/repos/stationIndex.ts';

const row = (id: number): IndexRow => ({ id, lat: 31 + id / 1000, lng: 120, operatorId: 1, name: `s${id}`, hasFast: 1, hasSlow: 0 });

describe('positionOf', () => {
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
    if (at >= 0) expect(index.lat[at]).toBe(row(id).lat);
  });

  it('finds nothing in an empty index', () => {
    expect(positionOf(buildStationIndex([]), 1)).toBe(-1);
  });
});
