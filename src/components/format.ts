/** Number formatters for prices, money and energy: exact on the double's exact value. */

export type Formattable = number | string | null | undefined;

/** The exact decimal expansion of a finite double: integer digits of |x| * 10^scale. */
function exactDecimal(x: number): { digits: bigint; scale: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(x));
  const bits = view.getBigUint64(0);
  const exp = Number((bits >> 52n) & 0x7ffn);
  const frac = bits & ((1n << 52n) - 1n);
  const mantissa = exp === 0 ? frac : frac | (1n << 52n);
  const e = (exp === 0 ? 1 : exp) - 1075; // value = mantissa * 2^e
  if (e >= 0) return { digits: mantissa << BigInt(e), scale: 0 };
  // m / 2^k = m * 5^k / 10^k
  return { digits: mantissa * 5n ** BigInt(-e), scale: -e };
}

/** |x| with `decimals` decimals, halves rounded away from zero, judged on the exact value. */
export function formatFixed(x: number, decimals: number): string {
  const { digits, scale } = exactDecimal(x);
  let scaled: bigint;
  if (scale <= decimals) {
    scaled = digits * 10n ** BigInt(decimals - scale);
  } else {
    const unit = 10n ** BigInt(scale - decimals);
    scaled = digits / unit;
    if ((digits % unit) * 2n >= unit) scaled += 1n;
  }
  const text = scaled.toString().padStart(decimals + 1, '0');
  const whole = text.slice(0, text.length - decimals);
  const body = decimals > 0 ? `${whole}.${text.slice(text.length - decimals)}` : whole;
  return x < 0 && scaled !== 0n ? `-${body}` : body;
}

function format(value: Formattable, decimals: number): string {
  if (value === undefined || value === null) return '';
  if (value === '') return formatFixed(0, decimals);
  const n = typeof value === 'number' ? value : Number(value.trim() === '' ? NaN : value);
  if (!Number.isFinite(n)) return '';
  return formatFixed(n, decimals);
}

/** Four decimals: prices per kWh, energy, invoice amounts. */
export const toFix = (value: Formattable): string => format(value, 4);

/** Two decimals: balances, order totals, distances in km. */
export const toTwo = (value: Formattable): string => format(value, 2);

/** A price in yuan: null when absent or negative (no price). */
export function priceOf(v: number | undefined): number | null {
  return v === undefined || !Number.isFinite(v) || v < 0 ? null : v;
}
