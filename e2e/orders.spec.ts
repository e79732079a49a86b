/**
 * Orders, the station review, the personal centre and notices in Chromium at phone size, against
 * the reference backend. Each test has a driver and data of its own.
 */
import type { Page } from '@playwright/test';
import { test, expect, titleOfTop, type Backend } from './fixtures';
import { dialog, loggedIn, pathOf, top } from './fixtures/charging';
import { settledShot, toast } from './fixtures/screens';
import { givenConnector } from '../backend/test/charging-kit.ts';
import { givenNotice, givenOrder } from '../backend/test/orders-kit.ts';
import { createComments } from '../backend/src/services/comments.ts';
import type { Core } from '../src/core';

// The position is fixed and its permission granted before a page opens, so no permission prompt
// can interrupt the tests that pass through the map home.
test.use({ geolocation: { latitude: 31.385332, longitude: 120.980751 }, permissions: ['geolocation'] });

/** A driver with a nickname and both wallets (88.80 and 500.00), logged in by a stored session. */
const driverOn = (page: Page, backend: Backend, nickname = '测试车主') => loggedIn(page, backend, 88.8, 500, nickname);

/** Backend paths the page asked for, as they go out. */
function requestsOf(page: Page) {
  // The returned array is live: it keeps growing after the call, so a test reads it at the end.
  // Call this before `goto`, since requests sent before the listener is attached are missing. Only
  // the pathname is kept, so a query string cannot upset the `endsWith` filters.
  const paths: string[] = [];
  page.on('request', (r) => paths.push(new URL(r.url()).pathname));
  return paths;
}

/**
 * Returns a locator, not found elements, so each use looks the rows up again and the same call
 * serves before and after a list changes. The outer `data-test` keeps the rows of the three lists
 * apart.
 */
const rows = (page: Page, list: 'finished' | 'abnormal' | 'ongoing') => top(page).locator(`[data-test="${list}"] [data-test="order"]`);

/** A screenshot once toasts, the loading indicator and dialogs have faded out. */
const shot = (page: Page, name: string) => settledShot(page, name, { gone: '.van-toast:visible, .van-dialog:visible, .van-overlay:visible' });

// Follows one order from its row to its details. Its amounts have more decimals than either screen
// shows, so the rounding of each is checked as well as the values.
test('the finished list leads to the details with their values', async ({ app, backend }) => {
  const driver = await driverOn(app, backend);
  // Starts a month before the other order, so it is expected in the second row.
  const older = await givenOrder(backend.app, { driverId: driver.id, startTime: Date.UTC(2026, 1, 1, 2) });
  // The fees add up to 16.4 + 1.23456 = 17.63456, shown in the details as 17.6346, while the
  // wallets paid 10 + 7.63 = 17.63, shown there as 17.6300. Months in `Date.UTC` count from 0, so
  // 2 is March, and 02:00 UTC is expected on screen as 10:00, the time at UTC+8.
  const o = await givenOrder(backend.app, {
    driverId: driver.id,
    plateNumber: '苏EF12345',
    totalPower: 20.5,
    elecMoney: 16.4,
    serviceMoney: 1.23456,
    paidPersonal: 10,
    paidUnit: 7.63,
    startTime: Date.UTC(2026, 2, 3, 2, 0, 0),
    endTime: Date.UTC(2026, 2, 3, 2, 40, 0),
  });
  await app.goto(backend.url + 'pages/order/order');
  await expect(titleOfTop(app)).toHaveText('我的订单');
  await expect(rows(app, 'finished')).toHaveCount(2);
  const first = rows(app, 'finished').first();
  await expect(first).toContainText(o.seq);
  await expect(first).toContainText(o.stationName);
  await expect(first).toContainText('充电电量：20.5000度');
  await expect(first).toContainText('充电车辆：苏EF12345');
  await expect(first).toContainText('￥17.63');
  await expect(first).toContainText('充电时间：2026-03-03 10:00:00');
  await expect(rows(app, 'finished').nth(1)).toContainText(older.seq);
  // This driver was given no notice, so the tab bar must carry no dot.
  await expect(top(app).locator('.tabbar [data-test="unread-dot"]')).toHaveCount(0);
  await shot(app, 'order');

  await first.locator('.order__station').click();
  await expect(titleOfTop(app)).toHaveText('订单详情');
  const d = top(app);
  await expect(d.locator('[data-test="seq"]')).toHaveText(o.seq);
  await expect(d.locator('[data-test="stationName"]')).toHaveText(o.stationName);
  await expect(d.locator('[data-test="connectorId"]')).toHaveText(o.connectorCode);
  await expect(d.locator('[data-test="plateNumber"]')).toHaveText('苏EF12345');
  await expect(d.locator('[data-test="startTime"]')).toHaveText('2026-03-03 10:00:00');
  await expect(d.locator('[data-test="endTime"]')).toHaveText('2026-03-03 10:40:00');
  await expect(d.locator('[data-test="elec"]')).toHaveText('16.4000 元');
  await expect(d.locator('[data-test="service"]')).toHaveText('1.2346 元');
  await expect(d.locator('[data-test="power"]')).toHaveText('20.5000 度');
  // Total and due come from the fees and paid from the wallets; only at four decimals do the two
  // differ, as 17.6346 against 17.6300.
  await expect(d.locator('[data-test="total"]')).toHaveText('17.6346 元');
  await expect(d.locator('[data-test="due"]')).toHaveText('17.6346 元');
  await expect(d.locator('[data-test="paid"]')).toHaveText('17.6300 元');
  await expect(d.locator('[data-test="settlementTime"]')).toHaveText('2026-03-03 10:40:00');
  // Both wallets paid a part above zero, so both are named.
  await expect(d.locator('[data-test="paymentType"]')).toHaveText('个人钱包+企业钱包');
  await shot(app, 'orderinfo');
});

test('scrolling the finished list to its end loads the next page', async ({ app, backend }) => {
  const driver = await driverOn(app, backend);
  // Twelve orders make one full page of ten and a second page of two, after which nothing is left
  // to load.
  for (let i = 0; i < 12; i++) await givenOrder(backend.app, { driverId: driver.id });
  await app.goto(backend.url + 'pages/order/order');
  // Waiting for exactly ten rows shows that the second page is not fetched early, and gives the
  // list its height before it is scrolled.
  await expect(rows(app, 'finished')).toHaveCount(10);
  // The browser clamps a position beyond the range, so `scrollHeight` lands at the very end
  // whatever the height of the rows.
  await top(app).locator('[data-test="finished"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(rows(app, 'finished')).toHaveCount(12);
  // Leave the end and come back to it: the list reports each arrival once.
  await top(app).locator('[data-test="finished"]').evaluate(
    (el) =>
      new Promise<void>((done) => {
        // Scroll events fire later than the call that causes them. Waiting for this one keeps the
        // move to the top and the next move to the end from merging into a single event, in which
        // the list would never be seen to leave its end. The list must not be at the top already,
        // or no event would come and the wait would hang.
        el.addEventListener('scroll', () => done(), { once: true });
        el.scrollTo(0, 0);
      }),
  );
  await top(app).locator('[data-test="finished"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(toast(app, '已经到底啦！')).toBeVisible();
});

test('a swipe to the left moves the pager to "异常订单" and loads it', async ({ app, backend }) => {
  const driver = await driverOn(app, backend);
  await givenOrder(backend.app, { driverId: driver.id });
  const abnormal = await givenOrder(backend.app, { driverId: driver.id, status: 'abnormal' });
  const paths = requestsOf(app);
  await app.goto(backend.url + 'pages/order/order');
  await expect(rows(app, 'finished')).toHaveCount(1);
  // Plays one finger's drag from x = 320 to x = 60 with synthetic touch events, dispatched on the
  // pager's track and bubbling up from it.
  await top(app).locator('.van-swipe__track').evaluate(async (track) => {
    // The identifier stays 1 so that all events belong to the same finger, and `clientY` stays 400
    // so that the movement is purely horizontal.
    const at = (x: number) => [new Touch({ identifier: 1, target: track, clientX: x, clientY: 400 })];
    // At `touchend` the finger has left the screen, so `touches` is empty and only
    // `changedTouches` still tells where it was.
    const fire = (type: string, x: number) =>
      track.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : at(x), changedTouches: at(x), bubbles: true, cancelable: true }));
    fire('touchstart', 320);
    // Seven moves, at 300, 260, 220, 180, 140, 100 and 60, so the release at 60 adds no further
    // distance.
    for (let x = 300; x >= 60; x -= 40) {
      fire('touchmove', x);
      // About one frame passes between moves, so the drag takes time as a real one does and the
      // page can react to each step.
      await new Promise((r) => setTimeout(r, 16));
    }
    fire('touchend', 60);
  });
  await expect(top(app).getByRole('tab', { name: '异常订单' })).toHaveAttribute('aria-selected', 'true');
  await expect(rows(app, 'abnormal').first()).toContainText(abnormal.seq);
  // A row may count as visible while its pager page lies off to the side; being in the viewport
  // proves that the pager really moved.
  await expect(rows(app, 'abnormal').first()).toBeInViewport();
  // Recording began before the app was opened, so this also rules out a load ahead of the swipe or
  // a second one after it.
  expect(paths.filter((p) => p.endsWith('/app/order/exPage'))).toHaveLength(1);
});

test('an abnormal order opens its details from the list record, with no details request', async ({ app, backend }) => {
  const driver = await driverOn(app, backend);
  // No status is passed here; the reason alone is expected to place the order in the abnormal
  // list.
  const o = await givenOrder(backend.app, { driverId: driver.id, reason: 'start_failed' });
  const paths = requestsOf(app);
  await app.goto(backend.url + 'pages/order/order');
  await top(app).getByRole('tab', { name: '异常订单' }).click();
  await expect(rows(app, 'abnormal')).toHaveCount(1);
  await expect(rows(app, 'abnormal').first()).toContainText('异常原因：充电桩启动失败');
  await rows(app, 'abnormal').first().click();
  await expect(titleOfTop(app)).toHaveText('订单详情');
  const d = top(app);
  await expect(d.locator('[data-test="seq"]')).toHaveText(o.seq);
  await expect(d.locator('[data-test="elec"]')).toHaveText('-- 元');
  // `toHaveText` with a string compares the whole text, so this expects the unit alone, without
  // the dashes the other amounts show.
  await expect(d.locator('[data-test="total"]')).toHaveText('元');
  await expect(d.locator('[data-test="paid"]')).toHaveText('-- 元');
  await expect(d.locator('[data-test="settlementTime"]')).toHaveText('--');
  await expect(d.locator('[data-test="paymentType"]')).toHaveText('--');
  // Checked last, once the details are drawn, so that a request made while opening them would
  // already be in the list.
  expect(paths.filter((p) => p.endsWith('/app/order/detail'))).toEqual([]);
});

test('a review typed and sent: back on the list without "评价" for it, the review stored with the station', async ({ app, backend }) => {
  const driver = await driverOn(app, backend);
  const o = await givenOrder(backend.app, { driverId: driver.id });
  await app.goto(backend.url + 'pages/order/order');
  const row = rows(app, 'finished').first();
  await row.getByRole('button', { name: '评价' }).click();
  await expect(titleOfTop(app)).toHaveText('站点评价');
  const e = top(app);
  await expect(e).toContainText(`充电单号：${o.seq}`);
  await expect(e).toContainText(`站点名称：${o.stationName}`);
  // The markup and the ampersand must be stored exactly as typed, which the check on the stored
  // review confirms.
  await e.getByPlaceholder('请输入评价留言').fill('充电很快 <b>不错</b> & 停车方便');
  await shot(app, 'evaluate');
  await e.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => pathOf(app)).toBe('pages/order/order');
  // The row has to be there first: on a list still empty, the check that the button is missing
  // would pass without proving anything.
  await expect(rows(app, 'finished')).toHaveCount(1);
  await expect(rows(app, 'finished').first().getByRole('button', { name: '评价' })).toHaveCount(0);
  expect(await backend.app.repos.reviews.byOrder(o.id)).toMatchObject({ stationId: o.stationId, driverId: driver.id, content: '充电很快 <b>不错</b> & 停车方便' });
});

test('a review refused (reviewed elsewhere meanwhile) keeps the typed text and shows the message', async ({ app, backend }) => {
  const driver = await driverOn(app, backend);
  const o = await givenOrder(backend.app, { driverId: driver.id });
  await app.goto(backend.url + 'pages/order/order');
  await rows(app, 'finished').first().getByRole('button', { name: '评价' }).click();
  const e = top(app);
  // The review screen is opened while the order can still be reviewed, so the refusal comes from
  // sending and not from opening.
  await e.getByPlaceholder('请输入评价留言').fill('我的新评价');
  // Another phone of the same driver reviews the order first.
  expect(await createComments(backend.app.db, backend.app.repos).comment(driver.id, { orderId: o.id, stationId: null, text: '先前的评价' })).toEqual({ ok: true });
  await e.getByRole('button', { name: '确认' }).click();
  await expect(toast(app, '该订单已评价')).toBeVisible();
  await expect(titleOfTop(app)).toHaveText('站点评价');
  await expect(e.getByPlaceholder('请输入评价留言')).toHaveValue('我的新评价');
});

test('two running charges: the map home leads to "实时订单" with both, a tap follows that charge; once ended it heads "历史订单"', async ({ app, backend }) => {
  const driver = await driverOn(app, backend);
  const started = [];
  // Both connectors are created before the first charge starts, and each charge gets its own.
  for (const code of [await givenConnector(backend.app), await givenConnector(backend.app)]) {
    const r = await backend.app.charging.start(driver.id, code, 'APP');
    // A refused start ends the test with the backend's message; past this line TypeScript also
    // knows that `r.value` exists.
    if (!r.ok) throw new Error(r.message);
    started.push(r.value);
  }
  await app.goto(backend.url);
  await expect(dialog(app)).toContainText('您目前存在正在充电的订单，是否查看？');
  await dialog(app).getByRole('button', { name: '确认' }).click();
  await expect(titleOfTop(app)).toHaveText('我的订单');
  await expect(top(app).getByRole('tab', { name: '实时订单' })).toHaveAttribute('aria-selected', 'true');
  await expect(rows(app, 'ongoing')).toHaveCount(2);
  // Each charge is looked up by its number, so the order of the rows does not matter.
  for (const s of started) await expect(rows(app, 'ongoing').filter({ hasText: s.startChargeSeq })).toHaveCount(1);
  await shot(app, 'order-ongoing');

  const chosen = started[1];
  await rows(app, 'ongoing').filter({ hasText: chosen.startChargeSeq }).click();
  await expect(titleOfTop(app)).toHaveText('充电进行中');
  // Runs inside the page, where the test's own helpers do not exist, so the top screen is read
  // from the app's global object. `detail` is URI-encoded JSON in the query; the empty fallback
  // keeps a missing value from being decoded as the text "undefined".
  const followed = await app.evaluate(() => {
    const top = (window as unknown as { __voltaro: Core }).__voltaro.runtime.top;
    return { path: top?.path, detail: decodeURIComponent(top?.query.detail ?? '') };
  });
  expect(followed.path).toBe('pages/chargePower/chargePower');
  // The exact comparison allows no further fields. Note the spelling: the backend's `connectorID`
  // travels as `connectorId`.
  expect(JSON.parse(followed.detail)).toEqual({ startChargeSeq: chosen.startChargeSeq, connectorId: chosen.connectorID });
  await expect(top(app).locator('.charging__terminal')).toHaveText(`终端编码：${chosen.connectorID}`);

  // The screen follows the chosen charge: its end is what the screen reports.
  expect(await backend.app.charging.end(chosen.startChargeSeq, 'full')).toBe(true);
  await expect(dialog(app)).toContainText('充电已成功结束');
  await app.goto(backend.url + 'pages/order/order');
  await expect(rows(app, 'finished').first()).toContainText(chosen.startChargeSeq);
  await top(app).getByRole('tab', { name: '实时订单' }).click();
  // Only the chosen charge was ended, so the list goes from two rows to one and the other charge
  // remains.
  await expect(rows(app, 'ongoing')).toHaveCount(1);
  await expect(rows(app, 'ongoing').first()).toContainText(started[0].startChargeSeq);
});

test('"我的" shows name, balances, badge and dot; a notice opened is read on return, the badge one less', async ({ app, backend }) => {
  const driver = await driverOn(app, backend, '王小明');
  // One notice already read and two unread: the list must show three, the badge and the unread
  // marks two. The notices given last are expected first.
  await givenNotice(backend.app, { driverId: driver.id, noticeName: '早先的通知', read: true });
  await givenNotice(backend.app, { driverId: driver.id, noticeName: '电价调整 <i>通知</i>' });
  await givenNotice(backend.app, {
    driverId: driver.id,
    noticeName: '系统维护公告',
    noticeContext: '为提升服务质量，平台将于本周六凌晨进行系统维护，期间扫码充电和充值功能暂停使用，给您带来不便敬请谅解。维护完成后服务将自动恢复。',
  });
  await app.goto(backend.url + 'pages/mine/mine');
  const m = top(app);
  await expect(m.locator('[data-test="nickname"]')).toHaveText('王小明');
  await expect(m.locator('[data-test="companyMoney"]')).toHaveText('￥500.00');
  await expect(m.locator('[data-test="personMoney"]')).toHaveText('￥88.80');
  // Only its presence is checked, as the test sets no service number of its own.
  await expect(m.locator('[data-test="serviceNumber"]')).not.toBeEmpty();
  await expect(m.locator('[data-test="badge"]')).toHaveText('2');
  await expect(m.locator('.tabbar [data-test="unread-dot"]')).toBeVisible();
  await shot(app, 'mine');

  await m.locator('[data-test="notices"]').click();
  await expect(titleOfTop(app)).toHaveText('通知');
  // Kept as a locator, so it can be used again after the details have been opened and left.
  const list = top(app).locator('[data-test="notice"]');
  await expect(list).toHaveCount(3);
  await expect(list.nth(0)).toContainText('系统维护公告');
  await expect(list.nth(1)).toContainText('电价调整 <i>通知</i>');
  await expect(top(app).locator('[data-test="unread"]')).toHaveCount(2);
  await shot(app, 'message');

  await list.nth(0).click();
  await expect(titleOfTop(app)).toHaveText('通知详情');
  await expect(top(app).locator('[data-test="name"]')).toHaveText('系统维护公告');
  await expect(top(app).locator('[data-test="text"]')).toContainText('维护完成后服务将自动恢复');
  await shot(app, 'messageinfo');

  // The browser's own back button, twice: each press goes back one screen.
  const back = () => app.goBack();
  await back();
  await expect(titleOfTop(app)).toHaveText('通知');
  await expect(list.nth(0).locator('[data-test="unread"]')).toHaveCount(0);
  // Together with the line before, this shows that opening a notice marks that one alone as read:
  // two unread less one leaves one.
  await expect(top(app).locator('[data-test="unread"]')).toHaveCount(1);
  await back();
  await expect(titleOfTop(app)).toHaveText('个人中心');
  // The badge follows without a reload of the page: it read 2 before the notice was opened.
  await expect(top(app).locator('[data-test="badge"]')).toHaveText('1');
});
