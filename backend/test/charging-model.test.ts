/*
 * Checks the pure arithmetic behind a charge, with no app or database: splitting a bill over two
 * wallets, rounding yuan to fen, finding the local minute, advancing the figures by one frame and
 * rounding them for display.
 */
import { describe, expect, it } from 'vitest';
import { chargeStep, settle, statusData, type Figures } from '../src/charging/model.ts';
import { toFen } from '../src/lib/money.ts';
import { localMinuteOfDay } from '../src/lib/time.ts';

const empty: Figures = { soc: 50, currentA: 0, totalPower: 0, elecMoney: 0, serviceMoney: 0, chargingSeconds: 0 };
const fast = { power: 60, kind: 'fast' } as const;

describe('settle', () => {
  // Money comes in as yuan and wallets as fen. The personal wallet pays first: a bill of 1000 fen
  // against 400 personal takes 600 from the company. A bill of 9900 against 300 in all is capped
  // at 300.
  it.each([
    ['personal wallet alone', 12.345, { personalFen: 5000, unitFen: 0 }, { totalFen: 1235, personalFen: 1235, unitFen: 0, paymentType: 0 }],
    ['company wallet alone', 10, { personalFen: 0, unitFen: 5000 }, { totalFen: 1000, personalFen: 0, unitFen: 1000, paymentType: 1 }],
    ['both, personal first', 10, { personalFen: 400, unitFen: 5000 }, { totalFen: 1000, personalFen: 400, unitFen: 600, paymentType: 2 }],
    ['never more than both hold', 99, { personalFen: 100, unitFen: 200 }, { totalFen: 300, personalFen: 100, unitFen: 200, paymentType: 2 }],
    ['nothing to pay', 0, { personalFen: 100, unitFen: 0 }, { totalFen: 0, personalFen: 0, unitFen: 0, paymentType: null }],
  ])('%s', (_, money, wallet, expected) => {
    expect(settle(money, wallet)).toEqual(expected);
  });

  // In floating point 1.005 * 100 is slightly below 100.5, so a plain Math.round would give 100
  // instead of 101.
  it.each([
    [1.005, 101],
    [0.125, 13],
    [7.2, 720],
  ])('toFen(%d) = %d', (yuan, fen) => expect(toFen(yuan)).toBe(fen));
});

describe('localMinuteOfDay', () => {
  // Local time is UTC+8: 16:00 UTC is midnight, minute 0; 15:59 is the last minute, 1439; 00:30 is
  // 08:30, so 8 * 60 + 30 = 510.
  it.each([
    [Date.UTC(2026, 0, 1, 16, 0), 0],
    [Date.UTC(2026, 0, 1, 15, 59), 1439],
    [Date.UTC(2026, 0, 1, 0, 30), 510],
  ])('%d → %d', (t, m) => expect(localMinuteOfDay(t)).toBe(m));
});

describe('chargeStep', () => {
  const price = { elec: 1, service: 0.5 };

  // 60 kW for 60 seconds is 1 kWh, which costs 1.00 + 0.50.
  it('charges at the rated power below the taper', () => {
    const s = chargeStep(empty, fast, price, 60, 1000);
    expect(s.limit).toBe('none');
    expect(s.figures.totalPower).toBeCloseTo(1, 10);
    expect(s.figures.elecMoney + s.figures.serviceMoney).toBeCloseTo(1.5, 10);
    expect(s.figures.chargingSeconds).toBe(60);
  });

  // Only half a percent is missing, so the frame stops after 0.3 kWh although an hour was asked
  // for.
  it('cuts the frame where the battery is full', () => {
    const s = chargeStep({ ...empty, soc: 99.5 }, { power: 600, kind: 'fast' }, price, 3600, 1000);
    expect(s.limit).toBe('full');
    expect(s.figures.soc).toBe(100);
    expect(s.figures.totalPower).toBeCloseTo(0.3, 10);
    expect(s.figures.currentA).toBe(0);
  });

  // The last argument caps the charge's total cost, not what is still to spend: 3.00 is already
  // used of 4.50, so 1.50 buys 1 kWh more.
  it('cuts the frame where the money runs out', () => {
    const s = chargeStep({ ...empty, elecMoney: 2, serviceMoney: 1 }, fast, price, 3600, 4.5);
    expect(s.limit).toBe('balance');
    expect(s.figures.elecMoney + s.figures.serviceMoney).toBeCloseTo(4.5, 10);
    expect(s.figures.totalPower).toBeCloseTo(1, 10);
  });

  it('draws less power as the battery fills', () => {
    const low = chargeStep({ ...empty, soc: 50 }, fast, price, 60, 1000).figures.totalPower;
    const high = chargeStep({ ...empty, soc: 95 }, fast, price, 60, 1000).figures.totalPower;
    expect(high).toBeLessThan(low / 2);
  });
});

describe('statusData', () => {
  it('rounds as the app shows: four decimals, whole minutes, whole percent', () => {
    // Charge level and minutes are cut off, not rounded: 63.97 shows as 63 and 119 seconds as 1
    // minute. Current is rounded, 149.96 to 150.
    expect(statusData({ soc: 63.97, currentA: 149.96, totalPower: 1.23456, elecMoney: 1, serviceMoney: 0.23456, chargingSeconds: 119 })).toEqual({
      current: 150,
      totalMoney: 1.2346,
      chargingTime: 1,
      totalPower: 1.2346,
      Soc: 63,
    });
  });
});
