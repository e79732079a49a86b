/**
 * Recharge: the unified order of each channel (for the logged-in driver) and the channels' signed
 * payment notices (public: the provider calls them). Every payment ends in the one settle step.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Codes, fail, ok } from '../lib/envelope.ts';
import { envelope, nullData, text } from '../lib/schemas.ts';
import { driverOf } from '../plugins/auth.ts';
import { PaymentMessages, type SettleResult } from '../payments/service.ts';
import { knownReturnPath } from '../lib/settings.ts';
import { wholeFen, yuanToFen } from '../lib/money.ts';
import type { Channel } from '../repos/rechargeOrders.ts';

// No `type` here: the validator would coerce (true into 1, null into ""). The money parsers take
// numbers and short decimal texts only, so they bound the field themselves.
const amountInput = {} as const;

/**
 * A name has to stand in both arrays: the first makes it compulsory, the second gives it a type
 * and lets the serialiser write it out.
 */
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

/**
 * Builds a notice's body schema from its order and amount fields: for wx, `out_trade_no`,
 * `total_fee` and `sign` are all required. Other keys are not forbidden, but the handler ignores
 * them and they are not part of what is verified.
 */
const noticeBody = (fields: Record<string, object>) =>
  ({ type: 'object', required: [...Object.keys(fields), 'sign'], properties: { ...fields, sign: text(128) } }) as const;

/**
 * Reduces a settle result to the envelope the provider gets: no data on success, the result's own
 * message on failure.
 */
const settled = (r: SettleResult) => (r.ok ? ok(null) : fail(r.message));

export const rechargeRoutes: FastifyPluginAsync = async (app) => {
  const payments = app.payments;
  const amountRefused = () => fail(PaymentMessages.amount(payments.maxRechargeFen), Codes.PARAM);

  // Shared by the three order routes. The amount is parsed first, under the channel's own rules,
  // and a refused one returns null before any order is created; callers turn that null into
  // `amountRefused`. The driver's id comes from the session, not from the body.
  const order = async (channel: Channel, value: unknown, driverId: number, returnUrl = '') => {
    const fen = payments.amountFen(channel, value);
    return fen === null ? null : await payments.createOrder(driverId, channel, fen, returnUrl);
  };

  app.post<{ Body: WxBody }>(
    '/app/wx/app/unifiedOrder',
    { schema: { body: { type: 'object', properties: { totalMoney: amountInput } }, response: envelope(wechatOrderSchema) } },
    async (request) => {
      const o = await order('wx', request.body?.totalMoney, driverOf(request).id);
      return o ? ok(payments.wechatOrder(o)) : amountRefused();
    },
  );

  app.post<{ Body: ZfbBody }>(
    '/app/zfb/unifiedOrder',
    { schema: { body: { type: 'object', properties: { rechargeAmount: amountInput } }, response: envelope(alipayOrderSchema) } },
    async (request) => {
      const o = await order('zfb', request.body?.rechargeAmount, driverOf(request).id);
      return o ? ok({ sign: payments.alipayOrderString(o) }) : amountRefused();
    },
  );

  app.post<{ Body: CmbBody }>(
    '/app/cmb/unifiedOrder',
    {
      schema: {
        body: { type: 'object', properties: { amount: amountInput, returnUrl: { type: ['string', 'null'], maxLength: 512 } } },
        response: envelope(cmbRequestSchema),
      },
    },
    async (request) => {
      const returnUrl = request.body?.returnUrl ?? '';
      // Checked before `order` is called, so an unknown return path leaves no order behind. An
      // absent or null `returnUrl` has become empty text by now and skips the check.
      if (returnUrl !== '' && !knownReturnPath(returnUrl)) return fail(PaymentMessages.RETURN_URL, Codes.PARAM);
      const o = await order('cmb', request.body?.amount, driverOf(request).id, returnUrl);
      return o ? ok(payments.cmbRequest(o)) : amountRefused();
    },
  );

  // The providers have no driver session, so these routes are marked public and the handler relies
  // on the notice's signature instead of `driverOf`.
  const publicRoute = { config: { public: true } } as const;
  // One answer covers both an unreadable amount and a failed signature, so the caller is not told
  // which it was.
  const badNotice = () => fail(PaymentMessages.BAD_SIGNATURE, Codes.PARAM);

  // Each channel names the order and the amount its own way; wx states whole fen, the others yuan.
  const NOTICES = [
    { channel: 'wx', path: '/app/wx/notify', order: 'out_trade_no', amount: 'total_fee', fen: wholeFen },
    { channel: 'zfb', path: '/app/zfb/notify', order: 'out_trade_no', amount: 'total_amount', fen: yuanToFen },
    { channel: 'cmb', path: '/app/cmb/notify', order: 'orderNo', amount: 'amount', fen: yuanToFen },
  ] as const satisfies readonly { channel: Channel; path: string; order: string; amount: string; fen: (v: unknown) => number | null }[];

  // Registers one route per row, so a channel's differences stay in the table and the verify and
  // settle steps are the same for all.
  for (const n of NOTICES) {
    app.post<{ Body: Record<string, unknown> }>(
      n.path,
      {
        ...publicRoute,
        schema: { body: noticeBody({ [n.order]: text(64), [n.amount]: amountInput }), response: envelope(nullData) },
      },
      async (request) => {
        const orderNo = String(request.body[n.order]);
        const amount = request.body[n.amount];
        const fen = n.fen(amount);
        // The signature is checked over the amount as it was sent, not over the parsed fen. The
        // text "12.50" is verified as "12.50", while a JSON number 12.50 becomes "12.5", because a
        // number keeps no trailing zero.
        const signed = { [n.order]: orderNo, [n.amount]: String(amount) };
        // Nothing is settled until both tests pass: the amount must parse, and the signature must
        // match for this row's channel. An amount that does not parse ends the check before the
        // signature is looked at.
        if (fen === null || !payments.verifyNotice(n.channel, signed, request.body.sign)) return badNotice();
        // Settling takes the fen value, so wx's whole fen and the other channels' yuan arrive in
        // the same unit.
        return settled(await payments.settle({ channel: n.channel, orderNo, amountFen: fen }));
      },
    );
  }
};
