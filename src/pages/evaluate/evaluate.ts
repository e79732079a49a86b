/**
 * Station evaluation: the order's key facts and a free text sent as the review of its station.
 * Only a success leaves for the order list; a refusal keeps the screen, the text and the order.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import type { Query } from '../../platform/runtime/runtime';
import { PAGE } from '../../router/pages';
import { isRecord } from '../../api/read';
import { readOrderSummary, type OrderSummary } from '../../api/records/order';
import { decodeJsonParam } from '../../router/lib/encode';

/** A time line's value: the time, or "--" when empty. */
export const timeText = (v: string | undefined) => (v ? v : '--');

export default function evaluate(ctx: ScreenContext) {
  const state = reactive({
    items: {} as OrderSummary,
    commentsValue: '',
    stationId: '' as string | number,
    siteName: '',
    /** A review on its way: "确认" sends nothing more until it is answered. */
    sending: false,
  });

  return {
    state,
    onLoad(q: Query) {
      const parsed = decodeJsonParam(q.orderinfo);
      if (!isRecord(parsed)) return;
      state.items = readOrderSummary(parsed);
      state.stationId = state.items.stationId ?? '';
      state.siteName = state.items.stationName ?? '';
    },

    getValue(text: string) {
      state.commentsValue = text;
    },

    /** Whether there is an order to review (a malformed parameter leaves none). */
    canSubmit: () => state.items.id !== undefined,

    async submit() {
      if (state.sending || state.items.id === undefined) return;
      state.sending = true;
      const out = await ctx.call(
        ctx.api.EVALUATE.commentStation({
          commentContext: state.commentsValue,
          isCommented: 0,
          orderId: state.items.id,
          siteName: state.siteName,
          stationId: state.stationId,
        }),
      );
      state.sending = false;
      if (out.kind === 'data') await ctx.go('reLaunch', PAGE.order);
      else if (out.kind === 'refused') ctx.feedback.showToast({ title: out.text, icon: 'none' });
      // A transport failure leaves the driver here to try again; a forced re-login has taken over.
    },
  };
}
