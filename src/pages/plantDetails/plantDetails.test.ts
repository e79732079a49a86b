/*
 * Covers the station screen from its pure display rules up to whole flows in a headless app.
 * `world` scripts the backend, with paged lists of points and comments and downloads that name
 * their photo; `open` navigates to the screen, flushes the first requests and returns it. A test
 * may replace an answer before opening, to change the first load, or after it, to change only what
 * follows. Results are read from the screen's state, the recorded requests, the toasts and the
 * navigation stack.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessApp, type HeadlessApp } from '../../../test/harness';
import { station } from '../../../test/stations';
import type { DownloadRecord } from '../../platform/types';
import type plantDetails from './plantDetails';
import { TEXTS, headerDistance, pointPicture, priceRows } from './plantDetails';

type Screen = ReturnType<typeof plantDetails>;
/**
 * The empty picture name must be skipped: four names lead to three downloads.
 */
const PROFILE = {
  stationName: '前进路充电站',
  address: '前进东路88号<b>',
  distance: 1500,
  quickCharge: '3/8',
  slowCharge: '0/0',
  pictures: ['station/a.png', '', 'station/b.png', 'station/c.png'],
  isCollected: false,
  stationLat: 31.38,
  stationLng: 120.98,
};
const DETAIL = {
  timeFrame: '08:00-12:00',
  totalPrice: 1.85,
  discountTotalPrice: 1.58,
  elecPrice: 1.05,
  discountElecPrice: 0.98,
  serviceFee: 0.8,
  discountServiceFee: 0.6,
  parkInstruction: '免费停车',
  busineHoursInstruction: '00:00-24:00',
};
const point = (n: number) => ({ id: `P${n}`, connectorID: `P${n}`, connectorName: `${n}号桩`, power: 60, connectorType: '直流接口枪头', online: true, status: 1 });
const comment = (n: number) => ({ commentUser: `用户${n}`, commentTime: '2026-01-01 10:00', commentContext: `评论${n}`, reply: n === 1 ? '谢谢' : '' });

/**
 * With nothing set there is a token, two pages of points and three of comments. `fromFavourites`
 * is read by `open`, not by `world`, so it has to be passed there to take effect.
 */
interface World {
  token?: boolean;
  pointPages?: number;
  commentPages?: number;
  fromFavourites?: boolean;
}

function world(w: World = {}) {
  // The stub screens give navigation a place to land, so a test can check the path and query it
  // arrives with.
  const t = createHeadlessApp({
    storage: w.token === false ? {} : { token: 'tok', userNumber: '13800000000' },
    screens: {
      'pages/collect/collect': () => ({}),
      'pages/pileDetails/pileDetails': () => ({}),
      'pages/priceDetail/priceDetail': () => ({}),
      'pages/text/text': () => ({}),
    },
  });
  t.backend.reply('GET', 'app/map/singleStation', '', PROFILE);
  t.backend.reply('GET', 'app/map/stationDetail', '', DETAIL);
  // Pages before the last hold 10 items and the last holds 3, numbered on from the page before.
  // With 2 pages, page 1 gives items 1 to 10, page 2 gives 11 to 13, and page 3 would be empty.
  // With 0 pages even page 1 is empty.
  const paged = (pages: number, make: (n: number) => unknown, key: string) => (r: { query: Record<string, string> }) => {
    const pageNo = Number(r.query.pageNo);
    const items = pageNo > pages ? [] : Array.from({ length: pageNo === pages ? 3 : 10 }, (_, i) => make((pageNo - 1) * 10 + i + 1));
    return { envelope: { code: '', data: { [key]: items, pageNo, totalPage: pages } } };
  };
  t.backend.on('GET', 'app/map/equipments', paged(w.pointPages ?? 2, point, 'list'));
  t.backend.on('GET', 'app/map/stationComment', paged(w.commentPages ?? 3, comment, 'commentList'));
  t.backend.reply('POST', 'app/map/collectStation', '');
  t.backend.reply('POST', 'app/map/cancelStation', '');
  // The local path repeats the requested object name, so a test can tell which photo landed where
  // in the strip.
  t.platform.transport.serveDownload = (req) => ({ statusCode: 200, tempFilePath: `blob:${new URL(req.url).searchParams.get('objectName')}` });
  return t;
}

async function open(t: HeadlessApp, w: World = {}) {
  // The favourites screen is opened first so that it lies beneath this one and going back has
  // somewhere to return to.
  if (w.fromFavourites) {
    await t.open('/pages/collect/collect');
    await t.runtime.navigateTo('/pages/plantDetails/plantDetails?stationID=7&lat=31.38&lng=120.98&isCollectPage=true');
  } else {
    await t.open('/pages/plantDetails/plantDetails?stationID=7&lat=31.38&lng=120.98&detail=' + encodeURIComponent(JSON.stringify(station(7))));
  }
  await t.flush();
  return t.top<Screen>();
}


describe('display rules', () => {
  // Being offline outranks the status, so a faulty point that is not connected still shows as
  // offline, and a missing `online` counts as not connected. A connected point with an unknown or
  // absent status has no picture.
  it.each([
    [{ online: true, status: 1 }, 'free.png'],
    [{ online: true, status: 2 }, 'zhanyong.png'],
    [{ online: true, status: 3 }, 'zhanyong.png'],
    [{ online: true, status: 4 }, 'zhanyong.png'],
    [{ online: true, status: 255 }, 'guzhang.png'],
    [{ online: true, status: 0 }, 'offline.png'],
    [{ online: false, status: 1 }, 'offline.png'],
    [{ online: false, status: 255 }, 'offline.png'],
    [{ status: 1 }, 'offline.png'],
    [{ online: true, status: 7 }, null],
    [{ online: true }, null],
  ])('point %j shows %s', (p, picture) => {
    const shown = pointPicture(p);
    expect(shown === null ? null : shown.split('/').pop()).toBe(picture);
  });

  // The three cases are a real discount, prices of -1, and no discount. -1 gives an unstruck mark
  // on the left, while an equal discounted price or an absent original leaves the left side empty:
  // 1.2 against 1.2 shows only ￥1.2000.
  it.each([
    { d: DETAIL, total: [['￥1.8500', true], '￥1.5800'], elec: [['￥1.0500', true], '￥0.9800'], service: [['￥0.8000', true], '￥0.6000'] },
    {
      d: { totalPrice: -1, discountTotalPrice: -1, elecPrice: -1, discountElecPrice: -1, serviceFee: -1, discountServiceFee: -1 },
      total: [['暂无', false], '暂无'],
      elec: [['￥--', false], '￥--'],
      service: [['￥--', false], '￥--'],
    },
    {
      d: { totalPrice: 1.2, discountTotalPrice: 1.2, elecPrice: 0.8, discountElecPrice: 0.8, discountServiceFee: 0.4 },
      total: [null, '￥1.2000'],
      elec: [null, '￥0.8000'],
      service: [null, '￥0.4000'],
    },
  ])('price rows of $d', ({ d, total, elec, service }) => {
    const rows = priceRows(d);
    // Flattens a row to its left text with the struck flag, or null, and its right text, so whole
    // rows compare in one assertion.
    const shape = (r: ReturnType<typeof priceRows>['total']) => [r.left ? [r.left.text, r.left.struck] : null, r.right];
    expect([shape(rows.total), shape(rows.elec), shape(rows.service)]).toEqual([total, elec, service]);
  });

  it.each([
    [999, '999.00m'],
    [1500, '1.50km'],
    [undefined, ''],
  ])('header distance %j reads %j', (d, text) => expect(headerDistance(d)).toBe(text));
});

describe('station details: load and show', () => {
  it('with a token sends the three loads and the header; photos arrive as their downloads finish, empty names skipped', async () => {
    const t = world();
    const s = await open(t);
    expect(t.backend.requestsTo('app/map/stationDetail').map((r) => r.query)).toEqual([{ stationId: '7' }]);
    // The screen sends numbers, but they are recorded as query text, hence '1' and '10'.
    expect(t.backend.requestsTo('app/map/equipments').map((r) => r.query)).toEqual([{ pageNo: '1', pageSize: '10', stationId: '7' }]);
    expect(t.backend.requestsTo('app/map/stationComment').map((r) => r.query)).toEqual([{ pageNo: '1', pageSize: '10', stationId: '7' }]);
    expect(t.backend.requestsTo('app/map/singleStation').map((r) => r.query)).toEqual([{ personLat: '31.38', personLng: '120.98', stationId: '7' }]);
    expect(s.state.swiperPics.map((p) => p.picture)).toEqual(['blob:station/a.png', 'blob:station/b.png', 'blob:station/c.png']);
    expect(s.state.plantDetail).toEqual(DETAIL);
    expect(s.state.pileDetail).toHaveLength(10);
    // Both flags are true because page 1 is followed by another: there are 2 pages of points and 3
    // of comments.
    expect(s.state).toMatchObject({ moredata: true, morecomment: true, isCollect: false, hasPic: true, isCollectPage: false });
    expect(s.state.detailInfo?.address).toBe('前进东路88号<b>');
  });

  it('a guest gets the header only: no list requests, even at the bottom', async () => {
    const t = world({ token: false });
    const s = await open(t);
    // Both "more" flags start out true, so a guest gets past the end-of-list toast and is stopped
    // by the token check, without request or message.
    for (const tab of [1, 2]) s.onReachBottom(tab);
    await t.flush();
    expect(t.backend.requests.map((r) => r.path)).toEqual(['app/map/singleStation']);
    expect(s.state.detailInfo?.stationName).toBe(PROFILE.stationName);
    expect([s.state.plantDetail, s.state.pileDetail, s.state.commitList]).toEqual([null, [], []]);
  });

  it('each show fetches the header and photos again; downloads of an earlier show finishing late are dropped', async () => {
    const t = world();
    // Downloads wait here in request order until the test resolves them, which lets those of the
    // first show finish after the second show has begun.
    const held: ((r: DownloadRecord) => void)[] = [];
    t.platform.transport.serveDownload = () => new Promise((resolve) => held.push(resolve));
    const s = await open(t);
    expect(held).toHaveLength(3);
    held.shift()!({ statusCode: 200, tempFilePath: 'blob:first-a' });
    await t.flush();
    // Leaving and coming back shows the same screen again without loading it anew: the header is
    // requested a second time, the prices are not.
    await t.runtime.navigateTo('/pages/text/text');
    await t.runtime.navigateBack();
    await t.flush();
    expect(t.backend.requestsTo('app/map/singleStation')).toHaveLength(2);
    // The second header has already cleared the strip, including the photo that had arrived during
    // the first show.
    expect(s.state.swiperPics).toEqual([]);
    // The rest of the first show's downloads, then the second show's.
    held.shift()!({ statusCode: 200, tempFilePath: 'blob:first-b' });
    held.shift()!({ statusCode: 200, tempFilePath: 'blob:first-c' });
    held.shift()!({ statusCode: 200, tempFilePath: 'blob:second-a' });
    // A failed download adds no photo and does not hold up the ones after it.
    held.shift()!({ statusCode: 404, tempFilePath: '' });
    held.shift()!({ statusCode: 200, tempFilePath: 'blob:second-c' });
    await t.flush();
    expect(s.state.swiperPics.map((p) => p.picture)).toEqual(['blob:second-a', 'blob:second-c']);
    expect(t.backend.requestsTo('app/map/stationDetail')).toHaveLength(1);
  });

  it.each([
    ['data missing', { envelope: { code: '' } }],
    ['data of a wrong type', { envelope: { code: '', data: [1, 2] } }],
    ['fields of wrong types', { envelope: { code: '', data: { stationName: 5, pictures: 'x', isCollected: 'yes', distance: 'far' } } }],
    ['a refusal', { envelope: { code: 'ERR', message: '电站不存在' } }],
    ['a transport failure', { status: 500, body: '' }],
  ])('a header answered with %s leaves the screen usable', async (_, answer) => {
    const t = world();
    t.backend.on('GET', 'app/map/singleStation', answer);
    t.backend.reply('GET', 'app/map/stationDetail', '', 'nonsense');
    // `list` is not an array and `totalPage` is null, so the page reads as no items with nothing
    // following. Reaching the bottom then toasts instead of asking for page 2.
    t.backend.reply('GET', 'app/map/equipments', '', { list: 'none', totalPage: null });
    const s = await open(t);
    expect(s.state.swiperPics).toEqual([]);
    expect(s.state.isCollect).toBe(false);
    expect(s.state.pileDetail).toEqual([]);
    s.tapTab(1);
    s.onReachBottom();
    await t.flush();
    expect(t.toastTitles()).toContain(TEXTS.noPoints);
  });

  it('the image preview shows all photos from the tapped one, numbered and looping', async () => {
    const t = world();
    const s = await open(t);
    s.previewImage(1);
    // The index picks the photo to start from; the list passed on is still the whole strip.
    expect(t.platform.imagePreview.previews).toEqual([
      { urls: ['blob:station/a.png', 'blob:station/b.png', 'blob:station/c.png'], current: 1, loop: true, indicator: 'number' },
    ]);
  });
});

describe('station details: tabs and paging', () => {
  it('three comment pages: the bottom twice loads pages 2 and 3 once each, then the end toast', async () => {
    const t = world({ commentPages: 3 });
    const s = await open(t);
    s.tapTab(2);
    // Set after opening, so page 1 is already loaded and only the later pages wait for `release`.
    t.backend.on('GET', 'app/map/stationComment', 'hold');
    s.onReachBottom();
    // This call finds the first one still waiting and returns, which is why page 2 is requested
    // once.
    s.onReachBottom();
    await t.flush();
    expect(t.backend.requestsTo('app/map/stationComment').map((r) => r.query.pageNo)).toEqual(['1', '2']);
    expect(t.feedback.loading?.title).toBe(TEXTS.wait);
    t.backend.release({ envelope: { code: '', data: { commentList: [comment(11)], pageNo: 2, totalPage: 3 } } });
    await t.flush();
    expect(t.feedback.loading).toBeNull();
    s.onReachBottom();
    await t.flush();
    t.backend.release({ envelope: { code: '', data: { commentList: [comment(21)], pageNo: 3, totalPage: 3 } } });
    await t.flush();
    s.onReachBottom();
    // No flush is needed before these checks, since the end toast is shown before the loader
    // reaches its first await.
    expect(t.backend.requestsTo('app/map/stationComment').map((r) => r.query.pageNo)).toEqual(['1', '2', '3']);
    // 10 comments from page 1 plus one from each of the two released pages make 12.
    expect(s.state.commitList).toHaveLength(12);
    // The counter stays at 2 after page 3 because it moves only when another page follows;
    // `morecomment` is what stops further requests.
    expect(s.state).toMatchObject({ morecomment: false, pageno2: 2 });
    expect(t.toastTitles()).toEqual([TEXTS.allReviews]);
  });

  it('the points tab pages on its own counter; a failed page and an empty page toast', async () => {
    const t = world({ pointPages: 3 });
    const s = await open(t);
    t.backend.on('GET', 'app/map/equipments', { status: 500, body: '' });
    s.onReachBottom(1);
    await t.flush();
    t.backend.reply('GET', 'app/map/equipments', '', { list: [], pageNo: 2, totalPage: 3 });
    s.onReachBottom(1);
    await t.flush();
    expect(t.toastTitles()).toEqual([TEXTS.serverError, TEXTS.noItems]);
    expect(s.state).toMatchObject({ pageno: 1, moredata: true, pageno2: 1 });
    // Neither the failed page nor the empty one moves the counter, so page 2 is asked for again.
    // The comments counter stays at 1 throughout.
    expect(t.backend.requestsTo('app/map/equipments').map((r) => r.query.pageNo)).toEqual(['1', '2', '2']);
  });

  // With one page the list holds 3 points and the toast marks its end; with none it says the
  // station has no points.
  it.each([
    { pages: 1, items: true, toast: TEXTS.allPoints },
    { pages: 0, items: false, toast: TEXTS.noPoints },
  ])('points with nothing more: $toast', async ({ pages, toast }) => {
    const t = world({ pointPages: pages });
    const s = await open(t);
    s.onReachBottom(1);
    expect(t.toastTitles()).toEqual([toast]);
  });

  it('"查看评价" with no comment toasts, once from another tab; a swipe only moves', async () => {
    const t = world({ commentPages: 0 });
    const s = await open(t);
    // The first tap arrives from tab 0 and toasts. The second finds the tab already open and stays
    // silent, and the swipes after it change the tab without a toast.
    s.tapTab(2);
    s.tapTab(2);
    s.onSwipe(0);
    s.onSwipe(2);
    expect(t.toastTitles()).toEqual([TEXTS.noComments]);
    expect(s.state.currentTab).toBe(2);
  });
});

describe('station details: buttons and screens reached', () => {
  it('opens point details with its id and the station prices, price details with the favourite state, and the scanner', async () => {
    const t = world();
    const s = await open(t);
    s.openPoint(s.state.pileDetail[1]);
    await t.flush();
    expect(t.runtime.top?.path).toBe('pages/pileDetails/pileDetails');
    const q = t.runtime.top?.query ?? {};
    expect(decodeURIComponent(q.connectorId ?? '')).toBe('P2');
    // The station prices travel as JSON inside the query, and the point screen reads its prices
    // from there.
    expect(JSON.parse(decodeURIComponent(q.detail ?? ''))).toEqual(DETAIL);
    await t.runtime.navigateBack();
    s.openPrices();
    await t.flush();
    expect(t.runtime.top?.query).toEqual({ stationID: '7', isCollect: 'false' });
    await t.runtime.navigateBack();
    s.scan();
    await t.flush();
    expect(t.runtime.top?.path).toBe('pages/text/text');
    expect(t.runtime.top?.query).toEqual({ type: 'scan-listener' });
  });

  it('collects once on a double tap, then cancels; a refusal toasts its words and changes nothing', async () => {
    const t = world();
    const s = await open(t);
    // Neither call is awaited, so the second tap comes before the first has its answer.
    void s.tapCollect();
    void s.tapCollect();
    await t.flush();
    expect(t.backend.requestsTo('app/map/collectStation').map((r) => r.body)).toEqual([{ stationId: '7' }]);
    expect(s.state.isCollect).toBe(true);
    t.backend.reply('POST', 'app/map/cancelStation', 'ERR', undefined, '操作失败');
    await s.tapCollect();
    expect(s.state.isCollect).toBe(true);
    // A refusal carries words to show, whereas this transport failure adds nothing to the toast
    // list checked below. Both leave the favourite as it was.
    t.backend.on('POST', 'app/map/cancelStation', { status: 502, body: '' });
    await s.tapCollect();
    await t.flush();
    expect(s.state.isCollect).toBe(true);
    expect(t.toastTitles()).toEqual(['收藏站点成功!', '操作失败']);
  });

  it('removal opened from favourites goes back there once, however quick the taps', async () => {
    const t = world({ fromFavourites: true });
    // Replaces the header before opening, so the station is already a favourite and the first tap
    // cancels it.
    t.backend.reply('GET', 'app/map/singleStation', '', { ...PROFILE, isCollected: true });
    const s = await open(t, { fromFavourites: true });
    expect(s.state.isCollectPage).toBe(true);
    void s.tapCollect();
    void s.tapCollect();
    await t.flush();
    // This tap comes after the screen has gone back; without the guard it would send another
    // request.
    void s.tapCollect();
    await t.flush();
    expect(t.backend.requestsTo('app/map/cancelStation')).toHaveLength(1);
    expect(t.paths()).toEqual(['pages/collect/collect']);
    expect(t.toastTitles()).toEqual(['取消收藏成功!']);
  });

  it('the navigation icon hands the station off and opens nothing', async () => {
    const t = world();
    const s = await open(t);
    s.navigation();
    await t.flush();
    // The hand-off appears as one sheet on the same screen, so the stack does not grow.
    expect(t.feedback.sheets).toHaveLength(1);
    expect(t.runtime.stack).toHaveLength(1);
  });
});
