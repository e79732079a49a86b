/**
 * The recharge records and refund records screens: the statement's entries of one kind, each as
 * its amount (`flowMoney`) and its time (`flowNumber`).
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { readBill } from '../../api/records/wallet';
import { billKind } from './bill';
import { SERVER_ERROR } from '../serverError';

export interface FlowRecord {
  /** Yuan. */
  flowMoney?: number;
  flowNumber: string;
}

export function flowRecordsScreen(ctx: ScreenContext, kind: 1 | 2, emptyText: string) {
  const { api, feedback, call } = ctx;
  const state = reactive({ items: [] as FlowRecord[], loaded: false, emptyText });

  async function load() {
    feedback.showLoading({ title: '加载中' });
    // The loading indicator is hidden through `always`, so it goes whatever the outcome, even if
    // the driver has already left the screen.
    const out = await call(api.MONEY_WATER.findBill(), { always: () => feedback.hideLoading() });
    // Nothing to show here: no toast, and `loaded` stays false.
    if (out.kind === 'none') return;
    // A refusal and data that `readBill` cannot read both become null, so both end in the same
    // general toast.
    const list = out.kind === 'data' ? readBill(out.data) : null;
    if (list === null) {
      feedback.showToast({ title: SERVER_ERROR, icon: 'none' });
      return;
    }
    // `billKind` puts 2 and "2" on the same footing, so with `kind` 2 either one is kept, in the
    // statement's order.
    state.items = list.filter((e) => billKind(e.type) === kind).map((e) => ({ flowMoney: e.money, flowNumber: e.createTime }));
    state.loaded = true;
  }

  return {
    state,
    onLoad() {
      void load();
    },
  };
}
