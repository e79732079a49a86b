/**
 * The wallet in Chromium at phone size against the reference backend and its payment sandboxes:
 * recharge through the three channels, the statement, refunds.
 */
import type { Page } from '@playwright/test';
import { test, expect, policyViolations, titleOfTop, type Backend } from './fixtures';
import { bankOrigin } from '../backend/test/kit.ts';
import { HOME, dialog, loggedIn, pathOf, shoot, stackOf, top } from './fixtures/charging';
import { navigateTo, toast } from './fixtures/screens';
import { CHARGING_SEED } from '../backend/src/seed/charging.ts';

// Holds for each test in the file. Chromium refuses a position without the permission, so the
// coordinates and the grant go together.
test.use({ geolocation: { latitude: 31.385332, longitude: 120.980751 }, permissions: ['geolocation'] });

/**
 * Reads the balance from the backend's repository and not from the page, so a screen that merely
 * shows the right sum cannot pass. Amounts are whole fen, 100 to the yuan: ¥50.00 is 5000.
 */
const personalFen = async (backend: { app: { repos: { wallets: { balances(id: number): Promise<{ personalFen: number }> } } } }, id: number) =>
  (await backend.app.repos.wallets.balances(id)).personalFen;
/**
 * A frame locator is resolved again at each use, so it can be built before the cashier is open and
 * follows the frame if it is replaced.
 */
const cashier = (page: import('@playwright/test').Page) => page.frameLocator('.payment-cashier__frame');


test('an empty wallet is offered recharge at "开始充电", pays 50 by WeChat Pay and the charge starts', async ({ app, backend }) => {
  // The two numbers are the personal and the enterprise balance in yuan: 12 in the next test reads
  // back as 1200 fen, and the 3 of the bank test as 企业余额：3.00元.
  const driver = await loggedIn(app, backend, 0, 0);
  const point = CHARGING_SEED.idlePoints[3];
  await app.goto(`${backend.url}pages/readyCharge/readyCharge?result=${point}`);
  await top(app).getByRole('button', { name: '开始充电' }).click();
  await expect(dialog(app)).toContainText('账户余额不足，是否立即前往充值');
  await dialog(app).getByRole('button', { name: '确认' }).click();
  await expect(titleOfTop(app)).toHaveText('充值');
  // No tile is clicked in this test: the one already on is what makes the cashier ask for ¥50.00
  // below.
  await expect(top(app).locator('[data-tile="2"]')).toHaveClass(/recharge__tile--on/);
  await expect(dialog(app)).toHaveCount(0);
  await shoot(app, 'recharge');

  await top(app).getByRole('button', { name: '充值' }).click();
  await expect(app.locator('.chooser')).toBeVisible();
  await app.waitForTimeout(400);
  await shoot(app, 'recharge-chooser');
  await app.locator('[data-channel="wx"]').click();
  await expect(cashier(app).locator('#amount')).toHaveText('¥50.00');
  await expect(cashier(app).locator('#brand')).toHaveText('微信支付（模拟）');
  await shoot(app, 'cashier');
  await cashier(app).getByRole('button', { name: '确认支付' }).click();
  await expect(toast(app, '充值成功！')).toBeVisible();
  await expect(app.locator('.payment-cashier')).toHaveCount(0);
  // Read once, without polling: the success toast has been seen by now, so the money must already
  // be booked.
  expect(await personalFen(backend, driver.id)).toBe(5000);
  // The return to the charging screen follows the payment on its own, and pathOf is a single
  // reading, so it has to be polled.
  await expect.poll(() => pathOf(app)).toBe('pages/readyCharge/readyCharge');

  await top(app).getByRole('button', { name: '开始充电' }).click();
  await expect(titleOfTop(app)).toHaveText('充电进行中');
  expect((await backend.app.charging.stateOf(driver.id)).isCharging).toBe(true);
  // The page started this charge, so the test asks the backend for its sequence number before it
  // can stop it.
  await backend.app.charging.stop(driver.id, (await backend.app.charging.stateOf(driver.id)).startChargeSeq, point);
});

test('a cancelled Alipay payment shows the reason and changes no balance', async ({ app, backend }) => {
  const driver = await loggedIn(app, backend, 12, 0);
  await app.goto(`${backend.url}pages/recharge/recharge`);
  await top(app).getByRole('button', { name: '充值' }).click();
  await app.locator('[data-channel="ali"]').click();
  await expect(cashier(app).locator('#amount')).toHaveText('¥50.00');
  await cashier(app).getByRole('button', { name: '取消' }).click();
  await expect(dialog(app)).toContainText('支付失败,原因为: requestPayment:fail cancel');
  await dialog(app).getByRole('button', { name: '确认' }).click();
  // Still the opening 12 yuan; a payment booked in spite of the cancel would make it 6200.
  expect(await personalFen(backend, driver.id)).toBe(1200);
  expect(await pathOf(app)).toBe('pages/recharge/recharge');
});

test('the bank takes 19.99 through its gateway on an origin of its own, returns to the map home alone, and the statement shows it', async ({ app, backend }) => {
  // Set up before the first page loads, so that nothing is missed; the list is only judged after
  // the whole payment.
  const violations = await policyViolations(app);
  const driver = await loggedIn(app, backend, 10, 3);
  // The map is opened first so that the recharge screen is pushed on top of it. The stack then has
  // more than one screen to lose when the bank returns.
  await app.goto(`${backend.url}pages/navigation/navigation`);
  await navigateTo(app, '/pages/recharge/recharge');
  await expect(titleOfTop(app)).toHaveText('充值');
  await top(app).locator('[data-test="amount"]').fill('19.99');
  await top(app).getByRole('button', { name: '充值' }).click();
  await app.locator('[data-channel="zsyh"]').click();
  await expect(titleOfTop(app)).toHaveText('招行支付');
  // With allow-same-origin the framed page keeps its own origin instead of an opaque one. What
  // separates it from the app is therefore that the two origins differ, which the checks below
  // establish.
  await expect(top(app).locator('iframe')).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin');
  const bank = top(app).frameLocator('iframe');
  // The signed request arrived whole: the gateway checked it and shows its Chinese description.
  await expect(bank.locator('.amount')).toHaveText('¥19.99');
  await expect(bank.getByText('Voltaro 钱包充值')).toBeVisible();
  await shoot(app, 'bank-gateway');
  // What the bank's page runs has the bank origin's rights, not the app's.
  const gateway = app.frame({ url: /\/netpayment\/BaseHttp\.dll/ });
  // page.frame looks once and does not wait; the amount seen above proves the gateway has loaded.
  // The later uses of gateway! rest on this check.
  expect(gateway).not.toBeNull();
  // location.origin has no trailing slash and bankOrigin gives one, hence the slash added here.
  expect(`${await gateway!.evaluate(() => location.origin)}/`).toBe(bankOrigin(backend.app));
  expect(await gateway!.evaluate(() => location.origin)).not.toBe(new URL(backend.url).origin);
  // The function runs inside the bank's frame, where this test's variables do not exist, so the
  // target is passed as an argument. It returns the error's name, or "reached:" with the value, so
  // a failure shows what was readable.
  const reach = (what: 'document' | 'storage' | 'location') =>
    gateway!.evaluate((w) => {
      try {
        const parent = window.parent;
        // Taking window.parent is allowed across origins; it is reading its document, localStorage
        // or location.href that throws.
        const seen = w === 'document' ? parent.document.title : w === 'storage' ? parent.localStorage.getItem('token') : parent.location.href;
        return `reached: ${String(seen)}`;
      } catch (e) {
        return (e as Error).name;
      }
    }, what);
  expect([await reach('document'), await reach('storage'), await reach('location')]).toEqual(['SecurityError', 'SecurityError', 'SecurityError']);
  await bank.getByRole('button', { name: '确认支付' }).click();
  // The whole stack is compared, not just the top screen: the recharge and bank screens must both
  // be gone.
  await expect.poll(() => stackOf(app)).toEqual([HOME]);
  // 10.00 + 19.99 = 29.99 yuan; the enterprise balance of 3 is not part of it.
  expect(await personalFen(backend, driver.id)).toBe(2999);
  expect(violations).toEqual([]);

  await navigateTo(app, '/pages/moneywater/moneywater');
  const first = top(app).locator('[data-test="bill-entry"]').first();
  await expect(first).toContainText('19.99元');
  await expect(first).toContainText('流水类型：个人充值');
  await expect(first).toContainText('个人余额：29.99元');
  await expect(first).toContainText('企业余额：3.00元');
});

test.describe('behind the policy', () => {
  // The app's Content Security Policy refuses to frame any other origin than the bank pages'; this
  // checks the bridge's own origin check, the line behind it, so the policy is set aside here.
  test.use({ bypassCSP: true });

  test('a message from a second loopback origin does nothing; the bank pages\' own does', async ({ app, backend }) => {
    await app.goto(`${backend.url}pages/navigation/navigation`);
    // The data is an encoded {}, so the bank screen opens with no payment behind it and the test
    // can point its frame where it likes.
    await navigateTo(app, '/pages/zsyh/zsyh?data=%7B%7D');
    await expect(titleOfTop(app)).toHaveText('招行支付');
    // The same server under another host name, which makes it a different origin. This relies on
    // backend.url being written with 127.0.0.1.
    const other = backend.url.replace('127.0.0.1', 'localhost');
    // Screens below stay in the document, so the last iframe is taken as the one of the top
    // screen.
    const setFrame = (src: string) =>
      app.evaluate((s) => {
        const frames = document.querySelectorAll<HTMLIFrameElement>('section.screen iframe');
        frames[frames.length - 1].src = s;
      }, src);
    await setFrame(`${other}returnWX.html`);
    // Proves that the page did load from the other origin; otherwise an unchanged stack would show
    // nothing.
    await expect(top(app).frameLocator('iframe').getByText('支付完成，正在返回首页')).toBeVisible();
    // An ignored message leaves no sign to wait for, so a message gets a fixed time to take
    // effect.
    await app.waitForTimeout(300);
    expect(await stackOf(app)).toEqual([HOME, 'pages/zsyh/zsyh']);
    // The same page once more, with only the origin changed, so the origin alone explains the
    // different outcome.
    await setFrame(`${backend.url}returnWX.html`);
    await expect.poll(() => stackOf(app)).toEqual([HOME]);
  });
});

test('a refund of 12.34, then one above the balance', async ({ app, backend }) => {
  const driver = await loggedIn(app, backend, 20, 0);
  await app.goto(`${backend.url}pages/moneywater/moneywater`);
  await expect(toast(app, '暂无钱包流水！')).toBeVisible();
  await top(app).getByRole('button', { name: '退款' }).click();
  await expect(titleOfTop(app)).toHaveText('退款');
  await top(app).locator('[data-test="refund-amount"]').fill('12.34');
  await expect(toast(app, '暂无钱包流水！')).toBeHidden();
  await shoot(app, 'refund');
  await top(app).locator('.drawback__submit').click();
  await expect(toast(app, '申请退款成功')).toBeVisible();
  await expect.poll(() => pathOf(app)).toBe('pages/moneywater/moneywater');
  // 2000 - 1234 = 766 fen.
  expect(await personalFen(backend, driver.id)).toBe(766);

  await top(app).getByRole('button', { name: '退款' }).click();
  // One fen more than the 7.66 left, the smallest amount that must be refused.
  await top(app).locator('[data-test="refund-amount"]').fill('7.67');
  await top(app).locator('.drawback__submit').click();
  await expect(toast(app, '退款金额超出可退余额')).toBeVisible();
  await expect(top(app).locator('[data-test="refund-amount"]')).toHaveValue('');
  expect(await personalFen(backend, driver.id)).toBe(766);

  await app.goto(`${backend.url}pages/moneywater/moneywater`);
  // One entry for two attempts: the refused refund left no trace in the statement.
  await expect(top(app).locator('[data-test="bill-entry"]')).toHaveCount(1);
  await expect(top(app).locator('[data-test="bill-entry"]').first()).toContainText('流水类型：个人退款');
  await shoot(app, 'statement');
});

/** The demo driver, logged in by a stored session: the seed gives it a statement of 12 entries. */
async function asDemoDriver(page: Page, backend: Backend) {
  const demo = (await backend.app.repos.drivers.findCredentials(backend.app.settings.demoDriver.loginName))!;
  const token = await backend.app.repos.sessions.createSession(demo.id);
  // Init scripts run before the page's own scripts at each load, so this must be called before
  // goto for the app to start logged in. The values are stored as JSON, strings with their quotes.
  await page.addInitScript(
    ([t, n]) => {
      localStorage.setItem('token', JSON.stringify(t));
      localStorage.setItem('userNumber', JSON.stringify(n));
    },
    [token, demo.loginName],
  );
}

test('the statement of the demo driver, and the refund button of its title bar', async ({ app, backend }) => {
  await asDemoDriver(app, backend);
  await app.goto(`${backend.url}pages/moneywater/moneywater`);
  await expect(top(app).locator('[data-test="bill-entry"]')).toHaveCount(12);
  await expect(top(app).locator('[data-test="bill-entry"]').first()).toContainText('个人余额：268.50元');
  await shoot(app, 'statement-demo');
});

test('a pull down on the statement empties it with "刷新中", loads it again a second later, and the gesture ends', async ({ app, backend }) => {
  await asDemoDriver(app, backend);
  let statements = 0;
  // Listens before goto so that the first load is counted too. It counts requests as they are
  // sent, whatever their answer.
  app.on('request', (r) => {
    if (r.url().includes('/app/person/personBill')) statements++;
  });
  await app.goto(`${backend.url}pages/moneywater/moneywater`);
  const entries = top(app).locator('[data-test="bill-entry"]');
  await expect(entries).toHaveCount(12);
  await expect(app.locator('.van-toast--loading:visible')).toHaveCount(0);
  // Exactly one load before the gesture, so that the 2 at the end means the pull caused one more
  // and no repeats.
  expect(statements).toBe(1);

  const body = (await top(app).locator('.screen__body').boundingBox())!;
  const x = body.x + body.width / 2;
  const y = body.y + 30;
  // Touches go in through the DevTools protocol as browser input, which ties this test to
  // Chromium.
  const cdp = await app.context().newCDPSession(app);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twelve moves of 10 pixels, ending 120 below the start. The finger stays down, so the head
  // still asks for release.
  for (let d = 10; d <= 120; d += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + d }] });
  const head = top(app).locator('.van-pull-refresh__head');
  await expect(head).toHaveText('释放即可刷新...');
  await shoot(app, 'statement-pull');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

  await expect(toast(app, '刷新中')).toBeVisible();
  // The list is empty only until the reload a second later, so this check and the picture after it
  // have to fit into that time.
  await expect(entries).toHaveCount(0);
  await expect(head.locator('.van-loading')).toBeVisible();
  // The picture only: the toast's fade-in and the head's settling leave no mark to wait for.
  await app.waitForTimeout(400);
  await shoot(app, 'statement-refreshing');
  await expect(entries).toHaveCount(12);
  await expect(head.locator('.van-loading')).toHaveCount(0);
  await expect(toast(app, '刷新中')).toBeHidden();
  expect(statements).toBe(2);
});
