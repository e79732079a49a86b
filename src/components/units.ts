/** Screen units: 1/750 of the app's width. "670rpx" becomes a CSS length on the --rpx variable. */
export function cssLength(value: string | number | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'number') return `calc(${value} * var(--rpx))`;
  const m = /^(-?\d+(?:\.\d+)?)rpx$/.exec(value.trim());
  return m ? `calc(${m[1]} * var(--rpx))` : value;
}
