/**
 * Invoice order selection and history: paid orders no invoice covers yet, chosen with check boxes
 * and summed, and the earlier applications with their review state, on two swipeable pages.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { readInvoiceHistory, readInvoiceOrderPage, type InvoiceApplication, type InvoiceOrder } from '../../api/records/invoice';
import { oneAtATime } from '../../shared/oneAtATime';
import { formText } from '../../shared/invoiceDraft';
import { pullIndicator, type PullStatus } from '../../components/pull';
import { PAGE } from '../../router/pages';

export const PAGE_SIZE = 10;
/** The pager's transition between the two pages. */
export const PAGER_MS = 300;
/** A horizontal move longer than this, and longer than the vertical one, swipes the pager. */
export const SWIPE_PX = 60;

const TITLES = { load: '正在加载数据...', more: '加载更多数据', refresh: '正在刷新数据' } as const;

/**
 * A status without an entry here gets an empty text, as 5 does.
 */
const STATUS_TEXTS: Record<number, string> = { 0: '可开票', 1: '待开票', 2: '已驳回', 3: '已开票' };

/**
 * Accepts anything the backend may send: a missing value or the string '1' gives an empty text,
 * the number 1 gives '待开票'.
 */
export function statusText(taxStatus: unknown): string {
  return typeof taxStatus === 'number' ? (STATUS_TEXTS[taxStatus] ?? '') : '';
}

interface HistoryItem extends InvoiceApplication {
  formText: string;
  statusText: string;
}

export default function ticket(ctx: ScreenContext) {
  const { api, feedback } = ctx;
  const state = reactive({
    currentTab: 0,
    bindchange: undefined as 0 | 1 | undefined,
    getOrders: [] as InvoiceOrder[],
    getHistory: [] as HistoryItem[],
    page: 1,
    pageSize: PAGE_SIZE,
    allPageNum: 0,
    isshow: true,
    idList: [] as string[],
    checkNum: 0,
    totalMoney: 0,
    totalElecPrice: 0,
    totalSevicePrice: 0,
    startY: '' as number | '',
    freshStatus: 'more' as PullStatus,
    showRefresh: false,
    refreshText: '',
  });
  // Every reload or page change starts a new generation; answers of an older one are dropped.
  let generation = 0;
  let loading = false;
  const applying = oneAtATime();
  // Where the touch started across, and where it is now: one gesture is a swipe or a pull, never both.
  let startX = 0;
  let moveX = 0;
  let moveY = 0;

  function clearSelection() {
    state.idList = [];
    state.checkNum = 0;
    state.totalMoney = 0;
    state.totalElecPrice = 0;
    state.totalSevicePrice = 0;
  }

  function restart() {
    generation++;
    state.page = 1;
    state.getOrders = [];
    clearSelection();
  }

  function marks(title: string) {
    feedback.showNavigationBarLoading();
    feedback.showLoading({ title });
    const mine = generation;
    loading = true;
    return {
      mine,
      done: () => {
        if (mine !== generation && ctx.onStack()) return;
        loading = false;
        feedback.hideNavigationBarLoading();
        feedback.hideLoading();
      },
    };
  }

  async function loadOrders(title: string) {
    const m = marks(title);
    const out = await ctx.call(api.TICKET.getOrder({ pageNo: state.page, pageSize: PAGE_SIZE }), { always: m.done });
    if (m.mine !== generation) return;
    if (out.kind === 'refused') return feedback.showToast({ title: out.text, icon: 'none' });
    if (out.kind !== 'data') return;
    const page = readInvoiceOrderPage(out.data);
    state.allPageNum = page.totalPage;
    if (page.invoiceList.length > 0) {
      // Pages are asked by offset: an order settled meanwhile shifts them, and a row seen on the
      // page before comes again. Rows are keyed by order id, so it shows and sums once.
      const shown = new Set(state.getOrders.map((o) => String(o.orderId)));
      state.getOrders.push(...page.invoiceList.filter((o) => !shown.has(String(o.orderId))));
      state.page += 1;
    } else {
      feedback.showToast({ title: '您暂无可开票订单', icon: 'none' });
    }
  }

  async function loadHistory(title: string) {
    const m = marks(title);
    const out = await ctx.call(api.TICKET.getHistory({ pageNo: state.page, pageSize: PAGE_SIZE }), { always: m.done });
    if (m.mine !== generation) return;
    if (out.kind === 'refused') return feedback.showToast({ title: out.text, icon: 'none' });
    if (out.kind !== 'data') return;
    state.getHistory = (readInvoiceHistory(out.data) ?? []).map((a) => ({ ...a, formText: formText(a.invoiceForm), statusText: statusText(a.taxStatus) }));
  }

  /** The gesture under way is a swipe: mostly across, and far enough. */
  function swiping(): boolean {
    if (state.startY === '') return false;
    const dx = Math.abs(moveX - startX);
    return dx > SWIPE_PX && dx > Math.abs(moveY - state.startY);
  }

  /** The pager reached another page (a swipe, or a header tap that moved it). */
  function pageChange(tab: 0 | 1) {
    restart();
    state.getHistory = [];
    state.currentTab = tab;
    if (tab === 1) {
      state.isshow = false;
      state.bindchange = 1;
      void loadHistory(TITLES.load);
    } else {
      state.isshow = true;
      state.bindchange = 0;
      void loadOrders(TITLES.load);
    }
  }

  return {
    state,
    onShow() {
      restart();
      void loadOrders(TITLES.load);
    },

    headerTap(tab: 0 | 1) {
      restart();
      if (tab === state.bindchange || (tab === 0 && state.bindchange === undefined)) {
        if (tab === 0) void loadOrders(TITLES.load);
        else void loadHistory(TITLES.load);
      }
      if (tab !== state.currentTab) pageChange(tab);
    },

    /** Scrolled to the bottom of a page; one load at a time. */
    reachBottom(tab: 0 | 1) {
      if (loading) return;
      if (state.page > state.allPageNum) return feedback.showToast({ title: '已经到底啦！', icon: 'none' });
      if (tab === 0) void loadOrders(TITLES.more);
      else void loadHistory(TITLES.more);
    },

    /** A finger down on the pager, at height `y` and across `x`. */
    touchStart(y: number, x = 0) {
      state.startY = y;
      startX = x;
      moveX = x;
      moveY = y;
      state.freshStatus = 'more';
    },
    /** The finger moved: on the order page a pull shows its indicator, unless the move is a swipe. */
    touchMove(y: number, x = startX) {
      if (state.startY === '') return;
      moveX = x;
      moveY = y;
      const ind = pullIndicator(swiping() || state.currentTab !== 0 ? 0 : y - state.startY);
      state.showRefresh = ind.show;
      state.freshStatus = ind.status;
      state.refreshText = ind.text;
    },
    /** The finger lifted: a swipe moves the pager, a pull past "释放刷新" reloads the orders. */
    touchEnd() {
      if (swiping()) {
        const to = moveX < startX ? 1 : 0;
        if (to !== state.currentTab) pageChange(to);
      } else if (state.startY !== '' && state.freshStatus === 'end') {
        restart();
        void loadOrders(TITLES.refresh);
      }
      state.startY = '';
      state.freshStatus = 'more';
      state.showRefresh = false;
    },

    /** The check boxes' selection: sums recomputed from zero over the checked orders. */
    selectionChange(ids: readonly string[]) {
      const chosenIds = [...new Set(ids)];
      state.idList = chosenIds;
      state.checkNum = chosenIds.length;
      const chosen = state.getOrders.filter((o) => chosenIds.includes(String(o.orderId)));
      state.totalMoney = chosen.reduce((s, o) => s + o.totalMoneyActual, 0);
      state.totalElecPrice = chosen.reduce((s, o) => s + o.elecMoneyActual, 0);
      state.totalSevicePrice = chosen.reduce((s, o) => s + o.seviceMoneyActual, 0);
    },

    apply() {
      return applying.run(async () => {
        if (state.idList.length === 0) return feedback.showToast({ title: '请选择开票订单！', icon: 'none' });
        const moneyInfo = { idList: state.idList, totalElecPrice: state.totalElecPrice, totalSevicePrice: state.totalSevicePrice };
        await ctx.go('navigateTo', PAGE.bill, { messageInfo: JSON.stringify(state.idList), moneyInfo: JSON.stringify(moneyInfo) });
      });
    },

    onShareAppMessage: () => ctx.app.onShareAppMessage(),
  };
}
