/*
 * Feeds tables of inputs to the stateless display, frame, backoff and subprotocol functions of
 * chargeStatus.ts and compares what they return. The random source is passed in as a function,
 * which makes the jittered waits exact.
 */
import { describe, expect, it } from 'vitest';
import { backoffDelay, capacityLayout, chargeStatusProtocols, figureTexts, parseStatus, ringStrokes } from './chargeStatus';

describe('figureTexts', () => {
  // The number 0 counts as empty and shows dashes, while the text "0.0000" does not and keeps its
  // unit.
  it.each([
    ['nothing yet', { time: '', totalMoney: '', totalPower: '', currentA: '' }, { time: '--', money: '￥0', power: '0', current: '--A' }],
    ['zeros', { time: 0, totalMoney: '0.0000', totalPower: '0.0000', currentA: 0 }, { time: '--', money: '￥0.0000元', power: '0.0000度', current: '--A' }],
    ['live figures', { time: 12, totalMoney: '12.5000', totalPower: '3.1416', currentA: 149.5 }, { time: '12分钟', money: '￥12.5000元', power: '3.1416度', current: '149.5A' }],
  ])('%s', (_, state, shown) => {
    expect(figureTexts(state)).toEqual(shown);
  });
});

describe('capacityLayout', () => {
  it.each([
    [0, 'one'],
    [9, 'one'],
    [10, 'two'],
    [99, 'two'],
    [100, 'hundred'],
  ])('%d → %s', (p, layout) => expect(capacityLayout(p)).toBe(layout));
});

describe('ringStrokes', () => {
  it.each([[101], [-1], [NaN]])('draws nothing for %d', (p) => expect(ringStrokes(300, 300, p)).toBeNull());

  it.each([
    [0, -Math.PI / 2],
    [50, Math.PI / 2],
    [100, (3 * Math.PI) / 2],
  ])('ends the blue arc of %d %% at %d rad', (p, end) => {
    const strokes = ringStrokes(300, 300, p)!;
    // The end is 2π·p/100 − π/2, so 50 gives π − π/2 = π/2.
    expect(strokes[1].endAngle).toBeCloseTo(end, 10);
    expect(strokes[0]).toMatchObject({ x: 150, y: 150, radius: 142 });
  });
});

describe('backoffDelay', () => {
  // Ceilings double from 1000 ms: attempt 4 gives 16000 · 0.999 = 15984, while attempt 5 is cut
  // from 32000 to 30000. A random value of 1 is clamped just below 1, hence 7999 and not 8000.
  it.each([
    [0, 0, 0],
    [0, 0.5, 500],
    [1, 0.5, 1000],
    [4, 0.999, 15984],
    [5, 0.999, 29970],
    [40, 0.999, 29970],
    [3, 1, 7999],
  ])('attempt %d with random %d waits %d ms', (attempt, random, wait) => {
    expect(backoffDelay(attempt, () => random)).toBe(wait);
  });
});

describe('parseStatus', () => {
  // A null figure is dropped rather than read as 0, and numeric text becomes a number, for the
  // type as well.
  it.each([
    ['{"type":1,"data":{"Soc":50,"current":"12.5","totalMoney":null}}', { type: 1, figures: { Soc: 50, current: 12.5 } }],
    ['{"type":"6"}', { type: 6, figures: {} }],
    ['{"type":" 3 "}', { type: 3, figures: {} }],
    ['{"data":{}}', null],
    ['{"type":"x"}', null],
    ['[1]', null],
    ['', null],
  ])('%s', (text, parsed) => expect(parseStatus(text)).toEqual(parsed));
});

describe('chargeStatusProtocols', () => {
  it.each([
    ['abc_DEF-123', ['voltaro.charge-status.v1', 'voltaro.token.abc_DEF-123']],
    ['', ['voltaro.charge-status.v1']],
    ['has space', ['voltaro.charge-status.v1']],
    [undefined, ['voltaro.charge-status.v1']],
  ])('token %j', (token, protocols) => expect(chargeStatusProtocols(token)).toEqual(protocols));
});
