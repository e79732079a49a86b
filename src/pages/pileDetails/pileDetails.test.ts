/*
 * Checks the price helpers on plain numbers, then drives the charging point screen in a headless
 * app with scripted backend answers. `world` builds the app with a stubbed charge preparation
 * screen and one answer for the point request; `open` puts the connector code and the station
 * prices into the page address and returns the screen on top. The tests then read the screen's
 * state or tap, and judge navigation by the runtime's path or stack depth. Prices arrive through
 * the address and the point through the backend, so either can fail while the other still shows.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessApp, type HeadlessApp } from '../../../test/harness';
import type pileDetails from './pileDetails';
import { amountText, priceSum, serviceDiscountText } from './pileDetails';

type Screen = ReturnType<typeof pileDetails>;
/**
 * The discounted parts add up to 0.98 + 0.6 = 1.58 against 1.05 + 0.8 = 1.85, so the struck total
 * shows unless a test changes something.
 */
const STATION = { timeFrame: '08:00-12:00', elecPrice: 1.05, serviceFee: 0.8, discountElecPrice: 0.98, discountServiceFee: 0.6, parkInstruction: '免费停车' };
/**
 * The code mixes `&`, `=`, `%`, a space and Chinese characters, so an encoding step left out or
 * done twice would alter it.
 */
const POINT = { connectorName: '1号直流快充桩', connectorID: 'VT&no=7 50%桩 A区', power: 60, workVoltage: 750, current: 80, pricingModel: 0 };

function world(answer: unknown = { envelope: { code: '', data: POINT } }) {
  const t = createHeadlessApp({ screens: { 'pages/readyCharge/readyCharge': () => ({}) } });
  t.backend.on('GET', 'app/map/equipmentDetail', answer as Parameters<typeof t.backend.on>[2]);
  return t;
}

async function open(t: HeadlessApp, detail: unknown = STATION, connectorId = 'VT&no=7 50%桩 A区') {
  await t.open(`/pages/pileDetails/pileDetails?connectorId=${encodeURIComponent(connectorId)}&detail=${encodeURIComponent(JSON.stringify(detail))}`);
  return t.top<Screen>();
}

describe('amounts', () => {
  it.each([
    [1.05, 0.8, 1.85],
    [-1, 0.8, null],
    [1, undefined, null],
    [0, 0, 0],
  ])('priceSum(%j, %j) = %j', (a, b, sum) => {
    const got = priceSum(a, b);
    if (sum === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(sum, 10);
  });

  it.each([
    [0, '0'],
    [1.85, '1.8500'],
    [null, '--'],
    [-2, '--'],
  ])('amountText(%j) = %s', (v, text) => expect(amountText(v)).toBe(text));

  // In the last row both parts are negative: subtracting them would give 0 and read "0.0000", so
  // negatives must be rejected before the subtraction.
  it.each([
    [{ serviceFee: 0.8, discountServiceFee: 0.8 }, '0.0000'],
    [{ serviceFee: 0.8, discountServiceFee: 0.6 }, '0.2000'],
    [{ discountServiceFee: 0.6 }, '--'],
    [{ serviceFee: -1, discountServiceFee: -1 }, '--'],
  ])('service discount of %j reads %s', (d, text) => expect(serviceDiscountText(d)).toBe(text));
});

describe('charging point details', () => {
  it('pricingModel 0: the station prices, the struck total, and the code sent whole to charge preparation', async () => {
    const t = world();
    const s = await open(t);
    expect(t.backend.last('app/map/equipmentDetail')?.query).toEqual({ connectorId: 'VT&no=7 50%桩 A区' });
    expect(s.state.totalMoney).toBeCloseTo(1.85, 10);
    expect(s.state.discountTotalMoney).toBeCloseTo(1.58, 10);
    expect(s.showsTotal()).toBe(true);
    expect(s.ownPrice()).toBe(false);
    s.startCharge();
    await t.flush();
    expect(t.runtime.top?.path).toBe('pages/readyCharge/readyCharge');
    // The runtime keeps the query value percent-encoded. If it were already decoded, this second
    // decoding would throw on the bare `%` in the code.
    expect(decodeURIComponent(t.runtime.top?.query.result ?? '')).toBe('VT&no=7 50%桩 A区');
  });

  it('pricingModel 1: the point\'s own fees, their sum, no struck total and no service discount', async () => {
    const t = world({ envelope: { code: '', data: { ...POINT, pricingModel: 1, elecPrice: 0.9, servicePrice: 0.5 } } });
    const s = await open(t);
    expect(s.state.priceDetail).toMatchObject({ elecPrice: 0.9, serviceFee: 0.5, discountElecPrice: 0.98 });
    expect(s.state.discountTotalMoney).toBeCloseTo(1.4, 10);
    // The total keeps the station's 1.85 because the point's fees replace only the discounted
    // total. 1.4 is below it, so only `pricingModel` keeps the struck total hidden.
    expect(s.state.totalMoney).toBeCloseTo(1.85, 10);
    expect([s.showsTotal(), s.ownPrice()]).toEqual([false, true]);
  });

  it('-1 parts and an absent service fee give "--", never a sum, and no struck total', async () => {
    const t = world();
    const s = await open(t, { elecPrice: -1, discountElecPrice: -1, discountServiceFee: -1 });
    expect([s.state.totalMoney, s.state.discountTotalMoney]).toEqual([null, null]);
    expect(amountText(s.state.totalMoney)).toBe('--');
    expect(s.showsTotal()).toBe(false);
  });

  it('no discount: no struck total, "服务费优惠" ￥0.0000', async () => {
    const t = world();
    // Both totals are 1.5, and the struck total needs a strictly lower discounted one.
    const s = await open(t, { elecPrice: 1, serviceFee: 0.5, discountElecPrice: 1, discountServiceFee: 0.5 });
    expect(s.showsTotal()).toBe(false);
    expect(serviceDiscountText(s.state.priceDetail)).toBe('0.0000');
  });

  it.each([
    ['a transport failure', { status: 500, body: '' }],
    ['a refusal', { envelope: { code: 'ERR', message: '电桩不存在' } }],
    ['no data', { envelope: { code: '' } }],
    ['data of a wrong type', { envelope: { code: '', data: 'x' } }],
  ])('%s: the station prices stay, the point stays empty, and "开始充电" does nothing', async (_, answer) => {
    const t = world(answer);
    const s = await open(t);
    expect(s.state.discountTotalMoney).toBeCloseTo(1.58, 10);
    expect(s.state.loaded).toBe(false);
    s.startCharge();
    await t.flush();
    expect(t.runtime.stack).toHaveLength(1);
  });

  it('"开始充电" waits for the point to load', async () => {
    // 'hold' leaves the request unanswered until `release`, so the first tap comes while `loaded`
    // is still false and must not navigate.
    const t = world('hold');
    const s = await open(t);
    s.startCharge();
    await t.flush();
    expect(t.runtime.stack).toHaveLength(1);
    t.backend.release({ envelope: { code: '', data: POINT } });
    await t.flush();
    s.startCharge();
    await t.flush();
    expect(t.runtime.top?.path).toBe('pages/readyCharge/readyCharge');
  });

  it('a malformed detail parameter leaves the prices empty', async () => {
    const t = world();
    // The parameter decodes to `{not-json`, which does not parse, so the prices fall back to an
    // empty object. The point request does not depend on them and still succeeds.
    await t.open('/pages/pileDetails/pileDetails?connectorId=P1&detail=%7Bnot-json');
    const s = t.top<Screen>();
    expect(s.state.priceDetail).toEqual({});
    expect(s.state.loaded).toBe(true);
  });
});
