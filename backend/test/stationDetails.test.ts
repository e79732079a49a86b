/*
 * Drives the station page and favourites routes over HTTP against one app. `beforeAll` stores a
 * full station, one without tariff, one without points and a farther one, plus two drivers with
 * tokens and 23 reviews; `get` and `post` return the envelope whose `code` tells success from
 * failure. The tests share `now` and the stored favourites, and run in order. Those that add
 * favourites clear them again, up to the cap test, which fills driver A's list for good. The many
 * stations it creates are also what the paging tests at the end need.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestKit } from './kit.ts';
import { givenStation, offset } from './stations-kit.ts';
import { givenOrder } from './orders-kit.ts';
import { MAX_FAVOURITES } from '../src/repos/favourites.ts';
import { reviewerName } from '../src/routes/stationDetails.ts';

const HOME = { lat: 31.385332, lng: 120.980751 };
/**
 * `offset` takes metres north and east, so `at(300, 0)` must come back as distance 300 when the
 * driver stands at `HOME`.
 */
const at = (north: number, east: number) => offset(HOME.lat, HOME.lng, north, east);
// 11:59:30 local time (UTC+8): the last minute of the 08:00-12:00 period; tests move it.
let now = Date.UTC(2026, 5, 1, 3, 59, 30);

let kit: TestKit;
let token: { a: string; b: string };
let driverA: number;
/**
 * Filled in `beforeAll`. The `it.each` tables are evaluated before that, so a table cannot hold
 * one of these ids; test bodies read them instead.
 */
const ids: Record<string, number> = {};

/**
 * `code` is '' on success and a word such as ERR, PARAM_ERR or TOKEN_ERR on failure.
 */
interface Envelope<T = unknown> {
  code: string;
  message: string;
  data?: T;
}

beforeAll(async () => {
  kit = await buildTestApp({ seed: false, now: () => now });
  // Twelve points: eleven fast, of which only P-02 is busy, and one slow with status 255. That is
  // where the header's 10/11 and 0/1 come from.
  ids.main = await givenStation(kit.app, {
    ...at(300, 0),
    name: '前进路充电站',
    points: [
      { kind: 'fast', code: 'P-01', status: 1 },
      { kind: 'fast', code: 'P-02', status: 3 },
      { kind: 'slow', code: 'P-03', status: 255 },
      ...Array.from({ length: 9 }, (_, i) => ({ kind: 'fast' as const, code: `P-1${i}` })),
    ],
    periods: [
      { start: 0, end: 480, elec: 0.3, service: 0.4 },
      { start: 480, end: 720, elec: 1.05, service: 0.8, discountElec: 0.98, discountService: 0.6 },
      { start: 720, end: 1440, elec: 0.7, service: 0.8 },
    ],
  });
  ids.bare = await givenStation(kit.app, { ...at(0, 900), name: '无费率站', periods: [] });
  ids.other = await givenStation(kit.app, { ...at(2000, 0), name: '远一点的站' });
  ids.empty = await givenStation(kit.app, { ...at(2500, 0), name: '空站', points: [] });
  // P-03 is the only point with a price and ratings of its own. P-02 goes offline but keeps status
  // 3, so the tests can tell the two fields apart.
  await kit.app.repos.stationPoints.setExtras('P-03', { ownPrice: { elecPrice: 0.9, servicePrice: 0.5 }, workVoltage: 230, workCurrent: 32 });
  await kit.app.repos.stationPoints.setExtras('P-02', { online: false });
  // Added in the opposite order to their last argument, so the photos come out as a, b only if
  // they are sorted by it rather than by insertion.
  await kit.app.repos.stationPictures.add(ids.main, 'station/b.png', 1);
  await kit.app.repos.stationPictures.add(ids.main, 'station/a.png', 0);

  const a = await kit.givenDriver({ nickname: '老王' });
  // Driver B has no nickname, which forces the comment list to fall back on the login name and
  // mask it.
  const b = await kit.givenDriver({ loginName: '13812345678', nickname: '' });
  driverA = a.id;
  token = { a: await kit.loginAs(a.id), b: await kit.loginAs(b.id) };
  // Even numbers go to driver A and odd ones to B, one hour apart. Review 22, the newest, is A's
  // and is the only one with a reply; review 21 is B's.
  for (let i = 0; i < 23; i++) {
    const driverId = i % 2 === 0 ? a.id : b.id;
    const order = await givenOrder(kit.app, { driverId, connectorCode: 'P-01' });
    const review = await kit.app.repos.reviews.insert({
      orderId: order.id,
      stationId: ids.main,
      driverId,
      content: `评论${i}`,
      createdAt: Date.UTC(2026, 0, 1) + i * 3_600_000,
    });
    if (i === 22) await kit.app.repos.reviews.reply(review, '谢谢');
  }
});
afterAll(() => kit.app.close());

async function get<T>(path: string, query: Record<string, string | number | undefined>, headers: Record<string, string> = {}): Promise<Envelope<T>> {
  // An undefined value is left out of the URL, while '' is sent as an empty parameter. The tests
  // use both forms for a missing position.
  const q = new URLSearchParams(Object.entries(query).flatMap(([k, v]): [string, string][] => (v === undefined ? [] : [[k, String(v)]])));
  const res = await kit.app.inject({ method: 'GET', url: `/${path}?${q.toString()}`, headers });
  // Refusals also arrive with status 200, so callers must look at `code` to see whether a request
  // succeeded.
  expect(res.statusCode).toBe(200);
  return res.json<Envelope<T>>();
}
const post = (path: string, body: object, t?: string) => kit.call('POST', `/${path}`, t, body);

interface Profile {
  stationName: string;
  distance?: number;
  quickCharge: string;
  slowCharge: string;
  pictures: string[];
  isCollected: boolean;
}

describe('app/map/singleStation', () => {
  it('gives the header with distance from the position sent and the photos in order', async () => {
    const e = await get<Profile>('app/map/singleStation', { stationId: ids.main, personLat: HOME.lat, personLng: HOME.lng });
    expect(e.code).toBe('');
    expect(e.data).toMatchObject({ stationName: '前进路充电站', distance: 300, quickCharge: '10/11', slowCharge: '0/1', isCollected: false });
    expect(e.data?.pictures).toEqual(['station/a.png', 'station/b.png']);
  });

  it('leaves distance out without a position, and knows the driver only by a valid token', async () => {
    // A keeps the station first, so the false answers for the guest, the bad token and driver B
    // show that the flag belongs to the driver and not to the station.
    await post('app/map/collectStation', { stationId: ids.main }, token.a);
    const guest = await get<Profile>('app/map/singleStation', { stationId: ids.main, personLat: '', personLng: '' });
    // The key itself must be absent; a null or -1 would not do.
    expect(guest.data && 'distance' in guest.data).toBe(false);
    expect(guest.data?.isCollected).toBe(false);
    // A token that is not valid does not fail this route: the caller is answered as a guest.
    const bogus = await get<Profile>('app/map/singleStation', { stationId: ids.main }, { token: 'nope' });
    expect([bogus.code, bogus.data?.isCollected]).toEqual(['', false]);
    const mine = await get<Profile>('app/map/singleStation', { stationId: ids.main }, { token: token.a });
    const theirs = await get<Profile>('app/map/singleStation', { stationId: ids.main }, { token: token.b });
    expect([mine.data?.isCollected, theirs.data?.isCollected]).toEqual([true, false]);
    // Undone because the favourites tests count on A starting with an empty list.
    await post('app/map/cancelStation', { stationId: ids.main }, token.a);
  });
});

interface Detail {
  timeFrame: string;
  totalPrice: number;
  discountTotalPrice: number;
  elecPrice: number;
  discountElecPrice: number;
  serviceFee: number;
  discountServiceFee: number;
  parkInstruction: string;
  busineHoursInstruction: string;
}

describe('app/map/stationDetail', () => {
  // Half a minute before noon still belongs to 08:00-12:00, and noon itself to the next period.
  // The third row is the previous day in UTC but 07:59 on 1 June locally. Totals add electricity
  // and service: 1.05 + 0.8 = 1.85, and 0.98 + 0.6 = 1.58 after discount; a period without
  // discount shows the same total twice.
  it.each([
    { local: '11:59:30', utc: Date.UTC(2026, 5, 1, 3, 59, 30), timeFrame: '08:00-12:00', total: [1.85, 1.58] },
    { local: '12:00:00', utc: Date.UTC(2026, 5, 1, 4, 0, 0), timeFrame: '12:00-24:00', total: [1.5, 1.5] },
    { local: '07:59', utc: Date.UTC(2026, 4, 31, 23, 59), timeFrame: '00:00-08:00', total: [0.7, 0.7] },
  ])('at $local local time prices the period $timeFrame', async ({ utc, timeFrame, total }) => {
    // The shared clock stays at the last row's time for the tests that follow.
    now = utc;
    const e = await get<Detail>('app/map/stationDetail', { stationId: ids.main });
    expect(e.data?.timeFrame).toBe(timeFrame);
    expect([e.data?.totalPrice, e.data?.discountTotalPrice]).toEqual(total);
    expect(e.data).toMatchObject({ parkInstruction: '免费停车', busineHoursInstruction: '00:00-24:00' });
  });

  it('gives "" and -1 prices for a station without tariff', async () => {
    const e = await get<Detail>('app/map/stationDetail', { stationId: ids.bare });
    expect(e.data).toMatchObject({ timeFrame: '', totalPrice: -1, discountTotalPrice: -1, elecPrice: -1, serviceFee: -1, discountServiceFee: -1 });
  });
});

/**
 * `id` and `connectorID` both carry the point's code, not its database id.
 */
interface PointPage {
  list: { id: string; connectorID: string; connectorType: string; online: boolean; status: number }[];
  pageNo: number;
  totalPage: number;
}
interface CommentPage {
  commentList: { commentUser: string; commentTime: string; commentContext: string; reply: string }[];
  pageNo: number;
  totalPage: number;
}

describe('terminal and comment pages', () => {
  it('pages the points as consecutive slices, each with code, label and live state', async () => {
    // Twelve points at five a page give pages of 5, 5 and 2. `Promise.all` keeps the order of the
    // requests, so the slices can be joined directly.
    const pages = await Promise.all([1, 2, 3].map((pageNo) => get<PointPage>('app/map/equipments', { stationId: ids.main, pageNo, pageSize: 5 })));
    expect(pages.map((p) => [p.data?.pageNo, p.data?.totalPage])).toEqual([[1, 3], [2, 3], [3, 3]]);
    const codes = pages.flatMap((p) => p.data?.list.map((x) => x.id) ?? []);
    expect(codes).toEqual(['P-01', 'P-02', 'P-03', ...Array.from({ length: 9 }, (_, i) => `P-1${i}`)]);
    const [first, second, third] = pages[0].data?.list ?? [];
    expect(first).toMatchObject({ connectorID: 'P-01', connectorType: '直流接口枪头', online: true, status: 1 });
    // Being offline does not overwrite the status: P-02 still reports 3.
    expect(second).toMatchObject({ online: false, status: 3 });
    expect(third).toMatchObject({ connectorType: '交流接口插座', status: 255 });
    // A page past the end is an empty list and not an error.
    const past = await get<PointPage>('app/map/equipments', { stationId: ids.main, pageNo: 4, pageSize: 5 });
    expect(past.data?.list).toEqual([]);
  });

  it('lists comments newest first in pages, masking a reviewer without nickname', async () => {
    const pages = await Promise.all([1, 2, 3].map((pageNo) => get<CommentPage>('app/map/stationComment', { stationId: ids.main, pageNo, pageSize: 10 })));
    expect(pages.map((p) => p.data?.totalPage)).toEqual([3, 3, 3]);
    const texts = pages.flatMap((p) => p.data?.commentList.map((c) => c.commentContext) ?? []);
    // 23 comments run from 评论22 down to 评论0 with none repeated or lost at a page break.
    expect(texts).toEqual(Array.from({ length: 23 }, (_, i) => `评论${22 - i}`));
    const [newest, next] = pages[0].data?.commentList ?? [];
    // Review 22 was written at 22:00 UTC on 1 January, which is 06:00 on the 2nd in local time.
    expect(newest).toEqual({ commentUser: '老王', commentTime: '2026-01-02 06:00', commentContext: '评论22', reply: '谢谢' });
    expect(next.commentUser).toBe('138****5678');
    // Searches all three pages, so B's full login must not appear in any field of any comment.
    expect(JSON.stringify(pages)).not.toContain('13812345678');
  });

  it.each(['app/map/equipments', 'app/map/stationComment'])('%s: totalPage 0 and an empty list for a station without any', async (path) => {
    const e = await get<Record<string, unknown>>(path, { stationId: ids.empty, pageNo: 1, pageSize: 10 });
    // Compares the values in key order (list, page number, page total), because the list has a
    // different name in the two answers.
    expect(Object.values(e.data ?? {})).toEqual([[], 1, 0]);
  });

  // With an empty nickname the login is used. For these short ones the result is only the mask, so
  // not even the single letter shows.
  it.each(['', 'x', 'O****'])('masks %j without showing it whole', (login) => {
    expect(reviewerName('', login)).toBe('****');
  });
});

describe('app/map/equipmentDetail', () => {
  // P-01 was given no extras, so its figures are those the app supplies without them; 80 A at 750
  // V agrees with a power of 60 kW. P-03 must show the 230 V and 32 A set in `beforeAll`.
  it.each([
    { code: 'P-01', want: { connectorID: 'P-01', power: 60, workVoltage: 750, current: 80, pricingModel: 0 }, own: false },
    { code: 'P-03', want: { connectorID: 'P-03', power: 7, workVoltage: 230, current: 32, pricingModel: 1, elecPrice: 0.9, servicePrice: 0.5 }, own: true },
  ])('$code: ratings, and own prices only with pricingModel 1', async ({ code, want, own }) => {
    const e = await get<Record<string, unknown>>('app/map/equipmentDetail', { connectorId: code });
    expect(e.data).toMatchObject(want);
    // With `pricingModel` 0 the price key has to be missing altogether, not just empty.
    expect(e.data && 'elecPrice' in e.data).toBe(own);
  });

  it('refuses an unknown point', async () => {
    const e = await get('app/map/equipmentDetail', { connectorId: 'nope' });
    expect([e.code, e.message]).toEqual(['ERR', '电桩不存在']);
  });
});

describe('app/map/priceDetail', () => {
  it('lists periods in day order with totals', async () => {
    const e = await get<{ periodTime: string; cpoMoney: number; discountTotalMoney: number }[]>('app/map/priceDetail', { stationId: ids.main, stationType: 'STATION' });
    // Each row is the time, the total before discount and the total after it. The first is 0.3 +
    // 0.4 = 0.7 and, having no discount, repeats it.
    expect(e.data?.map((p) => [p.periodTime, p.cpoMoney, p.discountTotalMoney])).toEqual([
      ['00:00-08:00', 0.7, 0.7],
      ['08:00-12:00', 1.85, 1.58],
      ['12:00-24:00', 1.5, 1.5],
    ]);
  });

  it('answers [] for a station without tariff', async () => {
    expect((await get('app/map/priceDetail', { stationId: ids.bare, stationType: 'STATION' })).data).toEqual([]);
  });
});

describe('favourites', () => {
  // Without a query no position is sent, and the entries then carry no distance.
  const list = async (t: string, query: Record<string, string | number> = {}) =>
    get<{ id: number; distance?: number }[]>('app/map/myCollection', query, { token: t });

  it('needs a session', async () => {
    for (const e of [await post('app/map/collectStation', { stationId: ids.main }), await get('app/map/myCollection', {})]) {
      expect(e.code).toBe('TOKEN_ERR');
    }
  });

  it('adds and removes idempotently, newest first, one driver never seeing or changing another\'s', async () => {
    // The clock moves on before each of the two additions, so they get different times and "newest
    // first" has a definite answer.
    now += 1000;
    expect((await post('app/map/collectStation', { stationId: ids.main }, token.a)).code).toBe('');
    now += 1000;
    // The id is sent as a string here, which the route must accept like a number.
    expect((await post('app/map/collectStation', { stationId: String(ids.other) }, token.a)).code).toBe('');
    // Adding the station again must neither list it twice nor move it to the front: the order
    // below is still other, then main.
    expect((await post('app/map/collectStation', { stationId: ids.main }, token.a)).code).toBe('');
    const mine = await list(token.a, { personLat: HOME.lat, personLng: HOME.lng });
    expect(mine.data?.map((s) => s.id)).toEqual([ids.other, ids.main]);
    expect(mine.data?.map((s) => s.distance)).toEqual([2000, 300]);
    expect((await list(token.b)).data).toEqual([]);
    // B's cancel of A's favourite touches only B's rows.
    expect((await post('app/map/cancelStation', { stationId: ids.main }, token.b)).code).toBe('');
    const noPosition = await list(token.a);
    expect(noPosition.data?.map((s) => s.id)).toEqual([ids.other, ids.main]);
    expect(noPosition.data?.some((s) => 'distance' in s)).toBe(false);
    // The second cancel finds nothing to remove and must still succeed.
    for (let i = 0; i < 2; i++) expect((await post('app/map/cancelStation', { stationId: ids.main }, token.a)).code).toBe('');
    expect((await list(token.a)).data?.map((s) => s.id)).toEqual([ids.other]);
    // Leaves A without favourites, so that the next test reaches the cap with exactly the stations
    // it adds.
    await post('app/map/cancelStation', { stationId: ids.other }, token.a);
  });

  it('refuses an unknown station and stops at the cap', async () => {
    expect((await post('app/map/collectStation', { stationId: 999999 }, token.a)).message).toBe('电站不存在');
    const extra: number[] = [];
    for (let i = 0; i < MAX_FAVOURITES; i++) extra.push(await givenStation(kit.app, { ...at(5000 + i * 10, 0) }));
    // Fills the list through the repository instead of the route, exactly up to the cap.
    for (const id of extra.slice(0, MAX_FAVOURITES)) await kit.app.repos.favourites.add(driverA, id);
    // The main station is not among those just kept, so this would be one more than allowed.
    const full = await post('app/map/collectStation', { stationId: ids.main }, token.a);
    expect([full.code, full.message]).toEqual(['ERR', '收藏站点已达上限']);
    // A favourite already kept may be added again.
    expect((await post('app/map/collectStation', { stationId: extra[0] }, token.a)).code).toBe('');
    expect((await list(token.a)).data).toHaveLength(MAX_FAVOURITES);
  });
});

describe('validation', () => {
  // Each query goes wrong in one field, and the message must name that one. A latitude sent alone
  // is reported as a missing `personLng`, since the two go together; a page size of 51 is refused.
  it.each([
    { path: 'app/map/singleStation', query: { stationId: 'abc' }, message: /stationId/ },
    { path: 'app/map/singleStation', query: { stationId: 0 }, message: /stationId/ },
    { path: 'app/map/singleStation', query: { stationId: 1.5 }, message: /stationId/ },
    { path: 'app/map/singleStation', query: {}, message: /stationId/ },
    { path: 'app/map/singleStation', query: { stationId: 1, personLat: 'north', personLng: 1 }, message: /personLat/ },
    { path: 'app/map/singleStation', query: { stationId: 1, personLat: 31 }, message: /personLng/ },
    { path: 'app/map/singleStation', query: { stationId: 1, personLat: 95, personLng: 120 }, message: /personLat/ },
    { path: 'app/map/stationDetail', query: { stationId: -3 }, message: /stationId/ },
    { path: 'app/map/equipments', query: { stationId: 1, pageSize: 51 }, message: /pageSize/ },
    { path: 'app/map/equipments', query: { stationId: 1, pageNo: 0 }, message: /pageNo/ },
    { path: 'app/map/stationComment', query: { stationId: 1, pageSize: 0 }, message: /pageSize/ },
    { path: 'app/map/equipmentDetail', query: {}, message: /connectorId/ },
    { path: 'app/map/priceDetail', query: { stationId: 1, stationType: 'PILE' }, message: /stationType/ },
    { path: 'app/map/priceDetail', query: { stationId: 1 }, message: /stationType/ },
  ])('$path $query: PARAM_ERR naming the field', async ({ path, query, message }) => {
    const e = await get(path, query);
    expect(e.code).toBe('PARAM_ERR');
    expect(e.message).toMatch(message);
  });

  // Sent with a valid token, so the refusal comes from the body and not from the session.
  it.each([{ stationId: 'x' }, { stationId: 0 }, {}])('favourite body %j: PARAM_ERR', async (body) => {
    const e = await post('app/map/collectStation', body, token.b);
    expect(e.code).toBe('PARAM_ERR');
    expect(e.message).toMatch(/stationId/);
  });

  it.each(['app/map/singleStation', 'app/map/stationDetail', 'app/map/priceDetail'])('%s: unknown station "电站不存在"', async (path) => {
    // `stationType` is needed by `priceDetail` only; sending it to all three lets them share one
    // query.
    const e = await get(path, { stationId: 999999, stationType: 'STATION' });
    expect([e.code, e.message]).toEqual(['ERR', '电站不存在']);
  });
});

describe('station search paging', () => {
  it.each([{}, { chargeType: 'true' }, { distance: 6000 }, { stationName: '站' }])('pages %j as consecutive slices of one list', async (criteria) => {
    // `criteria` is spread last, so each case replaces just the defaults it names.
    const search = (pageNo: number, pageSize: number) =>
      get<{ stationList: { id: number }[]; totalPage: number }>('app/map/station', {
        chargeType: '', distance: '', orgName: '', stationName: '', personLat: HOME.lat, personLng: HOME.lng, pageNo, pageSize, ...criteria,
      });
    // One page of 1000 serves as the reference list, so all matches have to fit in it.
    const whole = (await search(1, 1000)).data?.stationList.map((s) => s.id) ?? [];
    // More than 20 matches means at least three pages of 7. The stations made by the cap test
    // supply them.
    expect(whole.length).toBeGreaterThan(20);
    const first = await search(1, 7);
    // The first page tells how many remain: with 24 matches there are 4 pages, so pages 2, 3 and 4
    // are fetched together. A station repeated or skipped at a page break would make the joined
    // list differ from `whole`.
    const pages = [first, ...(await Promise.all(Array.from({ length: (first.data?.totalPage ?? 1) - 1 }, (_, i) => search(i + 2, 7))))];
    expect(first.data?.totalPage).toBe(Math.ceil(whole.length / 7));
    expect(pages.flatMap((p) => p.data?.stationList.map((s) => s.id) ?? [])).toEqual(whole);
  });
});
