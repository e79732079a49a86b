/** Price amounts of the details screens: four decimals, negative or missing amounts as no price. */
import { toFix } from './format';

/** A price in yuan: null when absent or negative (no price). */
export function priceOf(v: number | undefined): number | null {
  return v === undefined || !Number.isFinite(v) || v < 0 ? null : v;
}

/** "￥1.2000", or `none` without a price. */
export function yuan(v: number | undefined, none: string): string {
  const p = priceOf(v);
  return p === null ? none : `￥${toFix(p)}`;
}
