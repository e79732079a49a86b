/*
 * Compares the nearest-first search with a plain reference computed in memory. Three hundred
 * stations, placed by a seeded generator, are stored through the test app and mirrored in `rows`;
 * `expected` measures, filters and sorts that array, and the ids, order and total of each search
 * must agree with it. The last test of the first group stores a station that `rows` does not hold,
 * so the comparisons have to run before it. The closing group builds an app of its own and checks
 * that a small page and a large one agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mulberry32 } from '../src/lib/prng.ts';
import { haversine, type ChargeKind, type StationSearch } from '../src/repos/stations.ts';
import { onPostgres } from './databases.ts';
import { buildTestApp, type TestKit } from './kit.ts';
import { givenStation, searchStations } from './stations-kit.ts';

interface Row {
  id: number;
  name: string;
  operator: string;
  kinds: ChargeKind[];
  lat: number;
  lng: number;
}

let kit: TestKit;
const rows: Row[] = [];
const OPERATORS = ['青禾充电', '蓝驰快充', 'Volt Co'];

beforeAll(async () => {
  kit = await buildTestApp({ seed: false, now: () => Date.UTC(2026, 5, 1, 2, 0) });
  // The fixed seed gives the same coordinates on each run, so a failing case can be repeated.
  const rng = mulberry32(7);
  // A dense town, a thin spread over the country, and a few far away on every side of the world.
  const place = (i: number): [number, number] => {
    if (i < 150) return [31.3 + rng() * 0.2, 120.9 + rng() * 0.2];
    if (i < 270) return [20 + rng() * 20, 100 + rng() * 20];
    return [-80 + rng() * 160, -179.9 + rng() * 359.8];
  };
  for (let i = 0; i < 300; i++) {
    const [lat, lng] = place(i);
    // Kind and operator both follow `i % 3`: the first operator has only slow points, the second
    // only fast, the third both. Station 4 is therefore fast and belongs to `OPERATORS[1]`.
    const kinds: ChargeKind[] = i % 3 === 0 ? ['slow'] : i % 3 === 1 ? ['fast'] : ['fast', 'slow'];
    const row = { name: `${i % 7 === 0 ? 'Plaza ' : ''}站${i}`, operator: OPERATORS[i % 3], kinds, lat, lng };
    const id = await givenStation(kit.app, { ...row, points: kinds.map((kind) => ({ kind })) });
    rows.push({ id, ...row });
  }
});
afterAll(() => kit.app.close());

/**
 * The defaults stand inside the dense town; null and '' mean that the criterion does not apply.
 */
const query = (q: Partial<StationSearch>): StationSearch => ({
  personLat: 31.38,
  personLng: 120.98,
  pageNo: 1,
  pageSize: 10,
  distance: null,
  orgName: '',
  stationName: '',
  kind: null,
  ...q,
});

/** What the search must answer: every matching station, measured one by one, nearest first. */
function expected(q: StationSearch) {
  // The radius is inclusive, the operator must match exactly, and the name matches on any part.
  // Stations at equal distance are ordered by id, so the search must break ties the same way.
  const matching = rows
    .map((r) => ({ ...r, d: haversine(q.personLat, q.personLng, r.lat, r.lng) }))
    .filter((r) => q.distance === null || r.d <= q.distance)
    .filter((r) => q.orgName === '' || r.operator === q.orgName)
    .filter((r) => r.name.toLowerCase().includes(q.stationName.toLowerCase()))
    .filter((r) => q.kind === null || r.kinds.includes(q.kind))
    .sort((a, b) => a.d - b.d || a.id - b.id);
  // Page 3 of 10 skips 20 rows and takes rows 20 to 29. The total counts all matches, not just the
  // page.
  const skip = (q.pageNo - 1) * q.pageSize;
  return { ids: matching.slice(skip, skip + q.pageSize).map((r) => r.id), total: matching.length };
}

describe('the nearest-first search', () => {
  it.each([
    ['in the dense town', {}],
    ['a map home page', { pageSize: 2000 }],
    ['the third page', { pageNo: 3 }],
    ['far from every station, in the South Pacific', { personLat: -45, personLng: -140 }],
    ['at the north pole', { personLat: 90, personLng: 0 }],
    ['beside the antimeridian', { personLat: 10, personLng: 179.99 }],
    ['within a radius', { distance: 5000 }],
    ['within a radius holding nothing', { distance: 10, personLat: 0, personLng: 0 }],
    ['with a radius as wide as the world', { distance: 20_015_087 }],
    ['by operator', { orgName: '蓝驰快充', personLat: 25, personLng: 110 }],
    ['by an unknown operator', { orgName: '无此运营商' }],
    ['by part of the name, letters in any case', { stationName: 'plaza', personLat: 0, personLng: 0 }],
    ['by kind, far away', { kind: 'slow' as const, personLat: -60, personLng: -100, pageSize: 20 }],
  ])('lists %s as a station-by-station measure would', async (_, change) => {
    const q = query(change);
    const page = await searchStations(kit.app, q);
    const want = expected(q);
    expect(page.stationList.map((s) => s.id)).toEqual(want.ids);
    expect(page.total).toBe(want.total);
    const distances = page.stationList.map((s) => s.distance);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it('counts a radius beyond half the earth\'s circumference as no limit', async () => {
    const answer = async (distance: string) =>
      (await kit.app.inject({ method: 'GET', url: `/app/map/station?personLat=-45&personLng=-140&pageSize=50&distance=${distance}` })).json();
    const unlimited = await answer('');
    expect(await answer('99999999')).toEqual(unlimited);
    // 300 stations at 50 a page make 6 pages, which shows that the empty distance really left
    // nothing out.
    expect(unlimited.data.totalPage).toBe(Math.ceil(rows.length / 50));
  });

  it('finds a station added after an earlier search', async () => {
    const before = await searchStations(kit.app, query({ personLat: -10, personLng: -10, pageSize: 1 }));
    // The new station lies exactly on the search position, so at distance 0 it must take the
    // single place on the page.
    const id = await givenStation(kit.app, { lat: -10, lng: -10, name: '新站', points: [{ kind: 'fast' }] });
    const after = await searchStations(kit.app, query({ personLat: -10, personLng: -10, pageSize: 1 }));
    expect(after.stationList[0].id).toBe(id);
    expect(after.total).toBe(before.total + 1);
  });
});

describe('both ways of searching', () => {
  it('find the same stations: a page of 10 through the R*Tree and a map page through the index', async () => {
    const k = await buildTestApp({ seed: false });
    try {
      for (let i = 0; i < 30; i++) await givenStation(k.app, { lat: 31.3 + i * 0.001, lng: 120.9, name: `站${i}`, points: [{ kind: 'fast' }] });
      // A row written by hand: on SQLite it has no box, so neither way lists it; on PostgreSQL its
      // position is the index's own column, so both do.
      await k.app.db.prepare("INSERT INTO stations (operator_id, name, address, lat, lng, created_at) VALUES (1, '无框站', '', 31.3, 120.9, 0)").run();
      const q = (pageSize: number) => searchStations(k.app, query({ personLat: 31.3, personLng: 120.9, pageSize }));
      const small = await q(10);
      const large = await q(300);
      // On PostgreSQL the hand-written row shares its position with the first station, so this
      // also checks that both ways break that tie alike.
      expect(large.stationList.slice(0, 10).map((s) => s.id)).toEqual(small.stationList.map((s) => s.id));
      const expected = onPostgres ? 31 : 30;
      expect([small.total, large.total]).toEqual([expected, expected]);
    } finally {
      await k.app.close();
    }
  });
});
