/**
 * The road of one charge in Chromium at phone size, against the reference backend: log in, the
 * middle button, the live scanner reading a seeded point's QR code from the fake camera, charge
 * preparation, the live charge, the stop, and the map home again.
 */
import { test, expect, titleOfTop } from './fixtures';
import { fakeCameraFile } from './fixtures/qr';
import { HOME, camera, dialog, numberOnRing, onCharging, pathOf, runningSeq, shoot, stackOf, top } from './fixtures/charging';
import { givenDriver, TEST_PASSWORD } from '../backend/test/kit.ts';
import { givenWallet } from '../backend/test/charging-kit.ts';
import { CHARGING_SEED } from '../backend/src/seed/charging.ts';

/**
 * One constant feeds both the camera picture and the terminal number expected on the charging
 * screen, so the two can't drift apart.
 */
const point = CHARGING_SEED.idlePoints[0];
test.use(camera(fakeCameraFile(point, 'idle-point')));
// The map home, where a charge ends, asks for the position.
test.use({ geolocation: { latitude: 31.385332, longitude: 120.980751 }, permissions: ['geolocation'] });
test.beforeAll(({ backend }) => backend.app.charging.configure({ frameMs: 150 }));

test('log in, scan, start, watch it move, stop, and land on the map home', async ({ app, backend }) => {
  const driver = await givenDriver(backend.app);
  // Personal money first, then the unit's. In fen these are 8880 and 50000, the amounts that the
  // last check starts from.
  await givenWallet(backend.app, driver.id, 88.8, 500);
  // Has to come before the page loads so that the app's timers and dates use the controlled clock.
  // Time still runs on normally until it is moved forward below.
  await app.clock.install();

  await app.goto(backend.url + 'pages/loginCode/loginCode');
  await top(app).getByPlaceholder('请输入账号').fill(driver.loginName);
  await top(app).getByPlaceholder('请输入密码').fill(TEST_PASSWORD);
  await top(app).locator('.van-checkbox').click();
  await top(app).getByRole('button', { name: '登录' }).click();
  await expect.poll(() => pathOf(app)).toBe(HOME);

  await top(app).locator('.tabbar [data-slot="2"]').click();
  // The fake camera shows the code: the live scanner reads it and hands it on by itself.
  await expect(titleOfTop(app)).toHaveText('充电');
  expect(await stackOf(app)).toEqual(['pages/readyCharge/readyCharge']);
  const ready = top(app);
  await expect(ready.locator('[data-test="equipmentId"]')).toHaveText('320...101');
  await expect(ready.locator('[data-test="equipmentName"]')).toHaveText('1号直流快充桩');
  await expect(ready.locator('[data-test="equipmentPower"]')).toHaveText('60kw');
  await expect(ready.locator('[data-test="type"]')).toHaveText('直流接口枪头');
  await expect(ready.locator('[data-test="companyMoney"]')).toHaveText('余额:￥500.00');
  await expect(ready.locator('[data-test="personMoney"]')).toHaveText('余额:￥88.80');
  await shoot(app, 'readyCharge');

  await ready.getByRole('button', { name: '开始充电' }).click();
  await onCharging(app);
  const seq = await runningSeq(backend, driver.id);
  // The running charge is kept in localStorage under the driver's login name. The same key is read
  // again at the end, when its sequence must have been emptied.
  expect(JSON.parse((await app.evaluate((n) => localStorage.getItem(n), driver.loginName))!)).toEqual({ startChargeSeq: seq });
  await expect(top(app).locator('.charging__terminal')).toHaveText(`终端编码：${point}`);
  // The first readings serve as a baseline. The ring is compared as a number that must rise, the
  // money as text that must change.
  const firstMoney = await top(app).locator('[data-test="money"]').textContent();
  const firstSoc = Number(await numberOnRing(app).textContent());
  await expect.poll(async () => Number(await numberOnRing(app).textContent())).toBeGreaterThan(firstSoc);
  await expect(top(app).locator('[data-test="money"]')).not.toHaveText(firstMoney!);
  await expect(top(app).locator('[data-test="money"]')).toHaveText(/^￥\d+\.\d{4}元$/);
  await expect(top(app).locator('[data-test="power"]')).toHaveText(/^\d+\.\d{4}度$/);
  await expect(top(app).locator('[data-test="time"]')).toHaveText(/^\d+分钟$/);
  await expect(top(app).locator('[data-test="current"]')).toHaveText('150A');
  // Reads one pixel at the middle of the top edge, where the ring passes. `getImageData` counts
  // canvas pixels, so the 8 CSS pixels are scaled: at a ratio of 3 the row is 24.
  const ring = await top(app).locator('canvas[data-canvas="runCanvas"]').evaluate((c: HTMLCanvasElement) => {
    const g = c.getContext('2d')!;
    const { data } = g.getImageData(c.width / 2, 8 * devicePixelRatio, 1, 1);
    return [data[0], data[1], data[2]];
  });
  expect(ring).toEqual([0, 166, 255]);
  await shoot(app, 'chargePower');

  // The stop button stays inert for the first minute after a start.
  await expect(top(app).getByRole('button', { name: '停止充电' })).toHaveAttribute('aria-disabled', 'true');
  // `force` skips the wait for an enabled button, so the click really reaches it. That no dialog
  // opens then shows that the app itself ignores the click.
  await top(app).getByRole('button', { name: '停止充电' }).click({ force: true });
  await expect(dialog(app)).toHaveCount(0);
  // Moves the page's clock only. The backend keeps real time, so the charge doesn't gain a minute
  // from this.
  await app.clock.fastForward(60_000);
  // Clicked without `force`, so the button must have become enabled by now.
  await top(app).getByRole('button', { name: '停止充电' }).click();
  await expect(dialog(app)).toContainText('您确认要停止充电吗?');
  await dialog(app).getByRole('button', { name: '确认' }).click();
  await expect(dialog(app)).toContainText('充电已成功结束');
  await dialog(app).getByRole('button', { name: '确认' }).click();

  await expect.poll(() => stackOf(app)).toEqual([HOME]);
  await expect(top(app).locator('.tabbar [data-slot="2"] img')).toHaveAttribute('src', '/static/images/scan.png');
  expect(JSON.parse((await app.evaluate((n) => localStorage.getItem(n), driver.loginName))!)).toEqual({ startChargeSeq: '' });
  const order = (await backend.app.db.prepare('SELECT status, stop_reason, total_fen FROM orders WHERE start_charge_seq = ?').get(seq)) as {
    status: string;
    stop_reason: string;
    total_fen: number;
  };
  expect(order).toMatchObject({ status: 'finished', stop_reason: 'stopped' });
  // Guards the sum below: with a total of zero, it would also hold if nothing had been charged.
  expect(order.total_fen).toBeGreaterThan(0);
  const wallet = await backend.app.charging.store.wallet(driver.id);
  // The two balances are added because this check leaves open which of them paid. They start at
  // 58880 fen together, so an order of 123 fen must leave 58757.
  expect(wallet.personalFen + wallet.unitFen).toBe(8880 + 50000 - order.total_fen);
});
