/** Display rules the vehicle screens share: row looks and the licence photo placeholder. */

/** The placeholder shown for a licence side without a photo, or whose picture cannot be drawn. */
export const LICENCE_PLACEHOLDER = '/static/images/car/licence-placeholder.svg';

export type RowLook = 'single' | 'first' | 'middle' | 'last';

/** Rounded corners: the first and last rows have their own, a list of one vehicle its own again. */
export function rowLook(index: number, count: number): RowLook {
  if (count === 1) return 'single';
  if (index === 0) return 'first';
  if (index === count - 1) return 'last';
  return 'middle';
}

/** No thin line after the last row. */
export const hasSeparator = (index: number, count: number) => index < count - 1;
