/*
 * Tests a driver's order lists, order details, station reviews and notices over HTTP, and then the
 * seeded history. One app with one database serves all the tests, so they keep apart by making a
 * new driver each time and looking only at that driver's rows. Past orders and notices are written
 * straight to the database by the builders, while ongoing charges are started through the API and
 * moved on by hand. After a write, tests often read the tables directly, to see what was stored
 * and not only what was answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { TestKit } from './kit.ts';
import { chargingTestApp, givenConnector, givenWallet } from './charging-kit.ts';
import { givenNotice, givenOrder } from './orders-kit.ts';
import { CommentMessages } from '../src/services/comments.ts';
import { NoticeMessages } from '../src/routes/notices.ts';
import { STOP_REASONS } from '../src/charging/service.ts';
import { ORDERS_SEED } from '../src/seed/orders.ts';
import { openDatabase, runMigrations } from '../src/plugins/db.ts';
import { runSeed } from '../src/seed.ts';
import type { SqlValue } from '../src/db/types.ts';

let kit: TestKit;
let app: FastifyInstance;

beforeAll(async () => {
  kit = await chargingTestApp();
  app = kit.app;
});
afterAll(() => app.close());

type Row = Record<string, unknown>;

/**
 * Each call makes a new driver with no history and a session for them. The id is for the builders,
 * the token for requests.
 */
async function driver() {
  const d = await kit.givenDriver();
  return { id: d.id, token: await kit.loginAs(d.id) };
}

const get = (url: string, token?: string) => kit.call('GET', url, token);
const post = (url: string, token: string | undefined, body: object) => kit.call('POST', url, token, body);

/**
 * Where each list is found and which field of the answer holds its rows, since the finished list
 * uses another field name than the other two. Each url ends in ? or &, so that page can append its
 * parameters directly.
 */
const LISTS = {
  finished: { url: 'app/order?normal=0&', field: 'orderList' },
  abnormal: { url: 'app/order/exPage?', field: 'list' },
  ongoing: { url: 'app/order/getCurOrder?', field: 'list' },
} as const;
type ListName = keyof typeof LISTS;

/**
 * Reads one page of a list and fails at once if the answer is an error. It returns the rows under
 * one name, so the same checks work for all three lists.
 */
async function page(list: ListName, token: string, pageNo = 1, pageSize = 10) {
  const { url, field } = LISTS[list];
  const answer = await get(`/${url}pageNo=${pageNo}&pageSize=${pageSize}`, token);
  expect(answer.code).toBe('');
  const data = answer.data as Record<string, unknown>;
  return { rows: data[field] as Row[], pageNo: data.pageNo, totalPage: data.totalPage };
}

/**
 * Gives undefined when the order has no review, which is how tests check that nothing was written.
 */
const reviewOf = (orderId: number) => app.db.prepare('SELECT station_id, driver_id, content FROM station_reviews WHERE order_id = ?').get<Row>(orderId);
/**
 * The stored mark as the number 0 or 1, where the API sends a boolean.
 */
const commented = (orderId: number) => app.db.prepare('SELECT is_commented FROM orders WHERE id = ?').value(orderId);

describe('order pages', () => {
  it('pages the finished orders newest first, 10 + 10 + 5, then an empty page past the end', async () => {
    const d = await driver();
    const ids: number[] = [];
    // The orders are written one after another, and givenOrder starts each one a second later than
    // the one before. The last id is therefore the newest order, and reversing the ids gives the
    // expected order.
    for (let i = 0; i < 25; i++) ids.push((await givenOrder(app, { driverId: d.id })).id);
    const newestFirst = [...ids].reverse();
    const pages = [await page('finished', d.token, 1), await page('finished', d.token, 2), await page('finished', d.token, 3)];
    expect(pages.map((p) => p.rows.map((r) => r.id))).toEqual([newestFirst.slice(0, 10), newestFirst.slice(10, 20), newestFirst.slice(20)]);
    // 25 orders at 10 a page make 3 pages.
    expect(pages.map((p) => [p.pageNo, p.totalPage])).toEqual([[1, 3], [2, 3], [3, 3]]);
    // Past the end the page number asked for is kept and the total stays right, so a client can
    // tell it has gone too far.
    expect(await page('finished', d.token, 4)).toEqual({ rows: [], pageNo: 4, totalPage: 3 });
  });

  it('orders ties in time by id, the later one first', async () => {
    const d = await driver();
    const t = Date.UTC(2026, 1, 1);
    // Start and end are the same for both orders, so only the id can decide. Without such a
    // tie-break, rows with equal times could change places between pages.
    const [a, b] = [await givenOrder(app, { driverId: d.id, startTime: t, endTime: t + 1 }), await givenOrder(app, { driverId: d.id, startTime: t, endTime: t + 1 })];
    expect((await page('finished', d.token)).rows.map((r) => r.id)).toEqual([b.id, a.id]);
  });

  it.each(['finished', 'abnormal', 'ongoing'] as const)('answers an empty %s list with totalPage 0', async (list) => {
    // An empty list has 0 pages, while the page number stays 1.
    expect(await page(list, (await driver()).token)).toEqual({ rows: [], pageNo: 1, totalPage: 0 });
  });

  it('keeps finished and abnormal orders apart, with the abnormal reason text', async () => {
    const d = await driver();
    const fin = await givenOrder(app, { driverId: d.id });
    const bal = await givenOrder(app, { driverId: d.id, status: 'abnormal' });
    // No status is given here: the reason alone makes this order abnormal, since givenOrder uses
    // the status only to choose a default reason.
    const failed = await givenOrder(app, { driverId: d.id, reason: 'start_failed' });
    expect((await page('finished', d.token)).rows.map((r) => r.id)).toEqual([fin.id]);
    // The failed start was written last, so it comes first.
    expect((await page('abnormal', d.token)).rows.map((r) => [r.id, r.stopReasonDesc])).toEqual([
      [failed.id, STOP_REASONS.start_failed.desc],
      [bal.id, STOP_REASONS.balance.desc],
    ]);
  });
});

describe('one order as lists and details send it', () => {
  it('carries the summary and detail fields, times in UTC+8, what was debited as the amount paid', async () => {
    const d = await driver();
    // The parts add up to 17.2839, but 10 and 7.28 were debited, so the amount paid must be 17.28
    // and not the sum of the parts. The times are chosen to cross midnight: 16:04:05 UTC on the
    // 5th is 00:04:05 on the 6th in UTC+8.
    const o = await givenOrder(app, {
      driverId: d.id,
      plateNumber: '苏EF12345',
      totalPower: 12.3456,
      elecMoney: 9.8765,
      serviceMoney: 7.4074,
      paidPersonal: 10,
      paidUnit: 7.28,
      startTime: Date.UTC(2026, 0, 5, 16, 4, 5),
      endTime: Date.UTC(2026, 0, 5, 17, 0, 0),
    });
    // Payment type 2 stands for an order paid from both wallets. The settlement time equals the
    // end of the charge. Energy and the two parts keep their four decimals, while the amount paid
    // is in whole fen.
    const expected = {
      id: o.id,
      startChargeSeq: o.seq,
      startChargeSeqStat: o.seq,
      isCommented: false,
      stationId: o.stationId,
      stationName: o.stationName,
      connectorId: o.connectorCode,
      totalPower: 12.3456,
      totalMoneyActual: 17.28,
      plateNumber: '苏EF12345',
      startTime: '2026-01-06 00:04:05',
      endTime: '2026-01-06 01:00:00',
      stopReasonDesc: STOP_REASONS.stopped.desc,
      elecMoneyActual: 9.8765,
      seviceMoneyActual: 7.4074,
      settlementTime: '2026-01-06 01:00:00',
      paymentType: 2,
    };
    // Details and list are held against the same values, so the two cannot drift apart. Further
    // fields in either answer are allowed.
    expect((await get(`/app/order/detail?orderId=${o.id}`, d.token)).data).toMatchObject(expected);
    expect((await page('finished', d.token)).rows[0]).toMatchObject(expected);
  });

  it.each([
    ['personal wallet', { paidPersonal: 12 }, 0],
    ['company wallet', { paidUnit: 12 }, 1],
  ])('names the %s that paid', async (_, paid, paymentType) => {
    const d = await driver();
    // Giving only paidUnit leaves the personal part at 0, because givenOrder charges the personal
    // wallet by default only when no company part is named. 12 is the default cost of 8 plus 4.
    const o = await givenOrder(app, { driverId: d.id, ...paid });
    expect((await get(`/app/order/detail?orderId=${o.id}`, d.token)).data).toMatchObject({ paymentType });
  });

  it('sends "--" for the parts and the payment type and no settlement time when nothing was settled', async () => {
    const d = await driver();
    // A failed start costs nothing and debits nothing. The amount paid is then still the number 0,
    // while the parts and the payment type become "--", and the settlement time stays empty
    // although the order has an end time.
    const o = await givenOrder(app, { driverId: d.id, reason: 'start_failed' });
    expect((await get(`/app/order/detail?orderId=${o.id}`, d.token)).data).toMatchObject({
      totalMoneyActual: 0,
      elecMoneyActual: '--',
      seviceMoneyActual: '--',
      paymentType: '--',
      settlementTime: '',
    });
  });
});

describe('ongoing orders', () => {
  it('lists the running charges with their figures, and a charge that ends moves into the right list in one step', async () => {
    const d = await driver();
    // Money must be in the wallet before the charges start; 200 yuan leaves plenty for two of
    // them.
    await givenWallet(app, d.id, 200);
    const seqs: string[] = [];
    for (let i = 0; i < 2; i++) {
      // Started through the API as the app would do it, each on a new charging point.
      const answer = await post('/evserv/newApi/query_start_charge', d.token, { qRCode: await givenConnector(app), chargeType: 'APP' });
      seqs.push(String((answer.data as Row).startChargeSeq));
    }
    // The test moves the charges on itself instead of waiting for a timer. After two ticks both
    // energy and cost must be above zero.
    await app.charging.tick();
    await app.charging.tick();
    const live = await page('ongoing', d.token);
    // Sorted on both sides, since the order among running charges is not what this test is about.
    expect(live.rows.map((r) => r.startChargeSeq).sort()).toEqual([...seqs].sort());
    // A running charge has no finished order to take an id from, so its sequence number is sent as
    // the id. It has no end time or payment type yet either.
    expect(live.rows[0]).toMatchObject({ id: live.rows[0].startChargeSeq, endTime: '', paymentType: '--' });
    expect(live.rows[0].totalPower).toBeGreaterThan(0);
    expect(live.rows[0].totalMoneyActual).toBeGreaterThan(0);

    // Looks through all three lists instead of stopping at the first match, so a charge that shows
    // up in two lists, or in none, is noticed.
    const where = async (seq: string) => {
      const found: ListName[] = [];
      for (const list of Object.keys(LISTS) as ListName[]) {
        if ((await page(list, d.token)).rows.some((r) => r.startChargeSeq === seq)) found.push(list);
      }
      return found;
    };
    expect(await where(seqs[0])).toEqual(['ongoing']);
    // The reason decides the list: an empty wallet makes the order abnormal, a full battery makes
    // it finished. Each end is checked right away, with no tick between, so the move may not wait
    // for a later step.
    await app.charging.end(seqs[0], 'balance');
    expect(await where(seqs[0])).toEqual(['abnormal']);
    await app.charging.end(seqs[1], 'full');
    expect(await where(seqs[1])).toEqual(['finished']);
    // With both charges ended, nothing may be left in the ongoing list.
    expect((await page('ongoing', d.token)).totalPage).toBe(0);
  });
});

describe('station review', () => {
  const comment = (token: string, body: object) => post('/app/order/comment', token, body);

  it('stores the review with the order station and marks the order, ignoring the flag sent', async () => {
    const d = await driver();
    const o = await givenOrder(app, { driverId: d.id });
    // The station id is sent as text and must still match the order's number. The flag and the
    // site name are extra fields that must not disturb the request.
    const answer = await comment(d.token, { orderId: o.id, stationId: String(o.stationId), commentContext: '很好 <b>&amp;</b>', isCommented: 1, siteName: 'x' });
    expect(answer.code).toBe('');
    // The markup is stored exactly as sent, neither escaped nor stripped, so whatever shows a
    // review has to escape it.
    expect(await reviewOf(o.id)).toEqual({ station_id: o.stationId, driver_id: d.id, content: '很好 <b>&amp;</b>' });
    expect(await commented(o.id)).toBe(1);
    // The mark must show in the list as well as in the table.
    expect((await page('finished', d.token)).rows[0]).toMatchObject({ id: o.id, isCommented: true });
  });

  // The three ways a client may say nothing about the station; all of them fall back to the
  // station of the order.
  it.each([
    ['left out', {}],
    ['empty', { stationId: '' }],
    ['null', { stationId: null }],
  ])('takes an empty text, and a station %s means the order station', async (_, station) => {
    const d = await driver();
    const o = await givenOrder(app, { driverId: d.id });
    // The order id is sent as digits in text, and the review text is left out, which is stored as
    // an empty string.
    expect((await comment(d.token, { orderId: String(o.id), ...station })).code).toBe('');
    expect(await reviewOf(o.id)).toMatchObject({ station_id: o.stationId, content: '' });
  });

  it('answers a repeat of the same review as success and refuses a different one, keeping the first', async () => {
    const d = await driver();
    const o = await givenOrder(app, { driverId: d.id });
    expect((await comment(d.token, { orderId: o.id, commentContext: '第一次' })).code).toBe('');
    // A client that lost the first answer can send the same review again and get success. Only a
    // different text is refused.
    expect((await comment(d.token, { orderId: o.id, commentContext: '第一次' })).code).toBe('');
    expect(await comment(d.token, { orderId: o.id, commentContext: '改一下' })).toMatchObject({ code: 'ERR', message: CommentMessages.ALREADY });
    expect(await reviewOf(o.id)).toMatchObject({ content: '第一次' });
    // Success for the repeat must not have added a second row.
    expect(await app.db.prepare('SELECT COUNT(*) FROM station_reviews WHERE order_id = ?').value(o.id)).toBe(1);
  });

  // The extra fields come from a function because the station id is known only once the order
  // exists; adding 1 gives an id that is not the order's. The last value is the status the order
  // is created with.
  it.each([
    ['another station', (o: { stationId: number }) => ({ stationId: o.stationId + 1 }), CommentMessages.WRONG_STATION, 'finished'],
    ['an abnormal order', () => ({}), CommentMessages.NOT_FINISHED, 'abnormal'],
    ['501 characters', () => ({ commentContext: '评'.repeat(501) }), CommentMessages.TOO_LONG, 'finished'],
  ] as const)('refuses %s and writes nothing', async (_, extra, message, status) => {
    const d = await driver();
    const o = await givenOrder(app, { driverId: d.id, status });
    // The extra fields are spread last, so the text of 501 characters replaces the short one.
    expect(await comment(d.token, { orderId: o.id, commentContext: '好', ...extra(o) })).toMatchObject({ code: 'ERR', message });
    expect(await reviewOf(o.id)).toBeUndefined();
    // Both halves of a review are checked, the row and the mark on the order, since a refusal may
    // leave neither behind.
    expect(await commented(o.id)).toBe(0);
  });

  it('counts characters, not code units: 500 emoji are within the limit', async () => {
    const d = await driver();
    const o = await givenOrder(app, { driverId: d.id });
    // This emoji takes two UTF-16 code units, so the text has a length of 1000 in JavaScript. A
    // limit checked with length would refuse it.
    expect((await comment(d.token, { orderId: o.id, commentContext: '😀'.repeat(500) })).code).toBe('');
  });

  it("lists a station's reviews newest first, with the reviewer and the station's reply", async () => {
    const a = await kit.givenDriver({ nickname: '小王' });
    const b = await kit.givenDriver();
    // Both drivers charge at the same point, which puts their orders at one station.
    const code = await givenConnector(app);
    const first = await givenOrder(app, { driverId: a.id, connectorCode: code });
    const second = await givenOrder(app, { driverId: b.id, connectorCode: code });
    expect((await comment(await kit.loginAs(a.id), { orderId: first.id, commentContext: '先' })).code).toBe('');
    const firstReview = await app.repos.reviews.byOrder(first.id);
    // The reply is written through the repository, standing in for the station's side.
    await app.repos.reviews.reply(firstReview?.id ?? 0, '谢谢');
    // The two reviews could be written within the same millisecond. Moving the first one back
    // makes the newest-first order certain.
    await app.db.prepare('UPDATE station_reviews SET created_at = created_at - 1000 WHERE order_id = ?').run(first.id);
    expect((await comment(await kit.loginAs(b.id), { orderId: second.id, commentContext: '后' })).code).toBe('');
    // This is the repository's page of reviews and hides the page helper above within this test.
    // Its total counts all reviews of the station, not only those on the page.
    const page = await app.repos.reviews.ofStation(first.stationId, 1, 10);
    expect(page.total).toBe(2);
    // The second reviewer was created without a nickname, which comes back as empty text, as does
    // a missing reply.
    expect(page.items.map((r) => [r.content, r.nickname, r.loginName, r.reply])).toEqual([
      ['后', '', b.loginName, ''],
      ['先', '小王', a.loginName, '谢谢'],
    ]);
  });

  it('lets a review and the mark fail together', async () => {
    const d = await driver();
    const o = await givenOrder(app, { driverId: d.id });
    // The trigger makes the update of is_commented fail, so the review can be saved but its order
    // cannot be marked. If the two were not in one transaction, the review would be left without
    // its mark. PostgreSQL needs a separate function for the trigger, while SQLite takes the body
    // inline.
    await app.db.exec(
      app.db.dialect === 'sqlite'
        ? "CREATE TRIGGER fail_mark BEFORE UPDATE OF is_commented ON orders BEGIN SELECT RAISE(ABORT, 'boom'); END"
        : `CREATE FUNCTION fail_mark() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'boom'; END $$;
           CREATE TRIGGER fail_mark BEFORE UPDATE OF is_commented ON orders FOR EACH ROW EXECUTE FUNCTION fail_mark();`,
    );
    try {
      const res = await app.inject({ method: 'POST', url: '/app/order/comment', headers: { token: d.token }, payload: { orderId: o.id, commentContext: 'x' } });
      // The database error reaches the client as the general server error.
      expect(res.json()).toMatchObject({ code: 'SERVER_ERR' });
    } finally {
      // The database is shared, so a trigger left behind would make every later review fail, even
      // when this test fails first. On PostgreSQL the trigger goes before the function it depends
      // on.
      await app.db.exec(app.db.dialect === 'sqlite' ? 'DROP TRIGGER fail_mark' : 'DROP TRIGGER fail_mark ON orders; DROP FUNCTION fail_mark();');
    }
    // No row means that the insert was rolled back together with the failed mark.
    expect(await reviewOf(o.id)).toBeUndefined();
  });
});

describe('notices', () => {
  it('lists all own notices newest first, and opening one marks it read and answers it; a repeat answers the same', async () => {
    const d = await driver();
    // givenNotice sends each notice a second after the one before, so this one is the older. Being
    // read, it has its sending time as the time of reading.
    const older = await givenNotice(app, { driverId: d.id, noticeName: '旧', read: true });
    const newer = await givenNotice(app, { driverId: d.id, noticeName: '新 <script>', noticeContext: '正文' });
    const list = (await get('/app/person/sysNotice', d.token)).data as Row[];
    // Opening the list marks nothing as read, and the markup in the name comes back unchanged.
    expect(list.map((n) => [n.id, n.noticeName, n.isRead])).toEqual([
      [newer, '新 <script>', false],
      [older, '旧', true],
    ]);
    expect(list[0].sendTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The id goes as text here and as a number in the repeat below; both must name the same
    // notice.
    const first = await post('/app/person/isRead', d.token, { noticeId: String(newer) });
    expect(first).toMatchObject({ code: '', data: { id: newer, noticeName: '新 <script>', noticeContext: '正文', isRead: true } });
    // Taken before the repeat, to show that opening the notice again keeps the time it was first
    // read.
    const readAt = await app.db.prepare('SELECT read_at FROM notices WHERE id = ?').value(newer);
    expect(await post('/app/person/isRead', d.token, { noticeId: newer })).toEqual(first);
    expect(await app.db.prepare('SELECT read_at FROM notices WHERE id = ?').value(newer)).toBe(readAt);
  });
});

describe('ownership', () => {
  // Each request takes both ids and uses the one it needs, so one test body serves all three.
  // Every call to other makes another new driver, who owns neither the order nor the notice.
  it.each([
    ['order details', async (o: number) => get(`/app/order/detail?orderId=${o}`, await other()), CommentMessages.ORDER_NOT_FOUND],
    ['review', async (o: number) => post('/app/order/comment', await other(), { orderId: o, commentContext: 'x' }), CommentMessages.ORDER_NOT_FOUND],
    ['notice', async (_o: number, n: number) => post('/app/person/isRead', await other(), { noticeId: n }), NoticeMessages.NOT_FOUND],
  ])("answers someone else's %s like a missing one and changes nothing", async (_, ask, message) => {
    const owner = await driver();
    const o = await givenOrder(app, { driverId: owner.id });
    const n = await givenNotice(app, { driverId: owner.id });
    const theirs = await ask(o.id, n);
    // An id far above what these tests create stands for a missing record.
    const missing = await ask(999_999, 999_999);
    // The two answers must be equal in full, not only in code, so nobody can learn from them
    // whether an id exists.
    expect(theirs).toEqual(missing);
    expect(theirs).toMatchObject({ code: 'ERR', message });
    // After the refusal the owner's data is read directly: no review, no mark, and the notice
    // still unread.
    expect(await reviewOf(o.id)).toBeUndefined();
    expect(await commented(o.id)).toBe(0);
    expect(await app.db.prepare('SELECT read_at FROM notices WHERE id = ?').value(n)).toBeNull();
  });

  it("never lists someone else's orders or notices", async () => {
    const owner = await driver();
    // One record of each kind is made for the owner, so an empty answer for the other driver comes
    // from filtering and not from an empty table.
    await givenOrder(app, { driverId: owner.id });
    await givenOrder(app, { driverId: owner.id, status: 'abnormal' });
    await givenNotice(app, { driverId: owner.id });
    const token = await other();
    for (const list of Object.keys(LISTS) as ListName[]) expect((await page(list, token)).rows).toEqual([]);
    expect((await get('/app/person/sysNotice', token)).data).toEqual([]);
  });

  it.each([
    ['GET', '/app/order'],
    ['GET', '/app/order/exPage'],
    ['GET', '/app/order/getCurOrder'],
    ['GET', '/app/order/detail?orderId=1'],
    ['POST', '/app/order/comment'],
    ['GET', '/app/person/sysNotice'],
    ['POST', '/app/person/isRead'],
  ] as const)('%s %s needs a session', async (method, url) => {
    // The body holds both ids and the details url has one, so the missing session is the only
    // reason left to refuse.
    expect(await kit.call(method, url, undefined, method === 'POST' ? { orderId: 1, noticeId: 1 } : undefined)).toMatchObject({ code: 'TOKEN_ERR' });
  });
});

/**
 * A session of a driver who owns nothing. As a function declaration it is hoisted, so the tests
 * above can call it.
 */
async function other(): Promise<string> {
  return (await driver()).token;
}

describe('validation', () => {
  // Text that is not a plain whole number is a type error, a whole number outside the limits a
  // range error. So 1e3 and a leading space are refused although Number would accept both. The
  // page size may be at most 50, as 51 is refused. A parameter given twice arrives as a list and
  // is a type error as well.
  it.each([
    ['/app/order?pageNo=0', '参数 pageNo 超出范围'],
    ['/app/order?pageNo=x', '参数 pageNo 类型错误'],
    ['/app/order?pageSize=0', '参数 pageSize 超出范围'],
    ['/app/order?pageSize=51', '参数 pageSize 超出范围'],
    ['/app/order?normal=1', '参数 normal 取值无效'],
    ['/app/order/exPage?pageNo=1.5', '参数 pageNo 类型错误'],
    ['/app/order/getCurOrder?pageSize=-1', '参数 pageSize 超出范围'],
    ['/app/order/detail', '缺少参数 orderId'],
    ['/app/order/detail?orderId=0', '参数 orderId 超出范围'],
    ['/app/order/detail?orderId=abc', '参数 orderId 类型错误'],
    ['/app/order/detail?orderId=1e3', '参数 orderId 类型错误'],
    ['/app/order/detail?orderId=%201', '参数 orderId 类型错误'],
    ['/app/order/detail?orderId=1&orderId=2', '参数 orderId 类型错误'],
  ])('GET %s is refused with "%s"', async (url, message) => {
    // A valid session is used throughout, so the answer can only be about the parameters.
    expect(await get(url, (await driver()).token)).toMatchObject({ code: 'PARAM_ERR', message });
  });

  // JSON bodies can hold real numbers, booleans, lists and objects, so there are more wrong types
  // than in a query. Coercion would turn true, [1] and ' 1' into 1, and each of them must be
  // refused. 2 ** 53 is one above the largest integer that JavaScript holds exactly, so it is out
  // of range. A negative station id is a type error, while an order id of 0 is a range error.
  it.each([
    ['/app/order/comment', {}, '缺少参数 orderId'],
    ['/app/order/comment', { orderId: 0 }, '参数 orderId 超出范围'],
    ['/app/order/comment', { orderId: '12a' }, '参数 orderId 类型错误'],
    ['/app/order/comment', { orderId: 'abc' }, '参数 orderId 类型错误'],
    ['/app/order/comment', { orderId: 1, stationId: -3 }, '参数 stationId 类型错误'],
    ['/app/order/comment', { orderId: 1, commentContext: { text: 'x' } }, '参数 commentContext 类型错误'],
    ['/app/person/isRead', {}, '缺少参数 noticeId'],
    ['/app/person/isRead', { noticeId: 2.5 }, '参数 noticeId 类型错误'],
    // Ids are whole numbers, as a number or plain digits: nothing that a looser reading turns into one.
    ['/app/person/isRead', { noticeId: true }, '参数 noticeId 类型错误'],
    ['/app/person/isRead', { noticeId: '1e3' }, '参数 noticeId 类型错误'],
    ['/app/person/isRead', { noticeId: ' 1' }, '参数 noticeId 类型错误'],
    ['/app/person/isRead', { noticeId: '1.5' }, '参数 noticeId 类型错误'],
    ['/app/person/isRead', { noticeId: [1] }, '参数 noticeId 类型错误'],
    ['/app/person/isRead', { noticeId: '0' }, '参数 noticeId 超出范围'],
    ['/app/person/isRead', { noticeId: 2 ** 53 }, '参数 noticeId 超出范围'],
    ['/app/order/comment', { orderId: false }, '参数 orderId 类型错误'],
    ['/app/order/comment', { orderId: 1, stationId: true }, '参数 stationId 类型错误'],
  ])('POST %s %j is refused with "%s"', async (url, body, message) => {
    expect(await post(url, (await driver()).token, body)).toMatchObject({ code: 'PARAM_ERR', message });
  });

  it('takes paging defaults when they are left out', async () => {
    const d = await driver();
    // One more than the default page size of 10, so the default shows both in the 10 rows and in
    // the second page.
    for (let i = 0; i < 11; i++) await givenOrder(app, { driverId: d.id });
    const answer = await get('/app/order', d.token);
    expect(answer.data).toMatchObject({ pageNo: 1, totalPage: 2 });
    expect((answer.data as { orderList: unknown[] }).orderList).toHaveLength(10);
  });
});

describe('seeded history of the demo driver', () => {
  // Runs a query whose answer is a single number, mostly a count.
  const q = (sql: string, ...args: SqlValue[]) => app.db.prepare(sql).value<number>(...args);

  it('holds the seeded finished, reviewed, replied and abnormal orders and notices, each order with its ended session', async () => {
    // The demo driver is found by the login name in the settings, so the test does not depend on
    // the id the seed gave them.
    const demo = await app.repos.drivers.findCredentials(kit.settings.demoDriver.loginName);
    if (!demo) throw new Error('no demo driver');
    const id = demo.id;
    expect(await q("SELECT COUNT(*) FROM orders WHERE driver_id = ? AND status = 'finished'", id)).toBe(ORDERS_SEED.finished);
    expect(await q("SELECT COUNT(*) FROM orders WHERE driver_id = ? AND status = 'abnormal'", id)).toBe(ORDERS_SEED.abnormal);
    // Both abnormal reasons, an empty wallet and a failed start, must occur in the history.
    expect(await q("SELECT COUNT(DISTINCT stop_reason) FROM orders WHERE driver_id = ? AND status = 'abnormal'", id)).toBe(2);
    // Counts failed starts that cost something or name a payment type; there may be none.
    expect(await q("SELECT COUNT(*) FROM orders WHERE driver_id = ? AND stop_reason = 'start_failed' AND (total_fen <> 0 OR payment_type IS NOT NULL)", id)).toBe(0);
    expect(await q("SELECT COUNT(*) FROM orders WHERE driver_id = ? AND plate_number <> ''", id)).toBeGreaterThan(0);
    expect(await q('SELECT COUNT(DISTINCT station_id) FROM orders WHERE driver_id = ?', id)).toBeGreaterThan(1);
    // The bounds are local midnights in UTC+8: 16:00 UTC on 31 December is the start of 1 January,
    // and 16:00 UTC on 31 March the start of 1 April. All orders must start and end within the
    // first three months of 2026.
    expect(await q("SELECT CASE WHEN MIN(start_time) >= ? AND MAX(end_time) < ? THEN 1 ELSE 0 END FROM orders WHERE driver_id = ?", Date.UTC(2025, 11, 31, 16), Date.UTC(2026, 2, 31, 16), id)).toBe(1);
    // The join keeps only orders whose session has ended and carries the same sequence number. If
    // one order lacked such a session, the count would fall short of the total.
    expect(await q("SELECT COUNT(*) FROM orders o JOIN charging_sessions s ON s.id = o.session_id AND s.seq = o.start_charge_seq AND s.state = 'ended' WHERE o.driver_id = ?", id)).toBe(ORDERS_SEED.finished + ORDERS_SEED.abnormal);
    const seqs = await app.db.prepare('SELECT start_charge_seq FROM orders WHERE driver_id = ?').column<string>(id);
    // Sequence numbers are 22 digits. Listing those that differ makes a failure show them.
    expect(seqs.filter((s) => !/^\d{22}$/.test(s))).toEqual([]);
    expect(await q('SELECT COUNT(*) FROM orders WHERE driver_id = ? AND is_commented = 1', id)).toBe(ORDERS_SEED.reviewed);
    // Counts reviews that agree with their order on the station and whose order is marked.
    // Together with the count of marked orders above, this shows that marks and reviews belong
    // together.
    expect(await q('SELECT COUNT(*) FROM station_reviews r JOIN orders o ON o.id = r.order_id AND o.station_id = r.station_id AND o.is_commented = 1 WHERE r.driver_id = ?', id)).toBe(ORDERS_SEED.reviewed);
    expect(await q("SELECT COUNT(*) FROM station_reviews WHERE driver_id = ? AND reply <> ''", id)).toBe(ORDERS_SEED.replied);
    expect(await q('SELECT COUNT(*) FROM notices WHERE driver_id = ?', id)).toBe(ORDERS_SEED.notices);
    expect(await q('SELECT COUNT(*) FROM notices WHERE driver_id = ? AND read_at IS NULL', id)).toBe(ORDERS_SEED.unreadNotices);
    // At least one notice must have a text of more than 200 characters.
    expect(await q('SELECT MAX(length(notice_context)) FROM notices WHERE driver_id = ?', id)).toBeGreaterThan(200);
  });

  it('is the same on every run', async () => {
    // Builds a new database in memory, with the tables created before the seed fills them, and
    // returns all rows of the four history tables. Whole rows are compared, ids and times
    // included, so the seed may not depend on the current time or on unseeded random values for
    // anything stored there.
    const history = async () => {
      const db = openDatabase(':memory:');
      await runMigrations(db);
      await runSeed(db, kit.settings);
      const rows: unknown[][] = [];
      // Sorting by id gives the rows a fixed order, which SQL does not promise without it.
      for (const t of ['orders', 'charging_sessions', 'station_reviews', 'notices']) rows.push(await db.prepare(`SELECT * FROM ${t} ORDER BY id`).all());
      await db.close();
      return rows;
    };
    const first = await history();
    // Other seeded drivers have orders too (their station reviews come with them).
    const demoId = (await app.repos.drivers.findCredentials(kit.settings.demoDriver.loginName))?.id;
    // The first entry holds the orders, following the order of the table names above. The demo
    // driver's id comes from the app's own database, so it must be the same in the fresh one.
    expect((first[0] as { driver_id: number }[]).filter((o) => o.driver_id === demoId)).toHaveLength(ORDERS_SEED.finished + ORDERS_SEED.abnormal);
    expect(await history()).toEqual(first);
  });
});
