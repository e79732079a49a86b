/*
 * Exercises the refund screen through a headless app with a scripted backend, a controllable clock
 * and recorded toasts. The first group pins the two pure helpers that validate the typed yuan and
 * convert it to fen. The second drives the screen as a user would, with text passed to `input` and
 * then a call to `refound`, and checks the request bodies, the loading indicator, the toasts and
 * the field state. Each case builds its own app, so no replies or pending flags carry over between
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHeadlessApp, type HeadlessApp } from '../../../test/harness';
import { PAGE } from '../../router/pages';
import { checkMoney, toFen } from '../../shared/wallet/amount';
import type drawback from './drawback';

type Screen = ReturnType<typeof drawback>;
const REFUND = 'app/wx/refund';

/**
 * The statement page is stubbed and opened first so that the refund screen has a page beneath it;
 * without one, the `navigateBack` after a success would have nowhere to land. The default reply is
 * a success, and a case that needs another outcome replaces it after calling this.
 */
async function open(): Promise<{ t: HeadlessApp; s: Screen }> {
  const t = createHeadlessApp({ storage: { token: 'tok' }, screens: { 'pages/moneywater/moneywater': () => ({}) } });
  t.backend.reply('POST', REFUND, '', null);
  await t.open(PAGE.moneywater);
  await t.runtime.navigateTo(PAGE.drawback);
  await t.flush();
  return { t, s: t.top<Screen>() };
}

const sent = (t: HeadlessApp) => t.backend.requestsTo(REFUND).map((r) => r.body);

describe('the amount rule', () => {
  // Zero is refused in any spelling, as are a leading zero before another digit, a bare point on
  // either side, more than two decimals, spaces and exponent notation. A plain `Number()` check
  // would let '012', ' 12' and '1e3' through.
  it.each([
    ['0.5', true],
    ['12', true],
    ['12.34', true],
    ['0.01', true],
    ['0', false],
    ['0.00', false],
    ['012', false],
    ['1.234', false],
    ['1.', false],
    ['.5', false],
    ['', false],
    [' 12', false],
    ['1e3', false],
  ])('%j passes: %s', (text, passes) => expect(checkMoney(text)).toBe(passes));

  // 19.99 is the telling row: in floating point 19.99 * 100 is 1998.9999999999998, so truncating
  // would send 1998 and lose a fen.
  it.each([
    ['12.34', 1234],
    ['0.1', 10],
    ['19.99', 1999],
    [50, 5000],
    ['', 0],
  ])('%j yuan is %i fen', (yuan, fen) => expect(toFen(yuan)).toBe(fen));
});

describe('退款', () => {
  it('sends 12.34 yuan as refund_fee 1234, toasts the success and goes back 1000 ms later', async () => {
    const { t, s } = await open();
    s.input('12.34');
    await s.refound();
    expect(sent(t)).toEqual([{ refund_fee: 1234 }]);
    expect(t.feedback.loadings).toEqual([{ title: '退款中' }]);
    expect(t.feedback.loading).toBeNull();
    expect(t.feedback.toasts).toEqual([{ title: '申请退款成功,实际到账略有延迟,\r\n请耐心等待!', icon: 'none' }]);
    t.clock.advance(1000);
    await t.flush();
    expect(t.runtime.top?.path).toBe('pages/moneywater/moneywater');
  });

  it.each(['', '0', '1.', '012'])('refuses the form %j, sends nothing and empties the field', async (text) => {
    const { t, s } = await open();
    s.input(text);
    await s.refound();
    expect(sent(t)).toEqual([]);
    // The indicator is shown before the amount is checked, so the early return has to hide it too.
    expect(t.feedback.loading).toBeNull();
    expect(t.feedback.toasts).toEqual([{ title: '退款金额格式错误', icon: 'none' }]);
    expect(s.state).toMatchObject({ inputValue: '', maxLength: 99, flag: 0 });
  });

  // Four characters leave room for exactly two decimals after "5.", as in "5.25".
  it('limits "5." to four characters', async () => {
    const { s } = await open();
    s.input('5.');
    expect(s.state.maxLength).toBe(4);
  });

  it('shows a refusal, empties the field and lifts the limit', async () => {
    const { t, s } = await open();
    t.backend.reply('POST', REFUND, 'ERR', null, '退款金额超出可退余额');
    s.input('5.2');
    await s.refound();
    expect(t.feedback.toasts).toEqual([{ title: '退款金额超出可退余额', icon: 'none' }]);
    expect(s.state).toMatchObject({ inputValue: '', maxLength: 99, flag: 0 });
    expect(t.feedback.loading).toBeNull();
  });

  it('hides "退款中" on a transport failure and keeps the text', async () => {
    const { t, s } = await open();
    t.backend.on('POST', REFUND, { status: 503, body: '' });
    s.input('12.34');
    await s.refound();
    expect(t.feedback.loading).toBeNull();
    expect(t.feedback.toasts).toEqual([]);
    expect(s.state.inputValue).toBe('12.34');
    // The second call proves that the failure cleared the pending flag; had it stayed set, only
    // one request would be counted.
    await s.refound();
    expect(sent(t)).toHaveLength(2);
  });

  it('sends nothing for a tap while a refund is pending', async () => {
    const { t, s } = await open();
    t.backend.on('POST', REFUND, 'hold');
    s.input('3');
    void s.refound();
    await t.flush();
    await s.refound();
    expect(sent(t)).toHaveLength(1);
    t.backend.release({ envelope: { code: '' } });
    await t.flush();
    // After a granted refund the flag stays set, so a tap during the second before the screen goes
    // back cannot request the money twice.
    await s.refound();
    expect(sent(t)).toHaveLength(1);
  });

  it('starts with an empty field at every opening', async () => {
    const { t, s } = await open();
    s.input('8');
    await t.runtime.navigateBack();
    await t.runtime.navigateTo(PAGE.drawback);
    await t.flush();
    expect(t.top<Screen>().state.inputValue).toBe('');
  });

  it('has a routine that opens the refund records', async () => {
    const { t, s } = await open();
    s.rechargeRecord();
    // `rechargeRecord` starts the navigation without returning its promise, so there is nothing to
    // await and the stack is polled instead.
    await vi.waitFor(() => expect(t.runtime.top?.path).toBe('pages/drawbackRec/drawBackRec'));
  });
});
