/**
 * Recharge: the unified order of each channel (for the logged-in driver) and the channels' signed
 * payment notices (public: the provider calls them). Every payment ends in the one settle step.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Codes, fail, ok } from '../lib/envelope.ts';
import { envelopeOf, nullData } from '../lib/responses.ts';
import { driverOf } from '../plugins/auth.ts';
import { PaymentMessages, acceptableReturnUrl, type SettleResult } from '../payments/service.ts';
import { wholeFen, yuanToFen } from '../lib/money.ts';
import type { Channel } from '../repos/rechargeOrders.ts';

// No `type` here: the validator would coerce (true into 1, null into ""). The money parsers take
// numbers and short decimal texts only, so they bound the field themselves.
const amountInput = {} as const;
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const wechatOrderSchema = {
  type: 'object',
  required: ['appId', 'partnerId', 'prepayId', 'package', 'nonceStr', 'timeStamp', 'sign'],
  properties: Object.fromEntries(
    ['appId', 'partnerId', 'prepayId', 'package', 'nonceStr', 'timeStamp', 'sign'].map((k) => [k, { type: 'string' }]),
  ),
} as const;
const alipayOrderSchema = { type: 'object', required: ['sign'], properties: { sign: { type: 'string' } } } as const;
const cmbRequestSchema = {
  type: 'object',
  required: ['reqData', 'sign'],
  properties: {
    reqData: {
      type: 'object',
      required: ['orderNo', 'amount', 'returnUrl', 'description', 'dateTime'],
      properties: Object.fromEntries(
        ['orderNo', 'amount', 'returnUrl', 'description', 'dateTime'].map((k) => [k, { type: 'string' }]),
      ),
    },
    sign: { type: 'string' },
  },
} as const;

interface WxBody {
  totalMoney?: unknown;
}
interface ZfbBody {
  rechargeAmount?: unknown;
}
interface CmbBody {
  amount?: unknown;
  returnUrl?: string | null;
}
interface WxNotice {
  out_trade_no: string;
  total_fee: string | number;
  sign: string;
}
interface ZfbNotice {
  out_trade_no: string;
  total_amount: string;
  sign: string;
}
interface CmbNotice {
  orderNo: string;
  amount: string;
  sign: string;
}

const noticeBody = (fields: Record<string, object>) =>
  ({ type: 'object', required: [...Object.keys(fields), 'sign'], properties: { ...fields, sign: text(128) } }) as const;

const settled = (r: SettleResult) => (r.ok ? ok(null) : fail(r.message));

export const rechargeRoutes: FastifyPluginAsync = async (app) => {
  const payments = app.payments;
  const amountRefused = () => fail(PaymentMessages.amount(payments.maxRechargeFen), Codes.PARAM);

  const order = (channel: Channel, value: unknown, driverId: number, returnUrl = '') => {
    const fen = payments.amountFen(channel, value);
    return fen === null ? null : payments.createOrder(driverId, channel, fen, returnUrl);
  };

  app.post<{ Body: WxBody }>(
    '/app/wx/app/unifiedOrder',
    { schema: { body: { type: 'object', properties: { totalMoney: amountInput } }, response: envelopeOf(wechatOrderSchema) } },
    async (request) => {
      const o = order('wx', request.body?.totalMoney, driverOf(request).id);
      return o ? ok(payments.wechatOrder(o)) : amountRefused();
    },
  );

  app.post<{ Body: ZfbBody }>(
    '/app/zfb/unifiedOrder',
    { schema: { body: { type: 'object', properties: { rechargeAmount: amountInput } }, response: envelopeOf(alipayOrderSchema) } },
    async (request) => {
      const o = order('zfb', request.body?.rechargeAmount, driverOf(request).id);
      return o ? ok({ sign: payments.alipayOrderString(o) }) : amountRefused();
    },
  );

  app.post<{ Body: CmbBody }>(
    '/app/cmb/unifiedOrder',
    {
      schema: {
        body: { type: 'object', properties: { amount: amountInput, returnUrl: { type: ['string', 'null'], maxLength: 512 } } },
        response: envelopeOf(cmbRequestSchema),
      },
    },
    async (request) => {
      const returnUrl = request.body?.returnUrl ?? '';
      if (returnUrl !== '' && !acceptableReturnUrl(returnUrl)) return fail(PaymentMessages.RETURN_URL, Codes.PARAM);
      const o = order('cmb', request.body?.amount, driverOf(request).id, returnUrl);
      return o ? ok(payments.cmbRequest(o)) : amountRefused();
    },
  );

  const publicRoute = { config: { public: true } } as const;
  const badNotice = () => fail(PaymentMessages.BAD_SIGNATURE, Codes.PARAM);

  app.post<{ Body: WxNotice }>(
    '/app/wx/notify',
    {
      ...publicRoute,
      schema: {
        body: noticeBody({ out_trade_no: text(64), total_fee: amountInput }),
        response: envelopeOf(nullData),
      },
    },
    async (request) => {
      const { out_trade_no, total_fee, sign } = request.body;
      const fields = { out_trade_no, total_fee: String(total_fee) };
      const fen = wholeFen(total_fee);
      if (!payments.verifyNotice('wx', fields, sign) || fen === null) return badNotice();
      return settled(payments.settle({ channel: 'wx', orderNo: out_trade_no, amountFen: fen }));
    },
  );

  app.post<{ Body: ZfbNotice }>(
    '/app/zfb/notify',
    {
      ...publicRoute,
      schema: { body: noticeBody({ out_trade_no: text(64), total_amount: text(16) }), response: envelopeOf(nullData) },
    },
    async (request) => {
      const { out_trade_no, total_amount, sign } = request.body;
      const fen = yuanToFen(total_amount);
      if (!payments.verifyNotice('zfb', { out_trade_no, total_amount }, sign) || fen === null) return badNotice();
      return settled(payments.settle({ channel: 'zfb', orderNo: out_trade_no, amountFen: fen }));
    },
  );

  app.post<{ Body: CmbNotice }>(
    '/app/cmb/notify',
    {
      ...publicRoute,
      schema: { body: noticeBody({ orderNo: text(64), amount: text(16) }), response: envelopeOf(nullData) },
    },
    async (request) => {
      const { orderNo, amount, sign } = request.body;
      const fen = yuanToFen(amount);
      if (!payments.verifyNotice('cmb', { orderNo, amount }, sign) || fen === null) return badNotice();
      return settled(payments.settle({ channel: 'cmb', orderNo, amountFen: fen }));
    },
  );
};
