/*
 * Drives the charge preparation screen in a headless app with a scripted backend, from its display
 * functions to the start of a charge. `app` builds a signed-in app with default answers, `open`
 * loads the screen with a code, and the tests then call `beginCharge` or answer dialogs. Both
 * opening requests start in `onLoad`, so a test that needs another answer to them sets it between
 * `app` and `open`. Results are read from the screen state, the recorded requests, the toasts and
 * dialogs, the storage and the screen stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHeadlessApp, type HeadlessApp } from '../../../test/harness';
import { USER, signedIn } from '../../../test/session';
import { percentEncode } from '../../router/lib/encode';
import { tabLayouts } from '../../config/navData';
import { balanceText, getConnectorType, powerText, shortCode } from './readyCharge';
import type readyCharge from './readyCharge';

type Screen = ReturnType<typeof readyCharge>;
const layouts = tabLayouts();

/**
 * `stored` is the serial number of a charge already running; with the default "" `onLoad` makes no
 * offer and picks `navDataC1`. The stub screens are the destinations `readyCharge` goes to, so a
 * test can read the resulting path.
 */
function app(stored = '') {
  const t = createHeadlessApp({
    storage: signedIn(stored),
    screens: {
      'pages/navigation/navigation': () => ({ onLoad() {} }),
      'pages/recharge/recharge': () => ({ onLoad() {} }),
      'pages/chargePower/chargePower': () => ({ onLoad() {} }),
    },
  });
  t.backend.reply('POST', 'evserv/newApi/getConnector', '', { id: '320583000101', name: '1号直流快充桩', power: 60, type: 4 });
  t.backend.reply('GET', 'app/person', '', { personalBalance: 268.5, unitBalance: 0 });
  return t;
}

/**
 * The code is encoded because `onLoad` decodes it again; a raw "&" or "%" would be taken as part
 * of the query's syntax. Tests keep using the returned screen object even after the app has moved
 * on.
 */
async function open(t: HeadlessApp, code = '320583000101') {
  await t.open(`/pages/readyCharge/readyCharge?result=${percentEncode(code)}`);
  return t.top<Screen>();
}

const top = (t: HeadlessApp) => t.runtime.top!;

describe('display rules', () => {
  // The two slices may overlap: in "中文编号桩" the middle "编" shows on both sides, and "AB" shows
  // twice in full. A missing id becomes the empty text, which leaves the bare dots.
  it.each([
    ['320583000101', '320...101'],
    ['ABCDEF', 'ABC...DEF'],
    ['AB', 'AB...AB'],
    ['中文编号桩', '中文编...编号桩'],
    [12345678, '123...678'],
    [undefined, '...'],
  ])('shortCode(%j) = %s', (id, shown) => expect(shortCode(id)).toBe(shown));

  // Numbers and numeric texts share one lookup, so "2" finds the entry for 2. 7 and 0 are whole
  // numbers without an entry and "GB/T" becomes NaN; all three fall through to `String(code)`.
  it.each([
    [1, '家用插座'],
    ['2', '交流接口插座'],
    [3, '交直接口插头'],
    [4, '直流接口枪头'],
    ['5', '无线充电座'],
    [6, '其他'],
    [7, '7'],
    ['GB/T', 'GB/T'],
    [0, '0'],
  ])('getConnectorType(%j) = %s', (code, label) => expect(getConnectorType(code)).toBe(label));

  // Zero is checked after the conversion to a number, so 0 and "0" both give "0" and not "0.00".
  // 1.005 gives "1.00" since its nearest double lies just below it, and "abc" converts to NaN,
  // which shows nothing.
  it.each([
    ['', ''],
    [0, '0'],
    ['0', '0'],
    [268.5, '268.50'],
    [1.005, '1.00'],
    ['12.345', '12.35'],
    ['abc', ''],
  ])('balanceText(%j) = %j', (v, shown) => expect(balanceText(v)).toBe(shown));

  // The check names "", null and undefined rather than any falsy value, so a rating of 0 keeps its
  // unit.
  it.each([
    ['', ''],
    [0, '0kw'],
    [60, '60kw'],
    [7.5, '7.5kw'],
  ])('powerText(%j) = %s', (v, shown) => expect(powerText(v)).toBe(shown));
});

describe('on load', () => {
  it('sends the decoded code, then shows the point and both balances', async () => {
    const t = app();
    const s = await open(t, 'A&b=1 %中');
    expect(t.backend.last('evserv/newApi/getConnector')?.body).toEqual({ qRCode: 'A&b=1 %中' });
    // `power` 30 is the initial value, which no answer changes; the rating from the answer goes to
    // `equipmentPower`. The company balance stays 0 because `??` replaces null and undefined but
    // not zero.
    expect(s.state).toMatchObject({
      qRCode: 'A&b=1 %中',
      chargeType: 'APP',
      equipmentId: '320...101',
      equipmentName: '1号直流快充桩',
      equipmentPower: 60,
      type: '直流接口枪头',
      personMoney: 268.5,
      companyMoney: 0,
      power: 30,
      navData: layouts.navDataC1,
    });
  });

  // A power that is not a number goes through `text(...) || 0`: missing or empty ends as 0, while
  // "7.5" stays a text.
  it.each([
    ['no power', { id: '320583000101', name: '1号', type: 4 }, 0],
    ['an empty power', { id: '320583000101', name: '1号', power: '', type: 4 }, 0],
    ['a power as text', { id: '320583000101', name: '1号', power: '7.5', type: 4 }, '7.5'],
  ])('shows the power of a point with %s, 0 when it states none', async (_, info, power) => {
    const t = app();
    t.backend.reply('POST', 'evserv/newApi/getConnector', '', info);
    const s = await open(t);
    expect(s.state.equipmentPower).toBe(power);
    expect(powerText(s.state.equipmentPower)).toBe(`${power}kw`);
  });

  // `equipmentPower` starts as "" and is set from a data answer alone, so a refusal leaves it ""
  // instead of 0.
  it('shows a refused code in a dialog without title, then the map home, and no power for the point it never got', async () => {
    const t = app();
    t.backend.reply('POST', 'evserv/newApi/getConnector', 'ERR', null, '未找到该终端编号对应的充电桩，请核对后重试');
    const s = await open(t, 'NOPE');
    expect([s.state.equipmentId, powerText(s.state.equipmentPower)]).toEqual(['', '']);
    expect(t.feedback.openModals[0].options).toEqual({ content: '未找到该终端编号对应的充电桩，请核对后重试', showCancel: false, confirmText: '确认' });
    // `loadConnector` awaits this dialog before it calls `reLaunch`, and the navigation runs on
    // after `answer` returns, hence the polling.
    t.feedback.openModals[0].answer(true);
    await vi.waitFor(() => expect(top(t).path).toBe('pages/navigation/navigation'));
  });

  it.each([
    ['numbers', { personalBalance: 268.5, unitBalance: 0 }],
    ['texts', { personalBalance: '268.5', unitBalance: '0' }],
  ])('shows balances sent as %s the same way', async (_, person) => {
    const t = app();
    t.backend.reply('GET', 'app/person', '', person);
    const s = await open(t);
    expect([balanceText(s.state.personMoney), balanceText(s.state.companyMoney)]).toEqual(['268.50', '0']);
  });

  // With `data` undefined there is no balance to take, so both fields stay "" and the screen shows
  // nothing rather than a zero.
  it('takes the balances whatever the code of the answer, and keeps its defaults without data', async () => {
    const t = app();
    t.backend.reply('GET', 'app/person', 'ERR', undefined, 'x');
    const s = await open(t);
    expect([s.state.personMoney, s.state.companyMoney]).toEqual(['', '']);
  });

  // The offer depends on the stored serial number alone. With both requests held, a dialog that
  // waited for either answer would never open here.
  it('offers the recorded charge at once, before any answer, and replaces itself with the charging screen', async () => {
    const t = app('2026122316000012345678');
    t.backend.on('POST', 'evserv/newApi/getConnector', 'hold');
    t.backend.on('GET', 'app/person', 'hold');
    const s = await open(t);
    expect(s.state.navData).toEqual(layouts.navDataC2);
    expect(t.feedback.openModals[0].options).toEqual({ title: '您目前存在正在充电的订单', content: '', showCancel: false, confirmText: '确认' });
    t.feedback.openModals[0].answer(true);
    await vi.waitFor(() => expect(top(t).path).toBe('pages/chargePower/chargePower'));
    expect(top(t).query).toEqual({ startChargeSeq: '2026122316000012345678' });
    // One entry proves `redirectTo`: with `navigateTo` the preparation screen would still lie
    // underneath.
    expect(t.runtime.stack).toHaveLength(1);
  });
});

describe('a late answer', () => {
  // The refusal arrives while the offer is open, so `loadConnector` waits on `offer`. That promise
  // settles after the redirect; `onStack()` is then false and the method returns before its own
  // dialog and `reLaunch`.
  it('keeps a refused code from acting on the charging screen the driver went on to', async () => {
    const t = app('2026122316000012345678');
    t.backend.reply('POST', 'evserv/newApi/getConnector', 'ERR', null, '未找到该终端编号对应的充电桩，请核对后重试');
    await open(t, 'NOPE');
    expect(t.feedback.openModals.map((m) => m.options.title)).toEqual(['您目前存在正在充电的订单']);
    t.feedback.openModals[0].answer(true);
    await vi.waitFor(() => expect(top(t).path).toBe('pages/chargePower/chargePower'));
    // Gives the waiting `loadConnector` its turn to resume; without it the empty dialog list could
    // be read too early to prove anything.
    await t.flush();
    expect(t.feedback.openModals).toEqual([]);
    expect(t.paths()).toEqual(['pages/chargePower/chargePower']);
  });

  // No charge is stored, so `offer` is already resolved and holds nothing back. `loadBalances` has
  // no stack check of its own: that 1 and 2 never reach the state rests on `call` withholding
  // answers from a screen that has left.
  it('drops the answers that arrive after the screen left the stack', async () => {
    const t = app();
    t.backend.on('POST', 'evserv/newApi/getConnector', 'hold');
    t.backend.on('GET', 'app/person', 'hold');
    const s = await open(t);
    await t.runtime.reLaunch('/pages/navigation/navigation');
    t.backend.release({ envelope: { code: 'ERR', message: '未找到该终端编号对应的充电桩，请核对后重试' } });
    t.backend.release({ envelope: { code: '', data: { personalBalance: 1, unitBalance: 2 } } });
    await t.flush();
    expect(t.feedback.openModals).toEqual([]);
    expect([s.state.personMoney, s.state.companyMoney]).toEqual(['', '']);
    expect(top(t).path).toBe('pages/navigation/navigation');
  });
});

describe('开始充电', () => {
  // The connector request still goes out on load with the empty code; it is `beginCharge` that
  // returns early, before the notice question and the start request.
  it('with an empty code says so and sends nothing', async () => {
    const t = app();
    const s = await open(t, '');
    expect(t.backend.last('evserv/newApi/getConnector')?.body).toEqual({ qRCode: '' });
    await s.beginCharge();
    expect(t.feedback.toasts).toEqual([{ title: '请重新扫码再开始充电', icon: 'none' }]);
    expect(t.backend.requests.some((r) => r.path === 'evserv/newApi/query_start_charge')).toBe(false);
  });

  it('records the new serial number and opens the charging screen on a cleared stack', async () => {
    const t = app();
    t.backend.reply('POST', 'evserv/newApi/query_start_charge', '', { startChargeSeq: '2026122316000012345678', connectorID: 'A&B 1' });
    const s = await open(t);
    await s.beginCharge();
    expect(t.backend.last('evserv/newApi/query_start_charge')?.body).toEqual({ qRCode: '320583000101', chargeType: 'APP' });
    expect(t.storage.get(USER)).toEqual({ startChargeSeq: '2026122316000012345678' });
    await vi.waitFor(() => expect(top(t).path).toBe('pages/chargePower/chargePower'));
    // The stack's query keeps values in encoded form, so the receiving screen has to decode them;
    // the number 1 arrives as the text "1".
    expect(top(t).query).toEqual({ startTime: '1', connectorID: 'A%26B%201', startChargeSeq: '2026122316000012345678' });
    expect(t.runtime.stack).toHaveLength(1);
  });

  // Both starts are refused by the backend, which shows that the question depends on the tap and
  // not on a successful start.
  it('asks for the end-of-charge notice at the first start only, and never again after a refusal', async () => {
    const t = app();
    t.platform.notifications.answer = 'denied';
    t.backend.reply('POST', 'evserv/newApi/query_start_charge', 'ERR', null, '桩忙');
    const s = await open(t);
    await s.beginCharge();
    await s.beginCharge();
    expect(t.platform.notifications.requests).toBe(1);
    expect(t.platform.notifications.state).toBe('denied');
  });

  it('offers the recharge screen on "账户余额不足"; "取消" stays', async () => {
    const t = app();
    t.backend.reply('POST', 'evserv/newApi/query_start_charge', 'ERR', null, '账户余额不足');
    const s = await open(t);
    // The promise is kept, not awaited, because `beginCharge` stays pending until the dialog is
    // answered; awaiting it here would hang the test.
    const first = s.beginCharge();
    await t.flush();
    expect(t.feedback.openModals[0].options).toEqual({ content: '账户余额不足，是否立即前往充值', confirmText: '确认', cancelText: '取消' });
    t.feedback.openModals[0].answer(false);
    await first;
    expect(top(t).path).toBe('pages/readyCharge/readyCharge');
    const second = s.beginCharge();
    await t.flush();
    t.feedback.openModals[0].answer(true);
    await second;
    await vi.waitFor(() => expect(top(t).path).toBe('pages/recharge/recharge'));
    expect(t.paths()).toEqual(['pages/readyCharge/readyCharge', 'pages/recharge/recharge']);
  });

  // A refusal leaves no busy mark behind, so the second call sends its own request and toasts
  // again.
  it('toasts any other refusal and lets the driver try again', async () => {
    const t = app();
    t.backend.reply('POST', 'evserv/newApi/query_start_charge', 'ERR', null, '该充电桩正在使用中，请选择其他充电桩');
    const s = await open(t);
    await s.beginCharge();
    await s.beginCharge();
    expect(t.feedback.toasts).toEqual([
      { title: '该充电桩正在使用中，请选择其他充电桩', icon: 'none' },
      { title: '该充电桩正在使用中，请选择其他充电桩', icon: 'none' },
    ]);
    expect(t.backend.requestsTo('evserv/newApi/query_start_charge')).toHaveLength(2);
  });

  // `beginCharge` has no lock. Both answers carry the serial number S1, so the second run stores
  // the same value and opens the same screen again.
  it('sends two requests for two quick taps and handles the second answer like the first', async () => {
    const t = app();
    t.backend.on('POST', 'evserv/newApi/query_start_charge', 'hold');
    const s = await open(t);
    const a = s.beginCharge();
    const b = s.beginCharge();
    await t.flush();
    expect(t.backend.requestsTo('evserv/newApi/query_start_charge')).toHaveLength(2);
    const answer = { envelope: { code: '', data: { startChargeSeq: 'S1', connectorID: 'P1' } } };
    t.backend.release(answer);
    t.backend.release(answer);
    await Promise.all([a, b]);
    await vi.waitFor(() => expect(top(t).path).toBe('pages/chargePower/chargePower'));
    expect(t.storage.get(USER)).toEqual({ startChargeSeq: 'S1' });
  });

  // `text` turns the missing serial number into "", and the method returns before `setUserData`
  // and `reLaunch`; a charge without a number would leave the charging screen nothing to follow.
  it('does not call a success without a serial number a start', async () => {
    const t = app();
    t.backend.reply('POST', 'evserv/newApi/query_start_charge', '', {});
    const s = await open(t);
    await s.beginCharge();
    expect(t.storage.get(USER)).toEqual({ startChargeSeq: '' });
    expect(t.feedback.toasts.at(-1)).toEqual({ title: '启动充电失败!', icon: 'none' });
    expect(top(t).path).toBe('pages/readyCharge/readyCharge');
  });
});
