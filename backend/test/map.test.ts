/*
 * Checks the station search and the operator list against five stations placed at known offsets
 * from one home position. The stations are written once, into an app without seed data and with a
 * fixed clock, so distances, prices and page counts can be worked out by hand. Nearly every test
 * goes through search, which fills in the whole query and returns the envelope, and names reduces
 * that to the station names in order. Two more tests read the query plan of whichever database is
 * in use, to see that position queries go through an index.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestKit } from './kit.ts';
import { onPostgres } from './databases.ts';
import { givenStation, offset } from './stations-kit.ts';

/**
 * The default driver position; the first four stations are placed relative to it.
 */
const HOME = { lat: 31.385332, lng: 120.980751 };
// 10:00 local time (UTC+8).
const NOW = Date.UTC(2026, 5, 1, 2, 0);

let kit: TestKit;
const ids: Record<string, number> = {};

interface Station {
  id: number;
  stationName: string;
  distance: number;
  quickCharge: string;
  slowCharge: string;
  discountPrice: number;
  elecPrice: number;
  stationLat: number;
  stationLng: number;
}
interface Envelope {
  code: string;
  message: string;
  data?: { stationList: Station[]; totalPage: number };
}

beforeAll(async () => {
  // Without the seed only the stations below exist, so tests can expect complete lists. The fixed
  // clock stands at minute 600 of the local day, which decides the price period that runs.
  kit = await buildTestApp({ seed: false, now: () => NOW });
  const at = (north: number, east: number) => offset(HOME.lat, HOME.lng, north, east);
  // Status 1 counts as idle: two of the three fast points give "2/3", and the slow point with
  // status 255 gives "0/1". At minute 600 the period from 480 to 720 runs.
  ids.near = await givenStation(kit.app, {
    ...at(500, 0),
    name: '昆山前进路充电站',
    operator: '青禾充电',
    points: [
      { kind: 'fast', status: 1 },
      { kind: 'fast', status: 3 },
      { kind: 'fast', status: 1 },
      { kind: 'slow', status: 255 },
    ],
    periods: [
      { start: 0, end: 480, elec: 0.3, service: 0.4 },
      { start: 480, end: 720, elec: 1.05, service: 0.8, discountService: 0.4 },
      { start: 720, end: 1440, elec: 0.7, service: 0.8 },
    ],
  });
  // The name holds both % and _, the wildcards of SQL LIKE, so the name search can be shown to
  // take them literally. It has only slow points, so its fast count is "0/0".
  ids.mid = await givenStation(kit.app, { ...at(0, -1500), name: '100%_好充站', operator: '蓝驰快充', points: [{ kind: 'slow' }, { kind: 'slow', status: 3 }] });
  // Its only period runs from 22:00 to 24:00, so at 10:00 no price applies.
  ids.nightOnly = await givenStation(kit.app, { ...at(-3000, 0), name: '夜间站', periods: [{ start: 1320, end: 1440, elec: 0.3, service: 0.2 }] });
  // 8000 m north and 8000 m east make about 11,314 m in a straight line, which is why the distance
  // test accepts 11,300 to 11,320.
  ids.far = await givenStation(kit.app, { ...at(8000, 8000), name: '远郊充电站', operator: '青禾充电' });
  ids.otherCity = await givenStation(kit.app, { lat: 39.9042, lng: 116.4074, name: '北京充电站' });
});
afterAll(() => kit.app.close());

/**
 * The query given overrides the defaults, and an undefined value is sent as an empty string. Empty
 * filters are sent along, not left out, and must mean no filter. The status is 200 even for
 * refused parameters, so callers tell success from failure by the envelope's code.
 */
async function search(query: Record<string, string | number | undefined>, headers: Record<string, string> = {}): Promise<Envelope> {
  const fields = { chargeType: '', distance: '', orgName: '', pageNo: 1, pageSize: 10, personLat: HOME.lat, personLng: HOME.lng, stationName: '', ...query };
  const q = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v ?? '')]));
  const res = await kit.app.inject({ method: 'GET', url: `/app/map/station?${q.toString()}`, headers });
  expect(res.statusCode).toBe(200);
  return res.json<Envelope>();
}
const names = (e: Envelope) => e.data!.stationList.map((s) => s.stationName);

describe('GET /app/map/station', () => {
  it('lists stations nearest first with distances in metres from the position sent, without login', async () => {
    // The token belongs to no session; the search must ignore it instead of answering with a token
    // error.
    const e = await search({}, { token: 'not-a-session' });
    expect(e.code).toBe('');
    expect(names(e)).toEqual(['昆山前进路充电站', '100%_好充站', '夜间站', '远郊充电站', '北京充电站']);
    const [near, mid, night, far] = e.data!.stationList;
    expect(near.distance).toBe(500);
    expect(mid.distance).toBe(1500);
    expect(night.distance).toBe(3000);
    expect(far.distance).toBeGreaterThan(11300);
    expect(far.distance).toBeLessThan(11320);
    expect(e.data!.totalPage).toBe(1);
  });

  it('measures from wherever the driver is', async () => {
    const e = await search({ personLat: 39.9042, personLng: 116.4074, pageSize: 1 });
    expect(names(e)).toEqual(['北京充电站']);
    expect(e.data!.stationList[0].distance).toBe(0);
  });

  it('pages with totalPage: pages follow on without overlap', async () => {
    // Five stations at two a page make three pages, the last with one station. Every page reports
    // the same total.
    const pages = await Promise.all([1, 2, 3].map((pageNo) => search({ pageSize: 2, pageNo })));
    expect(pages.map((p) => p.data!.totalPage)).toEqual([3, 3, 3]);
    expect(pages.map(names)).toEqual([
      ['昆山前进路充电站', '100%_好充站'],
      ['夜间站', '远郊充电站'],
      ['北京充电站'],
    ]);
    // A page past the end is an empty list, not an error.
    expect(names(await search({ pageSize: 2, pageNo: 4 }))).toEqual([]);
  });

  // The stations found must also keep the nearest-first order. A chargeType of true picks stations
  // with a fast point and false those with a slow one, so the nearest station, having both, is in
  // both lists. A distance of 499 misses the station at 500 m. Searching for % or _ finds one
  // station only; read as a wildcard, either would match all five. The last case shows that
  // criteria are combined with AND.
  it.each([
    { criteria: { chargeType: 'true' }, found: ['昆山前进路充电站', '夜间站', '远郊充电站', '北京充电站'] },
    { criteria: { chargeType: 'false' }, found: ['昆山前进路充电站', '100%_好充站'] },
    { criteria: { distance: 2000 }, found: ['昆山前进路充电站', '100%_好充站'] },
    { criteria: { distance: 499 }, found: [] },
    { criteria: { orgName: '青禾充电' }, found: ['昆山前进路充电站', '远郊充电站'] },
    { criteria: { orgName: '无此运营商' }, found: [] },
    { criteria: { stationName: '充电站' }, found: ['昆山前进路充电站', '远郊充电站', '北京充电站'] },
    { criteria: { stationName: '100%' }, found: ['100%_好充站'] },
    { criteria: { stationName: '%' }, found: ['100%_好充站'] },
    { criteria: { stationName: '_' }, found: ['100%_好充站'] },
    { criteria: { orgName: '青禾充电', distance: 5000, chargeType: 'true', stationName: '前进' }, found: ['昆山前进路充电站'] },
  ])('criteria $criteria', async ({ criteria, found }) => {
    const e = await search(criteria);
    expect(names(e)).toEqual(found);
    // Nothing found means 0 pages, not 1.
    expect(e.data!.totalPage).toBe(Math.ceil(found.length / 10));
  });

  it('counts idle and all points per kind from their live state; "0/0" when a kind is missing', async () => {
    const [near, mid] = (await search({ pageSize: 2 })).data!.stationList;
    expect([near.quickCharge, near.slowCharge]).toEqual(['2/3', '0/1']);
    expect([mid.quickCharge, mid.slowCharge]).toEqual(['0/0', '1/2']);
  });

  it('prices the period running now (electricity plus service), negative when no period runs', async () => {
    const list = (await search({ pageSize: 3 })).data!.stationList;
    // For the nearest station electricity at 1.05 plus service at 0.8 gives 1.85, and with the
    // discounted service of 0.4 it gives 1.45. Without a discount both prices are equal, and -1
    // marks a station with no period running.
    expect(list.map((s) => [s.elecPrice, s.discountPrice])).toEqual([
      [1.85, 1.45],
      [1.2, 1.2],
      [-1, -1],
    ]);
  });

  // Unlike the filters, the position may not be empty. The other cases sit just outside a limit,
  // such as latitude 91 or 65 characters of name, or have a value of the wrong kind.
  it.each([
    { query: { personLat: '' }, message: /personLat/ },
    { query: { personLng: 'east' }, message: /personLng/ },
    { query: { personLat: 91 }, message: /personLat/ },
    { query: { pageSize: 2001 }, message: /pageSize/ },
    { query: { pageNo: 0 }, message: /pageNo/ },
    { query: { chargeType: 'fast' }, message: /chargeType/ },
    { query: { distance: '-5' }, message: /distance/ },
    { query: { stationName: 'x'.repeat(65) }, message: /stationName/ },
  ])('refuses $query with a parameter error', async ({ query, message }) => {
    const e = await search(query);
    expect(e.code).toBe('PARAM_ERR');
    expect(e.message).toMatch(message);
  });

  // Two boxes overlap when each one's minimum is no greater than the other's maximum, on both
  // axes; the WHERE clause has that form. The plan is read as text, so this runs on SQLite only.
  it.runIf(!onPostgres)('keeps the station boxes in an R*Tree that box queries read through its index', async () => {
    const plan = await kit.app.db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT s.id FROM station_boxes b JOIN stations s ON s.id = b.id
         WHERE b.min_lat <= 1 AND b.max_lat >= 0 AND b.min_lng <= 1 AND b.max_lng >= 0`,
      )
      .all<{ detail: string }>();
    expect(plan.map((p) => p.detail).join('\n')).toMatch(/VIRTUAL TABLE INDEX/);
  });

  // The <-> operator sorts by distance, and with a LIMIT an index can hand over the nearest rows
  // without measuring every station. ST_MakePoint takes the longitude first.
  it.runIf(onPostgres)('orders the nearest stations through the geography index', async () => {
    const plan = await kit.app.db
      .prepare(
        `EXPLAIN SELECT s.id FROM stations s
          ORDER BY s.geog <-> ST_SetSRID(ST_MakePoint(120.98, 31.39), 4326)::geography LIMIT 10`,
      )
      .column<string>();
    expect(plan.join('\n')).toMatch(/Index Scan using stations_by_position/);
  });
});

describe('GET /app/map/getOrgName', () => {
  it('lists the operators as records, without login', async () => {
    const res = await kit.app.inject({ method: 'GET', url: '/app/map/getOrgName' });
    // Each operator appears once although one runs two stations, and they come in the order the
    // stations were added. The third name comes from the stations given without an operator.
    expect(res.json()).toEqual({ code: '', message: '', data: [{ orgName: '青禾充电' }, { orgName: '蓝驰快充' }, { orgName: '测试运营' }] });
  });
});
