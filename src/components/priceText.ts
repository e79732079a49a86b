/** Price amounts of the details screens: four decimals, negative or missing amounts as no price. */
import { priceOf, toFix } from './format';

/** "￥1.2000", or `none` without a price. */
export function yuan(v: number | undefined, none: string): string {
  const p = priceOf(v);
  return p === null ? none : `￥${toFix(p)}`;
}
