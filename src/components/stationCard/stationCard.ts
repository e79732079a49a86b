/** Display rules of a station card (map card, station list, favourites): prices, distance, parking. */
import { priceOf, toFix, toTwo } from '../format';
import { numberOf } from '../../api/read';

/** "1.00" + "km" from 1000 m, else "999.00" + "m"; nothing without a distance. */
export function distanceText(distance: unknown): { value: string; unit: 'km' | 'm' } {
  const d = numberOf(distance);
  if (d === null) return { value: '', unit: 'm' };
  return d >= 1000 ? { value: toTwo(d / 1000), unit: 'km' } : { value: toTwo(d), unit: 'm' };
}

/** A price from a number or a numeric text; null when there is none (absent or negative). */
const cardPrice = (v: unknown): number | null => priceOf(numberOf(v) ?? undefined);

/** The discounted price shows when it is a price. */
export function showsDiscountPrice(discountPrice: unknown): boolean {
  return cardPrice(discountPrice) !== null;
}

/** The price before discount shows, struck through, when it is a price and above the discounted one. */
export function showsElecPrice(elecPrice: unknown, discountPrice: unknown): boolean {
  const e = cardPrice(elecPrice);
  const d = numberOf(discountPrice);
  return e !== null && d !== null && e > d;
}

/** What a list card shows, row by row. */
export interface CardRows {
  /** Between "￥" and "/度": the discounted price, or "--" without one. */
  price: string;
  /** "暂无" when there is no undiscounted price; the struck-through "￥x/度" when it is higher; else nothing. */
  before: { kind: 'none' } | { kind: 'struck'; text: string } | null;
  /** "999.00 m", "1.50 km", or "" without a distance. */
  distance: string;
  /** The parking fee, or "无". */
  parking: string;
}

export interface CardStation {
  discountPrice?: unknown;
  elecPrice?: unknown;
  distance?: unknown;
  parkFee?: unknown;
}

export function cardRows(s: CardStation): CardRows {
  const elec = cardPrice(s.elecPrice);
  const discount = cardPrice(s.discountPrice);
  const d = distanceText(s.distance);
  return {
    price: discount === null ? '--' : toFix(discount),
    before:
      elec === null ? { kind: 'none' } : showsElecPrice(elec, s.discountPrice) ? { kind: 'struck', text: `￥${toFix(elec)}/度` } : null,
    distance: d.value === '' ? '' : `${d.value} ${d.unit}`,
    parking: typeof s.parkFee === 'string' && s.parkFee !== '' ? s.parkFee : '无',
  };
}
