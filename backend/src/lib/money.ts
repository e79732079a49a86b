/** Amounts of money: yuan as the app sends them, whole fen as they are kept. No floating point on the way. */

/** A whole number without leading zero, or 0, then at most two decimals. Nine digits keep fen exact in a double. */
const YUAN = /^(0|[1-9]\d{0,8})(?:\.(\d{1,2}))?$/;

/**
 * Yuan given as a number or as text, in whole fen; null when it is not a plain decimal with at most
 * two decimals. A number counts by its shortest decimal text (19.99 is "19.99", 0.1 + 0.2 is not two decimals).
 */
export function yuanToFen(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') text = Number.isFinite(value) ? String(value) : '';
  else if (typeof value === 'string') text = value;
  else return null;
  const m = YUAN.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** Whole fen given as an integer number or as digits; null otherwise. */
export function wholeFen(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return null;
}

/** Fen as yuan text with two decimals: 1999 → "19.99". */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Fen as a yuan number for answers (a number the app formats itself). */
export function fenToYuan(fen: number): number {
  return Number(fenText(fen));
}

/** Yuan to whole fen, halves up, judged on the amount as shown (four decimals). */
export function toFen(yuan: number): number {
  const tenThousandths = Math.round(yuan * 10000);
  return Math.round(tenThousandths / 100);
}

/** Four decimals, the precision amounts, prices and energy are kept and shown in. */
export function round4(x: number): number {
  return Math.round(x * 10000) / 10000;
}
