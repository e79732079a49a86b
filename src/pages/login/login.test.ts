/*
 * Covers the two login screens, by SMS code and by password, from opening to the map home. The
 * cases follow the order a driver meets things: the skip when a session is stored, the account
 * field, the resend countdown, the login request itself and the links to other pages. State is
 * checked in three places that must agree, namely storage, the app's global data and the page
 * stack. The clock is advanced by hand, and `flush` lets pending promises and navigation settle
 * before anything is asserted.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createHeadlessApp, type HeadlessApp } from '../../../test/harness';
import { accountScreens, preloadAccountScreens } from '../../../test/accounts';
import { resendLabel } from '../../shared/account/countdown';
import type login from './login';
import type loginCode from '../loginCode/loginCode';

type SmsScreen = ReturnType<typeof login>;
type PasswordScreen = ReturnType<typeof loginCode>;

const HOME = 'pages/navigation/navigation';

beforeAll(preloadAccountScreens);

/**
 * Storage is seeded before any page opens, because the screens read the token while loading.
 */
function app(storage: Record<string, unknown> = {}) {
  return createHeadlessApp({ storage, screens: accountScreens });
}
const paths = (t: HeadlessApp) => t.runtime.stack.map((s) => s.path);
const toastTitles = (t: HeadlessApp) => t.feedback.toasts.map((x) => x.title);
/** What the resend control shows after each of the next n seconds. */
function labelsOver(t: HeadlessApp, state: SmsScreen['state'], seconds: number): string[] {
  // The first entry is the label after one second, not the one shown at the moment of the call, so
  // a count cut to 4 yields 3, 2, 1 and then the idle text.
  const seen: string[] = [];
  for (let i = 0; i < seconds; i++) {
    t.clock.advance(1000);
    seen.push(resendLabel(state));
  }
  return seen;
}

describe('skip on load', () => {
  it('with a stored token the SMS screen hides its form and leaves the map home alone on the stack', async () => {
    const t = app({ token: 'tok-1' });
    const opened: SmsScreen[] = [];
    // The login screen is gone from the stack by the time `open` resolves, so its logic object has
    // to be caught while the stack is changing.
    t.runtime.onChange((c) => {
      if (c.stack[0]?.path === 'pages/login/login') opened.push(c.stack[0].logic as SmsScreen);
    });
    await t.open('/pages/login/login');
    expect(paths(t)).toEqual([HOME]);
    expect(t.app.globalData.token).toBe('tok-1');
    // One entry means the screen was seen at the bottom of the stack in a single change, and
    // `true` means its form was already hidden when it left.
    expect(opened.map((s) => s.state.hidden)).toEqual([true]);
  });

  // A remembered account alone is not a session: only the token decides whether this screen skips.
  it('without a token it shows the form', async () => {
    const t = app({ userNumber: '13800000000' });
    await t.open('/pages/login/login');
    expect(paths(t)).toEqual(['pages/login/login']);
    expect(t.top<SmsScreen>().state.hidden).toBe(false);
    expect(t.app.globalData.token).toBe('');
  });

  // The password screen skips only when token and account are both present, unlike the SMS screen,
  // which needs just the token. The token still reaches the global data in the rows that stay on
  // the form, which the last assertion checks.
  it.each([
    [{ token: 'tok', userNumber: '13800000000' }, [HOME]],
    [{ token: 'tok', userNumber: '' }, ['pages/loginCode/loginCode']],
    [{ token: 'tok' }, ['pages/loginCode/loginCode']],
    [{ token: '', userNumber: '13800000000' }, ['pages/loginCode/loginCode']],
  ])('the password screen with %j ends on %j', async (storage, stack) => {
    const t = app(storage);
    await t.open('/pages/loginCode/loginCode');
    await t.flush();
    expect(paths(t)).toEqual(stack);
    expect(t.app.globalData.token).toBe(storage.token);
  });
});

describe.each([
  ['pages/login/login', 'SMS'],
  ['pages/loginCode/loginCode', 'password'],
])('%s (%s) account field', (path) => {
  // Saving on each keystroke, not on login, is what lets a half-typed account survive leaving the
  // page. The relaunch to the log page destroys the screen, and '13' must still be stored.
  it('writes every keystroke to storage and the global state, and keeps it when the driver leaves', async () => {
    const t = app();
    await t.open(`/${path}`);
    const s = t.top<SmsScreen | PasswordScreen>();
    s.getName('1');
    expect(t.storage.get('userNumber')).toBe('1');
    expect(t.app.globalData.userNumber).toBe('1');
    s.getName('13');
    expect(t.storage.get('userNumber')).toBe('13');
    await t.nav.reLaunch({ url: '/pages/logs/logs' });
    expect(t.storage.get('userNumber')).toBe('13');
  });

  // The password screen shares the SMS login path too, not its own.
  it('answers a share with the share title and the login path', async () => {
    const t = app();
    await t.open(`/${path}`);
    expect(t.runtime.share()).toMatchObject({ title: 'Voltaro', path: '/pages/login/login' });
  });
});

describe('resend control', () => {
  async function smsScreen() {
    const t = app();
    await t.open('/pages/login/login');
    return { t, s: t.top<SmsScreen>() };
  }

  // The tap starts the count at 60 and the empty account cuts it to 4 at once. After the fourth
  // tick the count resets to 60 while idle, so the next tap starts from a full minute and not from
  // what the cut left behind.
  it('with an empty account: toast, no request, 4 down to 1, then idle; the next tap counts from 60', async () => {
    const { t, s } = await smsScreen();
    s.waiting_for_verficode();
    expect(resendLabel(s.state)).toBe('重新获取(4)');
    expect(toastTitles(t)).toEqual(['请填写账号']);
    expect(labelsOver(t, s.state, 4)).toEqual(['重新获取(3)', '重新获取(2)', '重新获取(1)', '获取验证码']);
    expect(s.state.verfiCodeWatingTime).toBe(60);
    expect(t.backend.requests).toEqual([]);

    s.getName('13800000000');
    t.backend.reply('POST', 'app/sendSms', '');
    s.waiting_for_verficode();
    await t.flush();
    // The successful answer arrived without the clock moving, so the count still reads 60.
    expect(resendLabel(s.state)).toBe('重新获取(60)');
    expect(labelsOver(t, s.state, 1)).toEqual(['重新获取(59)']);
  });

  it('a sent code: the toast, and the count runs on to 0 and back to idle at 60', async () => {
    const { t, s } = await smsScreen();
    s.getName('13800000000');
    t.backend.reply('POST', 'app/sendSms', '');
    s.waiting_for_verficode();
    await t.flush();
    expect(t.backend.last('app/sendSms')?.body).toEqual({ loginName: '13800000000' });
    expect(toastTitles(t)).toEqual(['验证码已经发送']);
    // 59 seconds bring the count from 60 to 1. The next tick reaches 0, which is never left
    // standing: the control turns idle and the value returns to 60.
    t.clock.advance(59_000);
    expect(resendLabel(s.state)).toBe('重新获取(1)');
    t.clock.advance(1000);
    expect(s.state).toMatchObject({ isGettingVerfiCode: false, verfiCodeWatingTime: 60 });
  });

  // Holding the reply lets ten seconds pass first, from 60 to 50, so the cut is shown to replace a
  // running count and not just a fresh one.
  it('a refusal that comes during the count cuts it to 4 and shows the failure text', async () => {
    const { t, s } = await smsScreen();
    s.getName('13800000000');
    t.backend.on('POST', 'app/sendSms', 'hold');
    s.waiting_for_verficode();
    await t.flush();
    t.clock.advance(10_000);
    expect(resendLabel(s.state)).toBe('重新获取(50)');
    t.backend.release({ envelope: { code: 'ERR', message: '外层', data: { message: '验证码发送过于频繁' } } });
    await t.flush();
    expect(toastTitles(t)).toEqual(['验证码发送过于频繁']);
    expect(labelsOver(t, s.state, 4)).toEqual(['重新获取(3)', '重新获取(2)', '重新获取(1)', '获取验证码']);
  });

  // The label tells the two possible mistakes apart: a restarted count would read 60, and a second
  // timer would make it fall faster than one per second. Three seconds after the only accepted tap
  // it reads 57.
  it('does nothing when tapped while counting', async () => {
    const { t, s } = await smsScreen();
    s.getName('13800000000');
    t.backend.reply('POST', 'app/sendSms', '');
    s.waiting_for_verficode();
    await t.flush();
    t.clock.advance(3000);
    s.waiting_for_verficode();
    await t.flush();
    expect(t.backend.requests).toHaveLength(1);
    expect(resendLabel(s.state)).toBe('重新获取(57)');
  });

  // With no answer the count is neither cut nor reset, so five seconds later it is simply 55. The
  // driver waits out the rest before asking again.
  it('a transport failure shows nothing and the count runs on', async () => {
    const { t, s } = await smsScreen();
    s.getName('13800000000');
    t.backend.on('POST', 'app/sendSms', { status: 502, body: '' });
    s.waiting_for_verficode();
    await t.flush();
    expect(t.feedback.toasts).toEqual([]);
    t.clock.advance(5000);
    expect(resendLabel(s.state)).toBe('重新获取(55)');
  });
});

describe('SMS-code login', () => {
  // Leaves the agreement mark unset, so each case has to set it before a login can go out.
  async function filled(code = '123456') {
    const t = app();
    await t.open('/pages/login/login');
    const s = t.top<SmsScreen>();
    s.getName('13800000000');
    s.getVerfiCode(code);
    return { t, s };
  }

  // The first tap comes with the mark never set and the second after it was set and cleared, so
  // neither may send although account and code are both filled in.
  it('"登录" does nothing until the check mark is set; a second tap on the mark clears it', async () => {
    const { t, s } = await filled();
    s.goto_surrounding();
    s.agreementset();
    s.agreementset();
    s.goto_surrounding();
    await t.flush();
    expect(t.backend.requests).toEqual([]);
    expect(s.state.agreementflag).toBe(false);
  });

  it.each([
    ['', '123456'],
    ['13800000000', ''],
  ])('account %j and code %j: toast and nothing sent', async (name, code) => {
    const t = app();
    await t.open('/pages/login/login');
    const s = t.top<SmsScreen>();
    s.getName(name);
    s.getVerfiCode(code);
    // The mark is set so that the tap gets as far as the empty-field check; otherwise nothing
    // would happen and no toast would appear.
    s.agreementset();
    s.goto_surrounding();
    await t.flush();
    expect(toastTitles(t)).toEqual(['账户或者验证码不能为空']);
    expect(t.backend.requests).toEqual([]);
  });

  it('sends the four fields, keeps the token and lands alone on the map home', async () => {
    const { t, s } = await filled();
    t.backend.reply('POST', 'app/login', '', { token: 'new-token' });
    s.agreementset();
    s.goto_surrounding();
    await t.flush();
    // The two fields this form does not fill go out as empty strings, not left out. `toEqual`
    // would also fail on any extra key that has a value.
    expect(t.backend.last('app/login')?.body).toEqual({
      loginName: '13800000000',
      verificationCode: '123456',
      password: '',
      jsCode: '',
    });
    expect(t.storage.get('token')).toBe('new-token');
    expect(t.app.globalData.token).toBe('new-token');
    expect(paths(t)).toEqual([HOME]);
  });

  // The rows show the order in which the text is picked: the message inside `data`, then the outer
  // one, then a fixed fallback. The last row has the success code but no token, and that still
  // counts as a refusal, because there would be nothing to store as a session.
  it.each([
    [{ code: 'ERR', message: '外层', data: { message: '验证码错误' } }, '验证码错误'],
    [{ code: 'ERR', message: '验证码已失效' }, '验证码已失效'],
    [{ code: '', message: '', data: {} }, '服务器出现错误'],
  ])('a refusal %j toasts %j and stores nothing', async (envelope, text) => {
    const { t, s } = await filled();
    t.backend.on('POST', 'app/login', { envelope });
    s.agreementset();
    s.goto_surrounding();
    await t.flush();
    expect(toastTitles(t)).toEqual([text]);
    // The storage reads back an empty string for a key that was never set.
    expect(t.storage.get('token')).toBe('');
    expect(paths(t)).toEqual(['pages/login/login']);
  });
});

describe('password login', () => {
  // Unlike the SMS helper, this one sets the agreement mark already, so a case only has to tap
  // login.
  async function filled(name = '13800000000', password = 'Secret_1') {
    const t = app();
    await t.open('/pages/loginCode/loginCode');
    const s = t.top<PasswordScreen>();
    s.getName(name);
    s.getPassword(password);
    s.agreementset();
    return { t, s };
  }

  it('sends exactly three keys, stores the token and the account once more, and keeps no password', async () => {
    const { t, s } = await filled();
    // Typing has already stored the account, so the stored value is changed here to prove that a
    // successful login writes it again from the field.
    t.storage.set('userNumber', 'changed meanwhile');
    t.backend.reply('POST', 'app/login', '', { token: 'pw-token' });
    s.goto_surrounding();
    await t.flush();
    expect(t.backend.last('app/login')?.body).toEqual({ loginName: '13800000000', password: 'Secret_1', verificationCode: '' });
    expect(t.storage.get('token')).toBe('pw-token');
    expect(t.storage.get('userNumber')).toBe('13800000000');
    expect(paths(t)).toEqual([HOME]);
    // All stored values and the whole global state are searched, so the password cannot slip in
    // under some unexpected key.
    expect([...t.storage.data.values()].join('\n')).not.toContain('Secret_1');
    expect(JSON.stringify(t.app.globalData)).not.toContain('Secret_1');
  });

  // The code decides, not the presence of `data`: taking any non-null data as success would move
  // on without a usable token.
  it('a refusal that carries data is still a refusal', async () => {
    const { t, s } = await filled();
    t.backend.reply('POST', 'app/login', 'ERR', { message: '账号或密码错误' }, '账号或密码错误');
    s.goto_surrounding();
    await t.flush();
    expect(toastTitles(t)).toEqual(['账号或密码错误']);
    expect(t.storage.get('token')).toBe('');
    expect(paths(t)).toEqual(['pages/loginCode/loginCode']);
  });

  it.each([
    ['', 'Secret_1'],
    ['13800000000', ''],
  ])('account %j and password %j: toast and nothing sent', async (name, password) => {
    const { t, s } = await filled(name, password);
    s.goto_surrounding();
    await t.flush();
    expect(toastTitles(t)).toEqual(['账户或者密码不能为空']);
    expect(t.backend.requests).toEqual([]);
  });

  // Both fields keep their contents, so the driver can tap login again without retyping.
  it('a transport failure shows nothing and leaves the screen as it was', async () => {
    const { t, s } = await filled();
    t.backend.on('POST', 'app/login', { status: 500, body: 'oops' });
    s.goto_surrounding();
    await t.flush();
    expect(t.feedback.toasts).toEqual([]);
    expect(s.state).toMatchObject({ userName: '13800000000', password: 'Secret_1' });
  });
});

// A stack of two means the link opens a page on top and back returns to the form. A stack of one
// means the page was replaced, as when switching between the two login screens, so going back and
// forth does not pile them up.
describe('links', () => {
  it.each([
    ['pages/login/login', 'forget_password', ['pages/login/login', 'pages/forgetpassword/forgetpassword']],
    ['pages/login/login', 'login_code', ['pages/loginCode/loginCode']],
    ['pages/login/login', 'goto_agreement', ['pages/login/login', 'pages/agreement/agreement']],
    ['pages/loginCode/loginCode', 'forget_password', ['pages/loginCode/loginCode', 'pages/forgetpassword/forgetpassword']],
    ['pages/loginCode/loginCode', 'goto_login', ['pages/login/login']],
    ['pages/loginCode/loginCode', 'goto_agreement', ['pages/loginCode/loginCode', 'pages/agreement/agreement']],
  ])('%s %s leaves the stack %j', async (path, handler, stack) => {
    const t = app();
    await t.open(`/${path}`);
    // Handlers are looked up by the name in the table, so renaming one on a screen breaks its row
    // at run time, not at type checking.
    (t.top<Record<string, () => void>>()[handler])();
    await t.flush();
    expect(paths(t)).toEqual(stack);
  });
});
