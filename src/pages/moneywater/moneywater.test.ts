/*
 * Checks the wallet statement and the two record screens that draw on the same bill request, plus
 * the labels for the kinds of entry. `app` builds a headless app whose bill answer the test
 * chooses, and `open` places the wanted screen above a stub one. The statement waits on timers
 * before it asks, so its tests move the clock by hand and flush afterwards to let the request and
 * its answer run. `bills` counts the requests, which shows whether a timer has fired yet.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHeadlessApp, type HeadlessApp } from '../../../test/harness';
import { PAGE } from '../../router/pages';
import { billLabel } from '../../shared/wallet/bill';
import type moneywater from './moneywater';
import type recordMR from '../recordMoneyRecharge/recordMR';

type Screen = ReturnType<typeof moneywater>;
type Records = ReturnType<typeof recordMR>;

/**
 * `type` is unknown because a kind may arrive as a number or as text, and both have to be read.
 */
const entry = (type: unknown, money: number, createTime = '2026-03-02 10:30:00') => ({
  money,
  createTime,
  personalBalance: 100,
  unitBalance: 0,
  type,
});
/**
 * Covers a numeric kind, a kind sent as text ('2') and one without a label (7), which is still
 * listed with an empty label.
 */
const BILL = [entry(1, 19.99, '2026-03-03 09:00:00'), entry(3, 5.5), entry('2', 12.34), entry(7, 1)];

function app(data: unknown = BILL, code = '') {
  const t = createHeadlessApp({ storage: { token: 'tok' }, screens: { 'pages/mine/mine': () => ({}) } });
  t.backend.reply('GET', 'app/person/personBill', code, data);
  return t;
}

async function open(t: HeadlessApp, path: string = PAGE.moneywater) {
  await t.open(PAGE.mine);
  await t.runtime.navigateTo(path);
  await t.flush();
}

const bills = (t: HeadlessApp) => t.backend.requests.filter((r) => r.path === 'app/person/personBill').length;

describe('labels', () => {
  it.each<[unknown, string]>([
    [1, '个人充值'],
    ['1', '个人充值'],
    [2, '个人退款'],
    [3, '个人消费'],
    [4, '平台充值'],
    [5, '平台扣款'],
    [6, '补贴消费'],
    [7, ''],
    ['x', ''],
    [undefined, ''],
  ])('kind %j is %j', (type, label) => expect(billLabel(type)).toBe(label));
});

describe('the wallet statement', () => {
  it('shows "加载中" and loads 500 ms later, in the order sent, kinds as labels', async () => {
    const t = app();
    await open(t);
    expect(t.feedback.loading).toEqual({ title: '加载中' });
    // One millisecond short of the 500 ms delay nothing has been sent; the next single millisecond
    // sends the request.
    t.clock.advance(499);
    await t.flush();
    expect(bills(t)).toBe(0);
    t.clock.advance(1);
    await t.flush();
    expect(t.feedback.loading).toBeNull();
    expect(t.top<Screen>().state.items.map((e) => [e.type, e.money])).toEqual([
      ['个人充值', 19.99],
      ['个人消费', 5.5],
      ['个人退款', 12.34],
      ['', 1],
    ]);
  });

  it('empties the list at once on a pull-down, ends the animation as the request goes 1000 ms later', async () => {
    const t = app();
    await open(t);
    t.clock.advance(500);
    await t.flush();
    const s = t.top<Screen>();
    const { pullDown } = t.runtime.top!.page;
    // The reply is held back so that the end of the animation can be seen before an answer exists.
    t.backend.on('GET', 'app/person/personBill', 'hold');
    t.runtime.pullDownRefresh();
    expect(s.state.items).toEqual([]);
    expect(t.feedback.loading).toEqual({ title: '刷新中' });
    t.clock.advance(999);
    await t.flush();
    // The one request counted here is the first load; the refresh's own request makes it two.
    expect([pullDown.refreshing, bills(t)]).toEqual([true, 1]);
    t.clock.advance(1);
    await t.flush();
    expect([pullDown.refreshing, bills(t)]).toEqual([false, 2]);
    t.backend.release({ envelope: { code: '', data: BILL.slice(0, 1) } });
    await t.flush();
    expect(s.state.items).toHaveLength(1);
  });

  // Each row builds its own app, so no toast carries over. The refusal fails through its null
  // `data`, since the screen does not look at the code.
  it.each<[string, HeadlessApp, string]>([
    ['an empty statement', app([]), '暂无钱包流水！'],
    ['a data that is no list', app({ list: BILL }), '服务器出现错误'],
    ['a refusal', app(null, 'ERR'), '服务器出现错误'],
  ])('toasts %s and hides the indicator', async (_, t, toast) => {
    await open(t);
    t.clock.advance(500);
    await t.flush();
    expect(t.feedback.toasts).toEqual([{ title: toast, icon: 'none' }]);
    expect(t.feedback.loading).toBeNull();
    expect(t.top<Screen>().state.items).toEqual([]);
  });

  it('hides "加载中" and says "服务器出现错误" when the request fails in transport', async () => {
    const t = app();
    // A 502 brings no usable envelope, so the list is taken as null; the indicator goes through
    // the `always` callback, which runs for failures too.
    t.backend.on('GET', 'app/person/personBill', { status: 502, body: 'bad gateway' });
    await open(t);
    t.clock.advance(500);
    await t.flush();
    expect(t.feedback.loading).toBeNull();
    expect(t.feedback.toasts).toEqual([{ title: '服务器出现错误', icon: 'none' }]);
  });

  // The screen has no leave handler of its own, so this pins down that its pending timer and its
  // indicator end with it.
  it('takes its indicator along when left before the load went out, and sends nothing', async () => {
    const t = app();
    await open(t);
    await t.runtime.navigateBack();
    t.clock.advance(500);
    await t.flush();
    expect(t.feedback.loading).toBeNull();
    expect(bills(t)).toBe(0);
  });

  it('opens the refund screen from "退款" in its title bar', async () => {
    const t = app();
    await open(t);
    t.runtime.tapTitleButton(0);
    // The tap handler does not hand back the navigation's promise, so the test polls for the new
    // path.
    await vi.waitFor(() => expect(t.runtime.top?.path).toBe('pages/drawback/drawback'));
  });
});

describe('the record screens', () => {
  // Both screens filter the same bill: recharges are kind 1, refunds kind 2, here sent as the text
  // '2'. `flowNumber` carries the entry's `createTime`.
  it.each([
    [PAGE.recordMoneyRecharge, [{ flowMoney: 19.99, flowNumber: '2026-03-03 09:00:00' }]],
    [PAGE.drawbackRec, [{ flowMoney: 12.34, flowNumber: '2026-03-02 10:30:00' }]],
  ])('%s lists the real entries of its kind', async (path, items) => {
    const t = app();
    await open(t, path);
    // The clock is not moved here, so these screens must ask at once, unlike the statement with
    // its 500 ms delay.
    expect(t.top<Records>().state.items).toEqual(items);
  });

  it('says "服务器出现错误" when the statement cannot be had', async () => {
    const t = app();
    t.backend.on('GET', 'app/person/personBill', { status: 500, body: '' });
    await open(t, PAGE.recordMoneyRecharge);
    expect(t.feedback.toasts).toEqual([{ title: '服务器出现错误', icon: 'none' }]);
    expect(t.top<Records>().state.items).toEqual([]);
  });
});
