/*
 * Checks the texts of a station card through `cardRows` alone, with one table each for prices,
 * distance and parking.
 */
import { describe, expect, it } from 'vitest';
import { cardRows } from './stationCard';

describe('station card rows', () => {
  // Equal prices strike nothing out. With a discount of -1 the price reads "--", yet 1.5 is still
  // struck through, because the comparison uses the raw -1.
  it.each([
    { s: { discountPrice: 0, elecPrice: 0 }, price: '0.0000', before: null },
    { s: { discountPrice: 1.2, elecPrice: 1.2 }, price: '1.2000', before: null },
    { s: { discountPrice: 1.2, elecPrice: 1.5 }, price: '1.2000', before: { kind: 'struck', text: '￥1.5000/度' } },
    { s: { discountPrice: -1, elecPrice: -1 }, price: '--', before: { kind: 'none' } },
    { s: { discountPrice: -1, elecPrice: 1.5 }, price: '--', before: { kind: 'struck', text: '￥1.5000/度' } },
    { s: { discountPrice: 1.2, elecPrice: 1 }, price: '1.2000', before: null },
    { s: {}, price: '--', before: { kind: 'none' } },
    { s: { discountPrice: '0.5', elecPrice: 'x' }, price: '0.5000', before: { kind: 'none' } },
  ])('prices of $s', ({ s, price, before }) => {
    expect(cardRows(s)).toMatchObject({ price, before });
  });

  // 1000 is the first distance shown in km; 999 stays in metres.
  it.each([
    [999, '999.00 m'],
    [1500, '1.50 km'],
    [1000, '1.00 km'],
    [0, '0.00 m'],
    [undefined, ''],
    ['abc', ''],
  ])('distance %j reads %j', (distance, text) => expect(cardRows({ distance }).distance).toBe(text));

  // Only a non-empty string counts as a fee, so the number 3 reads as none.
  it.each([
    ['', '无'],
    [undefined, '无'],
    [3, '无'],
    ['免费停车', '免费停车'],
  ])('parking %j reads %j', (parkFee, text) => expect(cardRows({ parkFee }).parking).toBe(text));
});
