/** Answers of the wallet: the channels' unified orders and the statement. */
import { isRecord, listOf, numberFieldOf, recordOf, stringOf, textOf } from '../read';
import type { WechatPayParams } from '../../platform/types';

/** `data` of a successful WeChat unified order. */
export interface WechatPayOrder {
  appId: string;
  partnerId: string;
  prepayId: string;
  package: string;
  nonceStr: string;
  timeStamp: string;
  sign: string;
}

/** The order, or null when a field is missing or empty. */
export function readWechatPayOrder(data: unknown): WechatPayOrder | null {
  const r = recordOf(data);
  const [appId, partnerId, prepayId, pkg, nonceStr, timeStamp, sign] = [
    r.appId, r.partnerId, r.prepayId, r.package, r.nonceStr, r.timeStamp, r.sign,
  ].map(textOf);
  if (!appId || !partnerId || !prepayId || !pkg || !nonceStr || !timeStamp || !sign) return null;
  return { appId, partnerId, prepayId, package: pkg, nonceStr, timeStamp, sign };
}

/** The payment request's parameter object, under WeChat Pay's own names. */
export function wechatPayParams(o: WechatPayOrder): WechatPayParams {
  return {
    appid: o.appId,
    partnerid: o.partnerId,
    prepayid: o.prepayId,
    package: o.package,
    noncestr: o.nonceStr,
    timestamp: o.timeStamp,
    sign: o.sign,
  };
}

/** `sign` of a successful Alipay unified order: the signed order string; null when there is none. */
export function readAlipayOrder(data: unknown): string | null {
  const sign = stringOf(recordOf(data).sign);
  return sign ? sign : null;
}

/** One entry of the wallet statement. */
export interface BillEntry {
  /** Yuan. */
  money?: number;
  createTime: string;
  personalBalance?: number;
  unitBalance?: number;
  /** The kind, as sent (compared loosely). */
  type: unknown;
}

export function readBillEntry(v: unknown): BillEntry | undefined {
  if (!isRecord(v)) return undefined;
  return {
    money: numberFieldOf(v.money),
    createTime: stringOf(v.createTime) ?? '',
    personalBalance: numberFieldOf(v.personalBalance),
    unitBalance: numberFieldOf(v.unitBalance),
    type: v.type,
  };
}

/** The statement, or null when `data` is no list. */
export function readBill(data: unknown): BillEntry[] | null {
  return listOf(data, readBillEntry);
}
