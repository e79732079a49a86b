/** The wallet statement and refunds of the logged-in driver. */
import type { FastifyPluginAsync } from 'fastify';
import { Codes, fail, ok } from '../lib/envelope.ts';
import { envelope, nullData } from '../lib/schemas.ts';
import { driverOf } from '../plugins/auth.ts';
import { fenToYuan, wholeFen } from '../lib/money.ts';
import { localTime } from '../lib/time.ts';

export const WalletMessages = {
  REFUND_FORM: '退款金额须为大于0的整数（单位：分）',
  OVER_BALANCE: '退款金额超出可退余额',
  CHARGING: '充电进行中，暂不能退款',
} as const;

/** One line of `app/person/personBill`. */
export interface BillEntry {
  /** Yuan, positive; the kind tells the direction. */
  money: number;
  createTime: string;
  /**
   * Both balances are those right after this entry, in yuan like the amount.
   */
  personalBalance: number;
  unitBalance: number;
  type: number;
}

/**
 * Follows BillEntry field by field, each one required, so a change to one has to be made in the
 * other.
 */
const billSchema = {
  type: 'array',
  items: {
    type: 'object',
    required: ['money', 'createTime', 'personalBalance', 'unitBalance', 'type'],
    properties: {
      money: { type: 'number' },
      createTime: { type: 'string' },
      personalBalance: { type: 'number' },
      unitBalance: { type: 'number' },
      type: { type: 'integer' },
    },
  },
} as const;

/**
 * The amount stays unknown because the schema doesn't check it; wholeFen in the handler has to run
 * before it is used as a number.
 */
interface RefundBody {
  refund_fee?: unknown;
}

export const walletRoutes: FastifyPluginAsync = async (app) => {
  app.get('/app/person/personBill', { schema: { response: envelope(billSchema) } }, async (request) => {
    const entries = await app.repos.walletEntries.listOf(driverOf(request).id);
    // Amounts are stored in fen and shown in yuan: 1234 fen becomes 12.34.
    const bill: BillEntry[] = entries.map((e) => ({
      money: fenToYuan(e.moneyFen),
      createTime: localTime(e.createdAt),
      personalBalance: fenToYuan(e.personalAfterFen),
      unitBalance: fenToYuan(e.unitAfterFen),
      type: e.kind,
    }));
    return ok(bill);
  });

  app.post<{ Body: RefundBody }>(
    '/app/wx/refund',
    {
      // No `type` on the amount: the validator would coerce (true into 1); wholeFen takes integers and up to 15 digits only.
      schema: {
        body: { type: 'object', properties: { refund_fee: {} } },
        response: envelope(nullData),
      },
    },
    async (request) => {
      const driver = driverOf(request);
      const fen = wholeFen(request.body?.refund_fee);
      // Catches what wholeFen refuses, given as null, and also 0 and negative amounts. A value of
      // 500 passes and asks for 5 yuan.
      if (fen === null || fen <= 0) return fail(WalletMessages.REFUND_FORM, Codes.PARAM);
      // The balance and a running charge are judged inside this call, not beforehand in the
      // handler.
      const outcome = await app.repos.refunds.request(driver.id, fen, app.now());
      // Only the reason 'charging' has its own text; any other refusal is reported as exceeding
      // the refundable balance.
      if (!outcome.ok) return fail(outcome.reason === 'charging' ? WalletMessages.CHARGING : WalletMessages.OVER_BALANCE);
      request.log.info({ driver: driver.id, refund: outcome.refundId }, 'refund requested');
      return ok(null);
    },
  );
};
