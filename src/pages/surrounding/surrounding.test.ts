/*
 * Exercises the station list in a headless app: position, searches, paging, drop-downs, cards and
 * the permission question. world() prepares storage, position and backend answers, and open() then
 * shows the screen. Searches are judged twice, by the query the backend saw and by the list and
 * labels in the state. Tests about overlapping searches hold some answers back and release them
 * later, so the order of arrival is under their control.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessApp, type HeadlessApp, type SeenRequest } from '../../../test/harness';
import { FALLBACK, searchPage } from '../../../test/stations';
import { tabLayouts } from '../../config/navData';
import type surrounding from './surrounding';
import { TEXTS } from './surrounding';

type Screen = ReturnType<typeof surrounding>;
const LIST = '/pages/surrounding/surrounding';
const USER = '13800000000';
const DEVICE = { latitude: 31.3901, longitude: 120.9702 };
const layouts = tabLayouts();

interface World {
  /**
   * Signed in unless this is false.
   */
  token?: boolean;
  /**
   * Stores a charge sequence for the user, which selects the other tab layout.
   */
  charging?: boolean;
  /** Answer every search from the page asked for, with this many pages. */
  pages?: number;
}

/**
 * Builds the app before any screen is open, so a test can still replace a backend answer or the
 * position first.
 */
function world(w: World = {}): HeadlessApp {
  const storage: Record<string, unknown> = {};
  // The charge sequence lies in a record whose key is the user's number, so both entries must use
  // the same USER.
  if (w.token !== false) Object.assign(storage, { token: 'tok', userNumber: USER, [USER]: { startChargeSeq: w.charging ? 'seq-1' : '' } });
  const t = createHeadlessApp({
    storage,
    screens: { 'pages/plantDetails/plantDetails': () => ({}), 'pages/mine/mine': () => ({}) },
  });
  t.platform.location.answer(DEVICE);
  const pages = w.pages ?? 3;
  t.backend.on('GET', 'app/map/station', (r) => {
    const pageNo = Number(r.query.pageNo);
    // A page beyond the last gives an empty list with the same total. With the default of 3, page
    // 4 has no stations.
    return { envelope: { code: '', data: pageNo > pages ? { stationList: [], totalPage: pages } : searchPage(pageNo, pages) } };
  });
  // Two of the three notices are unread, which is where the expected messageNum of 2 comes from.
  t.backend.reply('GET', 'app/person/sysNotice', '', [{ isRead: false }, { isRead: true }, { isRead: false }]);
  t.backend.reply('GET', 'app/map/getOrgName', '', [{ orgName: '青禾充电' }, { orgName: '蓝驰快充' }]);
  return t;
}

async function open(t: HeadlessApp) {
  await t.open(LIST);
  return t.top<Screen>();
}

const searches = (t: HeadlessApp) => t.backend.requests.filter((r) => r.path === 'app/map/station');
/**
 * Undefined when nothing has been searched yet, so use it after a search has gone out.
 */
const lastSearch = (t: HeadlessApp): SeenRequest => searches(t)[searches(t).length - 1];
const ids = (s: Screen) => s.state.nearestStation.map((x) => x.id);
const toasts = (t: HeadlessApp) => t.feedback.toasts.map((x) => x.title);
/**
 * Leaves out page size and position, so that toEqual can prove that no other criterion was sent
 * along.
 */
const criteriaOf = (r: SeenRequest) => ({
  pageNo: r.query.pageNo,
  stationName: r.query.stationName,
  orgName: r.query.orgName,
  distance: r.query.distance,
  chargeType: r.query.chargeType,
});

describe('station list: load and show', () => {
  it('locates the driver, searches page 1 of 10 with no criteria, and shows the tab bar and unread dot', async () => {
    const t = world();
    const s = await open(t);
    // Two loaders in turn: the first while the position is awaited, the second for the search.
    expect(t.feedback.loadings.map((l) => l.title)).toEqual([TEXTS.wait, TEXTS.loading]);
    expect(lastSearch(t).query).toMatchObject({
      pageNo: '1',
      pageSize: '10',
      personLat: String(DEVICE.latitude),
      personLng: String(DEVICE.longitude),
      stationName: '',
      orgName: '',
      distance: '',
      chargeType: '',
    });
    expect(ids(s)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // page holds the next page to ask for, so it is 2 once page 1 is in. More data remains because
    // the total is 3.
    expect(s.state).toMatchObject({ page: 2, hasMoreData: true, isloading: false, messageNum: 2 });
    expect(s.state.navData).toEqual(layouts.navDataA2);
    expect(t.feedback.loading).toBeNull();
    expect(t.feedback.navigationBarLoading).toBe(false);
  });

  // Without a token no notices are requested and the count stays 0. A running charge changes the
  // layout but not the notices.
  it.each([
    { w: { charging: true }, layout: 'navDataB2' as const, notices: 1 },
    { w: { token: false }, layout: 'navDataA2' as const, notices: 0 },
  ])('layout and notices for $w', async ({ w, layout, notices }) => {
    const t = world(w);
    const s = await open(t);
    expect(s.state.navData).toEqual(layouts[layout]);
    expect(t.backend.requests.filter((r) => r.path === 'app/person/sysNotice')).toHaveLength(notices);
    if (notices === 0) expect(s.state.messageNum).toBe(0);
  });

  it('counts the unread notices afresh on each show, so the dot clears once none are left', async () => {
    const t = world();
    const s = await open(t);
    expect(s.state.messageNum).toBe(2);
    t.backend.reply('GET', 'app/person/sysNotice', '', [{ isRead: true }, { isRead: true }]);
    await t.runtime.navigateTo('/pages/plantDetails/plantDetails');
    await t.runtime.navigateBack();
    await t.flush();
    // One request from opening and one from coming back. The count is replaced and not added to,
    // so it falls from 2 to 0.
    expect(t.backend.requests.filter((r) => r.path === 'app/person/sysNotice')).toHaveLength(2);
    expect(s.state.messageNum).toBe(0);
  });

  // None of these answers holds an entry with isRead false. An entry lacking the field, like {},
  // does not count as unread.
  it.each([
    ['a failed notice list', { status: 500, body: '' }],
    ['notices without isRead', { envelope: { code: '', data: [{}, 'x', null] } }],
    ['no list', { envelope: { code: '', data: { list: 1 } } }],
  ])('%s leaves the dot off', async (_, answer) => {
    const t = world();
    t.backend.on('GET', 'app/person/sysNotice', answer);
    const s = await open(t);
    expect(s.state.messageNum).toBe(0);
  });
});

describe('station list: searches', () => {
  it('after two pages, "快充" lists the first page of fast stations, not the third', async () => {
    const t = world();
    const s = await open(t);
    // Loads page 2, so the next page would be 3. The search for fast stations must start again at
    // 1 and replace the twenty stations shown.
    s.onReachBottom();
    await t.flush();
    expect(ids(s)).toHaveLength(20);
    s.chooseKind(true);
    await t.flush();
    expect(criteriaOf(lastSearch(t))).toEqual({ pageNo: '1', stationName: '', orgName: '', distance: '', chargeType: 'true' });
    expect(ids(s)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(s.state).toMatchObject({ fastOrslow: '快充', org: '运营商', range: '范围', page: 2 });
  });

  it('after "5km内", the bottom loads the next page within 5 km', async () => {
    const t = world();
    const s = await open(t);
    s.chooseRange(5000);
    await t.flush();
    s.onReachBottom();
    await t.flush();
    // The bottom repeats the criterion of the current search with the next page number, so the
    // second page is limited to 5000 as well.
    expect(criteriaOf(lastSearch(t))).toEqual({ pageNo: '2', stationName: '', orgName: '', distance: '5000', chargeType: '' });
    expect(s.state.range).toBe('5km内');
    expect(ids(s)).toHaveLength(20);
  });

  it.each([
    { choose: (s: Screen) => s.chooseOrg('青禾充电'), labels: { org: '青禾充电', range: '范围', fastOrslow: '终端' }, sent: { orgName: '青禾充电' } },
    { choose: (s: Screen) => s.chooseKind(false), labels: { org: '运营商', range: '范围', fastOrslow: '慢充' }, sent: { chargeType: 'false' } },
    { choose: (s: Screen) => s.chooseRange(20000), labels: { org: '运营商', range: '20km内', fastOrslow: '终端' }, sent: { distance: '20000' } },
    { choose: (s: Screen) => s.chooseOrg(null), labels: { org: '运营商', range: '范围', fastOrslow: '终端' }, sent: {} },
  ])('each choice carries one criterion and resets the other labels: $sent', async ({ choose, labels, sent }) => {
    const t = world();
    const s = await open(t);
    // A range is chosen first, so each row shows that the earlier criterion and its label are
    // dropped. The row with null clears the operator and sends no criterion.
    s.chooseRange(1000);
    await t.flush();
    choose(s);
    await t.flush();
    expect(criteriaOf(lastSearch(t))).toEqual({ pageNo: '1', stationName: '', orgName: '', distance: '', chargeType: '', ...sent });
    expect(s.state).toMatchObject(labels);
  });

  it('typing three characters sends three searches by name; the icon searches the text again', async () => {
    const t = world();
    const s = await open(t);
    const before = searches(t).length;
    for (const text of ['前', '前进', '前进路']) s.onInput(text);
    // The same text delivered a second time sends nothing, so three searches are expected from
    // four input events. The icon has no such limit and repeats the search.
    s.onInput('前进路');
    await t.flush();
    expect(searches(t).slice(before).map((r) => r.query.stationName)).toEqual(['前', '前进', '前进路']);
    s.searchByName();
    await t.flush();
    expect(criteriaOf(lastSearch(t))).toMatchObject({ pageNo: '1', stationName: '前进路' });
  });

  it('only the newest search applies when answers overtake each other, each by its own page', async () => {
    const t = world();
    const s = await open(t);
    // "abc" answers at once; the searches for "a" and "ab" answer after it.
    t.backend.on('GET', 'app/map/station', (r) =>
      r.query.stationName === 'abc' ? { envelope: { code: '', data: { stationList: searchPage(1, 2).stationList.slice(0, 1), totalPage: 2 } } } : 'hold',
    );
    s.onInput('a');
    s.onInput('ab');
    s.onInput('abc');
    await t.flush();
    expect(ids(s)).toEqual([1]);
    // Each release answers one held search. Both answers carry ten stations, so applying either
    // would replace the single one from "abc".
    t.backend.release({ envelope: { code: '', data: searchPage(1, 3) } });
    t.backend.release({ envelope: { code: '', data: searchPage(2, 3) } });
    await t.flush();
    expect(ids(s)).toEqual([1]);
    // The late answers must also leave paging and the loader alone: page stays 2, as set by the
    // newest search.
    expect(s.state).toMatchObject({ page: 2, hasMoreData: true, isloading: false });
    expect(t.feedback.loading).toBeNull();
  });

  it('a page of an earlier search arriving after a new one changes nothing', async () => {
    const t = world();
    const s = await open(t);
    // The next page of the old search is held, while the fast search answers at once with three
    // stations on a single page.
    t.backend.on('GET', 'app/map/station', (r) => (r.query.chargeType === 'true' ? { envelope: { code: '', data: searchPage(1, 1, 3) } } : 'hold'));
    s.onReachBottom();
    s.chooseKind(true);
    await t.flush();
    t.backend.release({ envelope: { code: '', data: searchPage(2, 3) } });
    await t.flush();
    // Had the old page been applied, its stations would have joined these three and paging would
    // look unfinished.
    expect(ids(s)).toEqual([1, 2, 3]);
    expect(s.state).toMatchObject({ hasMoreData: false, fastOrslow: '快充' });
  });

  it('an empty later page keeps the pages loaded and stops paging', async () => {
    const t = world({ pages: 5 });
    const s = await open(t);
    // The total still claims 5 pages, so it is the empty list itself that ends paging. The ten
    // stations already shown stay.
    t.backend.reply('GET', 'app/map/station', '', { stationList: [], totalPage: 5 });
    s.onReachBottom();
    await t.flush();
    expect(ids(s)).toHaveLength(10);
    expect(s.state.hasMoreData).toBe(false);
    s.onReachBottom();
    expect(toasts(t)).toContain(TEXTS.allShown);
  });

  it.each([
    ['no stations', { envelope: { code: '', data: { stationList: [], totalPage: 0 } } }, [], [TEXTS.noStations]],
    ['stationList missing', { envelope: { code: '', data: {} } }, [], [TEXTS.noStations]],
    ['a refusal', { envelope: { code: 'ERR', message: '参数错误' } }, 'kept', ['参数错误']],
    ['no data', { envelope: { code: '' } }, 'kept', []],
    ['data of a wrong type', { envelope: { code: '', data: 'oops' } }, 'kept', []],
    ['a transport failure', { status: 502, body: '' }, 'kept', []],
    ['malformed stations', { envelope: { code: '', data: { stationList: [{ id: 'x' }, 7, { id: 99, stationName: 3 }], totalPage: 'two' } } }, [99], []],
  ])('a search answered with %s', async (_, answer, list, said) => {
    const t = world();
    const s = await open(t);
    // Clears earlier toasts so that the comparison below sees those of this search alone.
    t.feedback.toasts.length = 0;
    t.backend.on('GET', 'app/map/station', answer);
    s.chooseKind(true);
    await t.flush();
    // Rows marked 'kept' expect an empty list. A new search does not keep the ten stations from
    // opening, and these answers bring none to replace them.
    expect(ids(s)).toEqual(list === 'kept' ? [] : list);
    expect(toasts(t)).toEqual(said);
    expect(s.state.isloading).toBe(false);
    expect(t.feedback.loading).toBeNull();
    expect(t.feedback.navigationBarLoading).toBe(false);
  });

  it('a refused or failed search leaves loading more usable', async () => {
    const t = world();
    const s = await open(t);
    t.backend.on('GET', 'app/map/station', { status: 500, body: '' });
    s.onReachBottom();
    await t.flush();
    // A failed further page differs from a failed new search: the stations already loaded stay.
    expect(ids(s)).toHaveLength(10);
    t.backend.on('GET', 'app/map/station', (r) => ({ envelope: { code: '', data: searchPage(Number(r.query.pageNo), 3) } }));
    s.onReachBottom();
    await t.flush();
    // The page number did not move on with the failure, so the retry asks for page 2 again and no
    // page is skipped.
    expect(criteriaOf(lastSearch(t)).pageNo).toBe('2');
    expect(ids(s)).toHaveLength(20);
  });

  it('the bottom does nothing while a search is out, and toasts the end when all pages are in', async () => {
    const t = world({ pages: 2 });
    const s = await open(t);
    t.backend.on('GET', 'app/map/station', 'hold');
    s.onReachBottom();
    s.onReachBottom();
    await t.flush();
    // Two pulls at the bottom give one request, because the second comes while the first is still
    // out. Otherwise page 2 could be added twice.
    expect(searches(t).filter((r) => r.query.pageNo === '2')).toHaveLength(1);
    t.backend.release({ envelope: { code: '', data: searchPage(2, 2) } });
    await t.flush();
    s.onReachBottom();
    expect(toasts(t)).toEqual([TEXTS.allShown]);
  });
});

describe('station list: drop-downs, pull and cards', () => {
  it('opens one drop-down at a time, fetching the operators on every opening; a touch in the list closes them', async () => {
    const t = world();
    const s = await open(t);
    s.toggleOrg();
    await t.flush();
    expect(s.state.orgName.map((o) => o.orgName)).toEqual(['青禾充电', '蓝驰快充']);
    s.toggleRange();
    // Opening the range list closes the operator list. Toggling the open one again closes it,
    // which leaves none open.
    expect([s.state.choicetype1, s.state.choicetype2, s.state.choicetype3]).toEqual([false, true, false]);
    s.toggleRange();
    expect(s.state.choicetype2).toBe(false);
    t.backend.reply('GET', 'app/map/getOrgName', '', [{ orgName: '途电科技' }, { name: 'x' }]);
    s.toggleOrg();
    await t.flush();
    // The new answer replaces the earlier operators, and the entry without orgName is dropped.
    expect(s.state.orgName).toEqual([{ orgName: '途电科技' }]);
    // Two openings of the operator list give two requests. Opening the range list and closing
    // either one fetches nothing.
    expect(t.backend.requests.filter((r) => r.path === 'app/map/getOrgName')).toHaveLength(2);
    s.touchStart();
    expect(s.state.choicetype1).toBe(false);
  });

  it('a refresh searches page 1 with no criteria under its own title', async () => {
    const t = world();
    const s = await open(t);
    // An operator is chosen first, so that the refresh has a criterion and a label to clear.
    s.chooseOrg('青禾充电');
    await t.flush();
    s.refresh();
    await t.flush();
    expect(t.feedback.loadings.at(-1)?.title).toBe(TEXTS.refreshing);
    expect(criteriaOf(lastSearch(t))).toEqual({ pageNo: '1', stationName: '', orgName: '', distance: '', chargeType: '' });
    expect(s.state.org).toBe('运营商');
  });

  it('a card opens details with the station, its id and the position; the icon only hands off', async () => {
    const t = world();
    const s = await open(t);
    // Index 2 is the third station, which is why the expected stationID is '3'.
    const st = s.state.nearestStation[2];
    s.openStation(st);
    await t.flush();
    expect(t.runtime.top?.path).toBe('pages/plantDetails/plantDetails');
    const q = t.runtime.top?.query ?? {};
    // The whole station travels as JSON inside the query, so it has to be decoded before it is
    // parsed.
    expect(JSON.parse(decodeURIComponent(q.detail ?? ''))).toEqual(st);
    expect([q.stationID, q.lat, q.lng].map((v) => decodeURIComponent(v ?? ''))).toEqual(['3', String(DEVICE.latitude), String(DEVICE.longitude)]);
    await t.runtime.navigateBack();
    s.navigate(st);
    await t.flush();
    // The icon opens a sheet and leaves the list on top. A second details screen would show up in
    // the path below.
    expect(t.feedback.sheets).toHaveLength(1);
    expect(t.runtime.top?.path).toBe('pages/surrounding/surrounding');
  });
});

describe('station list: position refused', () => {
  it.each([
    { confirm: true, settings: 'fail' as const, toast: [], stays: true },
    { confirm: true, settings: 'ok' as const, toast: [], stays: false },
    { confirm: false, settings: 'ok' as const, toast: [TEXTS.grantPermission], stays: true },
  ])('confirm $confirm, settings $settings: fallback search, then the settings page', async ({ confirm, settings, toast, stays }) => {
    const t = world();
    t.platform.location.fail('denied');
    // Decides whether opening the system settings works, apart from whether the driver agrees to
    // it.
    t.platform.appSettings.fails = settings === 'fail';
    await open(t);
    const first = t.runtime.top;
    // The loader must be gone while the question is open, before the driver has answered.
    expect(t.feedback.loading).toBeNull();
    const modal = t.feedback.openModals[0];
    expect(modal.options).toMatchObject({ content: TEXTS.askPermission, confirmText: '确认', cancelText: '取消' });
    expect(modal.options.title).toBeUndefined();
    modal.answer(confirm);
    await t.flush();
    // The search goes out from the fallback position whichever answer is given, so a refusal still
    // brings stations.
    expect(lastSearch(t).query).toMatchObject({ personLat: String(FALLBACK.latitude), personLng: String(FALLBACK.longitude), pageNo: '1' });
    // Counts attempts: agreeing gives 1 even in the row where opening fails.
    expect(t.platform.appSettings.opened).toBe(confirm ? 1 : 0);
    expect(toasts(t)).toEqual(toast);
    // Compares screen instances, because the path is the same in every row. Once the settings have
    // opened, a new instance of the list has taken the place of the first.
    expect(t.runtime.top === first).toBe(stays);
    expect(t.runtime.top?.path).toBe('pages/surrounding/surrounding');
  });
});
