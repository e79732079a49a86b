/*
 * Drives the registration screen in a headless app with a hand-moved clock, a scripted backend and
 * recorded toasts. The tests call the screen's own handlers in the order a driver would, then
 * flush so that pending promises settle before results are read. Delays pass by advancing the
 * clock, so a one-second wait takes no real second. Each test that opens the screen builds its own
 * app, which keeps storage, stack and requests from leaking between cases.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createHeadlessApp, type HeadlessApp } from '../../../test/harness';
import { accountScreens, preloadAccountScreens } from '../../../test/accounts';
import { resendLabel } from '../../shared/account/countdown';
import register from './register';
import { checkPassword, checkPhoneNum } from '../../shared/account/rules';

type Screen = ReturnType<typeof register>;

beforeAll(preloadAccountScreens);

const paths = (t: HeadlessApp) => t.runtime.stack.map((s) => s.path);
const toastTitles = (t: HeadlessApp) => t.feedback.toasts.map((x) => x.title);

/**
 * The registration screen is the sole entry on the stack here, which matters after success: with
 * no login screen below, it is replaced rather than closed.
 */
async function open() {
  const t = createHeadlessApp({ screens: accountScreens });
  await t.open('/pages/register/register');
  return { t, s: t.top<Screen>() };
}

describe('checks', () => {
  // Accepted numbers have exactly eleven digits; the rows refuse ten, twelve, a letter, a leading
  // space and the prefixes 10 and 12.
  it.each([
    ['13812345678', true],
    ['19900000000', true],
    ['12812345678', false],
    ['10812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['1381234567a', false],
    [' 13812345678', false],
    ['', false],
  ])('phone %j: %s', (phone, ok) => {
    expect(checkPhoneNum(phone)).toBe(ok);
  });

  // One character is enough, so the rule concerns which characters appear, not length: space,
  // hyphen, Chinese characters and a trailing newline each fail.
  it.each([
    ['abc_123', true],
    ['A', true],
    ['888888', true],
    ['abc 123', false],
    ['abc-123', false],
    ['密码123', false],
    ['abc\n', false],
    ['', false],
  ])('password %j: %s', (password, ok) => {
    expect(checkPassword(password)).toBe(ok);
  });
});

describe('requesting a code', () => {
  // The countdown starts before the number is checked, and a bad number then cuts it to 4, so the
  // control is back after 4000 ms. That branch returns before its first await, which is why no
  // flush is needed.
  it.each(['', '12812345678', '1381234567'])('with %j: toast, nothing sent, back after 4 s', async (phone) => {
    const { t, s } = await open();
    s.getPhoneNumber(phone);
    s.waiting_for_verficode();
    expect(toastTitles(t)).toEqual(['请输入正确手机号']);
    expect(resendLabel(s.state)).toBe('重新获取(4)');
    t.clock.advance(4000);
    expect(resendLabel(s.state)).toBe('获取验证码');
    expect(t.backend.requests).toEqual([]);
  });

  it('sends the number, the configured app id and type 1', async () => {
    const { t, s } = await open();
    t.backend.reply('POST', 'api/account/sendVerifyCode', '');
    s.getPhoneNumber('13812345678');
    s.waiting_for_verficode();
    await t.flush();
    expect(t.backend.last('api/account/sendVerifyCode')?.body).toEqual({ phoneNumber: '13812345678', appId: 'wxtest', type: 1 });
    expect(toastTitles(t)).toEqual(['验证码已经发送']);
  });

  // Holding the answer lets five seconds run off the count first. The refusal then refills it to
  // 60 instead of ending it, so the driver still waits. The toast takes the message inside data,
  // the outer one being empty.
  it('a refusal shows the failure text and starts the count over at 60', async () => {
    const { t, s } = await open();
    t.backend.on('POST', 'api/account/sendVerifyCode', 'hold');
    s.getPhoneNumber('13812345678');
    s.waiting_for_verficode();
    await t.flush();
    t.clock.advance(5000);
    t.backend.release({ envelope: { code: 'ERR', message: '', data: { message: '该手机号已注册' } } });
    await t.flush();
    expect(toastTitles(t)).toEqual(['该手机号已注册']);
    expect(resendLabel(s.state)).toBe('重新获取(60)');
  });

  it('a transport failure toasts "服务器出现错误"', async () => {
    const { t, s } = await open();
    t.backend.on('POST', 'api/account/sendVerifyCode', { status: 503, body: '' });
    s.getPhoneNumber('13812345678');
    s.waiting_for_verficode();
    await t.flush();
    expect(toastTitles(t)).toEqual(['服务器出现错误']);
  });
});

describe('registering', () => {
  // The agreement starts unaccepted and agreementset toggles it, so this single call accepts it
  // and another would withdraw it.
  async function filled(phone: string, code: string, password: string) {
    const o = await open();
    o.s.getPhoneNumber(phone);
    o.s.getVerfiCode(code);
    o.s.getPassword(password);
    o.s.agreementset();
    return o;
  }

  // Checks run in the order number, code, password, and the first failure ends the attempt, hence
  // one toast per row. The code must have exactly six characters: five and seven both fail.
  it.each([
    ['', '123456', 'abc_123', '请输入正确手机号'],
    ['13812345678', '12345', 'abc_123', '请输入正确验证码'],
    ['13812345678', '1234567', 'abc_123', '请输入正确验证码'],
    ['13812345678', '123456', 'abc 123', '请输入密码，请勿设置为888888'],
    ['13812345678', '123456', 'abc-123', '请输入密码，请勿设置为888888'],
    ['13812345678', '123456', '', '请输入密码，请勿设置为888888'],
  ])('phone %j, code %j, password %j: %s and nothing sent', async (phone, code, password, toast) => {
    const { t, s } = await filled(phone, code, password);
    s.goto_register();
    await t.flush();
    expect(toastTitles(t)).toEqual([toast]);
    expect(t.backend.requests).toEqual([]);
  });

  // Unlike a code request, registering returns on an empty number without touching the countdown,
  // so the next request begins at the full 60 rather than a cut 4.
  it('an empty number leaves the resend control as it was; a later valid request counts from 60', async () => {
    const { t, s } = await filled('', '123456', 'abc_123');
    s.goto_register();
    expect(s.state).toMatchObject({ isGettingVerfiCode: false, verfiCodeWatingTime: 60 });
    t.backend.reply('POST', 'api/account/sendVerifyCode', '');
    s.getPhoneNumber('13812345678');
    s.waiting_for_verficode();
    await t.flush();
    expect(resendLabel(s.state)).toBe('重新获取(60)');
  });

  // The second toggle withdraws the acceptance. That test comes before the field checks, so not
  // even a toast appears.
  it('nothing happens while the agreement is not accepted', async () => {
    const { t, s } = await filled('13812345678', '123456', 'abc_123');
    s.agreementset();
    s.goto_register();
    await t.flush();
    expect(t.backend.requests).toEqual([]);
    expect(t.feedback.toasts).toEqual([]);
  });

  it('opened alone, sends the typed code, keeps the number and hands over to the login screen a second later', async () => {
    const { t, s } = await filled('13812345678', '654321', 'abc_123');
    t.backend.reply('POST', 'api/account/appRegister', '');
    s.goto_register();
    await t.flush();
    expect(t.backend.last('api/account/appRegister')?.body).toEqual({
      phoneNumber: '13812345678',
      verificationCode: '654321',
      password: 'abc_123',
      appId: 'wxtest',
      userName: '用户未授权',
    });
    expect(t.storage.get('userNumber')).toBe('13812345678');
    expect(toastTitles(t)).toEqual(['用户注册成功']);
    // Advancing 999 ms and then 1 ms pins the delay at exactly 1000 ms: the screen must still be
    // there just before it and gone at it.
    t.clock.advance(999);
    await t.flush();
    expect(paths(t)).toEqual(['pages/register/register']);
    t.clock.advance(1);
    await t.flush();
    expect(paths(t)).toEqual(['pages/login/login']);
    // The driver lands on the login screen with the new number filled in.
    expect(t.top<{ state: { userName: string } }>().state.userName).toBe('13812345678');
  });

  // The login screen stays below registration, so success goes back to it instead of opening
  // another. Typing 139 there first shows that the registered number overwrites what the field
  // held.
  it.each(['pages/login/login', 'pages/loginCode/loginCode'])('opened from %s, returns to that screen a second later, with the new number in it', async (login) => {
    const t = createHeadlessApp({ screens: accountScreens });
    await t.open(`/${login}`);
    t.top<{ getName: (v: string) => void }>().getName('139');
    t.top<{ goto_register: () => void }>().goto_register();
    await t.flush();
    const s = t.top<Screen>();
    s.getPhoneNumber('13812345678');
    s.getVerfiCode('654321');
    s.getPassword('abc_123');
    s.agreementset();
    t.backend.reply('POST', 'api/account/appRegister', '');
    s.goto_register();
    await t.flush();
    t.clock.advance(1000);
    await t.flush();
    expect(paths(t)).toEqual([login]);
    expect(t.top<{ state: { userName: string } }>().state.userName).toBe('13812345678');
    expect([t.storage.get('userNumber'), t.app.globalData.userNumber]).toEqual(['13812345678', '13812345678']);
  });

  it('a nickname delivered with the tap is sent as userName', async () => {
    const { t, s } = await filled('13812345678', '654321', 'abc_123');
    t.backend.reply('POST', 'api/account/appRegister', '');
    s.goto_register({ nickName: '小明' });
    await t.flush();
    expect(t.backend.last('api/account/appRegister')?.body).toMatchObject({ userName: '小明' });
  });

  // For a refusal the inner message wins over the outer one. Waiting 2000 ms, twice the success
  // delay, shows that no move to the login screen was scheduled.
  it.each([
    [{ envelope: { code: 'ERR', message: '外层', data: { message: '验证码错误' } } }, '验证码错误'],
    [{ status: 500, body: '' }, '网络连接失败'],
  ])('a failed registration (%j) toasts %j and keeps everything typed', async (answer, toast) => {
    const { t, s } = await filled('13812345678', '654321', 'abc_123');
    t.backend.on('POST', 'api/account/appRegister', answer);
    s.goto_register();
    await t.flush();
    t.clock.advance(2000);
    await t.flush();
    expect(toastTitles(t)).toEqual([toast]);
    expect(s.state).toMatchObject({ phoneNumber: '13812345678', verfiCode: '654321', password: 'abc_123' });
    expect(paths(t)).toEqual(['pages/register/register']);
    expect(t.storage.get('userNumber')).toBe('');
  });

  // The agreement opens by redirect, so the stack holds it alone and there is no registration
  // screen to go back to.
  it('the agreement link replaces the registration screen', async () => {
    const { t, s } = await open();
    s.goto_agreement();
    await t.flush();
    expect(paths(t)).toEqual(['pages/agreement/agreement']);
  });
});
