/*
 * Checks the order details screen in two parts: first the pure functions that turn amounts, times
 * and payment types into text, then the loading of an order. The loading tests open the screen
 * with a query in a headless app and read its state, requests and toasts. An order arrives either
 * by key from the backend or whole inside the query, and both ways end in the same state fields.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHeadlessApp, type HeadlessApp } from '../../../test/harness';
import { percentEncode } from '../../router/lib/encode';
import { amountText, paidText, paymentTypeLabel, settlementText, totalMoneyOf } from './orderinfo';
import type orderinfo from './orderinfo';

type Screen = ReturnType<typeof orderinfo>;

function app() {
  return createHeadlessApp({ storage: { token: 'tok', userNumber: '13800000000' } });
}

/**
 * The query goes into the address as given, so callers encode their own values; the malformed
 * cases rely on this to pass broken text through.
 */
async function open(t: HeadlessApp, query: string) {
  await t.open(`/pages/orderinfo/orderinfo?${query}`);
  return t.top<Screen>();
}

/**
 * The computed total, 2 + 1.2346 = 3.2346, differs from `totalMoneyActual`, so the tests can tell
 * the sum from the amount sent.
 */
const DETAIL = {
  id: 3,
  startChargeSeqStat: '2026030110000012345678',
  stationName: 'A&B #1 50% 站',
  connectorId: '320583000101',
  plateNumber: '苏EF12345',
  startTime: '2026-03-01 10:00:00',
  endTime: '2026-03-01 10:30:00',
  elecMoneyActual: 2,
  seviceMoneyActual: 1.23456,
  totalPower: 10.5,
  totalMoneyActual: 3.23,
  settlementTime: '2026-03-01 10:30:00',
  paymentType: 0,
};

describe('the details table', () => {
  // Each part is rounded before adding: 0.00005 becomes 0.0001 twice, giving 0.0002, whereas
  // rounding the plain sum would give 0.0001. One part that is no number empties the total.
  it.each([
    [{ seviceMoneyActual: 1.23456, elecMoneyActual: 2 }, '3.2346'],
    [{ seviceMoneyActual: 0.00005, elecMoneyActual: 0.00005 }, '0.0002'],
    [{ seviceMoneyActual: 0, elecMoneyActual: 0 }, '0.0000'],
    [{ seviceMoneyActual: '1.5', elecMoneyActual: 2 }, '3.5000'],
    [{ seviceMoneyActual: '--', elecMoneyActual: 2 }, ''],
    [{ seviceMoneyActual: 1, elecMoneyActual: '--' }, ''],
    [{ seviceMoneyActual: 1 }, ''],
  ])('totalMoneyOf(%j) = %j', (o, total) => expect(totalMoneyOf(o)).toBe(total));

  it.each([
    [0, '--'],
    [undefined, '--'],
    [3.23, '3.2300'],
  ])('"实付" of %j is %j', (v, shown) => expect(paidText(v)).toBe(shown));

  // Zero stays an amount here, unlike in the paid text, where it reads "--".
  it.each([
    ['--', '--'],
    [2, '2.0000'],
    [0, '0.0000'],
    [undefined, ''],
  ] as const)('an amount %j shows %j', (v, shown) => expect(amountText(v)).toBe(shown));

  it.each([
    ['', '--'],
    [undefined, '--'],
    ['2026-03-01 10:30:00', '2026-03-01 10:30:00'],
  ])('the settlement time %j shows %j', (v, shown) => expect(settlementText(v)).toBe(shown));

  // Text is compared by its numeric value, so "" counts as 0. "x" matches neither 0 nor 1 and
  // falls through to the combined label, as does a missing type.
  it.each([
    [0, '个人钱包'],
    ['0', '个人钱包'],
    ['', '个人钱包'],
    [1, '企业钱包'],
    ['1', '企业钱包'],
    [2, '个人钱包+企业钱包'],
    ['x', '个人钱包+企业钱包'],
    [undefined, '个人钱包+企业钱包'],
    ['--', '--'],
  ] as const)('payment type %j reads %s', (v, label) => expect(paymentTypeLabel(v, true)).toBe(label));

  it('has no payment label while no order is loaded', () => {
    // The `loaded` flag is tested first; with it true, the same undefined type would read as both
    // wallets.
    expect(paymentTypeLabel(undefined, false)).toBe('');
  });
});

describe('on load', () => {
  it('fetches by orderId and shows the answer with its total', async () => {
    const t = app();
    t.backend.reply('GET', 'app/order/detail', '', DETAIL);
    const s = await open(t, 'orderId=3');
    expect(t.backend.last('app/order/detail')?.query).toEqual({ orderId: '3' });
    expect(s.state).toMatchObject({ orderInfo: { stationName: 'A&B #1 50% 站', paymentType: 0 }, totalMoney: '3.2346', loaded: true });
  });

  it('prefers orderId over detail', async () => {
    const t = app();
    t.backend.reply('GET', 'app/order/detail', '', DETAIL);
    // A present `orderId` ends `onLoad` early, so the other record is not even decoded.
    const s = await open(t, `orderId=3&detail=${percentEncode(JSON.stringify({ stationName: 'other' }))}`);
    expect(s.state.orderInfo.stationName).toBe('A&B #1 50% 站');
  });

  it('shows a detail record at once, with no request', async () => {
    const t = app();
    const s = await open(t, `detail=${percentEncode(JSON.stringify({ ...DETAIL, elecMoneyActual: '--', seviceMoneyActual: '--', paymentType: '--' }))}`);
    expect(t.backend.requests.filter((r) => r.path === 'app/order/detail')).toEqual([]);
    expect(s.state).toMatchObject({ orderInfo: { stationName: 'A&B #1 50% 站', paymentType: '--' }, totalMoney: '' });
  });

  // The first two fail to decode or parse; the array and the plain string parse well but are not
  // records, so they are turned away as well.
  it.each([['not json'], ['%E0%A4%A'], [percentEncode('[1,2]')], [percentEncode('"text"')], ['']])(
    'a malformed detail %j leaves the screen empty and throws nothing',
    async (detail) => {
      const t = app();
      const s = await open(t, `detail=${detail}`);
      expect(s.state).toEqual({ orderInfo: {}, totalMoney: '', loaded: false });
    },
  );

  it('a refusal toasts its message and loads nothing, leaving the payment label empty', async () => {
    const t = app();
    t.backend.reply('GET', 'app/order/detail', 'ERR', { message: '未找到该订单' }, '未找到该订单');
    const s = await open(t, 'orderId=99');
    // `onLoad` does not wait for the fetch, so the toast is polled for.
    await vi.waitFor(() => expect(t.feedback.toasts).toEqual([{ title: '未找到该订单', icon: 'none' }]));
    expect(s.state).toEqual({ orderInfo: {}, totalMoney: '', loaded: false });
    expect(paymentTypeLabel(s.state.orderInfo.paymentType, s.state.loaded)).toBe('');
  });

  it('a failed request leaves every value empty and says nothing', async () => {
    const t = app();
    // A failed call matches neither branch of the fetch, so nothing is shown, whereas a refusal
    // brings its own text to display.
    t.backend.on('GET', 'app/order/detail', { status: 502, body: '' });
    const s = await open(t, 'orderId=3');
    expect(s.state.loaded).toBe(false);
    expect(t.feedback.toasts).toEqual([]);
  });
});
