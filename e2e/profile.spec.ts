/** Profile editing, settings with log-out, and the app update at launch, in Chromium at phone size. */
import { test, expect, titleOfTop } from './fixtures';
import { dialog, loggedIn, stackOf, shoot, top } from './fixtures/charging';
import { navigateTo } from './fixtures/screens';
import { TEST_PACKAGES } from '../backend/test/kit.ts';
import type { Page } from '@playwright/test';

/**
 * The localStorage key under which an installed update is recorded as JSON with its app name and
 * version. The two update tests read it to tell an install from none, where null means that
 * nothing was ever written.
 */
const INSTALLED = 'voltaro:installedPackage';

// The entry screen, where a restart lands, asks for the position.
test.use({ geolocation: { latitude: 31.385332, longitude: 120.980751 }, permissions: ['geolocation'] });

// The driver's record has no region, yet the picker is expected to open on 雨花台区, so the
// preselection is a default of the editor. Confirming it untouched is what must store code 320114
// beside the readable name.
test('the editor opens the picker on 320114 and saves "江苏省南京市雨花台区"', async ({ app, backend }) => {
  const driver = await loggedIn(app, backend, 0, 0);
  await app.goto(`${backend.url}pages/set/set`);
  // Settings is loaded first and the editor opened on top of it, so that saving has a screen to go
  // back to, which the stack check after the save relies on.
  await navigateTo(app, '/pages/messageEdit/messageEdit');
  await expect(titleOfTop(app)).toHaveText('编辑资料');
  // A record without a region shows an empty line, not the hint.
  await expect(top(app).locator('[data-test="region"] [data-test="value"]')).toHaveText('');
  await top(app).locator('[data-test="nickname"]').fill('小王');
  await top(app).locator('[data-test="region"]').click();
  const picker = app.locator('.van-picker');
  await expect(picker).toBeVisible();
  // A popup counts as visible while it is still sliding in, so the pause keeps the movement out of
  // the screenshot.
  await app.waitForTimeout(400);
  await shoot(app, 'editor-picker');
  await expect(picker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item--selected')).toHaveText('江苏省');
  await expect(picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item--selected')).toHaveText('南京市');
  await expect(picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item--selected')).toHaveText('雨花台区');
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(top(app).locator('[data-test="region"]')).toContainText('江苏省南京市雨花台区');
  await top(app).locator('[data-test="mobile"]').fill('025-12345678');
  // The picker has to be gone first: it would cover the form in the screenshot and could take the
  // tap meant for the editor's own "确认".
  await expect(picker).toBeHidden();
  await shoot(app, 'editor');
  await top(app).getByRole('button', { name: '确认' }).click();
  await expect.poll(() => stackOf(app)).toEqual(['pages/set/set']);
  // Reads the person back over HTTP with a fresh session of the same driver, so the check rests on
  // what the backend stored and not on what the screen still holds.
  const person = await (await app.request.get(`${backend.url}app/person`, { headers: { token: await backend.app.repos.sessions.createSession(driver.id) } })).json();
  expect(person.data).toMatchObject({ nickname: '小王', cityAndArea: '江苏省南京市雨花台区', addressCode: '320114', receivePhone: '025-12345678' });
});

test('settings shows 1.0.0 and log-out leaves only the login screen', async ({ app, backend }) => {
  await loggedIn(app, backend, 0, 0);
  await app.goto(`${backend.url}pages/set/set`);
  await expect(top(app).locator('[data-test="version"] [data-test="value"]')).toHaveText('1.0.0');
  await shoot(app, 'settings');
  await top(app).locator('[data-test="version"]').click();
  await expect(app.locator('.van-toast:visible')).toContainText('当前版本是最新版本');
  await top(app).getByRole('button', { name: '退出登录' }).click();
  await expect(dialog(app)).toContainText('您确定要退出账号么？');
  await dialog(app).getByRole('button', { name: '确认' }).click();
  await expect.poll(() => stackOf(app)).toEqual(['pages/login/login']);
  // Log-out blanks the keys and keeps them: each holds a JSON-encoded empty string, two quote
  // characters. Removing the keys would give null here and fail.
  expect(await app.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userNumber')])).toEqual(['""', '""']);
});

test('the settings row "隐私协议" opens the agreement at its privacy chapter, titled after it; back returns', async ({ app, backend }) => {
  await loggedIn(app, backend, 0, 0);
  await app.goto(`${backend.url}pages/set/set`);
  await top(app).locator('[data-test="agreement"]').click();
  await expect(titleOfTop(app)).toHaveText('隐私协议');
  // A heading far down a page already counts as visible, so the check is for the viewport: it
  // passes only if the screen has scrolled to the chapter.
  await expect(top(app).getByRole('heading', { name: '八、隐私协议' })).toBeInViewport();
  await shoot(app, 'settings-agreement');
  await top(app).locator('.title-bar__back').click();
  await expect.poll(() => stackOf(app)).toEqual(['pages/set/set']);
});

async function noticeOf(app: Page, backendUrl: string, packagePath: string) {
  await app.route('**/sysNotice.json', (route) =>
    route.fulfill({ json: { code: '', message: '', data: { newVersion: '1.0.1', downloadUrl: backendUrl + packagePath.slice(1) } } }),
  );
}

test('with a notice of 1.0.1 the launch offers, downloads, verifies, installs and reloads', async ({ app, backend }) => {
  await noticeOf(app, backend.url, TEST_PACKAGES.signed);
  await app.goto(`${backend.url}pages/login/login`);
  await expect(dialog(app)).toContainText('确认下载更新');
  await expect(dialog(app)).toContainText('发现新版本');
  await dialog(app).getByRole('button', { name: '确定' }).click();
  await expect(dialog(app)).toContainText('更新成功，确定现在重启吗？');
  // Both waiters are set up before the tap, because the reload and its request may come before a
  // later line could start listening.
  const reloaded = app.waitForEvent('load');
  // The restarted app asks for the notice again.
  const asked = app.waitForResponse('**/sysNotice.json');
  await dialog(app).getByRole('button', { name: '重启' }).click();
  await reloaded;
  expect(JSON.parse((await app.evaluate((k) => localStorage.getItem(k), INSTALLED))!)).toMatchObject({ app: 'Voltaro', version: '1.0.1' });
  // The installed version now equals the notice: nothing is offered any more.
  await expect(titleOfTop(app)).toHaveText('导航');
  // A count of 0 passes at once, so the check for no offer means something only after the
  // restarted app has received its notice in full.
  await (await asked).finished();
  await expect(dialog(app).filter({ hasText: '发现新版本' })).toHaveCount(0);
});

// Up to the restart question the dialogs are the same as for a good package. The refusal shows
// after "重启": the dialog closes, the page does not reload and no version is recorded.
test('a tampered package installs nothing', async ({ app, backend }) => {
  await noticeOf(app, backend.url, TEST_PACKAGES.tampered);
  await app.goto(`${backend.url}pages/login/login`);
  await dialog(app).getByRole('button', { name: '确定' }).click();
  await expect(dialog(app)).toContainText('更新成功，确定现在重启吗？');
  let reloads = 0;
  // Registered after the first page load, so the counter starts from the running app and counts
  // just what the restart button causes.
  app.on('load', () => reloads++);
  await dialog(app).getByRole('button', { name: '重启' }).click();
  await expect(dialog(app)).toHaveCount(0);
  // The comparison below does not retry, so a late reload needs this time to show itself.
  await app.waitForTimeout(500);
  expect(reloads).toBe(0);
  expect(await app.evaluate((k) => localStorage.getItem(k), INSTALLED)).toBeNull();
});
