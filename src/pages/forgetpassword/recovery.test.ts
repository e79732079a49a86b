/*
 * Runs one suite against two pages, password recovery and password change, which share their logic
 * and differ in title and heading. It covers requesting an SMS code, the countdown that blocks
 * repeated requests, and the submission of the new password with its delayed return to login. Time
 * moves only when a case advances the clock, so the countdown and the relaunch can be checked to
 * the millisecond.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createHeadlessApp, type HeadlessApp } from '../../../test/harness';
import { accountScreens, preloadAccountScreens } from '../../../test/accounts';
import { resendLabel } from '../../shared/account/countdown';
import type { recoveryScreen } from '../../shared/account/recovery';

type Screen = ReturnType<typeof recoveryScreen>;

beforeAll(preloadAccountScreens);

const paths = (t: HeadlessApp) => t.runtime.stack.map((s) => s.path);
const toastTitles = (t: HeadlessApp) => t.feedback.toasts.map((x) => x.title);

// Each row gives the page path, its title bar text and the heading inside the page. Any behaviour
// added for just one of the two pages needs its own describe, because everything below must hold
// for both.
describe.each([
  ['pages/forgetpassword/forgetpassword', '忘记密码', '密码找回'],
  ['pages/password/password', '密码修改', '修改密码'],
])('%s', (path, title, heading) => {
  async function open(storage: Record<string, unknown> = {}) {
    const t = createHeadlessApp({ storage, screens: accountScreens });
    await t.open(`/${path}`);
    return { t, s: t.top<Screen>() };
  }

  it(`is titled "${title}" with the heading "${heading}"`, async () => {
    const { t, s } = await open();
    expect(t.runtime.top?.page.titleBar.title).toBe(title);
    expect(s.state.heading).toBe(heading);
  });

  // The limits are exclusive at both ends: 19 characters pass, while 0 and 20 do not.
  it.each([
    ['', false],
    ['a'.repeat(19), true],
    ['a'.repeat(20), false],
  ])('a code for account %j is sent: %s', async (account, sent) => {
    const { t, s } = await open();
    t.backend.reply('POST', 'app/sendSms', '');
    s.getPhoneNumber(account);
    s.waiting_for_verficode();
    await t.flush();
    if (sent) {
      expect(t.backend.last('app/sendSms')?.body).toEqual({ loginName: account });
    } else {
      expect(t.backend.requests).toEqual([]);
      expect(toastTitles(t)).toEqual(['请输入正确登录账号']);
      // The countdown starts before the account is checked, then gets cut to 4, so a mistyped
      // account costs a wait of four seconds instead of sixty.
      expect(resendLabel(s.state)).toBe('重新获取(4)');
    }
  });

  // The count begins at the tap and reads 59 after one second; the success answer then puts it
  // back to 60. The reply is held so that the clock can move between the tap and the answer.
  it('a sent code restarts the count at a full minute', async () => {
    const { t, s } = await open();
    t.backend.on('POST', 'app/sendSms', 'hold');
    s.getPhoneNumber('13800000000');
    s.waiting_for_verficode();
    await t.flush();
    t.clock.advance(1000);
    expect(resendLabel(s.state)).toBe('重新获取(59)');
    t.backend.release({ envelope: { code: '' } });
    await t.flush();
    expect(toastTitles(t)).toEqual(['验证码已经发送']);
    expect(resendLabel(s.state)).toBe('重新获取(60)');
  });

  it('a refused request says "登录账号错误", not the backend\'s words, and cuts the count to 4', async () => {
    const { t, s } = await open();
    t.backend.reply('POST', 'app/sendSms', 'ERR', { message: '该账号未注册' }, '该账号未注册');
    s.getPhoneNumber('13800000000');
    s.waiting_for_verficode();
    await t.flush();
    expect(toastTitles(t)).toEqual(['登录账号错误']);
    expect(resendLabel(s.state)).toBe('重新获取(4)');
  });

  // A space, a hyphen and an empty value each fail the password rule, and the screen stops
  // silently: no request and no toast.
  it.each(['new pass', 'new-pass', ''])('a new password %j sends and shows nothing', async (pw) => {
    const { t, s } = await open();
    s.getPhoneNumber('13800000000');
    s.getVerfiCode('123456');
    s.getPassword(pw);
    s.confirm();
    await t.flush();
    expect(t.backend.requests).toEqual([]);
    expect(t.feedback.toasts).toEqual([]);
  });

  // Only the password is checked before sending, so an empty account and code go out as empty
  // strings and are left to the backend to judge. The token has to be cleared before the relaunch,
  // since the login screen skips itself when it finds one.
  it('sends what was typed, even empty, ends the stored session and lands on the login screen 1.4 s later', async () => {
    const { t, s } = await open({ token: 'old-token', userNumber: '13800000000' });
    t.backend.reply('POST', 'app/login/findPwd', '');
    s.getPassword('New_pass1');
    s.confirm();
    await t.flush();
    expect(t.backend.last('app/login/findPwd')?.body).toEqual({ loginName: '', password: 'New_pass1', verificationCode: '' });
    expect(toastTitles(t)).toEqual(['密码修改成功']);
    expect(t.storage.get('token')).toBe('');
    // 1399 ms and then 1 ms more pin the delay at exactly 1400.
    t.clock.advance(1399);
    await t.flush();
    expect(paths(t)).toEqual([path]);
    t.clock.advance(1);
    await t.flush();
    expect(paths(t)).toEqual(['pages/login/login']);
  });

  it('a refusal toasts the failure text and keeps everything typed', async () => {
    const { t, s } = await open();
    // The two texts differ on purpose: the message inside `data` must win over the outer one.
    t.backend.reply('POST', 'app/login/findPwd', 'ERR', { message: '验证码错误' }, '外层');
    s.getPhoneNumber('13800000000');
    s.getVerfiCode('123456');
    s.getPassword('New_pass1');
    s.confirm();
    await t.flush();
    // Two seconds is longer than the 1.4 s relaunch delay, so a relaunch wrongly scheduled after a
    // refusal would show up in the stack.
    t.clock.advance(2000);
    await t.flush();
    expect(toastTitles(t)).toEqual(['验证码错误']);
    expect(paths(t)).toEqual([path]);
    expect(s.state).toMatchObject({ phoneNumber: '13800000000', verfiCode: '123456', password: 'New_pass1' });
  });
});
