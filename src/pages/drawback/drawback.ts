/** Refund: part or all of the personal balance back; the amount is checked here and sent in fen. */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { PAGE } from '../../router/pages';
import { amountField, checkMoney, clearAmount, toFen, typeAmount } from '../../shared/wallet/amount';

const DRAWBACK_TEXTS = {
  loading: '退款中',
  badForm: '退款金额格式错误',
  success: '申请退款成功,实际到账略有延迟,\r\n请耐心等待!',
} as const;

export const BACK_AFTER_MS = 1000;

export default function drawback(ctx: ScreenContext) {
  const { api, feedback, timers, go, call } = ctx;
  const state = reactive({
    ...amountField(),
    /** A refund is on its way (or was granted): taps send nothing more. */
    pending: false,
  });

  return {
    state,

    input(text: string) {
      typeAmount(state, text);
    },

    /** "退款". */
    async refound() {
      if (state.pending) return;
      feedback.showLoading({ title: DRAWBACK_TEXTS.loading });
      if (!checkMoney(state.inputValue)) {
        feedback.hideLoading();
        feedback.showToast({ title: DRAWBACK_TEXTS.badForm, icon: 'none' });
        clearAmount(state);
        return;
      }
      state.pending = true;
      const out = await call(api.DRAW_BACK.drawBack({ refund_fee: toFen(state.inputValue) }), {
        always: () => feedback.hideLoading(),
      });
      if (out.kind === 'data') {
        feedback.showToast({ title: DRAWBACK_TEXTS.success, icon: 'none' });
        timers.setTimeout(() => void go('navigateBack'), BACK_AFTER_MS);
        return;
      }
      state.pending = false;
      if (out.kind === 'refused') {
        clearAmount(state);
        feedback.showToast({ title: out.answer.message, icon: 'none' });
      }
      // A transport failure or a re-login keeps the field as typed.
    },

    /** Opens the refund records (no control of this screen calls it). */
    rechargeRecord() {
      void go('navigateTo', PAGE.drawbackRec);
    },
  };
}
