/*
 * Drives the charging screen inside a headless app, where backend, sockets, storage, clock and
 * feedback are in-memory doubles a test can steer and read. A test builds the app, opens the
 * screen with a query string, then pushes status frames or drops the socket and checks state,
 * requests, toasts and dialogs. Backend replies needed at opening must be registered before the
 * screen opens, because it asks about adverts and the charge on its way up. Replies swapped in
 * afterwards reach just the later re-checks. Time moves by advancing the fake clock, and flushing
 * lets pending promises settle in between.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHeadlessApp, type HeadlessApp } from '../../../test/harness';
import { percentEncode } from '../../router/lib/encode';
import { tabLayouts } from '../../config/navData';
import chargePower from './chargePower';
import type { MemorySocket } from '../../platform/memory';

type Screen = ReturnType<typeof chargePower>;

/**
 * Doubles as a storage key: the app's storage holds this value under userNumber, and the record
 * with the remembered startChargeSeq sits under the value itself.
 */
const USER = '13800000000';
const SEQ = '2026122316000012345678';
const POINT = '320583000101';
const layouts = tabLayouts();
/**
 * Sequence and point match the default query of open(), so a test that uses both sees one
 * consistent charge. Tests about several charges pass their own answer with empty strings here.
 */
const running = { isCharging: true, isMoreCharging: false, startChargeSeq: SEQ, connectorID: POINT };
const none = { isCharging: false, isMoreCharging: false, startChargeSeq: '', connectorID: '' };

interface Setup {
  /**
   * An empty string means the driver's record exists but remembers no charge.
   */
  stored?: string;
  /**
   * An object becomes the answer to the charge query; 'hold' leaves that query pending.
   */
  state?: object | 'hold';
  /** What Math.random would give the backoff; fixed so waits are known. */
  random?: number;
}

/**
 * With random at 0.5 the first two reconnect waits are floor(0.5 · 1000) = 500 ms and floor(0.5 ·
 * 2000) = 1000 ms. Tests that don't care about exact waits can therefore step the clock by 1000
 * and 2000 ms and be past them.
 */
function app({ stored = SEQ, state = running, random = 0.5 }: Setup = {}) {
  const t = createHeadlessApp({
    storage: { token: 'tok-123', userNumber: USER, [USER]: { startChargeSeq: stored } },
    screens: {
      'pages/navigation/navigation': () => ({ onLoad() {} }),
      'pages/order/order': () => ({ onLoad() {} }),
      'pages/chargePower/chargePower': (ctx) => chargePower(ctx, () => random),
    },
  });
  // Picture and text adverts come from this same route, told apart by advType. The empty list
  // keeps them out of unrelated tests; the advert tests register their own handler after app()
  // returns, which then takes over.
  t.backend.reply('GET', 'app/login/ad', '', []);
  if (state === 'hold') t.backend.on('GET', 'app/order/isCharging', 'hold');
  else t.backend.reply('GET', 'app/order/isCharging', '', state);
  return t;
}

/**
 * The default query carries a startTime, and that is what switches on the 60 second stop lock.
 * Tests that need the stop button free from the beginning pass a query without it.
 */
async function open(t: HeadlessApp, query = `startTime=1&connectorID=${POINT}&startChargeSeq=${SEQ}`) {
  await t.open(`/pages/chargePower/chargePower?${query}`);
  return t.top<Screen>();
}

/**
 * Looks up the newest socket at each call, so after a reconnect it means the new one. Keep the
 * returned object in a variable to check what became of an earlier socket.
 */
const socket = (t: HeadlessApp) => t.platform.sockets.last as MemorySocket;
const live = (figures: Record<string, unknown>) => JSON.stringify({ type: 1, data: figures });
const stored = (t: HeadlessApp) => (t.storage.get<{ startChargeSeq?: string }>(USER) as { startChargeSeq?: string }).startChargeSeq;
const path = (t: HeadlessApp) => t.runtime.top!.path;

/**
 * Call it after open(), since there must already be a socket to open. A drop before this step
 * counts as a failed setup, while a drop after it starts the reconnect path.
 */
async function connected(t: HeadlessApp) {
  await t.flush();
  socket(t).open();
  await t.flush();
}

describe('opening the live channel', () => {
  it('confirms the charge, then connects to socketUrl + "chargeStatus/" + the sequence number with the token beside it', async () => {
    const t = app();
    const s = await open(t);
    expect(t.backend.requests.filter((r) => r.path === 'app/order/isCharging')).toHaveLength(1);
    expect(socket(t).url).toBe(`wss://backend.test/chargeStatus/${SEQ}`);
    // The browser's WebSocket constructor takes no request headers, so the token travels as a
    // second subprotocol next to the protocol name.
    expect(socket(t).protocols).toEqual(['voltaro.charge-status.v1', 'voltaro.token.tok-123']);
    expect(s.state.navData).toEqual(layouts.navDataC2);
    expect(stored(t)).toBe(SEQ);
    // The loading title tracks three stages: waiting for the channel, channel open without
    // figures, and gone with the first live frame. Opening the socket alone must not remove it.
    expect(t.feedback.loading?.title).toBe('加载中...');
    socket(t).open();
    expect(t.feedback.loading?.title).toBe('充电中...');
    // The zeros check that 0 is shown as a real reading and not treated as missing. Money and
    // energy become text with four decimals, so 12.5 reads '12.5000', while current and time stay
    // numbers.
    socket(t).push(live({ current: 0, totalMoney: 12.5, chargingTime: 0, totalPower: 0, Soc: 42 }));
    expect(t.feedback.loading).toBeNull();
    expect(s.state).toMatchObject({ currentA: 0, totalMoney: '12.5000', time: 0, totalPower: '0.0000', currentCapacity: 42 });
  });

  it('takes the sequence number of a "detail" record over the other parameters, and skips the state query', async () => {
    const t = app();
    // The value holds '&', '=', a space and a non-ASCII character, so it survives the query string
    // only because it is percent-encoded. The socket address below needs its own encoding of the
    // sequence number, or '&' and '=' would land in the path raw.
    const detail = JSON.stringify({ startChargeSeq: 'FROM&DETAIL=1', connectorId: 'P 中' });
    const s = await open(t, `startChargeSeq=OTHER&connectorID=X&detail=${percentEncode(detail)}`);
    expect(s.state).toMatchObject({ startChargeSeq: 'FROM&DETAIL=1', connectorID: 'P 中', isSign: true, canStop: true });
    expect(t.backend.requests.some((r) => r.path === 'app/order/isCharging')).toBe(false);
    expect(socket(t).url).toBe('wss://backend.test/chargeStatus/FROM%26DETAIL%3D1');
    expect(s.state.navData).toEqual(layouts.navDataC1);
  });

  it('asks the backend about the charge again on every show, closing and reopening the channel', async () => {
    const t = app();
    await open(t);
    const first = socket(t);
    t.runtime.setAppVisible(false);
    // byApp tells a close made by the screen from a connection that was lost; a lost one would
    // lead to a reconnect.
    expect(first.closed?.byApp).toBe(true);
    t.runtime.setAppVisible(true);
    await t.flush();
    expect(t.backend.requests.filter((r) => r.path === 'app/order/isCharging')).toHaveLength(2);
    expect(t.platform.sockets.sockets).toHaveLength(2);
    expect(socket(t)).not.toBe(first);
  });

  it('ends with "充电已结束" and the map home when the backend reports no charge on show', async () => {
    const t = app({ state: none });
    const s = await open(t);
    // The charge query comes before the channel, so an answer of "no charge" means no socket is
    // ever created, and both the screen's and the stored sequence number are emptied.
    expect(t.platform.sockets.sockets).toHaveLength(0);
    expect(s.state.startChargeSeq).toBe('');
    expect(stored(t)).toBe('');
    expect(t.feedback.openModals[0].options).toMatchObject({ content: '充电已结束', showCancel: false, confirmText: '确认' });
    t.feedback.openModals[0].answer(true);
    // Leaving the screen goes on asynchronously after the dialog is answered, so the path is
    // polled instead of read at once.
    await vi.waitFor(() => expect(path(t)).toBe('pages/navigation/navigation'));
  });

  it('follows the sequence number it holds when the backend reports several charges, and forgets the stored one', async () => {
    const t = app({ state: { isCharging: true, isMoreCharging: true, startChargeSeq: '', connectorID: '' } });
    const s = await open(t);
    // The backend's answer has an empty sequence number here, so the one in the address comes from
    // the query. The stored number is cleared all the same.
    expect(socket(t).url).toBe(`wss://backend.test/chargeStatus/${SEQ}`);
    expect(s.state.navData).toEqual(layouts.navDataC1);
    expect(stored(t)).toBe('');
  });

  it('holding no sequence number among several charges, offers the ongoing orders instead of a channel without one', async () => {
    const t = app({ stored: '', state: { isCharging: true, isMoreCharging: true, startChargeSeq: '', connectorID: '' } });
    await open(t, '');
    expect(t.platform.sockets.sockets).toHaveLength(0);
    expect(t.feedback.openModals[0].options.title).toBe('您目前存在正在充电的订单，是否查看？');
    t.feedback.openModals[0].answer(true);
    await t.flush();
    expect(t.runtime.top!.path).toBe('pages/order/order');
    expect(t.runtime.top!.query).toEqual({ currentTab: '2' });
  });

  it('toasts "启动充电失败!" when the channel cannot be set up', async () => {
    const t = app();
    await open(t);
    // The socket was never opened, which makes this a failed start and not a dropped channel.
    socket(t).drop();
    expect(t.feedback.toasts.at(-1)).toEqual({ title: '启动充电失败!', icon: 'none' });
  });
});

describe('status messages', () => {
  // The type is accepted as a number or as numeric text, hence the two rows for 6.
  it.each([
    ['type 3', { type: 3 }, '启动失败'],
    ['type 6', { type: 6 }, '充电已成功结束'],
    ['type "6" as text', { type: '6' }, '充电已成功结束'],
  ])('%s ends the charge with its dialog, empties the serial number, then the map home', async (_, frame, message) => {
    const t = app();
    const s = await open(t);
    await connected(t);
    socket(t).push(JSON.stringify(frame));
    expect(t.feedback.loading).toBeNull();
    expect(stored(t)).toBe('');
    expect(s.state.startChargeSeq).toBe('');
    expect(t.feedback.openModals[0].options).toEqual({ content: message, showCancel: false, confirmText: '确认' });
    t.feedback.openModals[0].answer(true);
    // The whole stack is compared, not just the top: the charging screen must be gone, so that
    // going back cannot return to a finished charge.
    await vi.waitFor(() => expect(t.runtime.stack.map((x) => x.path)).toEqual(['pages/navigation/navigation']));
    expect(socket(t).closed).not.toBeNull();
  });

  it('type 4 gives the stop button back and says "停止充电失败"', async () => {
    const t = app();
    const s = await open(t);
    await connected(t);
    // The default query has a startTime and the clock has not moved, so the start lock is still
    // holding. The type 4 frame below frees the button in spite of it.
    expect(s.state.canStop).toBe(false);
    socket(t).push(JSON.stringify({ type: 4 }));
    expect(s.state.canStop).toBe(true);
    expect(t.feedback.toasts.at(-1)).toEqual({ title: '停止充电失败', icon: 'none' });
  });

  // Columns are the second frame's Soc, the figure shown afterwards and the total number of draws.
  // The first frame, with Soc 40, accounts for one draw, so a 1 means the second frame was not
  // drawn.
  it.each([
    ['Soc 101 leaves the ring and the number as they were', 101, 40, 1],
    ['Soc 100 draws a full ring', 100, 100, 2],
    ['a Soc that is not a number changes nothing', 'lots', 40, 1],
    ['the same Soc again draws nothing new', 40, 40, 1],
  ])('%s', async (_, soc, shown, draws) => {
    const t = app();
    const s = await open(t);
    s.attachCanvas({});
    await connected(t);
    socket(t).push(live({ Soc: 40 }));
    socket(t).push(live({ Soc: soc }));
    expect(s.state.currentCapacity).toBe(shown);
    expect(t.platform.canvas.draws).toHaveLength(draws);
  });

  it('ignores frames that are not status messages, and types it does not know', async () => {
    const t = app();
    const s = await open(t);
    await connected(t);
    // Covers text that is no JSON, JSON that is no object, an object without a type, and two types
    // without a handler. The loading title must survive them all, because it may give way only to
    // a live figure or to an end.
    for (const frame of ['not json', '[]', 'null', '{"data":{}}', JSON.stringify({ type: 2 }), JSON.stringify({ type: 9 })]) {
      socket(t).push(frame);
    }
    expect(s.state.currentCapacity).toBe(0);
    expect(t.feedback.openModals).toHaveLength(0);
    expect(t.feedback.loading?.title).toBe('充电中...');
  });
});

describe('the ring', () => {
  it('draws a grey track and a blue arc from twelve o\'clock on the measured canvas', async () => {
    const t = app();
    const s = await open(t);
    const canvas = {};
    // Odd sizes show the rounding: the centre is half of each side rounded down, 251 / 2 to 125
    // and 249 / 2 to 124.
    t.platform.canvas.sizes.set(canvas, { width: 251, height: 249 });
    s.attachCanvas(canvas);
    await connected(t);
    socket(t).push(live({ Soc: 25 }));
    const [track, arc] = t.platform.canvas.lastDraw!;
    expect(track).toEqual({ x: 125, y: 124, radius: 117, startAngle: -Math.PI / 2, endAngle: (3 * Math.PI) / 2, color: '#DBDBDB', lineWidth: 6, lineCap: 'butt' });
    expect(arc).toMatchObject({ x: 125, y: 124, radius: 117, startAngle: -Math.PI / 2, color: '#00A6FF', lineWidth: 6, lineCap: 'round' });
    // A quarter charge is a quarter turn from the top: -π/2 + 0.25 · 2π = 0. The comparison is
    // approximate because floating-point arithmetic may miss 0 by a hair.
    expect(arc.endAngle).toBeCloseTo(0, 10);
  });

  it('draws a figure that came before the canvas was there once it is', async () => {
    const t = app();
    const s = await open(t);
    await connected(t);
    // The figure is kept in state though there is nothing to draw on, and attaching the canvas
    // later draws it once.
    socket(t).push(live({ Soc: 60 }));
    expect(t.platform.canvas.draws).toHaveLength(0);
    s.attachCanvas({});
    expect(t.platform.canvas.draws).toHaveLength(1);
  });
});

describe('the end of the charge out of sight', () => {
  const end = JSON.stringify({ type: 6 });

  it('with the app hidden and notices allowed, the channel stays open and the end comes as "充电已结束" with energy and cost, once', async () => {
    const t = app();
    t.platform.notifications.state = 'granted';
    await open(t);
    await connected(t);
    socket(t).push(live({ totalPower: 12.3456, totalMoney: 10.006, chargingTime: 30, Soc: 60 }));
    // Two separate signals: this flag is what the notification double reports, and the next call
    // is what makes the screen run its hide handling. The flag is set first so that the handling
    // already sees a hidden app.
    t.platform.notifications.hidden = true;
    t.runtime.setAppVisible(false);
    expect(socket(t).closed).toBeNull();
    socket(t).push(end);
    // The repeated end frame must not produce a second notice. The tag also carries the sequence
    // number, and browsers replace a notice that has the same tag.
    socket(t).push(end);
    await t.flush();
    expect(t.platform.notifications.shown).toEqual([{ title: '充电已结束', body: '已充 12.3456 度，费用 ￥10.0060 元', tag: `charge-end-${SEQ}` }]);
    // The screen's own dialog is there when the driver comes back.
    expect(t.feedback.openModals[0].options).toMatchObject({ content: '充电已成功结束' });
  });

  it('in sight, the end shows only the dialog', async () => {
    const t = app();
    t.platform.notifications.state = 'granted';
    await open(t);
    await connected(t);
    socket(t).push(end);
    await t.flush();
    expect(t.platform.notifications.shown).toEqual([]);
    expect(t.feedback.openModals[0].options).toMatchObject({ content: '充电已成功结束' });
  });

  it.each(['default', 'denied'] as const)('with notices %s, hiding the app closes the channel as before', async (permission) => {
    const t = app();
    t.platform.notifications.state = permission;
    await open(t);
    await connected(t);
    t.platform.notifications.hidden = true;
    t.runtime.setAppVisible(false);
    expect(socket(t).closed).toMatchObject({ byApp: true });
    expect(t.platform.notifications.shown).toEqual([]);
  });

  it('covered by another screen, the channel closes even with notices allowed', async () => {
    const t = app();
    t.platform.notifications.state = 'granted';
    await open(t);
    await connected(t);
    // Here the app itself stays visible and just this screen is covered. The permission keeps the
    // channel open for a hidden app, not for a covered screen.
    await t.runtime.navigateTo('/pages/order/order');
    expect(socket(t).closed).toMatchObject({ byApp: true });
  });
});

describe('the live chart', () => {
  it('takes a point per minute charged from the status frames', async () => {
    const t = app();
    const s = await open(t);
    await connected(t);
    // Two frames fall in minute 1, and the first one counts. Power is the energy gained per minute
    // times 60: (1 - 0) · 60 = 60, then (1.5 - 1) · 60 = 30. Taking the 1.2 instead would give 72
    // and 18. Minute 0 has no earlier point to compare with, so its power is null.
    for (const [minute, energy] of [[0, 0], [1, 1], [1, 1.2], [2, 1.5]]) socket(t).push(live({ chargingTime: minute, totalPower: energy, Soc: 50 + minute }));
    expect(s.series.columns()).toEqual({ minutes: [0, 1, 2], power: [null, 60, 30], soc: [50, 51, 52] });
    expect(s.state.chartVersion).toBe(s.series.version);
  });
});

describe('stopping', () => {
  it('locks the button for 60 seconds after a start, counting down; a tap says how long, then it asks for confirmation', async () => {
    const t = app();
    const s = await open(t);
    expect(s.state).toMatchObject({ canStop: false, stopLockLeft: 60 });
    await s.stopCharge();
    expect(t.feedback.toasts.at(-1)).toEqual({ title: '启动后 60 秒可停止充电', icon: 'none' });
    t.clock.advance(1000);
    expect(s.state.stopLockLeft).toBe(59);
    // Together with the second before, 58 of the 60 seconds have passed, which leaves the 2 named
    // in the toast.
    t.clock.advance(57_000);
    await s.stopCharge();
    expect(t.feedback.toasts.at(-1)).toEqual({ title: '启动后 2 秒可停止充电', icon: 'none' });
    expect(t.feedback.modals).toHaveLength(0);
    // At 59,999 ms the remaining time is rounded up to 1, so the countdown does not show 0 while
    // the button is still locked. The last millisecond frees it.
    t.clock.advance(1999);
    expect(s.state).toMatchObject({ canStop: false, stopLockLeft: 1 });
    t.clock.advance(1);
    expect(s.state).toMatchObject({ canStop: true, stopLockLeft: 0 });
    // Not awaited, because the promise waits for the dialog's answer and this test gives none.
    void s.stopCharge();
    expect(t.feedback.openModals[0].options).toMatchObject({ content: '您确认要停止充电吗?', confirmText: '确认', cancelText: '取消' });
  });

  it('has no lock without a start time', async () => {
    const t = app();
    const s = await open(t, `startChargeSeq=${SEQ}`);
    expect(s.state).toMatchObject({ canStop: true, stopLockLeft: 0 });
  });

  it('"取消" changes nothing and sends nothing', async () => {
    const t = app();
    const s = await open(t, `startChargeSeq=${SEQ}&connectorID=${POINT}`);
    // Counted after opening, so the charge and advert queries of the start don't blur the check
    // that cancelling sends nothing.
    const sent = t.backend.requests.length;
    // The order matters in the stop tests: start without awaiting, answer the dialog, then await.
    // Awaiting first would never finish.
    const stopping = s.stopCharge();
    t.feedback.openModals[0].answer(false);
    await stopping;
    expect(s.state.canStop).toBe(true);
    expect(t.backend.requests).toHaveLength(sent);
  });

  it('on "确认" re-checks the charge, sends the stop with the screen\'s point and sequence, and waits with "订单结束中..."', async () => {
    const t = app();
    t.backend.reply('POST', 'evserv/newApi/query_stop_charge', '', null);
    const s = await open(t, `startChargeSeq=${SEQ}&connectorID=${POINT}`);
    await connected(t);
    const stopping = s.stopCharge();
    t.feedback.openModals[0].answer(true);
    await stopping;
    expect(s.state.canStop).toBe(false);
    expect(t.backend.last('evserv/newApi/query_stop_charge')?.body).toEqual({ connectorID: POINT, startChargeSeq: SEQ });
    expect(t.feedback.loading?.title).toBe('订单结束中...');
    socket(t).push(JSON.stringify({ type: 6 }));
    expect(t.feedback.loading).toBeNull();
    expect(t.feedback.openModals[0].options.content).toBe('充电已成功结束');
  });

  it('shows a refused stop as a toast and keeps the button inert until a type 4', async () => {
    const t = app();
    // A refusal is a readable answer with an error code, and the button stays locked after it. A
    // stop that gets a 502 instead gives the button back.
    t.backend.reply('POST', 'evserv/newApi/query_stop_charge', 'ERR', null, '未找到该充电订单');
    const s = await open(t, `startChargeSeq=${SEQ}&connectorID=${POINT}`);
    await connected(t);
    const stopping = s.stopCharge();
    t.feedback.openModals[0].answer(true);
    await stopping;
    expect(t.feedback.toasts.at(-1)).toEqual({ title: '未找到该充电订单', icon: 'none' });
    expect(s.state.canStop).toBe(false);
    await s.stopCharge();
    // modals also counts answered dialogs, so 1 means the second tap opened none.
    expect(t.feedback.modals).toHaveLength(1);
    socket(t).push(JSON.stringify({ type: 4 }));
    expect(s.state.canStop).toBe(true);
  });

  it('ends with "充电已结束" when the charge already ended, sending no stop', async () => {
    const t = app();
    const s = await open(t, `startChargeSeq=${SEQ}&connectorID=${POINT}`);
    // Replaced after opening, so the screen started with a running charge and just the re-check
    // before the stop finds it over.
    t.backend.reply('GET', 'app/order/isCharging', '', none);
    const stopping = s.stopCharge();
    t.feedback.openModals[0].answer(true);
    await stopping;
    await t.flush();
    expect(t.backend.requests.some((r) => r.path === 'evserv/newApi/query_stop_charge')).toBe(false);
    expect(t.feedback.openModals[0].options.content).toBe('充电已结束');
  });

  it('stops even when isMoreCharging is reported, as long as isCharging holds', async () => {
    const t = app({ state: { isCharging: true, isMoreCharging: true, startChargeSeq: '', connectorID: '' } });
    t.backend.reply('POST', 'evserv/newApi/query_stop_charge', '', null);
    const s = await open(t, `startChargeSeq=${SEQ}&connectorID=${POINT}`);
    const stopping = s.stopCharge();
    t.feedback.openModals[0].answer(true);
    await stopping;
    expect(t.backend.last('evserv/newApi/query_stop_charge')?.body).toEqual({ connectorID: POINT, startChargeSeq: SEQ });
  });

  it('gives the button back with "停止充电失败" when the charge re-check answers no readable record', async () => {
    const t = app();
    const s = await open(t, `startChargeSeq=${SEQ}&connectorID=${POINT}`);
    t.backend.reply('GET', 'app/order/isCharging', '', 'not a record');
    const stopping = s.stopCharge();
    t.feedback.openModals[0].answer(true);
    await stopping;
    expect(s.state.canStop).toBe(true);
    expect(t.feedback.toasts.at(-1)).toEqual({ title: '停止充电失败', icon: 'none' });
    expect(t.backend.requests.some((r) => r.path === 'evserv/newApi/query_stop_charge')).toBe(false);
    // Taps again to prove the button really works: the first dialog was answered and has left
    // openModals, so the one counted is new.
    void s.stopCharge();
    expect(t.feedback.openModals).toHaveLength(1);
  });

  it('gives the button back when the stop could not reach the backend', async () => {
    const t = app();
    t.backend.on('POST', 'evserv/newApi/query_stop_charge', { status: 502, body: '' });
    const s = await open(t, `startChargeSeq=${SEQ}&connectorID=${POINT}`);
    const stopping = s.stopCharge();
    t.feedback.openModals[0].answer(true);
    await stopping;
    expect(s.state.canStop).toBe(true);
    expect(t.feedback.toasts.at(-1)).toEqual({ title: '停止充电失败', icon: 'none' });
  });
});

describe('a dropped channel', () => {
  it('says so, re-checks the charge and reconnects within the first backoff window', async () => {
    const t = app({ random: 0.999 });
    const s = await open(t);
    await connected(t);
    socket(t).push(live({ Soc: 50 }));
    socket(t).drop();
    expect(s.state.link).toBe('reconnecting');
    await t.flush();
    // The re-check goes out straight after the drop, before the backoff wait of floor(0.999 ·
    // 1000) = 999 ms is over.
    expect(t.backend.requests.filter((r) => r.path === 'app/order/isCharging')).toHaveLength(2);
    expect(t.platform.sockets.sockets).toHaveLength(1);
    t.clock.advance(998);
    expect(t.platform.sockets.sockets).toHaveLength(1);
    t.clock.advance(1);
    await t.flush();
    expect(t.platform.sockets.sockets).toHaveLength(2);
    socket(t).open();
    socket(t).push(live({ Soc: 51 }));
    expect(s.state.link).toBe('live');
    expect(s.state.currentCapacity).toBe(51);
  });

  it('waits up to base · 2^attempt between failed attempts, never above 30 s, and starts over after a frame', async () => {
    const t = app({ random: 0.999 });
    await open(t);
    // The sixth step would be 32 s and is capped at 30 s, giving 29970, and the seventh stays
    // there. These sockets drop without having opened, so the attempt count keeps growing.
    await connected(t);
    // floor(0.999 · min(30 s, 1 s · 2^n))
    for (const wait of [999, 1998, 3996, 7992, 15984, 29970, 29970]) {
      const before = t.platform.sockets.sockets.length;
      socket(t).drop();
      await t.flush();
      t.clock.advance(wait - 1);
      await t.flush();
      expect(t.platform.sockets.sockets).toHaveLength(before);
      t.clock.advance(1);
      await t.flush();
      expect(t.platform.sockets.sockets).toHaveLength(before + 1);
    }
    socket(t).open();
    // The frame resets the attempt count, so the next wait is 999 ms again instead of 29970.
    socket(t).push(live({ Soc: 50 }));
    const before = t.platform.sockets.sockets.length;
    socket(t).drop();
    await t.flush();
    t.clock.advance(999);
    await t.flush();
    expect(t.platform.sockets.sockets).toHaveLength(before + 1);
  });

  it('ends on screen when the charge ended while the channel was down', async () => {
    const t = app();
    await open(t);
    await connected(t);
    t.backend.reply('GET', 'app/order/isCharging', '', none);
    socket(t).drop();
    await t.flush();
    expect(t.feedback.openModals[0].options.content).toBe('充电已结束');
    expect(stored(t)).toBe('');
    t.clock.advance(60_000);
    expect(t.platform.sockets.sockets).toHaveLength(1);
    t.feedback.openModals[0].answer(true);
    await vi.waitFor(() => expect(path(t)).toBe('pages/navigation/navigation'));
  });

  it('keeps trying, with the reason shown, while the backend cannot be reached', async () => {
    const t = app();
    const s = await open(t);
    await connected(t);
    // A failed re-check says nothing about the charge, so it must not be taken for its end; the
    // screen goes on to the next socket.
    t.backend.on('GET', 'app/order/isCharging', { status: 503, body: '' });
    socket(t).drop();
    await t.flush();
    expect(s.state.link).toBe('reconnecting');
    t.clock.advance(1000);
    await t.flush();
    expect(t.platform.sockets.sockets).toHaveLength(2);
    socket(t).drop();
    await t.flush();
    expect(t.backend.requests.filter((r) => r.path === 'app/order/isCharging')).toHaveLength(3);
    expect(s.state.link).toBe('reconnecting');
    t.backend.reply('GET', 'app/order/isCharging', '', running);
    t.clock.advance(2000);
    await t.flush();
    expect(t.platform.sockets.sockets).toHaveLength(3);
    socket(t).open();
    socket(t).push(live({ Soc: 70 }));
    expect(s.state.link).toBe('live');
  });

  it('stops for good, saying why, when the backend refuses this driver the channel', async () => {
    const t = app();
    const s = await open(t);
    await connected(t);
    socket(t).drop(4404, 'no such charge');
    // The close code makes the difference: the drops without a code in the other tests are
    // retried, this one is final even after two minutes.
    await t.flush();
    t.clock.advance(120_000);
    await t.flush();
    expect(s.state.link).toBe('refused');
    expect(t.platform.sockets.sockets).toHaveLength(1);
  });

  it('does not reconnect while the screen is hidden, nor after it was closed by the screen', async () => {
    const t = app();
    const s = await open(t);
    await connected(t);
    socket(t).drop();
    t.runtime.setAppVisible(false);
    await t.flush();
    t.clock.advance(60_000);
    await t.flush();
    expect(t.platform.sockets.sockets).toHaveLength(1);
    expect(s.state.link).toBe('idle');
  });
});

describe('adverts', () => {
  it('shows pictures in the order their downloads finish, each with its own record', async () => {
    const t = app();
    const records = [
      { advPicture: 'advert/a.png', jumpConnection: 'https://example.com/a?x=1&y=中' },
      { advPicture: 'advert/b.png', jumpConnection: '/pages/logs/logs' },
      { advPicture: 'advert/missing.png', jumpConnection: '' },
    ];
    t.backend.on('GET', 'app/login/ad', (req) => ({ envelope: { code: '', data: req.query.advType === '0' ? records : [] } }));
    const release: Record<string, () => void> = {};
    // Each download waits until the test releases it by object name, which lets b finish before a.
    // The 404 must leave no entry in either list.
    t.platform.transport.serveDownload = (req) => {
      const name = new URL(req.url).searchParams.get('objectName')!;
      if (name.includes('missing')) return { statusCode: 404, tempFilePath: '' };
      return new Promise((resolve) => {
        release[name] = () => resolve({ statusCode: 200, tempFilePath: `blob:${name}` });
      });
    };
    const s = await open(t);
    expect(t.backend.last('app/login/ad')?.query).toMatchObject({ advLocation: '2', putArea: '' });
    release['advert/b.png']();
    await t.flush();
    release['advert/a.png']();
    await t.flush();
    expect(s.state.advImg).toEqual([{ advPicture: 'blob:advert/b.png' }, { advPicture: 'blob:advert/a.png' }]);
    // Pictures and records share one index, so a tap opens the link that belongs to the picture
    // shown. That is why index 1 below leads to the link of a.
    expect(s.state.adItem).toEqual([records[1], records[0]]);

    s.tapAdvert(1);
    await vi.waitFor(() => expect(path(t)).toBe('pages/outLinkPage/outLinkPage'));
    expect(t.runtime.top!.query.outLinkUrl).toBe(percentEncode('https://example.com/a?x=1&y=%E4%B8%AD'));
  });

  it.each([
    ['an app screen', '/pages/logs/logs', 'pages/logs/logs'],
    ['an empty link', '', 'pages/chargePower/chargePower'],
    ['a script address', 'javascript:alert(1)', 'pages/chargePower/chargePower'],
  ])('a tap on a picture with %s', async (_, link, shown) => {
    const t = app();
    const s = await open(t);
    s.state.adItem.push({ advPicture: 'p', jumpConnection: link });
    s.state.advImg.push({ advPicture: 'blob:p' });
    s.tapAdvert(0);
    await vi.waitFor(() => expect(path(t)).toBe(shown));
  });

  it('shows the last text advert of the answer', async () => {
    const t = app();
    t.backend.on('GET', 'app/login/ad', (req) => ({
      envelope: { code: '', data: req.query.advType === '1' ? [{ advContent: '第一条' }, { advContent: '第二条' }] : [] },
    }));
    const s = await open(t);
    expect(s.state.advContent).toBe('第二条');
    expect(s.state.adItem2).toHaveLength(2);
  });

  it('keeps going when the advert answers are not lists', async () => {
    const t = app();
    t.backend.reply('GET', 'app/login/ad', '', { not: 'a list' });
    const s = await open(t);
    expect(s.state.advImg).toEqual([]);
    expect(s.state.advContent).toBe('');
  });
});

describe('an end that overtakes the stop answer', () => {
  it('leaves no "订单结束中..." over the end dialog', async () => {
    const t = app();
    t.backend.on('POST', 'evserv/newApi/query_stop_charge', 'hold');
    const s = await open(t, `startChargeSeq=${SEQ}&connectorID=${POINT}`);
    await connected(t);
    const stopping = s.stopCharge();
    t.feedback.openModals[0].answer(true);
    // Lets the re-check finish and the stop request go out, so that the end frame arrives while
    // the stop answer is still held back.
    await t.flush();
    socket(t).push(JSON.stringify({ type: 6 }));
    t.backend.release({ envelope: { code: '', data: null } });
    await stopping;
    expect(t.feedback.loading).toBeNull();
    expect(t.feedback.openModals[0].options.content).toBe('充电已成功结束');
  });
});
