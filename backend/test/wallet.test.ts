/*
 * Tests the money paths of one shared app: creating recharge orders on three channels, settling
 * them by signed notice, cashier or bank gateway, then the bill, refunds, profile edits and the
 * entries a charge leaves. An order is created first, its number is taken from the channel's
 * answer, and a notice or payment for that number credits the wallet. Tests share the app and the
 * clock but each uses new drivers, apart from the seeded demo driver. Balances are read in fen,
 * while the bill shows yuan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { bankOrigin, listening, testSettings, type TestKit } from './kit.ts';
import { CHARGING_NOW, chargingTestApp, givenConnector, givenWallet } from './charging-kit.ts';
import { ORDER_TTL_MS, PaymentMessages, type CmbRequest, type WechatPayOrder } from '../src/payments/service.ts';
import { WalletMessages } from '../src/routes/wallet.ts';
import { GATEWAY_PATH, SandboxMessages } from '../src/routes/sandbox.ts';
import { buildApp } from '../src/app.ts';
import { STATEMENT_SEED } from '../src/seed/statement.ts';
import { CHARGING_SEED } from '../src/seed/charging.ts';

/**
 * The app reads this through a closure. A test that moves it must put it back, since every later
 * test runs on the same app.
 */
let clock = CHARGING_NOW;

let kit: TestKit;
let app: FastifyInstance;

beforeAll(async () => {
  kit = await chargingTestApp(() => clock);
  app = kit.app;
});
afterAll(() => app.close());

/**
 * Reads `kit` when called, as it is still unassigned while the test tables are being collected.
 */
const call: TestKit['call'] = (method, url, token, body) => kit.call(method, url, token, body);

/**
 * The opening balances are in yuan: driver(50) starts with 5000 fen in the personal wallet. They
 * leave no entry on the bill, so tests can compare the whole bill with what they caused.
 */
async function driver(personal = 0, unit = 0) {
  const d = await kit.givenDriver();
  await givenWallet(app, d.id, personal, unit);
  return { id: d.id, token: await kit.loginAs(d.id) };
}

const personalFen = async (id: number) => (await app.repos.wallets.balances(id)).personalFen;
const bill = async (token: string) => (await call('GET', '/app/person/personBill', token)).data as Record<string, unknown>[];

/**
 * The limit is passed in fen: 500,000 fen is the 5000 yuan the message shows.
 */
const AMOUNT_ERR = PaymentMessages.amount(500_000);

describe('unified orders', () => {
  // The channels differ in unit: WeChat Pay takes whole fen, the other two take yuan. The amounts
  // are unknown so that wrong types can be sent.
  const wx = (token: string, totalMoney: unknown) => call('POST', '/app/wx/app/unifiedOrder', token, { totalMoney });
  const zfb = (token: string, rechargeAmount: unknown) => call('POST', '/app/zfb/unifiedOrder', token, { rechargeAmount });
  const cmb = (token: string, amount: unknown) => call('POST', '/app/cmb/unifiedOrder', token, { amount, returnUrl: '' });
  // Undefined when there is no such order, so an order number that was not stored fails the
  // comparison.
  const orderFen = async (orderNo: string) => (await app.repos.rechargeOrders.byOrderNo(orderNo))?.amountFen;

  it('uses the message of the limits as set', () => {
    expect(AMOUNT_ERR).toBe('充值金额须在0.01至5000元之间，最多两位小数');
  });

  // The last column is the amount the order must store, null where the request must be refused. 1
  // and 500,000 are the two ends of the range, 0 and 500,001 their neighbours outside it.
  it.each<[string, unknown, number | null]>([
    ['5000 fen', 5000, 5000],
    ['1999 fen', 1999, 1999],
    ['digits as text', '1999', 1999],
    ['1 fen', 1, 1],
    ['the limit', 500_000, 500_000],
    ['0 fen', 0, null],
    ['above the limit', 500_001, null],
    ['a fraction of a fen', 19.5, null],
    ['negative', -100, null],
    ['a boolean', true, null],
    ['nothing', null, null],
  ])('WeChat Pay takes whole fen: %s', async (_, totalMoney, fen) => {
    const { token } = await driver();
    const answer = await wx(token, totalMoney);
    if (fen === null) return expect(answer).toMatchObject({ code: 'PARAM_ERR', message: AMOUNT_ERR });
    const order = answer.data as WechatPayOrder;
    // The exact set of keys, so a field added to what the client receives fails here too.
    expect(Object.keys(order).sort()).toEqual(['appId', 'nonceStr', 'package', 'partnerId', 'prepayId', 'sign', 'timeStamp']);
    // The prepay id doubles as the order number, which is how the stored order is found.
    expect(await orderFen(order.prepayId)).toBe(fen);
  });

  // Yuan must turn into fen without floating-point loss: 19.99 * 100 is 1998.9999999999998, which
  // cut to whole fen would be 1998 instead of 1999. 0.1 + 0.2 is 0.30000000000000004 and falls to
  // the limit of two decimals. A leading zero, a bare point, a space and an exponent are refused
  // rather than interpreted.
  it.each<[unknown, number | null]>([
    [50, 5000],
    ['19.99', 1999],
    [19.99, 1999],
    ['0.01', 1],
    ['5000', 500_000],
    ['5000.00', 500_000],
    ['5000.01', null],
    ['0', null],
    ['0.00', null],
    ['1.234', null],
    ['012', null],
    ['1.', null],
    ['', null],
    [' 12', null],
    ['1e3', null],
    [0.1 + 0.2, null],
    [true, null],
  ])('Alipay and the bank take yuan exactly: %j', async (yuan, fen) => {
    const { token } = await driver();
    // Both routes get the same value and must agree on accepting or refusing it.
    const a = await zfb(token, yuan);
    const b = await cmb(token, yuan);
    if (fen === null) {
      expect([a.message, b.message]).toEqual([AMOUNT_ERR, AMOUNT_ERR]);
      return;
    }
    // Despite its name, `sign` holds the whole order string, a query string with the order number,
    // the amount and the signature among its fields.
    const orderString = (a.data as { sign: string }).sign;
    const orderNo = new URLSearchParams(orderString).get('out_trade_no') ?? '';
    expect(await orderFen(orderNo)).toBe(fen);
    const req = b.data as CmbRequest;
    expect(await orderFen(req.reqData.orderNo)).toBe(fen);
    // The order was sent with an empty return address; the default page has been filled in.
    expect(req.reqData).toMatchObject({ description: 'Voltaro 钱包充值', returnUrl: '/returnWX.html' });
  });

  it('signs the Alipay order string with the order number and the amount', async () => {
    const { token } = await driver();
    const { sign } = (await zfb(token, '19.99')).data as { sign: string };
    const params = new URLSearchParams(sign);
    expect(params.get('total_amount')).toBe('19.99');
    expect(params.get('sign')).toMatch(/^[0-9a-f]{64}$/);
  });

  // An empty message means the address is accepted. Only the two return pages are; even a query, a
  // fragment or a control character added to one of them gets it refused.
  it.each([
    ["the app's return page", '/returnWX.html', ''],
    ["the app's return page among its static pages", '/static/html/returnWX.html', ''],
    ['a return address on another site', 'https://pay.example.com/back', PaymentMessages.RETURN_URL],
    ['another path of the app', '/returnWX.html?cmb', PaymentMessages.RETURN_URL],
    ["a screen of the app, which would run with the app's rights in the bank's frame", '/pages/navigation/navigation', PaymentMessages.RETURN_URL],
    ['the stand-in cashier', '/sandbox/', PaymentMessages.RETURN_URL],
    ["the app's host named in full", 'http://127.0.0.1:8002/returnWX.html', PaymentMessages.RETURN_URL],
    ['a script address', 'javascript:alert(1)', PaymentMessages.RETURN_URL],
    ['a protocol-relative address', '//evil.example/', PaymentMessages.RETURN_URL],
    ['an address holding "&"', '/r&orderNo=CMB1&returnUrl=https://evil.example/', PaymentMessages.RETURN_URL],
    ['an address holding "="', '/returnWX.html?from=cmb', PaymentMessages.RETURN_URL],
    ['an address holding "#"', '/returnWX.html#x', PaymentMessages.RETURN_URL],
    ['an address holding DEL', '/returnWX.html\u007f', PaymentMessages.RETURN_URL],
    ['an address holding a C1 control', '/r\u0085', PaymentMessages.RETURN_URL],
  ])('the bank order takes %s', async (_, returnUrl, message) => {
    const { token } = await driver();
    const answer = await call('POST', '/app/cmb/unifiedOrder', token, { amount: '10', returnUrl });
    expect(answer.message).toBe(message);
    // An accepted address comes back unchanged in the signed request.
    if (!message) expect((answer.data as CmbRequest).reqData.returnUrl).toBe(returnUrl);
  });

  it('needs a session', async () => {
    expect((await wx('', 100)).code).toBe('TOKEN_ERR');
  });
});

describe('settling', () => {
  // Creates an order through the route and reads its number from the order string, as the notices
  // below need it.
  async function zfbOrder(token: string, yuan: string) {
    const { sign } = (await call('POST', '/app/zfb/unifiedOrder', token, { rechargeAmount: yuan })).data as { sign: string };
    return { orderString: sign, orderNo: new URLSearchParams(sign).get('out_trade_no') ?? '' };
  }
  // Signs exactly the fields it sends unless a case passes a signature of its own. It sends no
  // session, because the payment channel makes this call and not the driver.
  const notifyZfb = (out_trade_no: string, total_amount: string, sign = app.payments.signNotice('zfb', { out_trade_no, total_amount })) =>
    call('POST', '/app/zfb/notify', undefined, { out_trade_no, total_amount, sign });

  it('credits a paid order once, however often it is reported, with one kind-1 entry', async () => {
    const d = await driver(10);
    const { orderNo } = await zfbOrder(d.token, '19.99');
    expect((await notifyZfb(orderNo, '19.99')).code).toBe('');
    // The repeat must also be answered with success, yet 1000 + 1999 = 2999 fen shows a single
    // credit.
    expect((await notifyZfb(orderNo, '19.99')).code).toBe('');
    expect(await personalFen(d.id)).toBe(2999);
    expect(await bill(d.token)).toEqual([
      { money: 19.99, createTime: '2026-03-02 10:30:00', personalBalance: 29.99, unitBalance: 0, type: 1 },
    ]);
  });

  // The cases are functions because neither the order number nor `app` exists when the table is
  // built. The wrong amount and the unknown order are correctly signed, so they get past the
  // signature check and are refused for their own reason; the made-up signature has the right
  // length and alphabet.
  it.each([
    ['another amount', (no: string) => notifyZfb(no, '20.00'), PaymentMessages.AMOUNT_MISMATCH],
    ['an unknown order', () => notifyZfb('ZFB000', '19.99'), PaymentMessages.UNKNOWN_ORDER],
    ['a forged signature', (no: string) => notifyZfb(no, '19.99', 'ab'.repeat(32)), PaymentMessages.BAD_SIGNATURE],
    ['a signature of other fields', (no: string) => notifyZfb(no, '19.99', app.payments.signNotice('zfb', { out_trade_no: no, total_amount: '1.00' })), PaymentMessages.BAD_SIGNATURE],
    ['another channel\'s key', (no: string) => notifyZfb(no, '19.99', app.payments.signNotice('wx', { out_trade_no: no, total_amount: '19.99' })), PaymentMessages.BAD_SIGNATURE],
  ])('refuses %s and credits nothing', async (_, notify, message) => {
    const d = await driver();
    const { orderNo } = await zfbOrder(d.token, '19.99');
    expect((await notify(orderNo)).message).toBe(message);
    expect(await personalFen(d.id)).toBe(0);
    expect(await bill(d.token)).toEqual([]);
  });

  it('refuses an order paid after 30 minutes', async () => {
    const d = await driver();
    const { orderNo } = await zfbOrder(d.token, '5');
    // One millisecond past the lifetime of the order. The notice is otherwise correct in amount
    // and signature, so age is the only reason to refuse it.
    clock += ORDER_TTL_MS + 1;
    try {
      expect((await notifyZfb(orderNo, '5.00')).message).toBe(PaymentMessages.EXPIRED);
    } finally {
      // Runs even if the expectation fails, so a failure here does not leave the later tests in
      // the wrong time.
      clock = CHARGING_NOW;
    }
    expect(await personalFen(d.id)).toBe(0);
  });

  it('settles WeChat and bank notices, each with its own key', async () => {
    const d = await driver();
    const wx = (await call('POST', '/app/wx/app/unifiedOrder', d.token, { totalMoney: 1234 })).data as WechatPayOrder;
    // The signature covers the amount as text, while the notice carries it as the number 1234: the
    // backend has to bring it to the same text before checking.
    const wxFields = { out_trade_no: wx.prepayId, total_fee: '1234' };
    const wxAnswer = await call('POST', '/app/wx/notify', undefined, { ...wxFields, total_fee: 1234, sign: app.payments.signNotice('wx', wxFields) });
    const cmb = (await call('POST', '/app/cmb/unifiedOrder', d.token, { amount: 1, returnUrl: '' })).data as CmbRequest;
    const cmbFields = { orderNo: cmb.reqData.orderNo, amount: '1.00' };
    const cmbAnswer = await call('POST', '/app/cmb/notify', undefined, { ...cmbFields, sign: app.payments.signNotice('cmb', cmbFields) });
    expect([wxAnswer.code, cmbAnswer.code]).toEqual(['', '']);
    // 1234 fen from WeChat and 1.00 yuan, 100 fen, from the bank.
    expect(await personalFen(d.id)).toBe(1334);
  });

  it('pays through the cashier with the parameters the app hands over, and refuses altered ones', async () => {
    const d = await driver();
    const o = (await call('POST', '/app/wx/app/unifiedOrder', d.token, { totalMoney: 5000 })).data as WechatPayOrder;
    // The client hands the same values to the cashier under lower-case names, so the signature
    // made for the order has to hold for these names too.
    const params = { appid: o.appId, partnerid: o.partnerId, prepayid: o.prepayId, package: o.package, noncestr: o.nonceStr, timestamp: o.timeStamp, sign: o.sign };
    const shown = await call('POST', '/sandbox/order', undefined, { provider: 'wxpay', order: params });
    expect(shown.data).toMatchObject({ amount: '50.00', orderNo: o.prepayId, description: 'Voltaro 钱包充值' });
    // Just the nonce differs; amount and order number are intact. The refusal shows that the
    // signature covers this field as well.
    const altered = await call('POST', '/sandbox/pay', undefined, { provider: 'wxpay', order: { ...params, noncestr: 'x' } });
    expect(altered.message).toBe(SandboxMessages.BAD_ORDER);
    expect((await call('POST', '/sandbox/pay', undefined, { provider: 'wxpay', order: params })).code).toBe('');
    // Paying again is answered with success but must not credit again, hence 5000 and not 10,000
    // below.
    expect((await call('POST', '/sandbox/pay', undefined, { provider: 'wxpay', order: params })).code).toBe('');
    expect(await personalFen(d.id)).toBe(5000);
  });

  it('serves the cashier page with its two buttons', async () => {
    const res = await app.inject({ method: 'GET', url: '/sandbox/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('确认支付');
    expect(res.body).toContain('取消');
  });
});

describe('the signed text', () => {
  // Pairs that a text of "k=v" joined by "&" cannot tell apart.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['a value that holds a further field', { a: '1&b=2' }, { a: '1', b: '2' }],
    ['a boundary moved between two values', { a: '1&b=2', b: '3' }, { a: '1', b: '2&b=3' }],
    ['a name that holds "="', { 'a=1': '' }, { a: '1=' }],
  ])('tells apart %s', (_, one, other) => {
    // Joined plainly, the first pair would both read a=1&b=2, the second a=1&b=2&b=3 and the third
    // a=1=. If two of them shared a signature, one signed set of fields could be passed off as the
    // other, so every channel is checked.
    for (const channel of ['wx', 'zfb', 'cmb'] as const) {
      expect(app.payments.signNotice(channel, one)).not.toBe(app.payments.signNotice(channel, other));
    }
  });
});

describe('the bank gateway, on the bank pages\' own origin', () => {
  let appOrigin: string;
  let bank: string;
  beforeAll(async () => {
    // The app is made to listen before the bank's origin is asked for. Real ports are needed
    // because the two sites differ by origin.
    appOrigin = await listening(app);
    bank = bankOrigin(app);
  });

  // Posts the form the way a browser would. Origins end in a slash, so the path drops its own.
  // Redirects are not followed, since the tests need to see the 303 and its location.
  const post = (origin: string, form: Record<string, string>, query = '?MB_EUserPay') =>
    fetch(`${origin}${GATEWAY_PATH.slice(1)}${query}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
      redirect: 'manual',
    });
  const gateway = (form: Record<string, string>, query?: string) => post(bank, form, query);

  // Returns the raw text of the answer, because the gateway expects the whole envelope as its form
  // field, not just the data in it.
  async function cmbAnswer(token: string, amount: string, returnUrl = '') {
    const res = await app.inject({ method: 'POST', url: '/app/cmb/unifiedOrder', headers: { token }, payload: { amount, returnUrl } });
    return res.body;
  }
  /** A request the backend signed for an order whose return address the route would not take. */
  async function signedFor(driverId: number, fen: number, returnUrl: string) {
    // Builds the same envelope without going through the route, so its check of the return address
    // is skipped and the gateway's own check can be tested.
    return JSON.stringify({ code: '', message: '', data: app.payments.cmbRequest(await app.payments.createOrder(driverId, 'cmb', fen, returnUrl)) });
  }

  it('shows the order, then settles on pay and sends the driver to the return page on the app\'s origin', async () => {
    const d = await driver();
    const jsonRequestData = await cmbAnswer(d.token, '19.99');
    // Without a decision the gateway just shows the order; the payment happens when the same
    // request comes back with one.
    const shown = await gateway({ jsonRequestData });
    expect(shown.status).toBe(200);
    const body = await shown.text();
    expect(body).toContain('¥19.99');
    expect(body).toContain('Voltaro 钱包充值');
    expect(body).toContain('确认支付');
    const paid = await gateway({ jsonRequestData, decision: 'pay' });
    expect(paid.status).toBe(303);
    expect(paid.headers.get('location')).toBe(`${appOrigin}returnWX.html`);
    expect(await personalFen(d.id)).toBe(1999);
  });

  it.each(['/returnWX.html', '/static/html/returnWX.html'])('sends the driver back to %s of the app on pay and on cancel', async (returnUrl) => {
    const d = await driver();
    const jsonRequestData = await cmbAnswer(d.token, '3', returnUrl);
    // Both decisions use one order, cancel first. Cancelling does not close the order: the payment
    // after it still goes through, and 300 fen are credited once.
    for (const decision of ['cancel', 'pay']) {
      const answer = await gateway({ jsonRequestData, decision });
      expect([answer.status, answer.headers.get('location')]).toEqual([303, `${appOrigin}${returnUrl.slice(1)}`]);
    }
    expect(await personalFen(d.id)).toBe(300);
  });

  it('credits nothing on cancel', async () => {
    const d = await driver();
    const res = await gateway({ jsonRequestData: await cmbAnswer(d.token, '5'), decision: 'cancel' });
    expect(res.status).toBe(303);
    expect(await personalFen(d.id)).toBe(0);
  });

  it('is not on the app\'s origin', async () => {
    const d = await driver();
    const res = await post(appOrigin, { jsonRequestData: await cmbAnswer(d.token, '5'), decision: 'pay' });
    // The request is valid and would be paid on the bank's origin, so the 404 comes from the
    // origin alone.
    expect(res.status).toBe(404);
    expect(await personalFen(d.id)).toBe(0);
  });

  // VALID and CHANGED are placeholders that the test swaps for a signed request, which can be made
  // only once the app runs.
  it.each<[string, { jsonRequestData?: string }, string]>([
    ['no request data', {}, '?MB_EUserPay'],
    ['an empty field', { jsonRequestData: '' }, '?MB_EUserPay'],
    ['text that is not JSON', { jsonRequestData: '{"data":' }, '?MB_EUserPay'],
    ['a request whose amount was changed', { jsonRequestData: 'CHANGED' }, '?MB_EUserPay'],
    ['another operation', { jsonRequestData: 'VALID' }, '?OtherOp'],
  ])('answers %s with a clear error page', async (_, form, query) => {
    const d = await driver();
    const valid = await cmbAnswer(d.token, '8');
    // Turns 8.00 into 800.00 in the signed text and leaves the signature as it was, so the two no
    // longer match.
    const data = form.jsonRequestData === 'VALID' ? valid : form.jsonRequestData === 'CHANGED' ? valid.replace('"8.00"', '"800.00"') : form.jsonRequestData;
    // Without the field the form is completely empty and has no decision either.
    const res = await gateway(data === undefined ? {} : { jsonRequestData: data, decision: 'pay' }, query);
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain(SandboxMessages.BAD_REQUEST);
    expect(await personalFen(d.id)).toBe(0);
  });

  // Both orders are for 7.77, so a difference in amount cannot be what stops the payment; it has
  // to be the signature or the return address.
  it("cannot be sent a driver's own signed request re-cut into another driver's order", async () => {
    const victim = await driver();
    const theirs = (JSON.parse(await cmbAnswer(victim.token, '7.77')) as { data: CmbRequest }).data;
    const attacker = await driver();
    // In a text joined by & this address would read as two further fields and name the other
    // driver's order.
    const trap = `/r&orderNo=${theirs.reqData.orderNo}&returnUrl=https://evil.example/`;
    const refused = await call('POST', '/app/cmb/unifiedOrder', attacker.token, { amount: '7.77', returnUrl: trap });
    expect([refused.code, refused.message]).toEqual(['PARAM_ERR', PaymentMessages.RETURN_URL]);
    // The same move within an order the attacker may have: the boundary shifted out of the description.
    const own = (JSON.parse(await cmbAnswer(attacker.token, '7.77')) as { data: CmbRequest }).data;
    const r = own.reqData;
    // The description swallows the order number and return address that were signed, and the freed
    // fields name the other order. The original signature is kept, so this passes only if field
    // boundaries are not part of what is signed.
    const recut = {
      reqData: { ...r, description: `${r.description}&orderNo=${r.orderNo}&returnUrl=${r.returnUrl}`, orderNo: theirs.reqData.orderNo, returnUrl: '/x' },
      sign: own.sign,
    };
    const res = await gateway({ jsonRequestData: JSON.stringify(recut), decision: 'pay' });
    expect(res.status).toBe(400);
    expect(await personalFen(victim.id)).toBe(0);
  });

  it.each([
    ['another path of the app', '/pages/navigation/navigation'],
    ['another site', 'https://evil.example/back'],
    ['the app named in full', 'http://127.0.0.1/returnWX.html'],
  ])('sends the driver back to nothing but the app\'s return pages: %s', async (_, returnUrl) => {
    const d = await driver();
    // Properly signed, so only the return address can make the gateway refuse it.
    const jsonRequestData = await signedFor(d.id, 300, returnUrl);
    // Pay is refused as well and the balance stays 0, so the address is checked before anything is
    // settled.
    for (const decision of ['cancel', 'pay']) {
      const answer = await gateway({ jsonRequestData, decision });
      expect(answer.status).toBe(400);
      expect(await answer.text()).toContain(SandboxMessages.FOREIGN_RETURN);
    }
    expect(await personalFen(d.id)).toBe(0);
  });

  it('is not there outside local mode', async () => {
    // A second app with its own in-memory database, since local mode is a setting given at
    // construction. It is closed here, as afterAll knows only the shared one.
    const other = await buildApp({ settings: testSettings({ localMode: false, seedStations: 0 }), dbPath: ':memory:', logger: false });
    try {
      expect((await other.inject({ method: 'GET', url: '/sandbox/' })).statusCode).toBe(404);
      expect((await other.bankSite.site.inject({ method: 'POST', url: `${GATEWAY_PATH}?MB_EUserPay` })).statusCode).toBe(404);
    } finally {
      await other.close();
    }
  });
});

describe('personBill', () => {
  it("lists only the caller's entries, newest first, with the balances after each", async () => {
    const a = await driver(100);
    const b = await driver(100);
    // Written straight to the entries with times before now. The movements are in fen, 500 for 5
    // yuan. They record the balance as it stands and do not apply the amount, so the wallet still
    // shows 100 afterwards.
    await app.repos.walletEntries.recordMovement(a.id, 4, 500, 't', CHARGING_NOW - 2000);
    await app.repos.walletEntries.recordMovement(b.id, 4, 700, 't', CHARGING_NOW - 1500);
    await app.repos.walletEntries.recordMovement(a.id, 5, 300, 't', CHARGING_NOW - 1000);
    const entries = await bill(a.token);
    // b's entry falls between a's two in time, so a missing filter by driver would show up in the
    // middle of this list.
    expect(entries.map((e) => [e.type, e.money])).toEqual([
      [5, 3],
      [4, 5],
    ]);
    expect(entries[0]).toMatchObject({ personalBalance: 100, createTime: '2026-03-02 10:29:59' });
  });

  it("holds the demo driver's seeded statement of all six kinds, ending at the seeded wallets", async () => {
    const demo = await app.repos.drivers.findCredentials(kit.settings.demoDriver.loginName);
    // A missing demo driver would fall back to id 0, and the test would fail on the entries.
    const entries = await bill(await kit.loginAs(demo?.id ?? 0));
    expect(entries).toHaveLength(STATEMENT_SEED.length);
    expect(new Set(entries.map((e) => e.type))).toEqual(new Set([1, 2, 3, 4, 5, 6]));
    // The first entry is the newest, so its balances must be those the wallet was seeded with,
    // converted from fen to yuan.
    expect(entries[0]).toMatchObject({
      personalBalance: CHARGING_SEED.demoWallet.personalFen / 100,
      unitBalance: CHARGING_SEED.demoWallet.unitFen / 100,
    });
  });
});

describe('refunds', () => {
  // The fee is in fen, like the WeChat amount that it reverses.
  const refund = (token: string, refund_fee: unknown) => call('POST', '/app/wx/refund', token, { refund_fee });

  // The columns are the fee, the expected message and the personal fen left. 5001 is one fen over
  // the balance, while 5000 may be taken out completely.
  it.each<[string, unknown, string, number]>([
    ['nothing', 0, WalletMessages.REFUND_FORM, 5000],
    ['a fraction of a fen', 1.5, WalletMessages.REFUND_FORM, 5000],
    ['a negative amount', -100, WalletMessages.REFUND_FORM, 5000],
    ['a boolean', true, WalletMessages.REFUND_FORM, 5000],
    ['more than the balance', 5001, WalletMessages.OVER_BALANCE, 5000],
    ['part of it', 1234, '', 3766],
    ['all of it', 5000, '', 0],
  ])('%s', async (_, fee, message, left) => {
    // The company wallet holds 100 yuan, enough to cover the 5001 fen case if it counted. It does
    // not, and it stays at 100.
    const d = await driver(50, 100);
    expect((await refund(d.token, fee)).message).toBe(message);
    expect(await personalFen(d.id)).toBe(left);
    const entries = await bill(d.token);
    // A refusal leaves no entry. A success leaves one: 1234 fen becomes 12.34 yuan with 37.66
    // left.
    expect(entries).toEqual(message ? [] : [expect.objectContaining({ type: 2, money: Number(fee) / 100, personalBalance: left / 100, unitBalance: 100 })]);
  });

  it('is refused while the driver charges', async () => {
    const d = await driver(50);
    // The charge has to start successfully, otherwise the refusal below would not be tested
    // against a running one.
    expect((await call('POST', '/evserv/newApi/query_start_charge', d.token, { qRCode: await givenConnector(app), chargeType: 'APP' })).code).toBe('');
    expect((await refund(d.token, 100)).message).toBe(WalletMessages.CHARGING);
    expect(await personalFen(d.id)).toBe(5000);
  });

  it('never overdraws with two refunds at once', async () => {
    const d = await driver(50);
    // Each refund fits into 5000 fen alone, but both together do not. Checking the balance and
    // taking the money must therefore act as one step.
    const answers = await Promise.all([refund(d.token, 3000), refund(d.token, 3000)]);
    // Sorted because either request may win; the empty message of the winner comes first.
    expect(answers.map((a) => a.message).sort()).toEqual(['', WalletMessages.OVER_BALANCE]);
    expect(await personalFen(d.id)).toBe(2000);
  });
});

describe('editInfo', () => {
  // Every value here is valid, so in the refusals below the one changed field is the cause.
  const fields = {
    nickname: '小王',
    cityAndArea: '江苏省南京市雨花台区',
    addressCode: '320114',
    address: '软件大道101号',
    receivePhone: '+86-139-0000-0000',
    receiveMail: 'wang@example.com',
  };
  const person = async (token: string) => (await call('GET', '/app/person', token)).data as Record<string, unknown>;

  it('saves the nickname and the profile together', async () => {
    const d = await driver();
    expect((await call('POST', '/app/person/editInfo', d.token, fields)).code).toBe('');
    expect(await person(d.token)).toMatchObject(fields);
  });

  // The long texts are one character past their limits; the long mail is 95 + 6 = 101 characters.
  // Undefined is dropped when the body becomes JSON, which makes the nickname a missing field.
  it.each<[string, Record<string, unknown>, string]>([
    ['a long nickname', { nickname: '名'.repeat(21) }, 'nickname'],
    ['a long address', { address: 'a'.repeat(101) }, 'address'],
    ['a long region', { cityAndArea: '区'.repeat(61) }, 'cityAndArea'],
    ['a five-digit code', { addressCode: '32011' }, 'addressCode'],
    ['a code with letters', { addressCode: '32011a' }, 'addressCode'],
    ['a short phone', { receivePhone: '1234' }, 'receivePhone'],
    ['a phone with letters', { receivePhone: '139abc00000' }, 'receivePhone'],
    ['a mail without "@"', { receiveMail: 'wang.example.com' }, 'receiveMail'],
    ['a mail with two "@"', { receiveMail: 'a@b@c' }, 'receiveMail'],
    ['a long mail', { receiveMail: `${'a'.repeat(95)}@b.com` }, 'receiveMail'],
    ['a number for text', { receivePhone: 13900000000 }, 'receivePhone'],
    ['a missing field', { nickname: undefined }, 'nickname'],
    ['a nickname with a lone surrogate', { nickname: 'A\ud800' }, 'nickname'],
    ['an address with half an emoji', { address: '软件大道\ud83d' }, 'address'],
  ])('refuses %s, naming the field, and stores nothing', async (_, change, field) => {
    const d = await driver();
    const answer = await call('POST', '/app/person/editInfo', d.token, { ...fields, ...change });
    expect(answer.code).toBe('PARAM_ERR');
    expect(answer.message).toContain(field);
    // The other fields in the request were valid, yet none is stored: a long address also keeps
    // the good nickname from being saved. Checking therefore has to finish before the first write.
    expect(await person(d.token)).toMatchObject({ nickname: '', cityAndArea: '', address: '' });
  });

  it('accepts the empty texts', async () => {
    const d = await driver();
    // Empty is a valid value for each field, so a driver can clear the profile, whereas a field
    // left out is refused.
    const empty = { nickname: '', cityAndArea: '', addressCode: '', address: '', receivePhone: '', receiveMail: '' };
    expect((await call('POST', '/app/person/editInfo', d.token, empty)).code).toBe('');
  });
});

describe("a charge's end", () => {
  it('writes its personal part as kind 3 and its company part as kind 6', async () => {
    // 3 yuan personal and 3.5 yuan company money; the charge uses up both, so the amount of each
    // entry is the whole of its wallet.
    const d = await driver(3, 3.5);
    const answer = await call('POST', '/evserv/newApi/query_start_charge', d.token, { qRCode: await givenConnector(app), chargeType: 'APP' });
    const seq = String((answer.data as { startChargeSeq: string }).startChargeSeq);
    // Moves the charge on by hand until it has ended. The cap of 50 ticks lets a charge that never
    // ends fail the test instead of hanging it.
    for (let i = 0; i < 50 && (await app.charging.store.bySeq(seq))?.state !== 'ended'; i++) await app.charging.tick();
    // Sorted by kind, so the order in which the two entries were written does not matter. Both
    // show the balances after the whole settlement, 0 and 0.
    expect((await bill(d.token)).map((e) => [e.type, e.money, e.personalBalance, e.unitBalance]).sort()).toEqual([
      [3, 3, 0, 0],
      [6, 3.5, 0, 0],
    ]);
  });
});
