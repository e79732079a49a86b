/*
 * Exercises the invoice routes over HTTP-style calls against one app and database shared by the
 * whole run. Tests keep apart by creating a new driver each time, so lists and histories start
 * empty without any cleanup. Orders come from the order kit, applications are written through the
 * route or placed directly in a given state, and the outcome is read back through the list and
 * history routes, at times from the table itself. The last group instead looks at what seeding
 * gave the demo driver.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestKit } from './kit.ts';
import { givenOrder } from './orders-kit.ts';
import { DISTRICTS } from '../src/repos/districts.ts';

let kit: TestKit;
beforeAll(async () => {
  kit = await buildTestApp();
});
afterAll(() => kit.app.close());

/**
 * Creates a driver and logs in. The right to special invoices is granted only on request, so a
 * plain driver lacks it.
 */
async function driver(opts: { canTicket?: boolean; nickname?: string } = {}) {
  const d = await kit.givenDriver({ nickname: opts.nickname ?? '' });
  if (opts.canTicket) await kit.app.repos.drivers.setCanTicket(d.id, true);
  return { id: d.id, token: await kit.loginAs(d.id) };
}

/**
 * A wrapper and not a direct reference, because `kit` is assigned in beforeAll, after this line
 * has run.
 */
const call: TestKit['call'] = (method, url, token, body) => kit.call(method, url, token, body);

/** An order of the given yuan, electricity and service split 2:1. */
const order = async (driverId: number, yuan: number) =>
  (await givenOrder(kit.app, { driverId, elecMoney: Math.round(yuan * 2 / 3 * 10000) / 10000, serviceMoney: Math.round((yuan - Math.round(yuan * 2 / 3 * 10000) / 10000) * 10000) / 10000 })).id;

/**
 * A complete, valid application for a company. `over` is spread last, so a test can spoil a single
 * field and be sure that this field caused the refusal.
 */
function ordinary(idList: unknown[], over: Record<string, unknown> = {}) {
  return {
    companyName: '苏州新能源科技有限公司', invoiceForm: 0, taxNo: '91320583MA1000000X', openBankName: '', openBankAccountNo: '',
    registerAddress: '', mobile: '13800000000', idList, invoiceBody: 0, ...over,
  };
}
/**
 * Adds the bank and address details that a special invoice needs. The caller's changes still come
 * last and can blank one of them again.
 */
const special = (idList: unknown[], over: Record<string, unknown> = {}) =>
  ordinary(idList, { invoiceForm: 1, openBankName: '招商银行', openBankAccountNo: '6222', registerAddress: '苏州', mobile: '0512', ...over });

const write = (token: string, body: object) => call('PUT', '/app/invoice/writeInvoice', token, body);
/**
 * The ids on the first page of up to 50 orders, which is enough for the few that a test driver
 * has.
 */
const invoiceable = async (token: string) =>
  ((await call('GET', '/app/invoice?pageNo=1&pageSize=50', token)).data as { invoiceList: { orderId: number }[] }).invoiceList.map((o) => o.orderId);
const history = async (token: string) =>
  (await call('GET', '/app/invoice/invoiceHistory?pageNo=1&pageSize=10', token)).data as { taxStatus: number; totalMoney: number; companyName: string }[];

describe('every invoice route needs a login', () => {
  it.each([
    ['GET', '/app/invoice'],
    ['GET', '/app/invoice/invoiceHistory'],
    ['GET', '/app/invoice/personInfo'],
    ['GET', '/app/invoice/companyInfo?companyName=a'],
    ['PUT', '/app/invoice/writeInvoice'],
  ] as const)('%s %s', async (method, url) => {
    // No token is passed. The expected code is the same for each route, so the login check must
    // come before parameters are examined: the empty body would not be a valid application.
    expect((await call(method, url, undefined, {})).code).toBe('TOKEN_ERR');
  });
});

describe('invoiceable orders', () => {
  it('lists own orders that debited something, newest first, with amounts and the pay time', async () => {
    const d = await driver();
    // 0.7333 and 0.3667 yuan add up to exactly 1.1, so the four decimals of the parts and the
    // total can both be checked below.
    const a = await givenOrder(kit.app, { driverId: d.id, elecMoney: 0.7333, serviceMoney: 0.3667 });
    // Neither this order, which debited nothing, nor the next one, which belongs to another
    // driver, may be counted. With one order per page the total of 2 pages proves it.
    await givenOrder(kit.app, { driverId: d.id, reason: 'start_failed' });
    await givenOrder(kit.app, { driverId: (await driver()).id });
    const b = await givenOrder(kit.app, { driverId: d.id });
    const res = await call('GET', '/app/invoice?pageNo=1&pageSize=1', d.token);
    expect(res.data).toMatchObject({ totalPage: 2, invoiceList: [{ orderId: b.id, startChargeSeq: b.seq }] });
    const page2 = (await call('GET', '/app/invoice?pageNo=2&pageSize=1', d.token)).data as { invoiceList: object[] };
    expect(page2.invoiceList).toEqual([
      { orderId: a.id, startChargeSeq: a.seq, elecMoneyActual: 0.7333, seviceMoneyActual: 0.3667, totalMoneyActual: 1.1, payTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
    ]);
  });
});

describe('applying', () => {
  // The ids are sent as strings and the body carries false totals, which must be ignored. The
  // stored check works in fen: 110 + 220 + 330 = 660, and the electricity and service parts must
  // add up to the same number, with no fen lost to rounding.
  it('sums the amounts from the orders in fen, whatever the body claims; the orders leave the list', async () => {
    const d = await driver();
    const ids = [await order(d.id, 1.1), await order(d.id, 2.2), await order(d.id, 3.3)];
    const res = await write(d.token, { ...ordinary(ids.map(String)), totalMoney: 0.01, totalElecPrice: 0, amount: 1 });
    expect(res).toMatchObject({ code: '', data: { totalMoney: 6.6 } });
    expect(await invoiceable(d.token)).toEqual([]);
    expect(await history(d.token)).toMatchObject([{ taxStatus: 1, totalMoney: 6.6 }]);
    const stored = await kit.app.db.prepare('SELECT elec_fen + service_fen AS parts, total_fen FROM invoice_applications WHERE driver_id = ?').get(d.id);
    expect(stored).toEqual({ parts: 660, total_fen: 660 });
  });

  // The repeat lists the ids in reverse and as strings, so an application is recognised by its
  // content and not by the exact body. A client that sends again after a lost answer thus gets the
  // first result.
  it('the same application again succeeds and adds nothing', async () => {
    const d = await driver();
    const ids = [await order(d.id, 1), await order(d.id, 2)];
    const first = await write(d.token, ordinary(ids));
    const again = await write(d.token, ordinary([...ids].reverse().map(String)));
    expect(again).toEqual(first);
    expect(await history(d.token)).toHaveLength(1);
  });

  // The company names differ on purpose: two equal bodies would count as a repeat and both
  // succeed. Which one wins is left open, so the codes are sorted before comparing; the empty
  // string sorts before 'ERR'.
  it('two applications at once for one order: one wins, the other names the cause', async () => {
    const d = await driver();
    const id = await order(d.id, 5);
    const results = await Promise.all([write(d.token, ordinary([id], { companyName: '甲公司' })), write(d.token, ordinary([id], { companyName: '乙公司' }))]);
    expect(results.map((r) => r.code).sort()).toEqual(['', 'ERR']);
    expect(results.find((r) => r.code)?.message).toBe('所选订单不可开票');
    expect(await history(d.token)).toHaveLength(1);
  });

  // The refusal in the middle shows that a pending application holds the order. Only after the
  // rejection does the order return to the list and accept a new application.
  it('a rejection frees its orders for a new application', async () => {
    const d = await driver();
    const id = await order(d.id, 4);
    await kit.givenInvoice({ driverId: d.id, orderIds: [id], taxStatus: 1 });
    expect((await write(d.token, ordinary([id]))).message).toBe('所选订单不可开票');
    // Looked up by order, since the test has not kept the id of the application it placed.
    const appId = await kit.app.repos.invoices.liveApplicationOf(d.id, id);
    await kit.app.repos.invoices.reject(appId ?? 0, '抬头有误');
    expect(await invoiceable(d.token)).toEqual([id]);
    expect((await write(d.token, ordinary([id]))).code).toBe('');
  });

  // The ids are given as functions because the table is built before the app exists; they run
  // inside the test. All three causes share one message, so the answer does not reveal whether an
  // order is missing or belongs to someone else.
  it.each([
    { name: 'another driver\'s order', ids: async (own: number, other: number) => [await order(other, 1)], message: '所选订单不可开票' },
    { name: 'an order that debited nothing', ids: async (own: number) => [(await givenOrder(kit.app, { driverId: own, reason: 'start_failed' })).id], message: '所选订单不可开票' },
    { name: 'a missing order', ids: async () => [987654], message: '所选订单不可开票' },
  ])('$name: "$message", nothing stored', async ({ ids, message }) => {
    const d = await driver();
    const res = await write(d.token, ordinary(await ids(d.id, (await driver()).id)));
    expect(res).toMatchObject({ code: 'ERR', message });
    // The refusal must come without a trace, not even an application left without orders.
    expect(await history(d.token)).toEqual([]);
  });

  // An empty message means that the application was accepted. Fields holding only spaces count as
  // blank. A tax number is demanded of a company but not of a person, and a special invoice is
  // refused to a person even when the driver has the right.
  it.each([
    { name: 'special without the right', canTicket: false, body: (ids: number[]) => special(ids), message: '您暂无开具增值税专用发票的权限' },
    { name: 'special for a person', canTicket: true, body: (ids: number[]) => special(ids, { invoiceBody: 1 }), message: '增值税专用发票只能开具给企业单位' },
    { name: 'special without a bank account', canTicket: true, body: (ids: number[]) => special(ids, { openBankAccountNo: ' ' }), message: '请填写完整的企业开票信息' },
    { name: 'special, complete', canTicket: true, body: (ids: number[]) => special(ids), message: '' },
    { name: 'ordinary without a title', canTicket: false, body: (ids: number[]) => ordinary(ids, { companyName: '  ' }), message: '请填写发票抬头' },
    { name: 'ordinary for a company without tax number', canTicket: false, body: (ids: number[]) => ordinary(ids, { taxNo: '' }), message: '请填写纳税人识别号' },
    { name: 'ordinary for a person without tax number', canTicket: false, body: (ids: number[]) => ordinary(ids, { taxNo: '', invoiceBody: 1 }), message: '' },
  ])('$name: "$message"', async ({ canTicket, body, message }) => {
    const d = await driver({ canTicket });
    // Each row uses a real order of the driver's own, so that the order cannot be the reason for a
    // refusal.
    const res = await write(d.token, body([await order(d.id, 1)]));
    expect(res.message).toBe(message);
  });

  // These bodies fail on their form alone, so the ids need not belong to real orders. The rows
  // with true guard against loose conversion: JavaScript turns true into 1, which would pass as a
  // valid flag or as order 1.
  it.each([
    { name: 'no orders', body: ordinary([]) },
    { name: '101 orders', body: ordinary(Array.from({ length: 101 }, (_, i) => i + 1)) },
    { name: 'an id that is no number', body: ordinary(['12a']) },
    { name: 'a form other than 0 or 1', body: ordinary([1], { invoiceForm: 2 }) },
    { name: 'a body flag as a word', body: ordinary([1], { invoiceBody: 'yes' }) },
    { name: 'a form given as true', body: ordinary([1], { invoiceForm: true }) },
    { name: 'a body flag given as true', body: ordinary([1], { invoiceBody: true }) },
    { name: 'an order id given as true', body: ordinary([true]) },
  ])('$name: PARAM_ERR', async ({ body }) => {
    expect((await write((await driver()).token, body)).code).toBe('PARAM_ERR');
  });
});

describe('history, profile and company lookup', () => {
  // B and C share the time 2000, so the higher id, C, comes first. The time shown is in China's
  // zone: 2000 ms after the epoch is 00:00:02 UTC, which reads 08:00:02 there.
  it('history: newest first, ties by id, with the reason of a rejection', async () => {
    const d = await driver();
    const [a, b, c] = [await order(d.id, 1), await order(d.id, 2), await order(d.id, 3)];
    await kit.givenInvoice({ driverId: d.id, orderIds: [a], companyName: 'A', createdAt: 1000 });
    await kit.givenInvoice({ driverId: d.id, orderIds: [b], companyName: 'B', createdAt: 2000, taxStatus: 2, rejectReason: '税号有误' });
    await kit.givenInvoice({ driverId: d.id, orderIds: [c], companyName: 'C', createdAt: 2000 });
    // Another driver's application, which must stay out of the list.
    await kit.givenInvoice({ driverId: (await driver()).id, orderIds: [], companyName: 'other' });
    expect((await history(d.token)).map((h) => h.companyName)).toEqual(['C', 'B', 'A']);
    expect((await history(d.token))[1]).toMatchObject({ taxStatus: 2, rejectReason: '税号有误', applicantTime: '1970-01-01 08:00:02' });
  });

  // The first comparison is exact, so an unset profile must give empty strings and not null or
  // absent fields.
  it('personInfo: the nickname as recipient, canTicket off unless set', async () => {
    const d = await driver({ nickname: '小王' });
    expect((await call('GET', '/app/invoice/personInfo', d.token)).data).toEqual({
      canTicket: false, cityAndArea: '', address: '', receivePhone: '', userName: '小王', receiveMail: '',
    });
    await kit.app.repos.drivers.setCanTicket(d.id, true);
    expect((await call('GET', '/app/invoice/personInfo', d.token)).data).toMatchObject({ canTicket: true });
  });

  // Percent and underscore are wildcards in SQL LIKE. Each must find only the name that really
  // contains it, so the search has to escape them. A text of spaces finds nothing instead of
  // everything.
  it.each([
    { text: '%', form: 0, names: ['百分%之百有限公司'] },
    { text: '_', form: 0, names: ['下划_线有限公司'] },
    { text: '查找', form: 0, names: ['可查找甲有限公司', '可查找乙有限公司'] },
    { text: '查找', form: 1, names: ['可查找甲有限公司'] },
    { text: '  ', form: 0, names: [] },
  ])('companyInfo "$text" form $form', async ({ text, form, names }) => {
    // The rows share one database, so the companies are added only by the first row to run; adding
    // them again would double the names in the results.
    if (!(await kit.app.repos.companies.search('可查找', false, 10)).length) {
      await kit.givenCompany({ companyName: '可查找甲有限公司' });
      // Without a bank account this company cannot receive a special invoice, so the search with
      // form 1 leaves it out.
      await kit.givenCompany({ companyName: '可查找乙有限公司', openBankAccountNo: '' });
      await kit.givenCompany({ companyName: '百分%之百有限公司' });
      await kit.givenCompany({ companyName: '下划_线有限公司' });
    }
    const res = await call('GET', `/app/invoice/companyInfo?companyName=${encodeURIComponent(text)}&invoiceForm=${form}`, (await driver()).token);
    // Seeding also brings a company whose name holds a percent sign. It is filtered out, so that
    // the expected names are just those added above.
    const found = (res.data as { companyName: string }[]).map((c) => c.companyName).filter((n) => !n.includes('百分百'));
    expect(found).toEqual(names);
  });

  // Twelve companies match, so a result of ten shows the limit and not a shortage of matches.
  it('companyInfo answers at most 10', async () => {
    for (let i = 0; i < 12; i++) await kit.givenCompany({ companyName: `批量公司${i}` });
    expect((await call('GET', '/app/invoice/companyInfo?companyName=批量&invoiceForm=0', (await driver()).token)).data).toHaveLength(10);
  });
});

describe('the demo driver\'s seeded vehicles and invoices', () => {
  it('two vehicles (the default with both photos), profile, canTicket, one application per state, ~30 companies', async () => {
    // The demo driver is found by the configured login name, because its id depends on the
    // seeding.
    const demo = await kit.app.repos.drivers.findCredentials(kit.settings.demoDriver.loginName);
    if (!demo) throw new Error('no demo driver');
    const token = await kit.loginAs(demo.id);
    const cars = (await call('GET', '/app/person/queryCars', token)).data as { isDefault: boolean; registrationFront: string; registrationAfter: string }[];
    expect(cars.map((c) => [c.isDefault, c.registrationFront !== '', c.registrationAfter !== ''])).toEqual([[true, true, true], [false, false, false]]);
    // The stored name is an object name and not an address, so the photo is fetched through the
    // file route, with the driver's token. The content type shows that a real file lies behind it.
    const photo = await kit.app.inject({ method: 'GET', url: `/oss?objectName=${encodeURIComponent(cars[0].registrationFront)}`, headers: { token } });
    expect(photo.headers['content-type']).toBe('image/jpeg');
    expect((await call('GET', '/app/invoice/personInfo', token)).data).toMatchObject({ canTicket: true, cityAndArea: '江苏省,苏州市,昆山市' });
    const apps = (await call('GET', '/app/invoice/invoiceHistory?pageNo=1&pageSize=10', token)).data as { taxStatus: number; rejectReason: string }[];
    // Sorted, because the history is ordered by time and this check only asks that each of the
    // four states occurs once.
    expect(apps.map((a) => a.taxStatus).sort()).toEqual([0, 1, 2, 3]);
    expect(apps.find((a) => a.taxStatus === 2)?.rejectReason).not.toBe('');
    expect(await kit.app.db.prepare('SELECT COUNT(*) FROM companies').value()).toBeGreaterThanOrEqual(30);
    // The percent sign is part of the seeded name and is searched for literally.
    expect(await kit.app.repos.companies.search('百分百%', false, 10)).toHaveLength(1);
    // At least one order must remain free to invoice; the seeded applications may not use them all
    // up.
    expect((await call('GET', '/app/invoice?pageNo=1&pageSize=10', token)).data).toMatchObject({ invoiceList: expect.arrayContaining([expect.anything()]) });
  });

  it('gives the demo profile the district code its region names stand for', async () => {
    const demo = await kit.app.repos.drivers.findCredentials(kit.settings.demoDriver.loginName);
    if (!demo) throw new Error('no demo driver');
    const { cityAndArea, addressCode } = (await call('GET', '/app/person', await kit.loginAs(demo.id))).data as { cityAndArea: string; addressCode: string };
    // The profile keeps its region as names joined by commas, so the table's three columns are
    // joined the same way to find the row. The code must be that row's, or the two fields would
    // point to different places.
    const named = DISTRICTS.find((d) => [d.province, d.city, d.district].join(',') === cityAndArea);
    expect(named).toBeDefined();
    expect(addressCode).toBe(named?.adcode);
  });
});
