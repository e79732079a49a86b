/**
 * The scanner's other ways in and the ends of a charge, in Chromium against the reference backend,
 * with a fake camera that shows no code: the album, the terminal number, a short balance, a failed
 * start, and a status channel that drops mid-charge.
 */
import { test, expect, titleOfTop } from './fixtures';
import { qrPng, sceneCameraFile, scenePng } from './fixtures/qr';
import { HOME, camera, dialog, loggedIn, numberOnRing, onCharging, pathOf, runningSeq, shoot, stackOf, top } from './fixtures/charging';
import { CHARGING_SEED } from '../backend/src/seed/charging.ts';
import type { Core } from '../src/core';

// With no code in the picture the live scanner can't finish a scan by itself, so the screen stays
// open until a test picks its own way on.
test.use(camera(sceneCameraFile('scene')));
// The map home, where a charge ends, asks for the position.
test.use({ geolocation: { latitude: 31.385332, longitude: 120.980751 }, permissions: ['geolocation'] });
test.beforeAll(({ backend }) => backend.app.charging.configure({ frameMs: 150 }));

// Besides the look of the screen, this test checks when the decoder is loaded: not on a plain
// screen, and once after the scanner has opened.
test('the scanner screen: full screen camera, aiming frame and its four buttons; the flashlight caption changes', async ({ app, backend }) => {
  await loggedIn(app, backend);
  // Lists the .wasm files that the current document has fetched. The browser starts this list anew
  // with each full page load.
  const wasmFetched = () =>
    app.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.endsWith('.wasm')));
  await app.goto(backend.url + 'pages/logs/logs');
  await expect(titleOfTop(app)).toHaveText('查看启动日志');
  expect(await wasmFetched()).toEqual([]);
  // Moves inside the running app instead of using `goto`. A page load would clear the resource
  // list, and the comparison with the empty list above would mean nothing.
  await app.evaluate(() => (window as unknown as { __voltaro: Core }).__voltaro.router.navigateTo('/pages/text/text', { type: 'scan-listener' }));
  const screen = top(app);
  await expect(screen.locator('.title-bar')).toHaveCount(0);
  // Ready state 4 means that the video has enough data to play on, so the camera stream is really
  // running before the buttons are tried.
  await expect(screen.locator('video')).toHaveJSProperty('readyState', 4);
  await expect(screen.locator('[data-view="scanBarVew"]')).toContainText('手电筒');
  await shoot(app, 'scanner');
  await screen.locator('[data-view="scanBarVew"]').click();
  await expect(screen.locator('[data-view="scanBarVew"]')).toContainText('轻触照亮');
  await expect(screen.locator('[data-view="scanBarVew"] img')).toHaveAttribute('src', '/static/yellow-scanBar.png');
  // The decoder came with the scan, from the app's own origin.
  const wasm = await wasmFetched();
  expect(wasm).toHaveLength(1);
  expect(wasm[0].startsWith(backend.url)).toBe(true);
});

// Characters such as "&", "=" and "%" would split or change the value if it went through a query
// string unescaped, which is why this seeded code is used.
test('an album picture whose code holds "&", "=", "%", spaces and Chinese reaches the preparation screen unchanged', async ({ app, backend }) => {
  await loggedIn(app, backend);
  const code = CHARGING_SEED.oddCodePoint;
  await app.goto(backend.url + 'pages/text/text?type=scan-listener');
  // Both waits are set up before the click and awaited later. Started after it, they could miss a
  // chooser or a request that comes quickly.
  const sent = app.waitForRequest((r) => r.url().endsWith('/evserv/newApi/getConnector'));
  const chooser = app.waitForEvent('filechooser');
  await top(app).locator('[data-view="imageBarVew"]').click();
  await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: qrPng(code) });
  // Compares the parsed body as a whole, so a changed character and an extra field would both
  // fail.
  expect((await sent).postDataJSON()).toEqual({ qRCode: code });
  await expect(titleOfTop(app)).toHaveText('充电');
  await expect(top(app).locator('[data-test="equipmentName"]')).toHaveText('A区7号快充桩');
  // The scanner is no longer on the stack, so going back from the preparation can't reopen the
  // camera.
  expect(await stackOf(app)).toEqual(['pages/readyCharge/readyCharge']);
});

test('an album picture of another QR code is answered as an unknown point, with no power shown for it', async ({ app, backend }) => {
  await loggedIn(app, backend);
  // The repeated part has 24 characters, eight times over, which with the start makes 219. The
  // picture is thus a dense code, and the decoder has to read it before the backend can call it
  // unknown.
  const foreign = `https://pay.example.com/qr?${'order=20260101&amount=1&'.repeat(8)}`;
  await app.goto(backend.url + 'pages/text/text?type=scan-listener');
  const chooser = app.waitForEvent('filechooser');
  await top(app).locator('[data-view="imageBarVew"]').click();
  await (await chooser).setFiles({ name: 'other.png', mimeType: 'image/png', buffer: qrPng(foreign) });
  await expect(dialog(app)).toContainText('未找到该终端编号对应的充电桩');
  await expect(titleOfTop(app)).toHaveText('充电');
  await expect(top(app).locator('[data-test="equipmentPower"]')).toHaveText('');
  await expect(top(app).locator('[data-test="equipmentId"]')).toHaveText('');
  // Waits until the dialog's opening animation is over, so the screenshot doesn't catch it
  // halfway.
  await expect(app.locator('.van-dialog[class*="-enter-active"]')).toHaveCount(0);
  await shoot(app, 'readyCharge-foreign-code');
  await dialog(app).getByRole('button', { name: '确认' }).click();
  await expect.poll(() => pathOf(app)).toBe(HOME);
});

test('a picture without a code says "无效的二维码" and the scanner stays', async ({ app, backend }) => {
  await loggedIn(app, backend);
  await app.goto(backend.url + 'pages/text/text');
  const chooser = app.waitForEvent('filechooser');
  await top(app).locator('[data-view="imageBarVew"]').click();
  await (await chooser).setFiles({ name: 'wall.png', mimeType: 'image/png', buffer: scenePng() });
  await expect(app.locator('.van-toast').filter({ hasText: '无效的二维码' })).toBeVisible();
  // The toast has shown that the picture was dealt with, so a single read is enough to tell that
  // the screen didn't change.
  expect(await pathOf(app)).toBe('pages/text/text');
});

test('a typed terminal number reaches the preparation screen unchanged; a short balance offers to recharge', async ({ app, backend }) => {
  // The amounts are the personal and the company balance. They come back below as ￥1.20, with two
  // decimals, and ￥0, with none.
  await loggedIn(app, backend, 1.2, 0);
  const code = CHARGING_SEED.oddCodePoint;
  await app.goto(backend.url + 'pages/text/text?type=scan-listener');
  await top(app).locator('[data-view="inputBarVew"]').click();
  // The number field belongs to the next screen, so the path is awaited before typing.
  await expect.poll(() => pathOf(app)).toBe('pages/scan/aa');
  await top(app).getByPlaceholder('请输入终端编号').fill(code);
  await shoot(app, 'terminalNumber');
  const sent = app.waitForRequest((r) => r.url().endsWith('/evserv/newApi/getConnector'));
  await top(app).getByRole('button', { name: '确定' }).click();
  expect((await sent).postDataJSON()).toEqual({ qRCode: code });
  await expect(top(app).locator('[data-test="equipmentName"]')).toHaveText('A区7号快充桩');
  await expect(top(app).locator('[data-test="personMoney"]')).toHaveText('余额:￥1.20');
  await expect(top(app).locator('[data-test="companyMoney"]')).toHaveText('余额:￥0');

  await top(app).getByRole('button', { name: '开始充电' }).click();
  await expect(dialog(app)).toContainText('账户余额不足，是否立即前往充值');
  await dialog(app).getByRole('button', { name: '取消' }).click();
  await expect(dialog(app)).toHaveCount(0);
  // Declining to recharge only closes the dialog; the driver stays on the preparation and can
  // still choose otherwise.
  expect(await pathOf(app)).toBe('pages/readyCharge/readyCharge');
});

test('a dropped channel reconnects; a charge that ends while it is down still ends on screen', async ({ app, backend }) => {
  const driver = await loggedIn(app, backend);
  // The point is given in the address, which skips the scanner: this test is about the channel and
  // not about the way in. It takes another idle point than the full charge test does.
  await app.goto(`${backend.url}pages/readyCharge/readyCharge?result=${CHARGING_SEED.idlePoints[1]}`);
  await top(app).getByRole('button', { name: '开始充电' }).click();
  await onCharging(app);
  const seq = await runningSeq(backend, driver.id);

  // The result of 1 shows that the app was connected when the line was cut. Without it, the count
  // awaited next could come from a first connection.
  expect(backend.app.chargeStatus.drop(seq)).toBe(1);
  await expect.poll(() => backend.app.chargeStatus.count(seq)).toBe(1);
  // The value is taken after the reconnect, so a higher one must have arrived over the new
  // channel. A count of 1 alone would not prove that data flows again.
  const soc = Number(await numberOnRing(app).textContent());
  await expect.poll(async () => Number(await numberOnRing(app).textContent())).toBeGreaterThan(soc);
  await expect(top(app).locator('[data-test="link"]')).toHaveCount(0);

  // The line goes, and the charge ends before the app is back: the end still reaches the screen.
  backend.app.chargeStatus.drop(seq);
  // Follows the drop directly, with no wait for a reconnect, because the end has to fall into the
  // gap.
  await backend.app.charging.end(seq, 'full');
  await expect(dialog(app)).toContainText('充电已结束');
  await dialog(app).getByRole('button', { name: '确认' }).click();
  await expect.poll(() => stackOf(app)).toEqual([HOME]);
});

test('the charging screen shows a failed start as "启动失败"', async ({ app, backend }) => {
  await loggedIn(app, backend);
  await app.goto(`${backend.url}pages/readyCharge/readyCharge?result=${CHARGING_SEED.failStartPoint}`);
  await top(app).getByRole('button', { name: '开始充电' }).click();
  await expect(dialog(app)).toContainText('启动失败');
  await dialog(app).getByRole('button', { name: '确认' }).click();
  // A failed start leaves by the same road as a finished charge: after the confirmation the map
  // home is alone on the stack.
  await expect.poll(() => stackOf(app)).toEqual([HOME]);
});
