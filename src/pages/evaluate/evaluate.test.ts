/*
 * Checks the station review screen from the order passed in its address to the request it sends
 * and what follows each answer. Orders travel as percent-encoded JSON in the `orderinfo`
 * parameter, and a held backend reply is used to look at the screen while a review is pending.
 * Success replaces the whole stack with the order list; every other tested outcome leaves the
 * typed text for another try.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHeadlessApp, type Answer, type HeadlessApp } from '../../../test/harness';
import { percentEncode } from '../../router/lib/encode';
import { timeText } from './evaluate';
import type evaluate from './evaluate';

type Screen = ReturnType<typeof evaluate>;

/**
 * The station name carries &, =, # and %, which would split or truncate the query if encoding were
 * skipped at either end. `id` and `startChargeSeq` differ, so a body built from the wrong one
 * shows up.
 */
const ORDER = {
  id: 41,
  startChargeSeq: '2026030110000012345678',
  stationId: 7,
  stationName: 'A&B=1 #2 50% 中文站',
  startTime: '2026-03-01 10:00:00',
  endTime: '',
  isCommented: false,
};

/**
 * The order list is stubbed because a successful review relaunches to it.
 */
function app() {
  return createHeadlessApp({
    storage: { token: 'tok', userNumber: '13800000000' },
    screens: { 'pages/order/order': () => ({ onLoad() {} }) },
  });
}

async function open(t: HeadlessApp, order: unknown = ORDER) {
  await t.open(`/pages/evaluate/evaluate?orderinfo=${percentEncode(JSON.stringify(order))}`);
  return t.top<Screen>();
}

const comments = (t: HeadlessApp) => t.backend.requests.filter((r) => r.path === 'app/order/comment');

describe('station evaluation', () => {
  it.each([
    ['', '--'],
    [undefined, '--'],
    ['2026-03-01 10:00:00', '2026-03-01 10:00:00'],
  ])('a time %j shows %j', (v, shown) => expect(timeText(v)).toBe(shown));

  it('takes the order from orderinfo, odd characters whole', async () => {
    const s = await open(app());
    expect(s.state).toMatchObject({ items: { id: 41, startChargeSeq: ORDER.startChargeSeq }, stationId: 7, siteName: ORDER.stationName });
  });

  // `orderId` must be 41, the numeric `id`, not the long `startChargeSeq`. The markup in the text
  // has to arrive unescaped, exactly as typed.
  it("sends the exact body, the order's id as orderId, and on success relaunches the order list", async () => {
    const t = app();
    t.backend.reply('POST', 'app/order/comment', '', null);
    const s = await open(t);
    s.getValue('很好 <b>充电快</b>');
    await s.submit();
    expect(comments(t).map((r) => r.body)).toEqual([
      { commentContext: '很好 <b>充电快</b>', isCommented: 0, orderId: 41, siteName: ORDER.stationName, stationId: 7 },
    ]);
    // The stack must hold the order list alone: a relaunch drops the review screen, so going back
    // cannot reopen it for an order already reviewed.
    await vi.waitFor(() => expect(t.runtime.stack.map((x) => x.path)).toEqual(['pages/order/order']));
    expect(t.runtime.top?.query).toEqual({});
  });

  it('sends an empty review as the empty text', async () => {
    const t = app();
    t.backend.reply('POST', 'app/order/comment', '', null);
    const s = await open(t);
    await s.submit();
    expect(comments(t)[0].body).toMatchObject({ commentContext: '' });
  });

  // `sending` must be false again here, otherwise the driver could not resubmit the text that was
  // kept.
  it("a refusal toasts the backend's message and keeps screen, text and order", async () => {
    const t = app();
    t.backend.reply('POST', 'app/order/comment', 'ERR', { message: '该订单已评价' }, '该订单已评价');
    const s = await open(t);
    s.getValue('我的评价');
    await s.submit();
    await t.flush();
    expect(t.feedback.toasts).toEqual([{ title: '该订单已评价', icon: 'none' }]);
    expect(t.runtime.top?.path).toBe('pages/evaluate/evaluate');
    expect(s.state).toMatchObject({ commentsValue: '我的评价', items: { id: 41 }, sending: false });
  });

  // Neither outcome counts as data or as a refusal, so the screen raises no toast itself. The
  // order list must also stay off the stack, since nothing was saved.
  it.each([
    ['a transport failure', { status: 500, body: 'x' } as Answer],
    ['a forced re-login (no answer)', { envelope: { code: 'TOKEN_ERR', message: '请登录' } } as Answer],
  ])('on %s stays without a word of its own', async (_, answer) => {
    const t = app();
    t.backend.on('POST', 'app/order/comment', answer);
    const s = await open(t);
    s.getValue('再试一次');
    await s.submit();
    await t.flush();
    expect(t.feedback.toasts).toEqual([]);
    expect(s.state.commentsValue).toBe('再试一次');
    expect(t.runtime.stack.some((x) => x.path === 'pages/order/order')).toBe(false);
  });

  it('sends nothing more on a second tap while the review is pending, and may send again after a failure', async () => {
    const t = app();
    t.backend.on('POST', 'app/order/comment', 'hold');
    const s = await open(t);
    // The first call sets `sending` synchronously, before it awaits the answer, so the second call
    // on the next line already finds it set and returns.
    const first = s.submit();
    void s.submit();
    await t.flush();
    expect(comments(t)).toHaveLength(1);
    t.backend.release({ status: 503, body: '' });
    await first;
    // Once the 503 has settled `first`, the flag is down and this call goes out as request number
    // two.
    void s.submit();
    await t.flush();
    expect(comments(t)).toHaveLength(2);
  });

  // The parameter decodes to `{not-json`, which does not parse. `onLoad` then leaves the order
  // empty, and its missing `id` is what both `canSubmit` and `submit` test.
  it('with a malformed orderinfo has no order and sends nothing', async () => {
    const t = app();
    await t.open('/pages/evaluate/evaluate?orderinfo=%7Bnot-json');
    const s = t.top<Screen>();
    expect(s.canSubmit()).toBe(false);
    await s.submit();
    expect(comments(t)).toEqual([]);
  });
});
