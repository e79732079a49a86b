/**
 * Recharge through the payment channels: unified orders, their signed channel forms, and the one
 * settle step every channel ends in (order paid, wallet credited, statement entry) in one transaction.
 */
import crypto from 'node:crypto';
import type { Db } from '../plugins/db.ts';
import type { Repos } from '../repos/index.ts';
import type { Channel, RechargeOrder } from '../repos/rechargeOrders.ts';
import { EntryKinds } from '../repos/walletEntries.ts';
import { fenText, wholeFen, yuanToFen } from '../lib/money.ts';
import { localDigits } from '../lib/time.ts';
import { canonical, sandboxKeys, sign, verify, type Keys } from './signing.ts';

export const RECHARGE_DESCRIPTION = 'Voltaro 钱包充值';
export const ORDER_TTL_MS = 30 * 60 * 1000;

export const PaymentMessages = {
  amount: (maxFen: number) => `充值金额须在0.01至${fenText(maxFen).replace(/\.00$/, '')}元之间，最多两位小数`,
  RETURN_URL: '返回地址无效',
  UNKNOWN_ORDER: '订单不存在',
  EXPIRED: '订单已过期',
  AMOUNT_MISMATCH: '支付金额与订单不符',
  BAD_SIGNATURE: '签名校验失败',
} as const;

/** `data` of the WeChat unified order: WeChat Pay's App payment parameters under the app's names. */
export interface WechatPayOrder {
  appId: string;
  partnerId: string;
  prepayId: string;
  package: string;
  nonceStr: string;
  timeStamp: string;
  sign: string;
}

/** What the bank's gateway receives, signed: `reqData` as built here and `sign` over it. */
export interface CmbRequest {
  reqData: { orderNo: string; amount: string; returnUrl: string; description: string; dateTime: string };
  sign: string;
}

export type SettleResult = { ok: true; credited: boolean; order: RechargeOrder } | { ok: false; message: string };

/** A channel's form of a payment, verified: which order, and the amount it states (when it states one). */
export interface VerifiedPayment {
  channel: Channel;
  orderNo: string;
  amountFen: number;
}

export interface PaymentsOptions {
  /** The sandbox keys' shared seed (several processes); null for keys of this process alone. */
  keySeed?: string | null;
  db: Db;
  repos: Repos;
  now: () => number;
  maxRechargeFen: number;
  /** Where the bank sends the driver back when the app names no address. */
  bankReturnUrl: string;
}

const SANDBOX_APP_ID = 'voltaro-sandbox';
const SANDBOX_PARTNER_ID = 'voltaro-merchant';
const WX_PACKAGE = 'Sign=WXPay';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export function createPaymentsService(opts: PaymentsOptions) {
  const { db, repos, now, maxRechargeFen } = opts;
  const keys: Keys = sandboxKeys(opts.keySeed ?? null);

  const settle = async (payment: VerifiedPayment): Promise<SettleResult> => db.transaction(async () => {
    const order = await repos.rechargeOrders.byOrderNo(payment.orderNo);
    if (!order || order.channel !== payment.channel) return { ok: false, message: PaymentMessages.UNKNOWN_ORDER };
    if (order.amountFen !== payment.amountFen) return { ok: false, message: PaymentMessages.AMOUNT_MISMATCH };
    // A channel may report the same payment more than once; only the first one credits.
    if (order.status === 'paid') return { ok: true, credited: false, order };
    const at = now();
    if (at > order.expiresAt) return { ok: false, message: PaymentMessages.EXPIRED };
    if (!await repos.rechargeOrders.markPaid(order.id, at)) return { ok: true, credited: false, order };
    await repos.wallets.creditPersonal(order.driverId, order.amountFen);
    await repos.walletEntries.recordMovement(order.driverId, EntryKinds.RECHARGE, order.amountFen, order.orderNo, at);
    return { ok: true, credited: true, order: { ...order, status: 'paid', paidAt: at } };
  });

  return {
    maxRechargeFen,

    /** The amount of a unified order in fen: whole fen for WeChat, yuan for the others; null when out of bounds. */
    amountFen(channel: Channel, value: unknown): number | null {
      const fen = channel === 'wx' ? wholeFen(value) : yuanToFen(value);
      return fen !== null && fen >= 1 && fen <= maxRechargeFen ? fen : null;
    },

    async createOrder(driverId: number, channel: Channel, amountFen: number, returnUrl = ''): Promise<RechargeOrder> {
      const at = now();
      const orderNo = `${channel.toUpperCase()}${localDigits(at)}${crypto.randomBytes(6).toString('hex')}`;
      return await repos.rechargeOrders.insert({
        orderNo,
        driverId,
        channel,
        amountFen,
        returnUrl: channel === 'cmb' ? returnUrl || opts.bankReturnUrl : '',
        createdAt: at,
        expiresAt: at + ORDER_TTL_MS,
      });
    },

    wechatOrder(order: RechargeOrder): WechatPayOrder {
      const p = {
        appid: SANDBOX_APP_ID,
        partnerid: SANDBOX_PARTNER_ID,
        prepayid: order.orderNo,
        package: WX_PACKAGE,
        noncestr: crypto.randomBytes(16).toString('hex'),
        timestamp: String(Math.floor(order.createdAt / 1000)),
      };
      return {
        appId: p.appid,
        partnerId: p.partnerid,
        prepayId: p.prepayid,
        package: p.package,
        nonceStr: p.noncestr,
        timeStamp: p.timestamp,
        sign: sign(keys.wx, canonical(p)),
      };
    },

    /** The complete Alipay order string, its values percent-encoded, the signature last. */
    alipayOrderString(order: RechargeOrder): string {
      const fields = {
        app_id: SANDBOX_APP_ID,
        out_trade_no: order.orderNo,
        subject: RECHARGE_DESCRIPTION,
        timestamp: localDigits(order.createdAt),
        total_amount: fenText(order.amountFen),
      };
      const query = Object.entries(fields)
        .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
        .join('&');
      return `${query}&sign=${sign(keys.zfb, canonical(fields))}`;
    },

    cmbRequest(order: RechargeOrder): CmbRequest {
      const reqData = {
        orderNo: order.orderNo,
        amount: fenText(order.amountFen),
        returnUrl: order.returnUrl,
        description: RECHARGE_DESCRIPTION,
        dateTime: localDigits(order.createdAt),
      };
      return { reqData, sign: sign(keys.cmb, canonical(reqData)) };
    },

    /** The WeChat payment parameters the app hands to the payment service; null unless signed here. */
    async readWechatPayment(params: unknown): Promise<VerifiedPayment | null> {
      if (!isRecord(params)) return null;
      const p: Record<string, string> = {};
      for (const k of ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp']) {
        const v = str(params[k]);
        if (v === null) return null;
        p[k] = v;
      }
      if (!verify(keys.wx, canonical(p), params.sign)) return null;
      const order = await repos.rechargeOrders.byOrderNo(p.prepayid);
      // The parameters name no amount; the prepay order carries it.
      return order ? { channel: 'wx', orderNo: order.orderNo, amountFen: order.amountFen } : null;
    },

    readAlipayPayment(orderString: unknown): VerifiedPayment | null {
      if (typeof orderString !== 'string' || orderString.length > 2048) return null;
      let params: URLSearchParams;
      try {
        params = new URLSearchParams(orderString);
      } catch {
        return null;
      }
      const fields: Record<string, string> = {};
      for (const [k, v] of params) if (k !== 'sign') fields[k] = v;
      if (!verify(keys.zfb, canonical(fields), params.get('sign'))) return null;
      const fen = yuanToFen(fields.total_amount);
      return fen === null || !fields.out_trade_no ? null : { channel: 'zfb', orderNo: fields.out_trade_no, amountFen: fen };
    },

    /** The bank's form field: the app's whole unified-order answer (or the bare signed request) as JSON text. */
    readCmbRequest(jsonRequestData: unknown): (VerifiedPayment & CmbRequest['reqData']) | null {
      if (typeof jsonRequestData !== 'string' || jsonRequestData.length > 8192) return null;
      let parsed: unknown;
      try {
        parsed = JSON.parse(jsonRequestData);
      } catch {
        return null;
      }
      const body = isRecord(parsed) && isRecord(parsed.data) ? parsed.data : parsed;
      if (!isRecord(body) || !isRecord(body.reqData)) return null;
      const r = body.reqData;
      const reqData = {
        orderNo: str(r.orderNo),
        amount: str(r.amount),
        returnUrl: str(r.returnUrl),
        description: str(r.description),
        dateTime: str(r.dateTime),
      };
      if (Object.values(reqData).some((v) => v === null)) return null;
      const data = reqData as CmbRequest['reqData'];
      if (!verify(keys.cmb, canonical(data), body.sign)) return null;
      const fen = yuanToFen(data.amount);
      return fen === null ? null : { ...data, channel: 'cmb', amountFen: fen };
    },

    /** The provider's notification: its fields other than `sign`, signed with the channel's key. */
    signNotice(channel: Channel, fields: Record<string, string>): string {
      return sign(keys[channel], canonical(fields));
    },
    verifyNotice(channel: Channel, fields: Record<string, string>, signature: unknown): boolean {
      return verify(keys[channel], canonical(fields), signature);
    },

    settle,
  };
}

export type PaymentsService = ReturnType<typeof createPaymentsService>;
