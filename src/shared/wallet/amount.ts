/** The amount field of recharge and refund: its form rule, the limit after a decimal point, and fen. */

/** A whole number without leading zero, optionally with one or two decimals; a digit with one or two decimals; or 0. */
const AMOUNT = /^(?:[1-9]\d*(?:\.\d{1,2})?|\d\.\d{1,2}|0)$/;

/** The amount rule in yuan: of that form and above 0 ("0.5", "12", "12.34" pass; "0", "012", "1.234", "1.", "" fail). */
export function checkMoney(text: string): boolean {
  return AMOUNT.test(text) && Number(text) > 0;
}

/** Yuan to whole fen, rounded to the nearest fen: 19.99 → 1999; the empty text or no number → 0. */
export function toFen(yuan: string | number): number {
  const n = typeof yuan === 'number' ? yuan : Number(yuan);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

export interface AmountField {
  inputValue: string;
  maxLength: number;
  /** 1 while the text holds a point and the limit for it has been set. */
  flag: number;
}

export const FREE_LENGTH = 99;

export function amountField(): AmountField {
  return { inputValue: '', maxLength: FREE_LENGTH, flag: 0 };
}

/**
 * A change of the field: once a point is typed, at most two more characters fit after the text as
 * it stood then; without a point the limit is lifted.
 */
export function typeAmount(field: AmountField, text: string): void {
  if (text.includes('.')) {
    if (field.flag === 0) {
      field.maxLength = text.length + 2;
      field.flag = 1;
    }
  } else {
    field.flag = 0;
    field.maxLength = FREE_LENGTH;
  }
  field.inputValue = text;
}

export function clearAmount(field: AmountField): void {
  field.inputValue = '';
  field.flag = 0;
  field.maxLength = FREE_LENGTH;
}
