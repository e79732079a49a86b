/*
 * Runs the order screen in a headless app against a scripted backend, then checks its state, the
 * requests it sent and the feedback it showed. Opening the screen loads page 1 of the finished
 * orders at once, and app() has no answer for that path, so a test sets one through with25, a
 * reply or holdAll before it calls open(). After an action, a flush lets the answers settle before
 * the lists are read. Answers for one path can be replaced midway, which is how failures and late
 * pages are staged.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHeadlessApp, type Answer, type HeadlessApp, type SeenRequest } from '../../../test/harness';
import { signedIn } from '../../../test/session';
import { tabLayouts } from '../../config/navData';
import { energyText, moneyText } from './order';
import type order from './order';
import type evaluate from '../evaluate/evaluate';
import type orderinfo from '../orderinfo/orderinfo';

type Screen = ReturnType<typeof order>;
const layouts = tabLayouts();
/**
 * Stands in for the charging screen, so a relaunch lands somewhere without running that screen's
 * own loads.
 */
const stub = () => ({ onLoad() {} });

/**
 * The order matters: a path's position is the list index the last test uses, 0 finished, 1
 * abnormal, 2 ongoing.
 */
const PATHS = ['app/order', 'app/order/exPage', 'app/order/getCurOrder'] as const;

/** A finished order as the backend sends it. */
function orderRecord(n: number, extra: Record<string, unknown> = {}) {
  // The charge number is 13 fixed digits plus n padded to nine, 22 digits in all, so it differs
  // for each n. The extra fields are spread last and win over the defaults, even over id.
  return {
    id: n,
    startChargeSeq: `2026030110000${String(n).padStart(9, '0')}`,
    isCommented: false,
    stationId: 7,
    stationName: `站点${n}`,
    connectorName: '1号桩',
    connectorId: '320583000101',
    totalPower: 10.5,
    totalMoneyActual: 12.3,
    plateNumber: '',
    startTime: '2026-03-01 10:00:00',
    endTime: '2026-03-01 10:30:00',
    stopReasonDesc: '用户主动停止充电',
    ...extra,
  };
}

/** The backend's answer for page `pageNo` of `total` orders, 10 a page. */
function pageOf(field: 'orderList' | 'list', total: number, pageNo: number, make = orderRecord) {
  // Pages count from 1. With a total of 25, page 3 slices from 20 to 30 and yields the five orders
  // 21 to 25; a page past the end yields an empty list.
  const rows = Array.from({ length: total }, (_, i) => make(i + 1)).slice((pageNo - 1) * 10, pageNo * 10);
  // The field name differs by query: the screen reads orderList for finished orders and list for
  // the other two. The total of pages rounds up, so 25 orders make 3 pages and 3 orders make 1.
  return { envelope: { code: '', data: { [field]: rows, pageNo, totalPage: Math.ceil(total / 10) } } };
}

function app(options: { token?: string; running?: string } = {}) {
  const t = createHeadlessApp({
    storage: signedIn(options.running, options.token),
    screens: { 'pages/chargePower/chargePower': stub },
  });
  // The screen queries the notices on show whenever a token is stored, so this needs an answer
  // even in tests that aren't about notices.
  t.backend.reply('GET', 'app/person/sysNotice', '', []);
  // Three abnormal and two ongoing orders each fit on one page, and the different counts show
  // which list was filled.
  t.backend.on('GET', 'app/order/exPage', (r) => pageOf('list', 3, Number(r.query.pageNo)));
  t.backend.on('GET', 'app/order/getCurOrder', (r) => pageOf('list', 2, Number(r.query.pageNo)));
  return t;
}

/** Finished orders: 25 of them, paged by the query. */
function with25(t: HeadlessApp) {
  // Kept out of app() so that a test can start with held, empty or odd finished orders instead.
  t.backend.on('GET', 'app/order', (r) => pageOf('orderList', 25, Number(r.query.pageNo)));
  return t;
}

/**
 * Tests read the first page straight after this call, without a flush of their own.
 */
async function open(t: HeadlessApp, url = '/pages/order/order') {
  await t.open(url);
  return t.top<Screen>();
}

const ids = (list: { id?: unknown }[]) => list.map((o) => o.id);
/**
 * Both ends are included: range(21, 25) gives five numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Holds every request to `path` until the test answers it, in any order. */
function holdAll(t: HeadlessApp, path: string) {
  // Filled in order of arrival and returned live, so requests sent later show up in the array the
  // test already has. A held load stays in flight until its answer is called.
  const held: { req: SeenRequest; answer: (a: Answer) => void }[] = [];
  t.backend.on('GET', path, (req) => new Promise<Answer>((answer) => held.push({ req, answer })));
  return held;
}

describe('row display', () => {
  it.each([
    [10.5, '10.5000度'],
    [0, '0.0000度'],
    [undefined, '度'],
  ])('energyText(%j) = %s', (v, shown) => expect(energyText(v)).toBe(shown));

  // 1.005 has no exact binary form and is stored slightly below that value, so two decimals give
  // 1.00, not 1.01. A missing amount leaves the bare sign rather than a zero.
  it.each([
    [12.3, '￥12.30'],
    [0, '￥0.00'],
    [1.005, '￥1.00'],
    [undefined, '￥'],
  ])('moneyText(%j) = %s', (v, shown) => expect(moneyText(v)).toBe(shown));
});

describe('paging the finished orders', () => {
  it('shows 10, then 20, then 25 and clears the more-flag; then "已经到底啦！" with no request', async () => {
    const t = with25(app());
    const s = await open(t);
    expect(ids(s.state.orderList)).toEqual(range(1, 10));
    // Query values reach the backend as text, hence '1' and not 1.
    expect(t.backend.requestsTo('app/order')[0].query).toEqual({ normal: '0', pageNo: '1', pageSize: '10' });
    s.scro();
    await t.flush();
    expect(ids(s.state.orderList)).toEqual(range(1, 20));
    expect([s.state.page, s.state.hasMoreData]).toEqual([2, true]);
    s.scro();
    await t.flush();
    expect(ids(s.state.orderList)).toEqual(range(1, 25));
    expect([s.state.page, s.state.hasMoreData]).toEqual([3, false]);
    s.scro();
    await t.flush();
    // Three requests cover pages 1 to 3. The fourth scroll finds the flag false and goes straight
    // to the toast.
    expect(t.backend.requestsTo('app/order')).toHaveLength(3);
    expect(t.feedback.toasts.at(-1)).toEqual({ title: '已经到底啦！', icon: 'none' });
  });

  it('shows "请稍后..." with the bar loading mark while a page loads, and hides both with the answer', async () => {
    const t = app();
    const held = holdAll(t, 'app/order');
    const s = await open(t);
    // Page 1 must be answered first: while it is in flight, a scroll for page 2 is ignored. Taking
    // it off the queue also leaves page 2 as the next entry.
    held.shift()?.answer(pageOf('orderList', 25, 1));
    await t.flush();
    s.scro();
    await t.flush();
    // The first load is a quiet one, so this indicator can only come from page 2.
    expect(t.feedback.loading).toEqual({ title: '请稍后...' });
    expect(t.feedback.navigationBarLoading).toBe(true);
    held.shift()?.answer(pageOf('orderList', 25, 2));
    await t.flush();
    expect([t.feedback.loading, t.feedback.navigationBarLoading]).toEqual([null, false]);
  });

  it('after scrolling to page 3 and back from details, shows page 1 only and the next scroll loads page 2', async () => {
    const t = with25(app());
    t.backend.reply('GET', 'app/order/detail', '', orderRecord(3));
    const s = await open(t);
    s.scro();
    await t.flush();
    s.scro();
    await t.flush();
    s.openFinished(s.state.orderList[2]);
    await vi.waitFor(() => expect(t.runtime.top?.path).toBe('pages/orderinfo/orderinfo'));
    // Coming back shows the screen again, which reloads page 1. That replaces the 25 rows with 10
    // and sets the counter back to 1, so the flag that page 3 had cleared must turn true again.
    await t.runtime.back();
    await t.flush();
    expect(ids(s.state.orderList)).toEqual(range(1, 10));
    expect([s.state.page, s.state.hasMoreData]).toEqual([1, true]);
    s.scro();
    await t.flush();
    expect(t.backend.requestsTo('app/order').at(-1)?.query.pageNo).toBe('2');
    expect(ids(s.state.orderList)).toEqual(range(1, 20));
  });

  it('reloads page 1 on every show quietly: no indicator, no toast, even when it is empty', async () => {
    const t = app();
    t.backend.reply('GET', 'app/order', '', { orderList: [], pageNo: 1, totalPage: 0 });
    const s = await open(t);
    expect(t.feedback.loadings).toEqual([]);
    expect(t.feedback.toasts).toEqual([]);
    // The flag starts out true; the empty first page is what clears it.
    expect([s.state.orderList, s.state.hasMoreData]).toEqual([[], false]);
  });
});

describe('loading a page', () => {
  it('empties the list on an empty page 1 (an ended charge leaves the ongoing list), with its toast', async () => {
    const t = with25(app());
    const s = await open(t);
    s.clickTabC();
    await t.flush();
    expect(ids(s.state.goingOrderList)).toEqual([1, 2]);
    t.backend.reply('GET', 'app/order/getCurOrder', '', { list: [], pageNo: 1, totalPage: 0 });
    // This tap is on the page already showing, so it takes the reload path rather than a page
    // change.
    s.clickTabC();
    await t.flush();
    expect([s.state.goingOrderList, s.state.hasMoreData3]).toEqual([[], false]);
    expect(t.feedback.toasts.at(-1)).toEqual({ title: '未查找到实时订单', icon: 'none' });
  });

  it('keeps the list on an empty later page, with the toast', async () => {
    const t = app();
    // Page 1 announces two pages, which keeps the flag true and lets the scroll ask for page 2.
    // The empty page 2 adds no rows and doesn't advance the counter.
    t.backend.on('GET', 'app/order', (r) =>
      r.query.pageNo === '1' ? { envelope: { code: '', data: { orderList: range(1, 10).map((n) => orderRecord(n)), pageNo: 1, totalPage: 2 } } } : { envelope: { code: '', data: { orderList: [], pageNo: 2, totalPage: 2 } } },
    );
    const s = await open(t);
    s.scro();
    await t.flush();
    expect(ids(s.state.orderList)).toEqual(range(1, 10));
    expect(t.feedback.toasts.at(-1)).toEqual({ title: '未查找到订单', icon: 'none' });
  });

  it.each([
    ['a transport failure', { status: 500, body: 'boom' } as Answer, '服务器出现错误'],
    ['a refusal', { envelope: { code: 'PARAM_ERR', message: '参数 pageNo 超出范围', data: { message: '参数 pageNo 超出范围' } } } as Answer, '参数 pageNo 超出范围'],
  ])('keeps the list on %s and says so', async (_, answer, toast) => {
    const t = with25(app());
    const s = await open(t);
    // Set only after the screen has opened, so page 1 is in place and the failure hits page 2.
    t.backend.on('GET', 'app/order', answer);
    s.scro();
    await t.flush();
    expect(ids(s.state.orderList)).toEqual(range(1, 10));
    // With the flag still true and the counter unmoved, another scroll asks for page 2 again.
    expect(s.state.hasMoreData).toBe(true);
    expect(t.feedback.toasts.at(-1)).toEqual({ title: toast, icon: 'none' });
  });
});

describe('changing page', () => {
  it('a swipe sends one page-1 request of the new page; swiping back shows the finished page 1 once', async () => {
    const t = with25(app());
    const s = await open(t);
    s.bindchangeFun(1);
    await t.flush();
    expect(t.backend.requestsTo('app/order/exPage').map((r) => r.query.pageNo)).toEqual(['1']);
    expect([s.state.currentTab, s.state.bindchange, ids(s.state.orderErrorList)]).toEqual([1, 1, [1, 2, 3]]);
    s.bindchangeFun(0);
    await t.flush();
    // One request from the first show and one from the swipe back. Page 1 replaces the rows, so
    // they don't appear twice.
    expect(t.backend.requestsTo('app/order')).toHaveLength(2);
    expect(ids(s.state.orderList)).toEqual(range(1, 10));
  });

  it('a title tap of another page moves there with one request, the pager settling there adds none', async () => {
    const t = with25(app());
    const s = await open(t);
    s.clickTabC();
    await t.flush();
    // Plays the pager's report after the tap has moved it. The tap already recorded position 2, so
    // the report matches it and returns without loading.
    s.bindchangeFun(2);
    await t.flush();
    expect(t.backend.requestsTo('app/order/getCurOrder')).toHaveLength(1);
    expect([s.state.currentTab, s.state.bindchange]).toEqual([2, 2]);
  });

  it.each([
    ['a transport failure', { status: 500, body: 'boom' } as Answer],
    ['a refusal', { envelope: { code: 'ERR', message: '稍后再试' } } as Answer],
  ])('after %s of the page-1 load on a page change, the next scroll asks the page after the ones shown', async (_, failure) => {
    const t = with25(app());
    // Three pages of abnormal orders in place of the default single one, so there is a page 3 left
    // to ask for after the failure.
    const abnormal = (r: SeenRequest): Answer => pageOf('list', 25, Number(r.query.pageNo));
    t.backend.on('GET', 'app/order/exPage', abnormal);
    const s = await open(t);
    s.bindchangeFun(1);
    await t.flush();
    s.scroB();
    await t.flush();
    s.bindchangeFun(0);
    await t.flush();
    s.scro();
    await t.flush();
    s.scro();
    await t.flush();
    // The finished list is now on page 3 while the abnormal one holds 2 pages. The counters must
    // differ here, or a value carried over from the other list would go unnoticed.
    expect(s.state.page).toBe(3);
    t.backend.on('GET', 'app/order/exPage', failure);
    s.bindchangeFun(1);
    await t.flush();
    // The failed page 1 leaves the 20 rows alone, and the counter returns to the 2 pages this list
    // holds.
    expect([ids(s.state.orderErrorList), s.state.page]).toEqual([range(1, 20), 2]);
    t.backend.on('GET', 'app/order/exPage', abnormal);
    s.scroB();
    await t.flush();
    // The second '1' is the failed reload. The scroll after it asks for 3, the page after the rows
    // shown, so none is repeated or skipped.
    expect(t.backend.requestsTo('app/order/exPage').map((r) => r.query.pageNo)).toEqual(['1', '2', '1', '3']);
    expect(ids(s.state.orderErrorList)).toEqual(range(1, 25));
  });

  it('a title tap of the visible page empties it and reloads its page 1', async () => {
    const t = with25(app());
    const s = await open(t);
    s.scro();
    await t.flush();
    const held = holdAll(t, 'app/order');
    s.clickTabA();
    // Checked before any flush: the tap empties the list at once, not when the answer comes.
    expect(s.state.orderList).toEqual([]);
    held[0].answer(pageOf('orderList', 25, 1));
    await t.flush();
    expect(held.map((h) => h.req.query.pageNo)).toEqual(['1']);
    expect([ids(s.state.orderList), s.state.page]).toEqual([range(1, 10), 1]);
  });
});

describe('answers held and released out of order', () => {
  it('a page-1 reload supersedes a pending page: the late page is dropped', async () => {
    const t = with25(app());
    const s = await open(t);
    const held = holdAll(t, 'app/order');
    s.scro();
    s.clickTabA();
    await t.flush();
    // Page 1 doesn't wait for the pending page 2, so both are in flight together.
    expect(held.map((h) => h.req.query.pageNo)).toEqual(['2', '1']);
    held[1].answer(pageOf('orderList', 25, 1));
    await t.flush();
    // Page 2 belongs to an older load than the reload, so its rows are dropped instead of being
    // appended to the new page 1.
    held[0].answer(pageOf('orderList', 25, 2));
    await t.flush();
    expect([ids(s.state.orderList), s.state.page]).toEqual([range(1, 10), 1]);
    // Both loads raised the indicators, and the dropped one must still count down, or the loading
    // mark would stay up.
    expect([t.feedback.loading, t.feedback.navigationBarLoading]).toEqual([null, false]);
  });

  it('sends one load per list at a time: a second scroll while a page is pending sends nothing', async () => {
    const t = with25(app());
    const s = await open(t);
    const held = holdAll(t, 'app/order');
    s.scro();
    s.scro();
    await t.flush();
    // If the second scroll had been sent as well, orders 11 to 20 would be appended twice.
    expect(held).toHaveLength(1);
    held[0].answer(pageOf('orderList', 25, 2));
    await t.flush();
    expect(ids(s.state.orderList)).toEqual(range(1, 20));
  });

  it("a hidden list's late answer fills only its own list and leaves the visible page's counter", async () => {
    const t = with25(app());
    const s = await open(t);
    const held = holdAll(t, 'app/order');
    s.scro();
    await t.flush();
    s.bindchangeFun(1);
    await t.flush();
    expect(s.state.page).toBe(1);
    // Changing page doesn't make this load stale, since staleness is tracked per list. Its rows go
    // into the hidden finished list, while the counter stays with the abnormal one.
    held[0].answer(pageOf('orderList', 25, 2));
    await t.flush();
    expect([s.state.currentTab, s.state.page, ids(s.state.orderErrorList)]).toEqual([1, 1, [1, 2, 3]]);
    expect(ids(s.state.orderList)).toEqual(range(1, 20));
  });
});

describe('on load and show', () => {
  it.each([
    ['no charge recorded', '', layouts.navDataA3],
    ['a charge recorded', '2026030110000012345678', layouts.navDataB3],
  ])('with %s picks its tab bar layout', async (_, running, layout) => {
    const t = with25(app({ running }));
    const s = await open(t);
    expect(s.state.navData).toEqual(layout);
  });

  it('opens on the ongoing page with its page 1 loaded when given currentTab', async () => {
    const t = with25(app());
    const s = await open(t, '/pages/order/order?currentTab=2');
    expect([s.state.currentTab, s.state.bindchange]).toEqual([2, 2]);
    // The ongoing query has no normal field; only the finished one sends it.
    expect(t.backend.requestsTo('app/order/getCurOrder').map((r) => r.query)).toEqual([{ pageNo: '1', pageSize: '10' }]);
    expect(ids(s.state.goingOrderList)).toEqual([1, 2]);
    // The finished page 1 comes quietly all the same, without moving the visible page's counter.
    expect(ids(s.state.orderList)).toEqual(range(1, 10));
  });

  it.each([
    [[], 0],
    [[{ isRead: true }, { isRead: false }], 1],
  ])('counts the unread notices into messageNum (%j → %s)', async (notices, count) => {
    const t = with25(app());
    t.backend.reply('GET', 'app/person/sysNotice', '', notices);
    const s = await open(t);
    expect(s.state.messageNum).toBe(count);
  });

  it('without a stored token sends no notice query', async () => {
    const t = with25(app({ token: '' }));
    const s = await open(t);
    expect(t.backend.requestsTo('app/person/sysNotice')).toEqual([]);
    expect(s.state.messageNum).toBe(0);
  });
});

describe('opening an order', () => {
  // These characters split, end or escape a URL query when left raw, so the name arrives whole
  // only if it is encoded on the way.
  const odd = 'A&B=1 #2 50% 中文站';

  it('"评价" opens only the evaluation, with the whole order whole; a row tap opens the details by key', async () => {
    const t = app();
    t.backend.reply('GET', 'app/order', '', { orderList: [orderRecord(1, { stationName: odd, id: 41 })], pageNo: 1, totalPage: 1 });
    t.backend.reply('GET', 'app/order/detail', '', orderRecord(41));
    const s = await open(t);
    s.evaluate(s.state.orderList[0]);
    // The exact stack matters: the details screen must not have been opened along with the
    // evaluation.
    await vi.waitFor(() => expect(t.paths()).toEqual(['pages/order/order', 'pages/evaluate/evaluate']));
    expect(t.top<ReturnType<typeof evaluate>>().state.items).toMatchObject({ id: 41, stationName: odd, stationId: 7 });
    expect(t.backend.requestsTo('app/order/detail')).toEqual([]);
    // Going back shows the list again and reloads its page 1, which adds no detail request.
    await t.runtime.back();
    s.openFinished(s.state.orderList[0]);
    await vi.waitFor(() => expect(t.runtime.top?.path).toBe('pages/orderinfo/orderinfo'));
    await t.flush();
    expect(t.backend.requestsTo('app/order/detail').map((r) => r.query)).toEqual([{ orderId: '41' }]);
  });

  it('an abnormal order opens the details from its record, odd characters whole, with no request', async () => {
    const t = with25(app());
    t.backend.on('GET', 'app/order/exPage', { envelope: { code: '', data: { list: [orderRecord(5, { stationName: odd, elecMoneyActual: 1.5, seviceMoneyActual: 0.5 })], pageNo: 1, totalPage: 1 } } });
    const s = await open(t);
    s.bindchangeFun(1);
    await t.flush();
    s.openAbnormal(s.state.orderErrorList[0]);
    await vi.waitFor(() => expect(t.runtime.top?.path).toBe('pages/orderinfo/orderinfo'));
    // The total is 1.5 + 0.5, the two partial amounts, not the 12.3 in the record's
    // totalMoneyActual.
    expect(t.top<ReturnType<typeof orderinfo>>().state).toMatchObject({ orderInfo: { stationName: odd }, totalMoney: '2.0000' });
    expect(t.backend.requestsTo('app/order/detail')).toEqual([]);
  });

  it('an ongoing order relaunches the charging screen with detail naming that charge', async () => {
    const t = with25(app());
    t.backend.on('GET', 'app/order/getCurOrder', { envelope: { code: '', data: { list: [orderRecord(9, { connectorId: 'VT&no=7 50%桩' })], pageNo: 1, totalPage: 1 } } });
    // Any non-empty currentTab opens the ongoing page, so 1 leads there just as 2 does.
    const s = await open(t, '/pages/order/order?currentTab=1');
    s.openOngoing(s.state.goingOrderList[0]);
    await vi.waitFor(() => expect(t.runtime.top?.path).toBe('pages/chargePower/chargePower'));
    // A relaunch clears the stack, leaving the charging screen alone on it.
    expect(t.runtime.stack).toHaveLength(1);
    const detail: unknown = JSON.parse(decodeURIComponent(t.runtime.top?.query.detail ?? ''));
    // Only these two fields travel, not the whole order.
    expect(detail).toEqual({ startChargeSeq: orderRecord(9).startChargeSeq, connectorId: 'VT&no=7 50%桩' });
  });
});

describe('the three lists', () => {
  it.each(PATHS.map((p, i) => [p, i] as const))('%s is the query of list %i', async (path, i) => {
    const t = with25(app());
    const s = await open(t);
    // Opening the screen has already requested the finished list once, so the test compares counts
    // before and after the tap.
    const before = t.backend.requestsTo(path).length;
    // The first tap reloads the visible page and the other two change page; either way one load is
    // expected.
    [s.clickTabA, s.clickTabB, s.clickTabC][i]();
    await t.flush();
    expect(t.backend.requestsTo(path).length - before).toBe(1);
  });
});
