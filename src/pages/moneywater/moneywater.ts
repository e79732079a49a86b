/** The wallet statement: every movement of both wallets, with the balances after each, as the backend lists it. */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { PAGE } from '../../router/pages';
import { readBill, type BillEntry } from '../../api/records/wallet';
import { billLabel } from '../../shared/wallet/bill';
import { SERVER_ERROR } from '../../shared/serverError';

/** An entry as shown: its kind replaced by the label. */
export type ShownEntry = Omit<BillEntry, 'type'> & { type: string };

const LOAD_DELAY_MS = 500;
const REFRESH_DELAY_MS = 1000;
const EMPTY_TEXT = '暂无钱包流水！';

export default function moneywater(ctx: ScreenContext) {
  const { api, feedback, timers, page, go, call } = ctx;
  const state = reactive({ items: [] as ShownEntry[] });

  async function getInfo() {
    const out = await call(api.MONEY_WATER.findBill(), { always: () => feedback.hideLoading() });
    if (out.kind === 'none') return;
    // The envelope's code is not looked at; a data that is no list is a failure, not an empty statement.
    const list = out.kind === 'failed' ? null : readBill(out.answer.data);
    if (list === null) {
      feedback.showToast({ title: SERVER_ERROR, icon: 'none' });
      return;
    }
    if (list.length === 0) {
      feedback.showToast({ title: EMPTY_TEXT, icon: 'none' });
      return;
    }
    state.items = list.map((e) => ({ ...e, type: billLabel(e.type) }));
  }

  return {
    state,
    onLoad() {
      feedback.showLoading({ title: '加载中' });
      timers.setTimeout(() => void getInfo(), LOAD_DELAY_MS);
    },
    onPullDownRefresh() {
      feedback.showLoading({ title: '刷新中' });
      state.items = [];
      timers.setTimeout(() => {
        // The pull-down animation ends as the request goes, not when it comes back.
        page.stopPullDownRefresh();
        void getInfo();
      }, REFRESH_DELAY_MS);
    },
    /** "退款" at the right of the title bar. */
    onNavigationBarButtonTap(index: number) {
      if (index === 0) void go('navigateTo', PAGE.drawback);
    },
  };
}
