/** Recharge: a preset or typed amount in yuan, paid through Alipay, WeChat Pay or the bank's card pages. */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { PAGE } from '../../router/pages';
import { answerOf, reLoginTookOver, type Outcome } from '../../api/outcome';
import type { Answer } from '../../api/types';
import { readAlipayOrder, readWechatPayOrder, wechatPayParams } from '../../api/records/wallet';
import { toFen, typeAmount } from '../../shared/wallet/amount';
import type { PaymentRequest, PaymentResult } from '../../platform/types';

export type Channel = 'ali' | 'wx' | 'zsyh';
export type TileId = 1 | 2 | 3 | 4 | 5 | 6;

/** The preset tiles, in two rows of three: id, caption, yuan. */
export const TILES: readonly { id: TileId; caption: string; amount: number }[] = [
  { id: 1, caption: '10元', amount: 10 },
  { id: 2, caption: '50元', amount: 50 },
  { id: 3, caption: '100元', amount: 100 },
  { id: 4, caption: '200元', amount: 200 },
  { id: 5, caption: '500元', amount: 500 },
  { id: 6, caption: '1000元', amount: 1000 },
];

/** The chooser's rows, in order. */
export const CHANNELS: readonly { channel: Channel; caption: string }[] = [
  { channel: 'ali', caption: '支付宝支付' },
  { channel: 'wx', caption: '微信支付' },
  { channel: 'zsyh', caption: '招商银行支付' },
];

const RECHARGE_TEXTS = {
  orderFailed: '获取订单信息失败，请稍后重试',
  wxSuccess: '充值成功！',
  aliSuccess: '充值成功',
  aliOther: '充值失败',
  payFailed: '支付失败,原因为: ',
  /** The payment service's plain success result: the request's name and ":ok". */
  plainOk: 'requestPayment:ok',
} as const;

/** Going back after a successful payment waits for the toast. */
export const BACK_AFTER_MS = 1000;

export default function recharge(ctx: ScreenContext) {
  const { api, feedback, platform, timers, go, call, settle } = ctx;
  const state = reactive({
    isChecked1: false,
    isChecked2: true,
    isChecked3: false,
    isChecked4: false,
    isChecked5: false,
    isChecked6: false,
    rechargeMoney: 50 as number | '',
    inputValue: '',
    maxLength: 99,
    flag: 0,
    current_tag: '',
    /** The channel chooser is open. */
    chooserShown: false,
    /** A channel's order or payment is under way; channel taps wait for it. */
    pending: false,
    /** Paid: the screen is about to close, and takes no further payment. */
    leaving: false,
  });

  const log = (line: string) => platform.console.log(`${line} pages/recharge/recharge.ts`);

  function selectOnly(id: TileId | null) {
    for (const t of TILES) state[`isChecked${t.id}`] = t.id === id;
  }

  /** A preset amount is a number, a typed one the typed text. */
  function amount(): number | string {
    return state.rechargeMoney !== '' ? state.rechargeMoney : state.inputValue;
  }

  const orderFailed = () => feedback.showToast({ title: RECHARGE_TEXTS.orderFailed, icon: 'none' });

  function paid() {
    state.leaving = true;
    timers.setTimeout(() => void go('navigateBack'), BACK_AFTER_MS);
  }

  function payFailed(reason: string) {
    void feedback.showModal({ content: `${RECHARGE_TEXTS.payFailed}${reason}`, showCancel: false, confirmText: '确认' });
  }

  async function pay(request: PaymentRequest): Promise<PaymentResult | null> {
    const result = await settle(platform.payment.requestPayment(request));
    if (result.ok) return result.value;
    log(`requestPayment 失败 ${String(result.error)}`);
    return null;
  }

  /**
   * A channel's unified order, or null when the HTTP client's handling is all there is to show:
   * a transport failure, or a login error (its re-login dialog), on every channel alike.
   */
  async function unifiedOrder<T>(answer: Answer<T>): Promise<Outcome<T> | null> {
    const out = await call(answer);
    return out.kind === 'failed' || reLoginTookOver(out) ? null : out;
  }

  async function wx() {
    const out = await unifiedOrder(api.RECHARGE.unifiedorderApp({ totalMoney: toFen(amount()) }));
    if (!out) return;
    const order = out.kind === 'data' ? readWechatPayOrder(out.data) : null;
    if (!order) return orderFailed();
    const result = await pay({ provider: 'wxpay', orderInfo: wechatPayParams(order) });
    if (!result) return;
    if (!result.ok) return payFailed(result.reason);
    feedback.showToast({ title: RECHARGE_TEXTS.wxSuccess });
    paid();
  }

  async function ali() {
    const out = await unifiedOrder(api.RECHARGE.appPayZf({ rechargeAmount: amount() }));
    if (!out) return;
    const orderString = out.kind === 'data' ? readAlipayOrder(out.data) : null;
    if (!orderString) return orderFailed();
    const result = await pay({ provider: 'alipay', orderInfo: orderString });
    if (!result) return;
    if (!result.ok) return payFailed(result.reason);
    if (result.result !== RECHARGE_TEXTS.plainOk) {
      feedback.showToast({ title: RECHARGE_TEXTS.aliOther, icon: 'none' });
      return;
    }
    feedback.showToast({ title: RECHARGE_TEXTS.aliSuccess, icon: 'none' });
    paid();
  }

  async function bank() {
    const out = await unifiedOrder(api.RECHARGE.appCmb({ amount: amount(), returnUrl: '' }));
    // The bank's pages get the whole answer, whatever its code but a login error's.
    const answer = out && answerOf(out);
    if (!answer) return;
    await go('navigateTo', PAGE.zsyh, { data: JSON.stringify(answer) });
  }

  const CHANNEL_RUNS: Record<Channel, () => Promise<void>> = { wx, ali, zsyh: bank };

  return {
    state,

    Select(id: TileId) {
      const tile = TILES.find((t) => t.id === id);
      if (!tile) return;
      state.current_tag = String(id);
      state.inputValue = '';
      selectOnly(id);
      state.rechargeMoney = tile.amount;
    },

    input(text: string) {
      typeAmount(state, text);
      selectOnly(null);
      state.rechargeMoney = '';
    },

    /** "充值": opens the channel chooser. */
    recharge() {
      state.chooserShown = true;
    },

    closeChooser() {
      state.chooserShown = false;
    },

    /** A row of the chooser; the chooser stays open. */
    async toCharge(channel: Channel) {
      if (state.pending || state.leaving) return;
      state.pending = true;
      try {
        await CHANNEL_RUNS[channel]();
      } finally {
        state.pending = false;
      }
    },
  };
}
