/*
 * Exercises the recharge screen in a headless app: the amount sent through each payment channel,
 * the outcome of a payment, the hand-over to the bank screen and login errors. `open` puts the
 * screen above `pages/mine/mine` with a working order answer for each channel, and `choose` taps a
 * channel. A tap first requests an order from the backend; WeChat Pay and Alipay then wait for the
 * platform's payment answer, while the bank goes on to its own screen. Time is a test clock, so
 * the delayed return happens when a test advances it.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessApp, type HeadlessApp } from '../../../test/harness';
import { PAGE } from '../../router/pages';
import type recharge from './recharge';
import type { Channel } from './recharge';

type Screen = ReturnType<typeof recharge>;

const WX_ORDER = {
  appId: 'wxapp',
  partnerId: 'p1',
  prepayId: 'WX2026',
  package: 'Sign=WXPay',
  nonceStr: 'n0',
  timeStamp: '1767225600',
  sign: 'ab12',
};
const PATHS: Record<Channel, string> = { wx: 'app/wx/app/unifiedOrder', ali: 'app/zfb/unifiedOrder', zsyh: 'app/cmb/unifiedOrder' };

/**
 * The mine screen is opened first so that going back after a payment has somewhere to land; two
 * stack entries therefore mean "stayed" and one means "went back". Tests that need a different
 * order answer replace it before tapping, since the order is requested at the tap.
 */
async function open(): Promise<{ t: HeadlessApp; s: Screen }> {
  const t = createHeadlessApp({
    storage: { token: 'tok', userNumber: '13800000000' },
    screens: { 'pages/mine/mine': () => ({}), 'pages/zsyh/zsyh': () => ({}), 'pages/login/login': () => ({}) },
  });
  t.backend.reply('POST', PATHS.wx, '', WX_ORDER);
  t.backend.reply('POST', PATHS.ali, '', { sign: 'app_id=a&total_amount=50.00&sign=ff' });
  t.backend.reply('POST', PATHS.zsyh, '', { reqData: { orderNo: 'CMB1', description: 'Voltaro 钱包充值 #1 100%' }, sign: 'cc' });
  await t.open(PAGE.mine);
  await t.runtime.navigateTo(PAGE.recharge);
  await t.flush();
  return { t, s: t.top<Screen>() };
}

const sent = (t: HeadlessApp, channel: Channel) => t.backend.requestsTo(PATHS[channel]).map((r) => r.body);

/**
 * The flush lets the order request and its answer pass. The result still follows `toCharge`, so
 * awaiting `choose` while a payment is unanswered would hang; such tests keep the promise or
 * discard it with `void`.
 */
async function choose(t: HeadlessApp, s: Screen, channel: Channel) {
  const run = s.toCharge(channel);
  await t.flush();
  return run;
}

describe('the amount', () => {
  // WeChat Pay is sent whole fen, so 50 yuan become 5000; the other two channels get yuan under
  // their own field names. A chosen tile goes out as a number.
  it.each<[Channel, unknown]>([
    ['wx', { totalMoney: 5000 }],
    ['ali', { rechargeAmount: 50 }],
    ['zsyh', { amount: 50, returnUrl: '' }],
  ])('pays the preselected 50 yuan at once through %s', async (channel, body) => {
    const { t, s } = await open();
    s.recharge();
    expect(s.state.chooserShown).toBe(true);
    void choose(t, s, channel);
    await t.flush();
    expect(sent(t, channel)).toEqual([body]);
  });

  // A typed amount stays a text for Alipay and the bank but becomes fen for WeChat Pay. 19.99 *
  // 100 is 1998.9999999999998 in floating point, so cutting off the fraction would send 1998 and
  // lose a fen.
  it.each<[Channel, unknown]>([
    ['wx', { totalMoney: 1999 }],
    ['ali', { rechargeAmount: '19.99' }],
    ['zsyh', { amount: '19.99', returnUrl: '' }],
  ])('sends a typed 19.99 to %s as %j', async (channel, body) => {
    const { t, s } = await open();
    s.input('19.99');
    void choose(t, s, channel);
    await t.flush();
    expect(sent(t, channel)).toEqual([body]);
  });

  // Five characters leave room for two decimals, as in "12.34". The limit has to hold while
  // decimals are typed and go once the point is deleted, or a longer whole amount could not be
  // entered.
  it('limits the field to five characters once "12." is typed, and lifts the limit when the point goes', () => {
    return open().then(({ s }) => {
      s.input('12.');
      expect([s.state.maxLength, s.state.flag]).toEqual([5, 1]);
      s.input('12.3');
      expect(s.state.maxLength).toBe(5);
      s.input('12');
      expect([s.state.maxLength, s.state.flag]).toEqual([99, 0]);
    });
  });

  // Typing clears the tile's amount as well as its mark, and choosing a tile empties the field, so
  // one source of the amount is left at a time.
  it('lets a tile and the typed amount exclude each other', async () => {
    const { s } = await open();
    s.input('8');
    expect([s.state.isChecked1, s.state.isChecked2, s.state.rechargeMoney]).toEqual([false, false, '']);
    s.Select(4);
    expect(s.state).toMatchObject({ inputValue: '', rechargeMoney: 200, current_tag: '4', isChecked4: true, isChecked2: false });
  });

  it('sends the empty text (0 fen to WeChat Pay) when nothing is chosen or typed', async () => {
    const { t, s } = await open();
    s.input('');
    void choose(t, s, 'wx');
    await t.flush();
    expect(sent(t, 'wx')).toEqual([{ totalMoney: 0 }]);
  });
});

describe('WeChat Pay and Alipay', () => {
  // Null stands for a refusal with code "ERR"; the other rows answer with the success code but an
  // order that cannot be paid. Both kinds must end before the payment platform is called, and the
  // toast carries a fixed text, not the backend's message.
  it.each<[Channel, string, unknown]>([
    ['wx', 'a refused order', null],
    ['ali', 'a refused order', null],
    ['wx', 'a success without a usable order', { prepayId: 'x' }],
    ['ali', 'a success without an order string', { sign: '' }],
  ])('%s: %s toasts the failure and leaves the chooser open', async (channel, _, data) => {
    const { t, s } = await open();
    if (data === null) t.backend.reply('POST', PATHS[channel], 'ERR', null, '充值金额须在0.01至5000元之间，最多两位小数');
    else t.backend.reply('POST', PATHS[channel], '', data);
    s.recharge();
    await choose(t, s, channel);
    expect(t.feedback.toasts).toEqual([{ title: '获取订单信息失败，请稍后重试', icon: 'none' }]);
    expect(t.platform.payment.requests).toEqual([]);
    expect(s.state.chooserShown).toBe(true);
  });

  it('hands WeChat Pay the order under its own names, toasts with the default icon and goes back after 1000 ms', async () => {
    const { t, s } = await open();
    const run = choose(t, s, 'wx');
    await t.flush();
    // The backend's `appId`, `partnerId`, `prepayId`, `nonceStr` and `timeStamp` turn into
    // all-lowercase keys; `package` and `sign` pass unchanged.
    expect(t.platform.payment.requests).toEqual([
      {
        provider: 'wxpay',
        orderInfo: { appid: 'wxapp', partnerid: 'p1', prepayid: 'WX2026', package: 'Sign=WXPay', noncestr: 'n0', timestamp: '1767225600', sign: 'ab12' },
      },
    ]);
    t.platform.payment.answer({ ok: true, result: 'requestPayment:ok' });
    await run;
    expect(t.feedback.toasts).toEqual([{ title: '充值成功！' }]);
    // Stopping at 999 ms and then adding 1 pins the delay exactly: the screen must still be there
    // just before 1000 ms and gone at it.
    t.clock.advance(999);
    await t.flush();
    expect(t.paths()).toEqual(['pages/mine/mine', 'pages/recharge/recharge']);
    t.clock.advance(1);
    await t.flush();
    expect(t.paths()).toEqual(['pages/mine/mine']);
  });

  // For Alipay `ok: true` is not enough. The result text decides, so "requestPayment:pending" is
  // toasted as a failure and the screen stays.
  it.each([
    ['requestPayment:ok', { title: '充值成功', icon: 'none' }, true],
    ['requestPayment:pending', { title: '充值失败', icon: 'none' }, false],
  ])('Alipay with the result %s', async (result, toast, back) => {
    const { t, s } = await open();
    const run = choose(t, s, 'ali');
    await t.flush();
    expect(t.platform.payment.requests).toEqual([{ provider: 'alipay', orderInfo: 'app_id=a&total_amount=50.00&sign=ff' }]);
    t.platform.payment.answer({ ok: true, result });
    await run;
    expect(t.feedback.toasts).toEqual([toast]);
    t.clock.advance(1000);
    await t.flush();
    expect(t.paths()).toHaveLength(back ? 1 : 2);
  });

  it.each<Channel>(['wx', 'ali'])('%s: a failed payment shows the reason in a one-button dialog and stays', async (channel) => {
    const { t, s } = await open();
    const run = choose(t, s, channel);
    await t.flush();
    t.platform.payment.answer({ ok: false, reason: 'requestPayment:fail cancel' });
    await run;
    expect(t.feedback.openModals.map((m) => m.options)).toEqual([
      { content: '支付失败,原因为: requestPayment:fail cancel', showCancel: false, confirmText: '确认' },
    ]);
    // Goes well past the 1000 ms after which a success returns, so a return scheduled by mistake
    // would show in the stack.
    t.clock.advance(2000);
    await t.flush();
    expect(t.paths()).toHaveLength(2);
  });

  // One lock covers all channels and spans both the order request and the payment. Ignored taps
  // finish at once, which is why they can be awaited while the first is still held.
  it('ignores channel taps while an order or a payment is pending', async () => {
    const { t, s } = await open();
    t.backend.on('POST', PATHS.wx, 'hold');
    void choose(t, s, 'wx');
    await choose(t, s, 'ali');
    await choose(t, s, 'wx');
    expect(t.backend.requests.filter((r) => r.path.startsWith('app/'))).toHaveLength(1);
    t.backend.release({ envelope: { code: '', data: WX_ORDER } });
    await t.flush();
    await choose(t, s, 'zsyh');
    expect(sent(t, 'zsyh')).toEqual([]);
    // The failed payment frees the lock even though its dialog is left unanswered, so the bank
    // order below goes out.
    t.platform.payment.answer({ ok: false, reason: 'x' });
    await t.flush();
    void choose(t, s, 'zsyh');
    await t.flush();
    expect(sent(t, 'zsyh')).toHaveLength(1);
  });
});

describe('the bank', () => {
  it('opens the bank payment screen with the whole answer as JSON, encoded once', async () => {
    const { t, s } = await open();
    await choose(t, s, 'zsyh');
    await t.flush();
    expect(t.paths()).toEqual(['pages/mine/mine', 'pages/recharge/recharge', 'pages/zsyh/zsyh']);
    // A single decode must give valid JSON. The "100%" in the description exposes mistakes:
    // unencoded, its "%" would make `decodeURIComponent` throw, and encoded twice, the result
    // would not parse.
    const data = decodeURIComponent(t.runtime.top!.query.data);
    expect(JSON.parse(data)).toEqual({
      code: '',
      message: '',
      data: { reqData: { orderNo: 'CMB1', description: 'Voltaro 钱包充值 #1 100%' }, sign: 'cc' },
    });
  });

  // An "ERR" refusal is still an answer and is handed to the bank screen whole; "TOKEN_ERR"
  // completes the call without a value, which leaves nothing to hand over.
  it('opens it with a refusal too, and not at all when the call completed with no value', async () => {
    const refused = await open();
    refused.t.backend.reply('POST', PATHS.zsyh, 'ERR', null, '不行');
    await choose(refused.t, refused.s, 'zsyh');
    await refused.t.flush();
    expect(JSON.parse(decodeURIComponent(refused.t.runtime.top!.query.data))).toMatchObject({ code: 'ERR', message: '不行' });

    const relogin = await open();
    relogin.t.backend.reply('POST', PATHS.zsyh, 'TOKEN_ERR', null, '请登录');
    await choose(relogin.t, relogin.s, 'zsyh');
    await relogin.t.flush();
    expect(relogin.t.paths()).not.toContain('pages/zsyh/zsyh');
  });
});

describe('a login error', () => {
  // Neither the channel's failure toast nor the bank screen may appear beside the re-login dialog.
  // `choose` can be awaited because `toCharge` ends without waiting for that dialog.
  it.each<[Channel, string, string]>([
    ['wx', 'DISABLE_ERR', '账号已被禁用'],
    ['ali', 'DISABLE_ERR', '账号已被禁用'],
    ['zsyh', 'DISABLE_ERR', '账号已被禁用'],
    ['wx', 'TOKEN_ERR', '请登录'],
    ['ali', 'TOKEN_ERR', '请登录'],
    ['zsyh', 'TOKEN_ERR', '请登录'],
  ])('%s answered %s: only the re-login dialog shows, and it leads to the login screen', async (channel, code, words) => {
    const { t, s } = await open();
    t.backend.reply('POST', PATHS[channel], code, null, words);
    await choose(t, s, channel);
    await t.flush();
    expect(t.feedback.toasts).toEqual([]);
    expect(t.feedback.openModals.map((m) => m.options.content)).toEqual([words]);
    expect(t.paths()).toEqual(['pages/mine/mine', 'pages/recharge/recharge']);
    t.feedback.openModals[0].answer(true);
    await t.flush();
    // The login screen replaces the whole stack, so there is no way back to the recharge screen.
    expect(t.paths()).toEqual(['pages/login/login']);
  });
});
