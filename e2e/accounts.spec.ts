/*
 * Walks the account screens in a real browser against the backend of the same worker: login by SMS
 * code and by password, registration, password recovery, the agreement links, and a session that
 * the backend ends. Tests that need an account take an unused number, then either seed a driver
 * with it or register it through the screens. Codes are not read from a phone but taken from the
 * backend app once the page has asked for one. Results are checked in what the visible screen
 * shows, in the app's screen stack, in localStorage and, for a changed password, on the backend
 * itself.
 */
import type { Page } from '@playwright/test';
import { test, expect, titleOfTop } from './fixtures';
import { shoot } from './fixtures/charging';
import { toast } from './fixtures/screens';
import { givenDriver, lastSmsCode, TEST_PASSWORD } from '../backend/test/kit.ts';
import type { Core } from '../src/core';

const HOME = 'pages/navigation/navigation';

/**
 * Module state that grows for as long as the worker keeps this file loaded. The increment comes
 * before the use, so the first number handed out is 13600000001 and two calls cannot return the
 * same one.
 */
let last = 13600000000;
/** A number no other test of this worker's backend has used. */
const freshNumber = () => String(++last);

/**
 * The locator is looked up again at each use. A `screen` constant taken from it before a
 * navigation therefore points to whichever screen is visible afterwards, not to the one it was
 * created on.
 */
const top = (page: Page) => page.locator('section.screen:visible');
/**
 * Reads the stack once, without retrying. While a navigation may still be under way, wrap it in
 * `expect.poll`; a plain `expect` fits after something else has shown that the move is over.
 */
const stackOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __voltaro: Core }).__voltaro.runtime.stack.map((s) => s.path));
/**
 * Gives the raw string, or null when the key is missing. The values are kept as JSON, so callers
 * parse them, and `?? '""'` turns a missing key into an empty string instead of a null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * The click that asks for a code returns before the request has reached the backend, so the code
 * is polled for until six digits are there. The second read can drop the null case because the
 * poll has just matched.
 */
async function codeSentTo(phone: string, backend: { app: Parameters<typeof lastSmsCode>[0] }): Promise<string> {
  await expect.poll(() => lastSmsCode(backend.app, phone)).toMatch(/^\d{6}$/);
  return lastSmsCode(backend.app, phone)!;
}

/** Lands on the map home alone on the stack, with the session kept. */
async function expectHome(page: Page) {
  // The address and the screen are waited for first, since they settle during the navigation. The
  // stack and the token are read once after that and would be flaky if they came earlier.
  await expect.poll(() => new URL(page.url()).pathname).toBe(`/${HOME}`);
  await expect(page.locator(`section.screen[data-path="${HOME}"]`)).toBeVisible();
  // Exactly one entry: the login screen must have been replaced, not covered, so that going back
  // cannot lead to it.
  expect(await stackOf(page)).toEqual([HOME]);
  // A missing or empty token parses to an empty string and fails the pattern, so this also proves
  // that a session was stored.
  expect(JSON.parse((await stored(page, 'token')) ?? '""')).toMatch(/^[\w-]{43}$/);
}

test('SMS login end to end: the code from the backend, the countdown, the agreement, then the map home', async ({ app, backend }) => {
  const phone = freshNumber();
  await givenDriver(backend.app, { loginName: phone });
  await app.goto(backend.url + 'pages/login/login');
  const screen = top(app);
  await expect(screen.getByText('欢迎使用Morvane充电')).toBeVisible();

  await screen.getByPlaceholder('请输入账号').fill(phone);
  // The number is stored while it is being typed, before any login. There is no retry here, so the
  // write has to be part of handling the input.
  expect(JSON.parse((await stored(app, 'userNumber'))!)).toBe(phone);
  await screen.getByText('获取验证码').click();
  await expect(toast(app, '验证码已经发送')).toBeVisible();
  // The countdown has already started when the toast check ends, so the first three values are
  // accepted. Retrying cannot help a late look, as the number only falls.
  await expect(screen.locator('[data-role="resend"]')).toHaveText(/重新获取\((60|59|58)\)/);
  const code = await codeSentTo(phone, backend);

  await screen.getByPlaceholder('请输入短信验证码').fill(code);
  const login = screen.getByRole('button', { name: '登录' });
  // Both fields are filled at this point, which leaves the agreement as the one condition still
  // open. Ticking it before this check would hide a button that ignores the agreement.
  await expect(login).toBeDisabled();
  await screen.locator('.van-checkbox').click();
  await expect(login).toBeEnabled();
  await login.click();
  await expectHome(app);
});

test('a wrong code is refused with the backend\'s words and nothing is kept', async ({ app, backend }) => {
  const phone = freshNumber();
  await givenDriver(backend.app, { loginName: phone });
  await app.goto(backend.url + 'pages/login/login');
  const screen = top(app);
  await screen.getByPlaceholder('请输入账号').fill(phone);
  await screen.getByText('获取验证码').click();
  const code = await codeSentTo(phone, backend);
  // The typed code must differ from the real one whatever that is: a real 000000 gets 000001, and
  // any other code gets 000000.
  await screen.getByPlaceholder('请输入短信验证码').fill(code === '000000' ? '000001' : '000000');
  await screen.locator('.van-checkbox').click();
  await screen.getByRole('button', { name: '登录' }).click();
  await expect(toast(app, '验证码错误')).toBeVisible();
  // The toast has shown that the refusal was handled, so single reads are enough from here. A
  // token that is absent and one that is empty both count as nothing kept.
  expect(JSON.parse((await stored(app, 'token')) ?? '""')).toBe('');
  expect(await stackOf(app)).toEqual(['pages/login/login']);
});

test('password login, reached from the SMS screen', async ({ app, backend }) => {
  const phone = freshNumber();
  await givenDriver(backend.app, { loginName: phone });
  await app.goto(backend.url + 'pages/login/login');
  await top(app).getByText('密码登录').click();
  // Both login screens have a field with the same account placeholder. Without this wait the
  // number could be typed into the SMS screen that is about to go.
  await expect.poll(() => new URL(app.url()).pathname).toBe('/pages/loginCode/loginCode');
  const screen = top(app);
  await screen.getByPlaceholder('请输入账号').fill(phone);
  await screen.getByPlaceholder('请输入密码').fill(TEST_PASSWORD);
  await screen.locator('.van-checkbox').click();
  await screen.getByRole('button', { name: '登录' }).click();
  await expectHome(app);
  expect(JSON.parse((await stored(app, 'userNumber'))!)).toBe(phone);
  // The spread copies every entry of localStorage into one string, so the password is searched for
  // under all keys, including ones this test does not know about.
  const everything = await app.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(everything).not.toContain(TEST_PASSWORD);
});

// No driver is seeded here. The account exists only through the registration screen, so the login
// at the end proves that the number and password entered there were really saved.
test('registration, then login with the new account', async ({ app, backend }) => {
  const phone = freshNumber();
  await app.goto(backend.url + 'pages/register/register');
  await expect(titleOfTop(app)).toHaveText('用户注册');
  let screen = top(app);
  await screen.getByPlaceholder('请输入手机号码').fill(phone);
  await screen.getByText('获取验证码').click();
  await expect(toast(app, '验证码已经发送')).toBeVisible();
  await screen.getByPlaceholder('请输入短信验证码').fill(await codeSentTo(phone, backend));
  await screen.getByPlaceholder('请输入密码').fill('Road_trip8');
  await screen.locator('.van-checkbox').click();
  await screen.getByRole('button', { name: '注册' }).click();
  await expect(toast(app, '用户注册成功')).toBeVisible();
  await expect.poll(() => new URL(app.url()).pathname).toBe('/pages/login/login');
  expect(await stackOf(app)).toEqual(['pages/login/login']);
  await expect(top(app).getByPlaceholder('请输入账号')).toHaveValue(phone);

  await top(app).getByText('密码登录').click();
  screen = top(app);
  // The SMS screen asks for a code, not a password, so this field tells that the switch has
  // happened before the shared account placeholder is used.
  await expect(screen.getByPlaceholder('请输入密码')).toBeVisible();
  await screen.getByPlaceholder('请输入账号').fill(phone);
  await screen.getByPlaceholder('请输入密码').fill('Road_trip8');
  await screen.locator('.van-checkbox').click();
  await screen.getByRole('button', { name: '登录' }).click();
  await expectHome(app);
});

test('password recovery sets a new password and returns to the login screen', async ({ app, backend }) => {
  const phone = freshNumber();
  await givenDriver(backend.app, { loginName: phone });
  await app.goto(backend.url + 'pages/login/login');
  await top(app).getByText('忘记密码').click();
  await expect(titleOfTop(app)).toHaveText('忘记密码');
  const screen = top(app);
  await expect(screen.getByText('密码找回')).toBeVisible();
  await screen.getByPlaceholder('请输入登录账号').fill(phone);
  await screen.getByText('获取验证码').click();
  await screen.getByPlaceholder('请输入验证码').fill(await codeSentTo(phone, backend));
  await screen.getByPlaceholder('请输入新密码').fill('Fresh_start7');
  await screen.getByRole('button', { name: '确认' }).click();
  await expect(toast(app, '密码修改成功')).toBeVisible();
  await expect.poll(() => stackOf(app)).toEqual(['pages/login/login']);
  // The browser part ends with the toast and the stack; from here the change is checked on the
  // backend. The prefix shows that a scrypt hash is stored and not the password as typed.
  const row = await backend.app.repos.drivers.findCredentials(phone);
  expect(row?.passwordHash).toMatch(/^scrypt\$/);
  // `inject` hands the request to the backend app without browser or network, so the new password
  // is tested apart from the login screen.
  const res = await backend.app.inject({ method: 'POST', url: '/app/login', payload: { loginName: phone, password: 'Fresh_start7', verificationCode: '' } });
  expect(res.json()).toMatchObject({ code: '' });
});

test('each agreement link of the SMS screen opens the agreement at its own section, with its title; back returns', async ({ app, backend }) => {
  await app.goto(backend.url + 'pages/login/login');
  for (const [link, title, heading] of [
    ['《用户服务协议》', '用户服务协议', 'Morvane充电用户服务协议'],
    ['《隐私协议》', '隐私协议', '八、隐私协议'],
  ]) {
    await top(app).getByRole('link', { name: link }).click();
    await expect(titleOfTop(app)).toHaveText(title);
    // The section's heading has to be scrolled into view, while the next two texts need only be in
    // the DOM. Together they show that either link opens the whole agreement, just at another
    // place.
    await expect(top(app).getByRole('heading', { name: heading })).toBeInViewport();
    await expect(top(app).getByText('（九）如何联系我们')).toBeAttached();
    // Without `exact`, a longer number such as 1.10 would match as well.
    await expect(top(app).getByText('1.1', { exact: true })).toBeAttached();
    // The next round clicks a link on the login screen, so each round has to end there.
    await top(app).locator('.title-bar__back').click();
    await expect(top(app).getByText('欢迎使用Morvane充电')).toBeVisible();
  }
});

test('"注册账号" on the login screen opens the registration with the number typed; after it the login screen has the number', async ({ app, backend }) => {
  const phone = freshNumber();
  await app.goto(backend.url + 'pages/login/login');
  await top(app).getByPlaceholder('请输入账号').fill(phone);
  await shoot(app, 'login-register-link');
  await top(app).getByRole('link', { name: '注册账号' }).click();
  await expect(titleOfTop(app)).toHaveText('用户注册');
  const screen = top(app);
  await expect(screen.getByPlaceholder('请输入手机号码')).toHaveValue(phone);
  // The number was typed on the login screen and is not filled in again here. If it got lost on
  // the way, no code would be sent to it and `codeSentTo` would time out.
  await screen.getByText('获取验证码').click();
  await screen.getByPlaceholder('请输入短信验证码').fill(await codeSentTo(phone, backend));
  await screen.getByPlaceholder('请输入密码').fill('Road_trip8');
  await screen.locator('.van-checkbox').click();
  await screen.getByRole('button', { name: '注册' }).click();
  await expect(toast(app, '用户注册成功')).toBeVisible();
  // Back on the login screen it came from, the only one on the stack.
  await expect.poll(() => stackOf(app)).toEqual(['pages/login/login']);
  await expect(top(app).getByPlaceholder('请输入账号')).toHaveValue(phone);
  await shoot(app, 'login-after-register');
});

test('when the token is revoked on the backend, the next call asks to log in and returns to the login screen', async ({ app, backend, context }) => {
  // Permission and position are set before the first page load, so they are in place when the map
  // home opens after the login.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 31.385332, longitude: 120.980751 });
  const phone = freshNumber();
  const driver = await givenDriver(backend.app, { loginName: phone });
  await app.goto(backend.url + 'pages/loginCode/loginCode');
  const screen = top(app);
  await screen.getByPlaceholder('请输入账号').fill(phone);
  await screen.getByPlaceholder('请输入密码').fill(TEST_PASSWORD);
  await screen.locator('.van-checkbox').click();
  await screen.getByRole('button', { name: '登录' }).click();
  await expectHome(app);

  // This ends the session on the backend alone. The page's localStorage still has the old token,
  // which is what the next launch starts with.
  await backend.app.repos.sessions.revokeAll(driver.id);
  // The next launch: the map home asks whether a charge is running, with the token the backend no longer knows.
  await app.goto(backend.url);
  const dialog = app.locator('.van-dialog', { hasText: '请登录' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect.poll(() => new URL(app.url()).pathname).toBe('/pages/login/login');
  expect(await stackOf(app)).toEqual(['pages/login/login']);
  await expect(top(app).getByPlaceholder('请输入短信验证码')).toBeVisible();
  // The stale token must be gone too, or the following launch would start with it again.
  expect(JSON.parse((await stored(app, 'token')) ?? '""')).toBe('');
});
