/**
 * Stand-ins for the outside payment world, served in local mode only: the cashier that the app's
 * payment service opens for WeChat Pay and Alipay, and the bank's mobile payment gateway (on the
 * bank pages' origin, `bank/site.ts`). Both verify what they are given with this process's keys
 * and settle through the one settle step.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { fail, ok } from '../lib/envelope.ts';
import { envelope, nullData } from '../lib/schemas.ts';
import { fenText } from '../lib/money.ts';
import { RECHARGE_DESCRIPTION, type PaymentsService, type VerifiedPayment } from '../payments/service.ts';
import { knownReturnPath } from '../lib/settings.ts';
import { CASHIER_SCRIPT, cashierPage, errorPage, gatewayPage } from '../payments/pages.ts';

export const GATEWAY_PATH = '/netpayment/BaseHttp.dll';
export const GATEWAY_OPERATION = 'MB_EUserPay';
export const SandboxMessages = {
  BAD_ORDER: '订单信息无效或签名错误',
  BAD_REQUEST: '支付请求无效：缺少或无法校验 jsonRequestData',
  FOREIGN_RETURN: '支付请求无效：返回地址不是本站的页面',
  NO_APP_ORIGIN: '支付请求无效：无法确定返回的应用地址',
} as const;

interface CashierBody {
  provider?: unknown;
  order?: unknown;
}
/**
 * `decision` is absent on the first post, which comes with the signed request alone; the gateway
 * page supplies it on the second.
 */
interface GatewayForm {
  jsonRequestData?: string;
  decision?: string;
}

const FORM_LIMIT = 16 * 1024;
const NO_STORE = 'no-store';

const html = (reply: FastifyReply, status: number, text: string) =>
  reply.code(status).header('cache-control', NO_STORE).type('text/html; charset=utf-8').send(text);

export const sandboxRoutes: FastifyPluginAsync = async (app) => {
  const payments = app.payments;
  const publicRoute = { config: { public: true } } as const;

  const verifyCashier = async (body: CashierBody | undefined): Promise<VerifiedPayment | null> => {
    if (body?.provider === 'wxpay') return await payments.readWechatPayment(body.order);
    if (body?.provider === 'alipay') return payments.readAlipayPayment(body.order);
    return null;
  };

  app.get('/sandbox/', publicRoute, (request, reply) => html(reply, 200, cashierPage()));
  app.get('/sandbox/cashier.js', publicRoute, (request, reply) =>
    reply.header('cache-control', NO_STORE).type('text/javascript; charset=utf-8').send(CASHIER_SCRIPT),
  );

  const cashierBody = { type: 'object', properties: { provider: { type: 'string', maxLength: 16 }, order: {} } } as const;
  const orderView = {
    type: 'object',
    required: ['provider', 'orderNo', 'amount', 'description'],
    properties: { provider: { type: 'string' }, orderNo: { type: 'string' }, amount: { type: 'string' }, description: { type: 'string' } },
  } as const;

  app.post<{ Body: CashierBody }>(
    '/sandbox/order',
    { ...publicRoute, schema: { body: cashierBody, response: envelope(orderView) } },
    async (request) => {
      const payment = await verifyCashier(request.body);
      if (!payment) return fail(SandboxMessages.BAD_ORDER);
      return ok({
        provider: String(request.body.provider),
        orderNo: payment.orderNo,
        amount: fenText(payment.amountFen),
        description: RECHARGE_DESCRIPTION,
      });
    },
  );

  app.post<{ Body: CashierBody }>(
    '/sandbox/pay',
    { ...publicRoute, schema: { body: cashierBody, response: envelope(nullData) } },
    async (request) => {
      const payment = await verifyCashier(request.body);
      if (!payment) return fail(SandboxMessages.BAD_ORDER);
      const settled = await payments.settle(payment);
      return settled.ok ? ok(null) : fail(settled.message);
    },
  );
};

export interface GatewayOptions {
  payments: PaymentsService;
  /** The app's origin, which the driver is sent back to; null when the request does not tell it. */
  appOriginFor: (request: FastifyRequest) => string | null;
}

/** The stand-in bank gateway, on the bank pages' origin. */
export const gatewayRoutes: FastifyPluginAsync<GatewayOptions> = async (app, { payments, appOriginFor }) => {
  // Only this plugin's routes read HTML forms.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: FORM_LIMIT }, (request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  const publicRoute = { config: { public: true } } as const;

  app.post<{ Body: GatewayForm; Querystring: Record<string, string> }>(GATEWAY_PATH, publicRoute, async (request, reply) => {
    const form = typeof request.body === 'object' && request.body !== null ? request.body : {};
    const payment = GATEWAY_OPERATION in request.query ? payments.readCmbRequest(form.jsonRequestData) : null;
    if (!payment) return html(reply, 400, errorPage(SandboxMessages.BAD_REQUEST));
    // Like a bank that sends its payers back to the merchant's registered pages only; refused
    // before anything is paid, so a payer is never sent elsewhere.
    if (!knownReturnPath(payment.returnUrl)) return html(reply, 400, errorPage(SandboxMessages.FOREIGN_RETURN));
    const app = appOriginFor(request);
    if (!app) return html(reply, 400, errorPage(SandboxMessages.NO_APP_ORIGIN));
    // Back on the app's origin, where its return page speaks to the app.
    const back = `${app}${payment.returnUrl}`;
    if (form.decision === 'cancel') return reply.header('cache-control', NO_STORE).redirect(back, 303);
    if (form.decision !== 'pay') {
      return html(reply, 200, gatewayPage(payment, form.jsonRequestData ?? '', `${GATEWAY_PATH}?${GATEWAY_OPERATION}`));
    }
    const settled = await payments.settle(payment);
    if (!settled.ok) return html(reply, 409, errorPage(settled.message));
    return reply.header('cache-control', NO_STORE).redirect(back, 303);
  });
};
