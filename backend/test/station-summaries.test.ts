/*
 * Checks that the summaries shown by the station search follow the database and the clock, and
 * that an answer joined from kept JSON text equals the same answer built from objects. The tests
 * share one app, one main station and `clock`, which the app reads anew through a closure; tests
 * that depend on a price set it first. `nearest` and `expectSameBytes` wait for `caughtUp` before
 * they ask, so earlier writes are visible. Changes stay in place from test to test: the tariff
 * test, for instance, fills the gap that the price table before it expects to find.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonBuffer, ok } from '../src/lib/envelope.ts';
import { createSummaryStore } from '../src/repos/stationSummaries.ts';
import { buildTestApp, type TestKit } from './kit.ts';
import { givenStation, offset, type StationFields } from './stations-kit.ts';

/** Minutes of the local day (UTC+8) as epoch milliseconds on 2026-03-01. */
const atLocalMinute = (minute: number) => Date.UTC(2026, 2, 1, 0, 0) - 8 * 3_600_000 + minute * 60_000;

let kit: TestKit;
let clock = atLocalMinute(600);
let stationId: number;

beforeAll(async () => {
  kit = await buildTestApp({ seed: false, now: () => clock });
  stationId = await givenStation(kit.app, {
    lat: 31.39,
    lng: 120.98,
    points: [{ kind: 'fast' }, { kind: 'fast' }, { kind: 'slow' }],
    // Valley, peak and evening; nothing runs from 22:00 to 23:00.
    periods: [
      { start: 0, end: 480, elec: 0.3, service: 0.2 },
      { start: 480, end: 1020, elec: 0.9, service: 0.5, discountElec: 0.8, discountService: 0.4 },
      { start: 1020, end: 1320, elec: 0.6, service: 0.4 },
      { start: 1380, end: 1440, elec: 0.3, service: 0.2 },
    ],
  });
});
afterAll(() => kit.app.close());

/** The station as the search lists it once every change made so far has been heard (at once on SQLite). */
async function nearest() {
  await kit.app.repos.stations.caughtUp();
  const res = await kit.app.inject({
    method: 'GET',
    url: '/app/map/station?chargeType=&distance=&orgName=&pageNo=1&pageSize=2000&personLat=31.39&personLng=120.98&stationName=',
  });
  expect(res.statusCode).toBe(200);
  const list = res.json().data.stationList as { id: number; quickCharge: string; slowCharge: string; elecPrice: number; discountPrice: number }[];
  // The page of 2000 is expected to hold the station. If it were missing, `find` would give
  // undefined and the caller's `toMatchObject` would fail.
  return list.find((s) => s.id === stationId)!;
}

/**
 * Ordered by id so that callers can unpack the points in the order they were created: fast, fast,
 * slow.
 */
const pointIds = () => kit.app.db.prepare('SELECT id FROM connectors WHERE station_id = ? ORDER BY id').column<number>(stationId);
/**
 * Writes to the table directly, so the summaries have to follow a change that did not come through
 * a repository method.
 */
const setStatus = (id: number, status: number) => kit.app.db.prepare('UPDATE connectors SET status = ? WHERE id = ?').run(status, id);

describe('ready station summaries', () => {
  // The minutes sit on both sides of each boundary: a period includes its start and excludes its
  // end. At 479 the price is 0.3 + 0.2 = 0.5; at 480 it is 0.9 + 0.5 = 1.4, or 0.8 + 0.4 = 1.2
  // after discount. A bare floating-point sum would give 1.2000000000000002 there and fail the
  // exact comparison. Where no period runs, both prices are -1.
  it.each([
    { minute: 0, elecPrice: 0.5, discountPrice: 0.5 },
    { minute: 479, elecPrice: 0.5, discountPrice: 0.5 },
    { minute: 480, elecPrice: 1.4, discountPrice: 1.2 },
    { minute: 1019, elecPrice: 1.4, discountPrice: 1.2 },
    { minute: 1020, elecPrice: 1, discountPrice: 1 },
    { minute: 1319, elecPrice: 1, discountPrice: 1 },
    { minute: 1320, elecPrice: -1, discountPrice: -1 },
    { minute: 1379, elecPrice: -1, discountPrice: -1 },
    { minute: 1380, elecPrice: 0.5, discountPrice: 0.5 },
    { minute: 1439, elecPrice: 0.5, discountPrice: 0.5 },
  ])('at local minute $minute the price is the running period’s: $elecPrice before discount, $discountPrice after', async ({ minute, elecPrice, discountPrice }) => {
    clock = atLocalMinute(minute);
    expect(await nearest()).toMatchObject({ elecPrice, discountPrice });
  });

  it('follows the points as charges start and end, and as points are added', async () => {
    clock = atLocalMinute(600);
    // The counts read as idle points over all points of that kind.
    expect(await nearest()).toMatchObject({ quickCharge: '2/2', slowCharge: '1/1' });
    const [fast1, fast2, slow] = await pointIds();
    await setStatus(fast1, 3);
    expect(await nearest()).toMatchObject({ quickCharge: '1/2', slowCharge: '1/1' });
    // Of the statuses used in this test (1, 2, 3 and 255), only 1 counts as idle. The number after
    // the slash does not move, because a busy or failed point still belongs to the station.
    await setStatus(fast2, 255);
    await setStatus(slow, 2);
    expect(await nearest()).toMatchObject({ quickCharge: '0/2', slowCharge: '0/1' });
    await setStatus(fast1, 1);
    await setStatus(fast2, 1);
    // A point that lost its connection is not idle, whatever its last status says.
    await kit.app.db.prepare('UPDATE connectors SET online = 0 WHERE id = ?').run(slow);
    expect(await nearest()).toMatchObject({ quickCharge: '2/2', slowCharge: '0/1' });
    // The old slow point is made online and idle again, so that 2/2 below must count it together
    // with the new one.
    await kit.app.db.prepare('UPDATE connectors SET online = 1 WHERE id = ?').run(slow);
    await setStatus(slow, 1);
    await kit.app.repos.stations.insertConnector({ stationId, code: 'SUMMARY-NEW-1', name: '4号桩', kind: 'slow', type: 2, power: 7, status: 1 });
    expect(await nearest()).toMatchObject({ quickCharge: '2/2', slowCharge: '2/2' });
  });

  it('takes a changed tariff at the next search', async () => {
    clock = atLocalMinute(1350);
    // Minute 1350 is 22:30, inside the gap. Searching here first means a summary without a price
    // has been read before the tariff arrives.
    expect(await nearest()).toMatchObject({ elecPrice: -1 });
    // The new period fills the gap exactly: 0.7 + 0.3 = 1 before discount and 0.6 + 0.3 = 0.9
    // after.
    await kit.app.repos.stations.insertTariff({ stationId, startMinute: 1320, endMinute: 1380, elecPrice: 0.7, servicePrice: 0.3, discountElecPrice: 0.6, discountServicePrice: 0.3 });
    expect(await nearest()).toMatchObject({ elecPrice: 1, discountPrice: 0.9 });
    // Only the undiscounted electricity price changes, so the first figure becomes 0.9 + 0.3 = 1.2
    // and the discounted one stays at 0.9.
    await kit.app.db.prepare('UPDATE tariff_periods SET elec_price = 0.9 WHERE station_id = ? AND start_minute = 1320').run(stationId);
    expect(await nearest()).toMatchObject({ elecPrice: 1.2, discountPrice: 0.9 });
  });

  it('shows a station added after the first search, and its renamed operator', async () => {
    await nearest();
    const added = await givenStation(kit.app, { lat: 31.3901, lng: 120.9801, name: '后来的站', operator: '后来的运营商' });
    // This touches the operators table alone, so the station's summary must change although its
    // own row did not.
    await kit.app.db.prepare("UPDATE operators SET name = '改名的运营商' WHERE name = '后来的运营商'").run();
    await kit.app.repos.stations.caughtUp();
    const res = await kit.app.inject({ method: 'GET', url: '/app/map/station?pageNo=1&pageSize=10&personLat=31.3901&personLng=120.9801' });
    expect(res.json().data.stationList[0]).toMatchObject({ id: added, stationName: '后来的站', orgName: '改名的运营商' });
  });
});

describe('the search answer', () => {
  it('writes from kept text exactly the summary a single station gets, whatever the names hold', async () => {
    // The first name contains the very text `"distance":1`. An answer that found the place for its
    // distance by looking for that text could put the number inside a name.
    for (const name of ['引号"distance":1,"与\\反斜杠', '换行\n与\u2028', '😀 表情']) await givenStation(kit.app, { lat: 31.3899, lng: 120.9799, name, address: name, operator: name });
    // The three minutes fall in periods with different prices, so text kept for one minute would
    // be wrong at the next.
    for (const minute of [0, 600, 1350]) {
      clock = atLocalMinute(minute);
      // Twice: the second answer comes from the text kept by the first.
      for (let i = 0; i < 2; i++) {
        const res = await kit.app.inject({ method: 'GET', url: '/app/map/station?pageNo=1&pageSize=2000&personLat=31.39&personLng=120.98' });
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        const answer = res.json<{ code: string; message: string; data: { stationList: { id: number }[]; totalPage: number } }>();
        expect(answer).toMatchObject({ code: '', message: '', data: { totalPage: 1 } });
        // The main station and the three added here make at least four, so the loop below cannot
        // pass on an empty list.
        expect(answer.data.stationList.length).toBeGreaterThan(3);
        // The single summary is asked for from the same position as the search, otherwise the
        // distances would differ.
        for (const s of answer.data.stationList) expect(s).toEqual(await kit.app.repos.stations.summary(s.id, 31.39, 120.98));
      }
    }
  });

  it('tells its own time in a Server-Timing header', async () => {
    const res = await kit.app.inject({ method: 'GET', url: '/app/map/station?pageNo=1&pageSize=10&personLat=31.39&personLng=120.98' });
    expect(res.headers['server-timing']).toMatch(/^search;dur=\d+\.\d{2}$/);
  });
});

/**
 * The answer as it is put together from each station's kept text, against `JSON.stringify` of the
 * same answer built as objects (as it was written before the texts were kept): the same bytes.
 */
describe('the search answer, byte for byte', () => {
  // Characters that need care in JSON or UTF-8: quotes and backslashes, line breaks and control
  // characters that must be escaped, an emoji of four bytes, and a lone surrogate, which has no
  // UTF-8 form.
  const ODD = ['引号"distance":1,"与\\反斜杠', '换行\n制表\t与\u2028\u2029', '😀 表情', '孤\ud800代理', '控制\u0001符', '</script><b>'];

  /** The route's bytes against the objects' JSON, for a search around (lat, lng). */
  async function expectSameBytes(lat: number, lng: number, extra = '') {
    await kit.app.repos.stations.caughtUp();
    const res = await kit.app.inject({ method: 'GET', url: `/app/map/station?pageNo=1&pageSize=2000&personLat=${lat}&personLng=${lng}${extra}` });
    const answer = res.json<{ data: { stationList: { id: number }[]; totalPage: number } }>();
    // The ids, their order and `totalPage` come from the answer itself. This helper therefore
    // compares how the answer is written, not which stations were found; callers check the
    // returned count for that.
    const objects = await kit.app.repos.stations.summariesOf(answer.data.stationList.map((x) => x.id), { lat, lng });
    const expected = JSON.stringify(ok({ stationList: objects, totalPage: answer.data.totalPage }));
    expect(res.rawPayload.toString('utf8')).toBe(expected);
    // Decoding replaces invalid bytes with U+FFFD, so two different payloads could read as the
    // same string. Comparing the raw bytes closes that gap.
    expect(res.rawPayload.equals(Buffer.from(expected))).toBe(true);
    return answer.data.stationList.length;
  }

  // Each case in a place of its own, far from the others, searched within 5 km.
  it.each<{ name: string; at: { lat: number; lng: number }; stations: (at: { lat: number; lng: number }) => StationFields[] }>([
    {
      name: 'distances to round (on the spot, under and over a half, kilometres away)',
      at: { lat: 30.1, lng: 121.1 },
      stations: (at) => [0, 0.4, 0.6, 1.5, 2.5, 999.5, 4321.7].map((m) => ({ ...offset(at.lat, at.lng, m, 0), name: `${m} 米` })),
    },
    {
      name: 'fields left empty: no points, no tariff, no address',
      at: { lat: 30.2, lng: 121.2 },
      stations: (at) => [{ ...offset(at.lat, at.lng, 10, 10), address: '', points: [], periods: [] }],
    },
    {
      name: 'odd characters in names, addresses and operators',
      at: { lat: 30.3, lng: 121.3 },
      stations: (at) => ODD.map((name, i) => ({ ...offset(at.lat, at.lng, 20 * i, 0), name, address: name, operator: name })),
    },
  ])('$name', async ({ at, stations }) => {
    // `stations(at)` builds an equal list on each call, so the second call below can serve as the
    // expected count. The places are more than 10 km apart, and the 5 km radius keeps each case to
    // its own stations: 7, 1 and 6.
    for (const f of stations(at)) await givenStation(kit.app, f);
    clock = atLocalMinute(600);
    expect(await expectSameBytes(at.lat, at.lng, '&distance=5000')).toBe(stations(at).length);
  });

  it('an empty result', async () => {
    expect(await expectSameBytes(-45, -120, '&distance=1000')).toBe(0);
  });

  it('after the station changes, once its text has been kept', async () => {
    const at = { lat: 30.4, lng: 121.4 };
    const id = await givenStation(kit.app, { ...offset(at.lat, at.lng, 5, 5), points: [{ kind: 'fast' }, { kind: 'slow' }] });
    clock = atLocalMinute(600);
    // This first search makes the text exist before the three changes below, each of which must
    // replace it.
    await expectSameBytes(at.lat, at.lng, '&distance=5000');
    await kit.app.db.prepare('UPDATE connectors SET status = 3 WHERE station_id = ? AND kind = ?').run(id, 'fast');
    await kit.app.db.prepare("UPDATE stations SET name = '改过的名字' WHERE id = ?").run(id);
    await kit.app.repos.stations.insertTariff({ stationId: id, startMinute: 0, endMinute: 1440, elecPrice: 0.1, servicePrice: 0.1, discountElecPrice: 0.05, discountServicePrice: 0.05 });
    await expectSameBytes(at.lat, at.lng, '&distance=5000');
    // The byte comparison would still pass if text and objects were both out of date, so the new
    // name and the busy fast point are checked by value as well.
    const answer = (await kit.app.inject({ method: 'GET', url: `/app/map/station?pageNo=1&pageSize=10&personLat=${at.lat}&personLng=${at.lng}&distance=5000` })).json();
    expect(answer.data.stationList[0]).toMatchObject({ stationName: '改过的名字', quickCharge: '0/1' });
  });

  let store: ReturnType<typeof createSummaryStore> | null = null;
  it.each([0, 1e-7, 0.49999, 0.5, 1.5, 2.5, 8.7, 9.5, 99.5, 999.4, 123456.5, 1_000_000, 19_999_999.7])('a kept text with a distance of %d metres', async (d) => {
    // Created in the first case and then shared. It cannot be created in the `describe` body,
    // which runs before `beforeAll` has set `kit`.
    store ??= createSummaryStore(kit.app.db);
    // The same station appears twice at different distances, so each entry must get its own
    // distance although both use the same kept text.
    const found = [{ id: stationId, d }, { id: stationId, d: d + 1 }];
    const json = jsonBuffer(await store.summariesJson(found, 600));
    expect(json.toString('utf8')).toBe(JSON.stringify(await store.summaries(found, 600)));
  });
});
