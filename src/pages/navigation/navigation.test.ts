/*
 * Runs the map home in a headless app and checks what ends up in its state, on the map view, in
 * its card and popup overlays, in the requests sent and in the record store. `world` builds the
 * app with working default answers; a test then replaces or holds single answers, plants a kept
 * record or subscribes to a bus event, and all of that has to happen before the screen is opened,
 * because opening starts the requests. Held answers are released by hand, and `flush` lets their
 * consequences settle before the next check. Timed behaviour is driven by moving the app's clock.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessApp, type Answer, type HeadlessApp } from '../../../test/harness';
import { FALLBACK, station } from '../../../test/stations';
import type { ScreenHooks } from '../../platform/runtime/runtime';
import type { MemoryMapView } from '../../platform/memory';
import type navigation from './navigation';
import { CARD_FRAME, POPUP_DELAY, TEXTS, mapHeight } from './navigation';
import type { StationSummary } from '../../api/records/station';
import { KEPT_MAP_HOME, type KeptMapHome } from './kept';

type Nav = ReturnType<typeof navigation>;

const MAP = '/pages/navigation/navigation';
const GEOCODER = 'https://maps.test/ws/geocoder/v1/';
/**
 * Differs from `FALLBACK` and from the position in `keptRecord`, so the coordinates in a request
 * or marker tell which of the three sources was used.
 */
const DEVICE = { latitude: 31.3901, longitude: 120.9702 };

/** Screens that other flows lead to, standing in for the real ones. */
const stub = (): ScreenHooks => ({});
/**
 * Without an entry here the flows that leave the map would have no screen to land on. The empty
 * hooks keep those screens from sending requests or opening dialogs that would disturb the counts.
 */
const screens = { 'pages/order/order': stub, 'pages/chargePower/chargePower': stub, 'pages/linkOther/linkOther': stub };

/**
 * Each field that is left out falls back to a default in `world`: empty or harness storage, the
 * harness platform, stations 1 to 3, and area code 320583.
 */
interface World {
  storage?: Record<string, unknown>;
  platform?: string;
  stations?: StationSummary[];
  adcode?: string;
}

/**
 * Registers one answer per route before anything is opened. A test changes a route by registering
 * it again on the returned app, and the later registration is the one that answers. Without a
 * token in `storage` the driver is a guest, and no charge query goes out.
 */
function world(w: World = {}): HeadlessApp {
  const t = createHeadlessApp({ storage: w.storage, system: w.platform ? { platform: w.platform, osName: w.platform } : undefined, screens });
  t.platform.location.answer(DEVICE);
  t.backend.on('GET', GEOCODER, { status: 200, body: JSON.stringify({ status: 0, message: 'query ok', result: { ad_info: { adcode: w.adcode ?? '320583' } } }) });
  t.backend.reply('GET', 'app/map/station', '', { stationList: w.stations ?? [station(1), station(2), station(3)], totalPage: 1 });
  // Success without data: the text advert bar stays as it was and the popup is hidden, so adverts
  // stay out of tests that are not about them.
  t.backend.reply('GET', 'app/login/ad', '', undefined);
  return t;
}

/**
 * Reads the view made last, so call it after the screen is open. After a second map home has
 * opened it gives the new view; a test that needs the old one has to hold on to it beforehand.
 */
const map = (t: HeadlessApp) => t.platform.maps.last as MemoryMapView;
const sent = (t: HeadlessApp, path: string) => t.backend.requests.filter((r) => r.path === path);
/**
 * Returns a live array that grows with later events. Subscribe before opening the screen, or the
 * first card or popup message is missed.
 */
const events = (t: HeadlessApp, name: string) => {
  const seen: unknown[] = [];
  t.platform.bus.on(name, (p) => seen.push(p));
  return seen;
};

describe('map home: load, position, area code and station search', () => {
  it('centres on the device position, stores its area code, searches 2000 stations around it and hands the nearest to the card', async () => {
    const t = world();
    const card = events(t, 'sub');
    await t.open(MAP);
    const s = t.top<Nav>().state;

    expect(t.feedback.loadings[0]).toEqual({ title: TEXTS.loading });
    // One position request only, in the gcj02 coordinate system, although the position serves the
    // map centre, the geocoder and the search.
    expect(t.platform.location.requests).toEqual([{ type: 'gcj02', geocode: true }]);
    // Compared by identity: the state holds the very layout object from the global data, so an
    // equal copy would fail here.
    expect(s.navData).toBe(t.app.globalData.navDataA1);
    expect([s.latitude, s.longitude]).toEqual([DEVICE.latitude, DEVICE.longitude]);
    expect(map(t).center).toEqual(DEVICE);

    expect(sent(t, GEOCODER)[0].query).toEqual({ location: `${DEVICE.latitude},${DEVICE.longitude}`, key: 'TESTK-EY000-00000-00000-00000-00001' });
    expect(t.app.globalData.cityCode).toBe('320583');
    expect(sent(t, 'app/map/station')[0].query).toEqual({
      chargeType: '',
      distance: '',
      orgName: '',
      pageNo: '1',
      pageSize: '2000',
      personLat: String(DEVICE.latitude),
      personLng: String(DEVICE.longitude),
      stationName: '',
    });

    expect(s.nearestStation).toMatchObject({ id: 1 });
    expect(s.stationList.map((x) => x.id)).toEqual([1, 2, 3]);
    // Matching the whole array also proves that the card was told once, not once per request that
    // answered.
    expect(card).toEqual([{ project: { nearestStation: station(1), lat: DEVICE.latitude, lng: DEVICE.longitude } }]);
    expect(t.runtime.top!.page.getOverlay('sub')!.state).toMatchObject({ visible: true, animation: 'slide-in-left', duration: 200, frame: CARD_FRAME });

    const callout = { fontSize: 20, borderRadius: 16, bgColor: '#4CD0FC', display: 'ALWAYS' };
    expect(s.markers[0]).toMatchObject({
      id: 900,
      ...DEVICE,
      iconPath: '/static/images/surrounding/mylocation.png',
      width: 30,
      height: 30,
      callout: { ...callout, content: '我的位置' },
    });
    // Index 0 is the driver's own position, so the stations start at index 1. Their order follows
    // the search answer.
    expect(s.markers.slice(1)).toEqual(
      [1, 2, 3].map((id) =>
        expect.objectContaining({
          id,
          latitude: station(id).stationLat,
          longitude: station(id).stationLng,
          iconPath: '/static/images/surrounding/powerplant.png',
          width: 17,
          height: 27,
          callout: expect.objectContaining({ ...callout, content: `快桩: ${id}/4\n慢桩: 1/6` }),
        }),
      ),
    );
    expect(map(t).markers).toEqual(s.markers);

    // `putArea` equals the code the geocoder has just delivered, which ties this query to the end
    // of the chain. `advType` '1' is the text advert; the popup tests below ask with '0'.
    expect(sent(t, 'app/login/ad')[0].query).toEqual({ advType: '1', advLocation: '0', putArea: '320583' });
    // The default world has no token, so for a guest the charging check is not even sent.
    expect(sent(t, 'app/order/isCharging')).toEqual([]);
  });

  // The search is held while the geocoder answers at once. An advert query at this point would
  // mean that it waits for the area code alone and not for the search.
  it('asks for the text advert only once the station search has answered, and so with the area code set', async () => {
    const t = world();
    t.backend.on('GET', 'app/map/station', 'hold');
    await t.open(MAP);
    expect(sent(t, 'app/login/ad')).toEqual([]);
    t.backend.release({ envelope: { code: '', data: { stationList: [station(1)], totalPage: 1 } } });
    await t.flush();
    expect(sent(t, 'app/login/ad')[0].query.putArea).toBe('320583');
  });

  it.each([
    {
      name: 'an empty list: a toast, no card, no markers; the text advert is still asked for',
      answer: { envelope: { code: '', data: { stationList: [], totalPage: 0 } } },
      toast: TEXTS.noStations,
      textAd: 1,
    },
    {
      name: 'a refusal: nothing shown; the text advert is still asked for',
      answer: { envelope: { code: 'ERR', message: '系统繁忙', data: { message: '系统繁忙' } } },
      toast: undefined,
      textAd: 1,
    },
    { name: 'a status other than 200: nothing shown, no text advert', answer: { status: 502, body: 'bad gateway' }, toast: undefined, textAd: 0 },
    { name: 'a malformed answer: nothing shown, no text advert', answer: { status: 200, body: '<html>' }, toast: undefined, textAd: 0 },
    {
      name: 'a list that is not one: taken as empty',
      answer: { envelope: { code: '', data: { stationList: 'none' } } },
      toast: TEXTS.noStations,
      textAd: 1,
    },
  ])('station search answers with $name', async ({ answer, toast, textAd }) => {
    // The split in `textAd` follows the envelope: a readable envelope, even a refusal with code
    // 'ERR', lets the advert query go out, while a 502 or an HTML body ends the sequence before
    // it. Only a readable answer that yields no stations brings the toast.
    const t = world();
    t.backend.on('GET', 'app/map/station', answer);
    const card = events(t, 'sub');
    await t.open(MAP);
    const s = t.top<Nav>().state;
    expect(t.feedback.toasts.map((x) => x.title)).toEqual(toast ? [toast] : []);
    expect(card).toEqual([]);
    expect(t.runtime.top!.page.getOverlay('sub')!.state.visible).toBe(false);
    expect([s.markers, s.stationList, map(t).markers]).toEqual([[], [], []]);
    expect(sent(t, 'app/login/ad')).toHaveLength(textAd);
  });

  it('leaves out markers of stations without a position but keeps them in the list', async () => {
    // Station 2 lacks its latitude and station 3 has text for a longitude, so one marker is left
    // beside the position marker (ids 900 and 1) while the list still counts three. Code that
    // pairs markers with list entries by index would therefore pick the wrong station.
    const t = world({ stations: [station(1), station(2, { stationLat: undefined }), station(3, { stationLng: 'x' as unknown as number })] });
    await t.open(MAP);
    const s = t.top<Nav>().state;
    expect(s.markers.map((m) => m.id)).toEqual([900, 1]);
    expect(s.stationList).toHaveLength(3);
  });

  it.each([
    { name: 'a non-zero status of the map service', reply: { status: 200, body: JSON.stringify({ status: 311, message: 'key格式错误' }) } },
    { name: 'an answer without area code', reply: { status: 200, body: JSON.stringify({ status: 0, result: {} }) } },
    { name: 'an HTTP failure', reply: { status: 500, body: '' } },
  ])('reverse geocoding that fails with $name stops the chain silently, keeping the earlier area code', async ({ reply }) => {
    const t = world();
    // Set to a value that differs from the default answer, so that both an overwrite and a
    // clearing of the area code would show.
    t.app.globalData.cityCode = '110101';
    t.backend.on('GET', GEOCODER, reply);
    const card = events(t, 'sub');
    await t.open(MAP);
    expect(t.app.globalData.cityCode).toBe('110101');
    // The search went out beside the geocoder; what it answered is not shown.
    expect(sent(t, 'app/map/station')).toHaveLength(1);
    expect(sent(t, 'app/login/ad')).toEqual([]);
    expect(t.feedback.toasts).toEqual([]);
    expect(card).toEqual([]);
    expect(t.top<Nav>().state.markers).toEqual([]);
    expect(t.top<Nav>().state.stationList).toEqual([]);
    expect(map(t).markers).toEqual([]);
  });

  it.each([
    { first: 'the search', order: ['app/map/station', GEOCODER] },
    { first: 'the geocoder', order: [GEOCODER, 'app/map/station'] },
  ])('asks the geocoder and the search at once and shows the stations once both have answered, $first answering first', async ({ order }) => {
    const t = world();
    t.backend.on('GET', GEOCODER, 'hold');
    t.backend.on('GET', 'app/map/station', 'hold');
    const card = events(t, 'sub');
    await t.open(MAP);
    const s = t.top<Nav>().state;
    // The geocoder goes out first in both rows; `order` changes only which answer arrives first.
    // Both requests must be out before either is released, which rules out a search that waits for
    // the area code.
    expect(t.backend.requests.map((r) => r.path).filter((p) => p === GEOCODER || p === 'app/map/station')).toEqual([GEOCODER, 'app/map/station']);

    const replies: Record<string, Answer> = {
      [GEOCODER]: { status: 200, body: JSON.stringify({ status: 0, message: 'query ok', result: { ad_info: { adcode: '320583' } } }) },
      'app/map/station': { envelope: { code: '', data: { stationList: [station(1), station(2)], totalPage: 1 } } },
    };
    t.backend.releaseTo(order[0], replies[order[0]]);
    await t.flush();
    // With one answer in, nothing is painted, whichever it was. The screen has to join the two, as
    // stations shown early would have to be taken back if the geocoder then failed.
    expect(card).toEqual([]);
    expect([s.markers, s.stationList, map(t).markers]).toEqual([[], [], []]);
    expect(sent(t, 'app/login/ad')).toEqual([]);

    t.backend.releaseTo(order[1], replies[order[1]]);
    await t.flush();
    expect(t.app.globalData.cityCode).toBe('320583');
    expect(card).toEqual([{ project: { nearestStation: station(1), lat: DEVICE.latitude, lng: DEVICE.longitude } }]);
    expect(s.markers.map((m) => m.id)).toEqual([900, 1, 2]);
    expect(map(t).markers).toEqual(s.markers);
    expect(sent(t, 'app/login/ad')[0].query.putArea).toBe('320583');
  });
});

describe('map home: position refused', () => {
  // Opens the map home with the position denied and stops at the question to the driver. The
  // loading indicator must be gone by then, and the title may be missing or empty. The dialog is
  // handed back unanswered, so each test decides how it goes on and has to flush after answering.
  async function refused(platform: string) {
    const t = world({ platform });
    t.platform.location.fail('denied');
    await t.open(MAP);
    expect(t.feedback.loading).toBeNull();
    const dialog = t.feedback.openModals[0];
    expect(dialog.options).toMatchObject({ content: TEXTS.askPermission, confirmText: '确认', cancelText: '取消' });
    expect(dialog.options.title ?? '').toBe('');
    return { t, dialog };
  }

  it.each(['android', 'ios', 'devtools'])('on %s, "取消" toasts the reminder and centres the map on the fallback position with stations near it', async (platform) => {
    const { t, dialog } = await refused(platform);
    dialog.answer(false);
    await t.flush();
    expect(t.feedback.toasts.map((x) => x.title)).toEqual([TEXTS.grantPermission]);
    expect(map(t).center).toEqual(FALLBACK);
    expect(sent(t, 'app/map/station')[0].query).toMatchObject({ personLat: '31.385332', personLng: '120.980751' });
    // Four markers are the position marker plus the three default stations, so the whole usual
    // sequence ran from the fallback position.
    expect(t.top<Nav>().state.markers).toHaveLength(4);
  });

  it('on Android, "确认" takes the fallback position', async () => {
    const { t, dialog } = await refused('android');
    dialog.answer(true);
    await t.flush();
    expect(t.feedback.toasts).toEqual([]);
    expect(sent(t, GEOCODER)[0].query.location).toBe('31.385332,120.980751');
    expect(t.top<Nav>().state.markers).toHaveLength(4);
  });

  // Leaving for the settings yields no position, and without one neither the geocoder is asked nor
  // a marker drawn. The fallback position is not used on this path, unlike on Android.
  it('on iOS, "确认" opens the app settings and the map stays empty', async () => {
    const { t, dialog } = await refused('ios');
    dialog.answer(true);
    await t.flush();
    expect(t.platform.openedUrls).toEqual(['app-settings://']);
    expect(sent(t, GEOCODER)).toEqual([]);
    expect(t.top<Nav>().state.markers).toEqual([]);
  });

  it('on another platform, "确认" does nothing more', async () => {
    const { t, dialog } = await refused('devtools');
    dialog.answer(true);
    await t.flush();
    expect([t.platform.openedUrls, sent(t, GEOCODER), t.feedback.toasts]).toEqual([[], [], []]);
  });
});

describe('map home: a running charge', () => {
  // The sequence lies under the user number, as data belonging to that driver. Its '#' and '&'
  // have a meaning of their own in a URL, so a navigation that forgot to encode it would lose or
  // split the value.
  const LOGGED_IN = { token: 'tk-1', userNumber: '13800000000', '13800000000': { startChargeSeq: 'SEQ#1&2' } };

  function charging(data: unknown) {
    const t = world({ storage: LOGGED_IN });
    t.backend.reply('GET', 'app/order/isCharging', '', data);
    return t;
  }

  // `isCharging` decides first: `isMoreCharging` without it counts as no charge, as does an answer
  // that is no object. Only exactly one running charge switches to navDataB1 and keeps the stored
  // sequence; several charges ask the driver too, but clear it. In the fourth row the answer
  // carries 'S1' while storage still holds 'SEQ#1&2', so the answer's own sequence is not stored.
  it.each([
    { state: { isCharging: false, isMoreCharging: false }, layout: 'navDataA1', cleared: true },
    { state: { isCharging: false, isMoreCharging: true }, layout: 'navDataA1', cleared: true },
    { state: { isCharging: true, isMoreCharging: true }, layout: 'navDataA1', cleared: true, dialog: true },
    { state: { isCharging: true, isMoreCharging: false, startChargeSeq: 'S1', connectorID: 'C1' }, layout: 'navDataB1', cleared: false, dialog: true },
    { state: 'garbage', layout: 'navDataA1', cleared: true },
  ] as const)('$state: layout $layout, dialog $dialog', async ({ state, layout, cleared, dialog }) => {
    const t = charging(state);
    await t.open(MAP);
    expect(sent(t, 'app/order/isCharging')[0].headers.token).toBe('tk-1');
    expect(t.top<Nav>().state.navData).toBe(t.app.globalData[layout]);
    expect(t.app.getUserData('startChargeSeq')).toBe(cleared ? '' : 'SEQ#1&2');
    expect(t.feedback.openModals.map((m) => m.options)).toEqual(
      dialog ? [{ title: TEXTS.chargeRunning, content: '', cancelText: '取消', confirmText: '确认' }] : [],
    );
  });

  it('several charges, confirmed: the order list opens on its ongoing tab in place of the map', async () => {
    const t = charging({ isCharging: true, isMoreCharging: true });
    await t.open(MAP);
    t.feedback.openModals[0].answer(true);
    await t.flush();
    // A stack of one entry shows that the map was replaced; a pushed screen would leave the map
    // below it.
    expect(t.runtime.stack.map((x) => [x.path, x.query])).toEqual([['pages/order/order', { currentTab: '2' }]]);
  });

  it('one charge, confirmed: the charge progress screen replaces the map with the stored sequence, encoded', async () => {
    const t = charging({ isCharging: true, isMoreCharging: false });
    await t.open(MAP);
    t.feedback.openModals[0].answer(true);
    await t.flush();
    // '#' becomes %23 and '&' becomes %26, which turns SEQ#1&2 into SEQ%231%262. The runtime
    // passes the query on still encoded, so the receiving screen has to decode it.
    expect(t.runtime.stack.map((x) => [x.path, x.query])).toEqual([['pages/chargePower/chargePower', { startChargeSeq: 'SEQ%231%262' }]]);
  });

  it('one charge, cancelled: the map stays, with the charging button', async () => {
    const t = charging({ isCharging: true, isMoreCharging: false });
    await t.open(MAP);
    t.feedback.openModals[0].answer(false);
    await t.flush();
    expect(t.runtime.stack.map((x) => x.path)).toEqual(['pages/navigation/navigation']);
    // Entry 2 is the middle of the tab bar's behaviour here: style 3 leads to the running charge,
    // style 1 is the scan button expected in the next test.
    expect(t.top<Nav>().state.navData[2].style).toBe(3);
  });

  it('shows the scan button until the backend has answered, even when a charge is stored', async () => {
    const t = charging({ isCharging: true, isMoreCharging: false });
    t.backend.on('GET', 'app/order/isCharging', 'hold');
    await t.open(MAP);
    expect(t.top<Nav>().state.navData[2].style).toBe(1);
  });

  // The query is still open when the screen is replaced. A late answer that was acted on would put
  // a dialog over another screen, and confirming it would navigate away from there.
  it('an answer that comes after the map home has been left asks nothing', async () => {
    const t = charging({ isCharging: true, isMoreCharging: false });
    t.backend.on('GET', 'app/order/isCharging', 'hold');
    await t.open(MAP);
    await t.runtime.redirectTo('/pages/linkOther/linkOther');
    t.backend.release({ envelope: { code: '', data: { isCharging: true, isMoreCharging: false } } });
    await t.flush();
    expect(t.feedback.openModals).toEqual([]);
    expect(t.runtime.stack.map((x) => x.path)).toEqual(['pages/linkOther/linkOther']);
  });

  it('a refusal of the charge query changes nothing', async () => {
    const t = world({ storage: LOGGED_IN });
    t.backend.reply('GET', 'app/order/isCharging', 'ERR', { message: '系统繁忙' }, '系统繁忙');
    await t.open(MAP);
    expect(t.top<Nav>().state.navData).toBe(t.app.globalData.navDataA1);
    // A refusal says nothing about whether a charge runs, so the stored sequence must survive it.
    // Clearing it, as for a proper "not charging" answer, would lose the way back to a charge that
    // may still be going.
    expect(t.app.getUserData('startChargeSeq')).toBe('SEQ#1&2');
    expect(t.feedback.openModals).toEqual([]);
  });
});

describe('map home: text advert', () => {
  /** The answer arrives while the bar shows an earlier advert. */
  async function answered(answer: Parameters<HeadlessApp['backend']['release']>[0]) {
    const t = world();
    t.backend.on('GET', 'app/login/ad', 'hold');
    await t.open(MAP);
    const s = t.top<Nav>().state;
    // Written straight into the state after opening, while the advert query is held. With old
    // values in place the tests can tell a bar that was left alone from one that was switched off
    // or filled anew.
    Object.assign(s, { hasAdtxt: true, advContent: '旧', txtlink: 'https://old.test/' });
    t.backend.release(answer);
    await t.flush();
    return { t, s };
  }

  // Only the first item counts: in the third row the second item has text, yet the bar goes off.
  // Switching it off leaves the old text and link in the state, so `hasAdtxt` alone says whether
  // they are shown. A missing link must overwrite the old one with '', or the new text would open
  // the earlier advert.
  it.each([
    { name: 'a first item with text', data: [{ advContent: '首充立减', jumpConnection: 'https://x.test/a' }, { advContent: '第二条' }], bar: true, text: '首充立减', link: 'https://x.test/a' },
    { name: 'a first item with text and no link', data: [{ advContent: '首充立减' }], bar: true, text: '首充立减', link: '' },
    { name: 'a first item without text', data: [{ advContent: '', jumpConnection: 'https://x.test/a' }, { advContent: '第二条' }], bar: false, text: '旧', link: 'https://old.test/' },
    { name: 'an empty list', data: [], bar: false, text: '旧', link: 'https://old.test/' },
  ])('$name', async ({ data, bar, text, link }) => {
    const { t, s } = await answered({ envelope: { code: '', data } });
    expect([s.hasAdtxt, s.advContent, s.txtlink]).toEqual([bar, text, link]);
    expect(t.feedback.loading).toBeNull();
    // With the bar on, 169 instead of 110 units come off the height, so the map gives up 59 more
    // units to it.
    expect(mapHeight(s.hasAdtxt)).toBe(bar ? 'calc(100% - 169 * var(--rpx))' : 'calc(100% - 110 * var(--rpx))');
  });

  // Missing data differs from the empty list above: an empty list switches the bar off, while no
  // list at all changes nothing.
  it.each([
    { name: 'without data', answer: { envelope: { code: '' } } },
    { name: 'refused', answer: { envelope: { code: 'ERR', message: '系统繁忙', data: { message: '系统繁忙' } } } },
    { name: 'failed in transport', answer: { status: 503, body: '' } },
  ])('an answer $name leaves the bar as it was', async ({ answer }) => {
    const { s } = await answered(answer);
    expect([s.hasAdtxt, s.advContent, s.txtlink]).toEqual([true, '旧', 'https://old.test/']);
  });

  // Of these four links only the https address reaches the platform. A script URL, a path inside
  // the app and an empty link are all dropped without an error.
  it.each([
    ['https://x.test/ad?a=1', ['https://x.test/ad?a=1']],
    ['javascript:alert(1)', []],
    ['/pages/mine/mine', []],
    ['', []],
  ])('a tap on the bar with the link %j opens %j', async (link, opened) => {
    const t = world();
    t.backend.reply('GET', 'app/login/ad', '', [{ advContent: '广告', jumpConnection: link }]);
    await t.open(MAP);
    t.top<Nav>().tapNotice();
    await t.flush();
    expect(t.platform.openedUrls).toEqual(opened);
  });
});

describe('map home: popup advert', () => {
  const ADS = [{ advPicture: 'advert/a.png', jumpConnection: 'https://x.test/a' }];

  // Text and popup adverts share one path, so the answer depends on `advType`: '0' gets `data`,
  // anything else an empty list. The download handler names the temporary file after the
  // `objectName` parameter, which lets the popup load its picture without a network.
  function withPopup(data: unknown = ADS) {
    const t = world();
    t.backend.on('GET', 'app/login/ad', (r) =>
      r.query.advType === '0' ? { envelope: { code: '', data } } : { envelope: { code: '', data: [] } },
    );
    t.platform.transport.serveDownload = (req) => ({ statusCode: 200, tempFilePath: `blob:${new URL(req.url).searchParams.get('objectName')}` });
    return t;
  }
  const popup = (t: HeadlessApp) => t.runtime.top!.page.getOverlay('subpopup')!.state;
  const popupQueries = (t: HeadlessApp) => sent(t, 'app/login/ad').filter((r) => r.query.advType === '0');

  it('asks 1500 ms after the show; on the first map home after launch the list goes to the popup, which stays up', async () => {
    const t = withPopup();
    const seen = events(t, 'subpopup');
    await t.open(MAP);
    expect(popup(t).visible).toBe(true);
    // Stops at 1499 ms, where no query may have gone out, and then adds the last millisecond. The
    // popup is up during the whole wait, before there is anything to fill it with.
    t.clock.advance(POPUP_DELAY - 1);
    await t.flush();
    expect(popupQueries(t)).toEqual([]);
    t.clock.advance(1);
    await t.flush();
    expect(popupQueries(t)[0].query).toEqual({ advType: '0', advLocation: '0', putArea: '320583' });
    // The run's counter starts at 1 and the first map home raises it to 2, the value at which the
    // popup stays up.
    expect(t.top<Nav>().state.num).toBe(2);
    expect(t.top<Nav>().state.ad).toEqual(ADS);
    expect(seen).toEqual([{ project: ADS }]);
    expect(popup(t).visible).toBe(true);
  });

  it('sends the query before the area code is known when geocoding is slow, without a value', async () => {
    const t = withPopup();
    t.backend.on('GET', GEOCODER, 'hold');
    await t.open(MAP);
    t.clock.advance(POPUP_DELAY);
    await t.flush();
    // The popup's delay runs on its own and does not wait for the geocoder. The parameter is still
    // sent, as an empty string.
    expect(popupQueries(t)[0].query.putArea).toBe('');
  });

  it('the second map home of the run raises the counter to 3 and hides its popup', async () => {
    const t = withPopup();
    await t.open(MAP);
    t.clock.advance(POPUP_DELAY);
    await t.flush();
    await t.runtime.redirectTo(MAP);
    await t.flush();
    // Checked before the clock moves on, so the counter rises with the new instance and not with
    // the advert's answer.
    expect(t.app.globalData.isNumber).toBe(3);
    t.clock.advance(POPUP_DELAY);
    await t.flush();
    expect(t.top<Nav>().state.num).toBe(3);
    expect(popup(t)).toMatchObject({ visible: false, animation: 'fade-out', duration: 300 });
  });

  it('after logout (counter back to 1) the popup stays up again over the next map home', async () => {
    const t = withPopup();
    await t.open(MAP);
    await t.runtime.redirectTo(MAP);
    // Two map homes have taken the counter to 3. Setting it to 1 stands for the logout, and the
    // relaunch then counts up to 2 again, as on a first start.
    t.app.globalData.isNumber = 1;
    await t.runtime.reLaunch(MAP);
    t.clock.advance(POPUP_DELAY);
    await t.flush();
    expect(t.app.globalData.isNumber).toBe(2);
    expect(popup(t).visible).toBe(true);
  });

  // An empty popup left up would let a later show of the same map home fill it past the first show.
  it.each([
    ['an answer without data', { envelope: { code: '' } }],
    ['a query failed in transport', { status: 500, body: '' }],
    ['a refused query', { envelope: { code: 'ERR', message: 'x' } }],
  ] as const)('%s hides the popup and sends it nothing', async (_, answer) => {
    const t = withPopup();
    const seen = events(t, 'subpopup');
    // Replaces the handler from `withPopup` for both kinds of advert, since they share the path.
    t.backend.on('GET', 'app/login/ad', answer);
    await t.open(MAP);
    t.clock.advance(POPUP_DELAY);
    await t.flush();
    expect(popup(t)).toMatchObject({ visible: false, animation: 'fade-out', duration: 300 });
    expect(seen).toEqual([]);
  });

  it('coming back to the same map home asks again and resends the list, but a closed popup stays closed', async () => {
    const t = withPopup();
    const seen = events(t, 'subpopup');
    await t.open(MAP);
    t.clock.advance(POPUP_DELAY);
    await t.flush();
    // The overlay's logic is typed without `close`, hence the cast. The popup is closed through
    // its own method, as a driver would do it, and not by hiding the overlay from outside.
    const closeable = t.runtime.top!.overlays.find((o) => o.spec.id === 'subpopup')!.logic as unknown as { close(): void };
    closeable.close();
    await t.runtime.navigateTo('/pages/linkOther/linkOther');
    await t.runtime.navigateBack();
    t.clock.advance(POPUP_DELAY);
    await t.flush();
    expect(popupQueries(t)).toHaveLength(2);
    expect(seen).toHaveLength(2);
    // The second list does arrive at the popup, as `seen` shows, so what is checked is that
    // receiving data does not reopen it.
    expect(popup(t).visible).toBe(false);
  });
});

describe('map home: marker taps', () => {
  it('a station marker puts that station in the card; the position marker resends the one shown', async () => {
    const t = world();
    const card = events(t, 'sub');
    await t.open(MAP);
    const sub = t.runtime.top!.page.getOverlay('sub')!;
    expect(map(t).selected).toBe(1);
    // Hidden first, so that the tap has to bring the card back; otherwise the visible state left
    // from opening would satisfy the check.
    sub.hide();
    map(t).tap(3);
    expect(t.top<Nav>().state.nearestStation).toMatchObject({ id: 3 });
    expect(map(t).selected).toBe(3);
    expect(sub.state).toMatchObject({ visible: true, animation: 'slide-in-left', duration: 200 });
    map(t).tap(900);
    // One message from opening (1), one from the tap on station 3, and one more for 3 from the
    // position marker, which repeats the current station instead of falling back to the nearest.
    expect(card.map((c) => (c as { project: { nearestStation: { id: number } } }).project.nearestStation.id)).toEqual([1, 3, 3]);
    expect(card[2]).toMatchObject({ project: { lat: DEVICE.latitude, lng: DEVICE.longitude } });
  });

  it('the position marker is told apart from a station that happens to have id 900', async () => {
    const t = world({ stations: [station(1), station(900)] });
    const card = events(t, 'sub');
    await t.open(MAP);
    // Taps by index because id 900 occurs twice here. The markers are position (0), station 1 (1)
    // and station 900 (2), so a lookup by id alone could not separate the first from the last.
    map(t).tapIndex(0);
    expect(t.top<Nav>().state.nearestStation).toMatchObject({ id: 1 });
    map(t).tapIndex(2);
    expect(t.top<Nav>().state.nearestStation).toMatchObject({ id: 900 });
    expect(card).toHaveLength(3);
  });

  it('searches once per instance: coming back does not search again; leaving drops the map', async () => {
    const t = world();
    await t.open(MAP);
    // Held on to before leaving, so that this very view can be checked for destruction after the
    // redirect.
    const view = map(t);
    await t.runtime.navigateTo('/pages/linkOther/linkOther');
    await t.runtime.navigateBack();
    await t.flush();
    expect(sent(t, 'app/map/station')).toHaveLength(1);
    await t.runtime.redirectTo('/pages/linkOther/linkOther');
    expect(view.destroyed).toBe(true);
  });
});

describe('map home: the answer kept from the last start', () => {
  // Stations 7 and 8 do not occur in the fresh answers, so the marker ids alone tell whether kept
  // or fresh data is on the map. The driver is '' to match a guest start.
  const keptRecord = (over: Partial<KeptMapHome> = {}): KeptMapHome => ({
    driver: '',
    latitude: 31.38,
    longitude: 120.96,
    cityCode: '320583',
    stationList: [station(7), station(8)],
    oneChargeRunning: false,
    keptAt: 1,
    ...over,
  });
  // Plants the record as JSON text directly in the store, past the keeper. It therefore does not
  // count as a write and is not yet held in memory, so the first read has to go through the
  // parsing and checking.
  const keep = (t: HeadlessApp, record: unknown) => t.platform.records.data.set(KEPT_MAP_HOME, JSON.stringify(record));
  const ids = (t: HeadlessApp) => map(t).markers.map((m) => m.id);

  it('paints first, marked as not current, and is replaced by the fresh answer, which is kept in its place', async () => {
    const t = world();
    keep(t, keptRecord());
    t.backend.on('GET', 'app/map/station', 'hold');
    const card = events(t, 'sub');
    // Holding the store's reads lets the device position arrive before the kept answer. The search
    // is held as well, so the fresh stations cannot win the race.
    const release = t.platform.records.holdReads();
    await t.open(MAP);
    release();
    await t.flush();
    const s = t.top<Nav>().state;
    expect(s.kept).toBe(true);
    expect(ids(t)).toEqual([900, 7, 8]);
    expect(s.nearestStation).toMatchObject({ id: 7 });
    // The device position was in before the kept answer: the card measures from it.
    expect(card).toEqual([{ project: { nearestStation: expect.objectContaining({ id: 7 }), lat: DEVICE.latitude, lng: DEVICE.longitude } }]);
    expect(t.runtime.top!.page.getOverlay('sub')!.state.visible).toBe(true);

    t.backend.release({ envelope: { code: '', data: { stationList: [station(1), station(2)], totalPage: 1 } } });
    await t.flush();
    expect(s.kept).toBe(false);
    expect(ids(t)).toEqual([900, 1, 2]);
    expect(s.nearestStation).toMatchObject({ id: 1 });
    expect(t.platform.records.writes.at(-1)).toEqual({
      key: KEPT_MAP_HOME,
      value: expect.objectContaining({ driver: '', latitude: DEVICE.latitude, longitude: DEVICE.longitude, cityCode: '320583', stationList: [station(1), station(2)] }),
    });
  });

  it('before the device position is in, centres on the kept position and puts the driver there', async () => {
    const t = world();
    keep(t, keptRecord());
    t.platform.location.hold();
    const card = events(t, 'sub');
    await t.open(MAP);
    expect(map(t).center).toEqual({ latitude: 31.38, longitude: 120.96 });
    expect(map(t).markers[0]).toMatchObject({ id: 900, latitude: 31.38, longitude: 120.96 });
    expect(card).toEqual([{ project: { nearestStation: expect.objectContaining({ id: 7 }), lat: 31.38, lng: 120.96 } }]);
    // The kept position is only painted. Were it put into the state, later steps could take it for
    // the device's own.
    expect(t.top<Nav>().state.latitude).toBe('');
  });

  it('sends the same requests, in the same order and with the same values, as a start with nothing kept', async () => {
    const plain = world();
    await plain.open(MAP);
    await plain.clock.advance(POPUP_DELAY);
    await plain.flush();
    const withKept = world();
    keep(withKept, keptRecord());
    await withKept.open(MAP);
    await withKept.clock.advance(POPUP_DELAY);
    await withKept.flush();
    // Compares method, path and query in order of sending. Painting a kept answer must not add,
    // drop or reorder a request, nor slip the kept position or area code into one.
    const shape = (t: HeadlessApp) => t.backend.requests.map((r) => [r.method, r.path, r.query]);
    expect(shape(withKept)).toEqual(shape(plain));
    expect(withKept.app.globalData.cityCode).toBe('320583');
  });

  it.each([
    ['a transport error', (t: HeadlessApp) => t.backend.on('GET', 'app/map/station', { status: 502, body: '' })],
    ['a refusal', (t: HeadlessApp) => t.backend.reply('GET', 'app/map/station', 'ERR', undefined, 'busy')],
    ['an empty list', (t: HeadlessApp) => t.backend.reply('GET', 'app/map/station', '', { stationList: [], totalPage: 0 })],
    ['a failed area code', (t: HeadlessApp) => t.backend.on('GET', GEOCODER, { status: 200, body: JSON.stringify({ status: 311, message: 'key error' }) })],
  ])('after %s the kept markers stay, still marked, with the usual outcome', async (_, fail) => {
    const t = world();
    keep(t, keptRecord());
    fail(t);
    await t.open(MAP);
    expect(t.top<Nav>().state.kept).toBe(true);
    expect(ids(t)).toEqual([900, 7, 8]);
    // The keeper writes after a search answer with stations or after a charging check. Here
    // neither comes, as the driver is a guest, so the old record is still there for the next
    // start.
    expect(t.platform.records.writes).toEqual([]);
  });

  it('shows the failure text of an empty answer over the kept markers', async () => {
    const t = world({ stations: [] });
    keep(t, keptRecord());
    await t.open(MAP);
    expect(t.feedback.toasts.map((x) => x.title)).toEqual([TEXTS.noStations]);
    expect(ids(t)).toEqual([900, 7, 8]);
  });

  it('never paints over a fresh answer that came first', async () => {
    const t = world();
    keep(t, keptRecord());
    const release = t.platform.records.holdReads();
    // The whole sequence finishes while the read is held. When the kept record comes out at last,
    // the screen must see that a fresh answer is already shown and drop it.
    await t.open(MAP);
    release();
    await t.flush();
    expect(t.top<Nav>().state.kept).toBe(false);
    expect(ids(t)).toEqual([900, 1, 2, 3]);
  });

  it('a map home opened again in the same run paints what the last one kept without waiting for the store', async () => {
    const t = world();
    await t.open(MAP);
    await t.runtime.redirectTo('/pages/linkOther/linkOther');
    // The release function is thrown away on purpose: a keeper that went to the store would wait
    // for good. The first map home's `keepAnswer` put its record into `inThisRun` under this same
    // store, and `read` takes it from there without touching the store.
    t.platform.records.holdReads();
    t.backend.on('GET', 'app/map/station', 'hold');
    await t.runtime.redirectTo(MAP);
    await t.flush();
    expect(t.top<Nav>().state.kept).toBe(true);
    expect(ids(t)).toEqual([900, 1, 2, 3]);
    expect(t.top<Nav>().state.nearestStation).toMatchObject({ id: 1 });
  });

  // The damaged record fails for want of numeric coordinates, the last one because an empty
  // station list counts as nothing kept. The search is held, so markers could only come from the
  // record.
  it.each([
    ['nothing kept', undefined],
    ['a damaged record', { driver: 3, stationList: 'x' }],
    ['a record without stations', { ...keptRecord(), stationList: [] }],
  ])('with %s the screen starts as it always did', async (_, record) => {
    const t = world();
    if (record !== undefined) keep(t, record);
    t.backend.on('GET', 'app/map/station', 'hold');
    await t.open(MAP);
    expect(t.top<Nav>().state.kept).toBe(false);
    expect(map(t).markers).toEqual([]);
  });

  describe('charge state', () => {
    const LOGGED_IN = { token: 'tok', userNumber: '13800000001' };
    const running = (t: HeadlessApp, answer: Answer) => t.backend.on('GET', 'app/order/isCharging', answer);

    it("the driver's own kept charge leads the tab bar to it until this start's check answers", async () => {
      const t = world({ storage: LOGGED_IN });
      keep(t, keptRecord({ driver: '13800000001', oneChargeRunning: true }));
      running(t, 'hold');
      await t.open(MAP);
      expect(t.top<Nav>().state.navData).toBe(t.app.globalData.navDataB1);
      t.backend.release({ envelope: { code: '', data: { isCharging: false, isMoreCharging: false } } });
      await t.flush();
      expect(t.top<Nav>().state.navData).toBe(t.app.globalData.navDataA1);
      // Releasing the check calls `keepCharge(false)`, which writes the whole record again with
      // the stations `keepAnswer` had stored. The kept `true` is thereby replaced and will not
      // lead the next start to a charge that has ended.
      expect(t.platform.records.writes.at(-1)?.value).toMatchObject({ driver: '13800000001', oneChargeRunning: false });
    });

    // In both rows the driver in the record differs from the one now opening the map, so `read`
    // hands out a copy with `oneChargeRunning` false. Position and stations belong to no driver
    // and are still painted.
    it.each([
      ['another driver', { token: 'tok', userNumber: '13800000002' }],
      ['a guest', {}],
    ])('%s gets no kept charge state, only the stations', async (_, storage) => {
      const t = world({ storage });
      keep(t, keptRecord({ driver: '13800000001', oneChargeRunning: true }));
      running(t, 'hold');
      t.backend.on('GET', 'app/map/station', 'hold');
      await t.open(MAP);
      expect(t.top<Nav>().state.navData).toBe(t.app.globalData.navDataA1);
      expect(ids(t)).toEqual([900, 7, 8]);
    });

    it("a running charge is kept with the driver's answer", async () => {
      const t = world({ storage: LOGGED_IN });
      running(t, { envelope: { code: '', data: { isCharging: true, isMoreCharging: false, startChargeSeq: 'S1' } } });
      await t.open(MAP);
      // Searches all writes, as the two answers may arrive in either order. If the check comes
      // first, `keepCharge` writes nothing for lack of an answer and `keepAnswer` then writes
      // `true`. If the stations come first, they are written with `false` and written again with
      // `true`. Either way one record holds both.
      expect(t.platform.records.writes.map((w) => w.value)).toContainEqual(expect.objectContaining({ driver: '13800000001', oneChargeRunning: true, stationList: [station(1), station(2), station(3)] }));
    });
  });
});
