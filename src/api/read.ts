/**
 * The small readers every record reader is built from. Backend answers arrive as `unknown`; a
 * reader looks at each field and keeps what has the right type, so no screen casts an answer with `as`.
 *
 * A record reader lives in `src/api/records/<group>.ts` beside its type, named `read<Record>`:
 *
 *   export interface OrderSummary { orderId?: Id; totalMoney?: number }
 *   export function readOrderSummary(v: unknown): OrderSummary {
 *     const r = recordOf(v);
 *     return { orderId: idOf(r.orderId), totalMoney: numberOf(r.totalMoney) ?? undefined };
 *   }
 */

/** A plain object (not null, not a list). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The record itself, or an empty one: fields of anything else read as absent. */
export function recordOf(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {};
}

/** A finite number from a number or a numeric text; null otherwise. */
export function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A number field: a finite number or a numeric text; absent (undefined) otherwise. */
export function numberFieldOf(v: unknown): number | undefined {
  return numberOf(v) ?? undefined;
}

/** Whether a paged list has a page after `pageNo`; not when either number is unknown. */
export function hasNextPage(pageNo: number | null | undefined, totalPage: number | null | undefined): boolean {
  return pageNo != null && totalPage != null && pageNo < totalPage;
}

/** A scalar as text: numbers and booleans written out, no value (or a record, a list) as "". */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}

/** A text field as it came, or undefined when it is not text. */
export function stringOf(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** A text or a finite number, as it came; undefined otherwise. */
export function scalarOf(v: unknown): string | number | undefined {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : undefined;
}

/** An identifier: a number or a text, as it came; undefined otherwise. */
export const idOf = scalarOf;

/** A text field: a text as it came, a finite number written out; anything else undefined. */
export function textOf(v: unknown): string | undefined {
  const s = scalarOf(v);
  return s === undefined ? undefined : String(s);
}

/** A yes/no field: a boolean, or 1 and 0 as some answers send it; anything else undefined. */
export function flagOf(v: unknown): boolean | undefined {
  if (typeof v === 'boolean') return v;
  return v === 1 || v === 0 ? v === 1 : undefined;
}

/** The items of a list that a reader accepts; null when v is no list. `read` returns undefined to leave an item out. */
export function listOf<T>(v: unknown, read: (item: unknown) => T | undefined): T[] | null {
  if (!Array.isArray(v)) return null;
  const out: T[] = [];
  for (const item of v) {
    const r = read(item);
    if (r !== undefined) out.push(r);
  }
  return out;
}

/** The records of a list, each through `read`; items that are no records are left out. Null when v is no list. */
export function recordsOf<T>(v: unknown, read: (r: Record<string, unknown>) => T): T[] | null {
  return listOf(v, (item) => (isRecord(item) ? read(item) : undefined));
}
