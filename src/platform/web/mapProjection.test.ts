// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
// @ts-expect-error Leaflet's source modules have no types of their own
import { EPSG3857 } from 'leaflet/src/geo/crs/CRS.EPSG3857';
// @ts-expect-error as above
import { LatLng } from 'leaflet/src/geo/LatLng';
import { projectAll } from './mapProjection';

type Projected = { x: number; y: number };
/**
 * Leaflet's own answer, used as the reference; the cast gives the untyped module the one signature
 * needed here.
 */
const leaflet = (lat: number, lng: number, zoom: number): Projected => (EPSG3857 as { latLngToPoint(l: unknown, z: number): Projected }).latLngToPoint(new LatLng(lat, lng), zoom);

describe('projectAll', () => {
  // The last two rows lie past the 85.0511287798 degree limit, so both sides clamp 89.9 to it
  // before taking the sine.
  it.each([
    ['Kunshan', 31.385332, 120.980751],
    ['the equator and the meridian', 0, 0],
    ['far south and west', -45.123456789, -179.99],
    ['beyond the last latitude', 89.9, 10],
    ['below the first latitude', -89.9, -10],
  ])('gives the very pixel the map gives (%s)', (_, latitude, longitude) => {
    for (const zoom of [3, 12.5, 14, 18]) {
      const [x, y] = projectAll([{ latitude, longitude }], zoom);
      const p = leaflet(latitude, longitude, zoom);
      // Compared exactly, not within a tolerance: reordering the arithmetic in projectAll, even
      // into an equal formula, can change the last bit and fail here.
      expect([x, y]).toEqual([p.x, p.y]);
    }
  });

  it('keeps the order of the points', () => {
    const points = [
      { latitude: 31.3, longitude: 120.9 },
      { latitude: 31.4, longitude: 121.0 },
      { latitude: 31.2, longitude: 120.8 },
    ];
    const out = projectAll(points, 14);
    // Two slots per point, so the third point's x and y sit at 4 and 5.
    expect(out).toHaveLength(6);
    points.forEach((p, i) => {
      const q = leaflet(p.latitude, p.longitude, 14);
      expect([out[2 * i], out[2 * i + 1]]).toEqual([q.x, q.y]);
    });
  });
});
