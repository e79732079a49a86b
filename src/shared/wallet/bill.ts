/** The statement's movement kinds and their labels, shared by the statement and the record screens. */
import { numberOf } from '../../api/read';

export const BILL_LABELS: Readonly<Record<number, string>> = {
  1: '个人充值',
  2: '个人退款',
  3: '个人消费',
  4: '平台充值',
  5: '平台扣款',
  6: '补贴消费',
};

/** The kind as a number, whether it came as 1 or "1"; null for anything else. */
export function billKind(type: unknown): number | null {
  const n = numberOf(type);
  return n !== null && Number.isInteger(n) ? n : null;
}

/** The label of a kind; any other kind has an empty label. */
export function billLabel(type: unknown): string {
  const kind = billKind(type);
  return (kind !== null && BILL_LABELS[kind]) || '';
}
