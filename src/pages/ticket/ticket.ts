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

/**
 * Both requests send this constant; `state.pageSize` only mirrors it for the view.
 */
export const PAGE_SIZE = 10;
/** The pager's transition between the two pages. */
export const PAGER_MS = 300;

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

/**
 * Orders and history share one page number, one loading flag and one generation counter, so
 * switching between them has to go through `restart` before a new load.
 */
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
  // Consulted by `reachBottom` alone; reloads and page changes start regardless and rely on the
  // generation to discard the older answer.
  let loading = false;
  const applying = oneAtATime();

  function clearSelection() {
    state.idList = [];
    state.checkNum = 0;
    state.totalMoney = 0;
    state.totalElecPrice = 0;
    state.totalSevicePrice = 0;
  }

  // Only resets; the caller must start the load itself, and must do so afterwards, because a load
  // remembers the generation current at its start.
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
        // When a newer load has taken over, the indicator belongs to it, and hiding it here would
        // end it too early. Off the stack the indicator is cleared in any case, so it does not
        // linger over the next screen.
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
    // Checked before the toast as well as the data, so an outdated refusal stays silent too.
    if (m.mine !== generation) return;
    if (out.kind === 'refused') return feedback.showToast({ title: out.text, icon: 'none' });
    if (out.kind !== 'data') return;
    const page = readInvoiceOrderPage(out.data);
    state.allPageNum = page.totalPage;
    if (page.invoiceList.length > 0) {
      state.getOrders.push(...page.invoiceList);
      // Advances only after a non-empty answer, so a refused or failed page is asked for again at
      // the next arrival. With 2 pages in all, the number ends at 3 and `reachBottom` reports the
      // end.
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

    /** Swipe or header: moves the pager; a change of page runs `pageChange`. */
    movePager(tab: 0 | 1) {
      // A report of the page already shown is ignored, so a header tap that has switched the page
      // is not loaded a second time when the pager follows.
      if (tab !== state.currentTab) pageChange(tab);
    },

    headerTap(tab: 0 | 1) {
      restart();
      // Tapping the header of the page already shown reloads it. `bindchange` is undefined until
      // the first page change, which stands for the orders page. As `pageChange` sets it together
      // with `currentTab`, a tap runs either this reload or the page change, not both.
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

    touchStart(y: number) {
      state.startY = y;
      state.freshStatus = 'more';
    },
    touchMove(y: number) {
      // An empty string means no touch is in progress; 0 could not serve, being a valid
      // coordinate.
      if (state.startY === '') return;
      const ind = pullIndicator(y - state.startY);
      state.showRefresh = ind.show;
      state.freshStatus = ind.status;
      state.refreshText = ind.text;
    },
    touchEnd() {
      // The last move decides: pulling far enough and then back up again before letting go does
      // not reload.
      if (state.startY !== '' && state.freshStatus === 'end') {
        restart();
        void loadOrders(TITLES.refresh);
      }
      state.startY = '';
      state.freshStatus = 'more';
      state.showRefresh = false;
    },

    /** The check boxes' selection: sums recomputed from zero over the checked orders. */
    selectionChange(ids: readonly string[]) {
      state.idList = [...ids];
      state.checkNum = ids.length;
      // The check boxes deliver strings while order ids may be numbers, hence the conversion. An
      // id that is not among the loaded orders adds nothing to the sums, though `checkNum` counts
      // it.
      const chosen = state.getOrders.filter((o) => ids.includes(String(o.orderId)));
      // Sums stay unrounded: 1.1 + 2.2 gives 3.3000000000000003, so they need formatting for
      // display.
      state.totalMoney = chosen.reduce((s, o) => s + o.totalMoneyActual, 0);
      state.totalElecPrice = chosen.reduce((s, o) => s + o.elecMoneyActual, 0);
      state.totalSevicePrice = chosen.reduce((s, o) => s + o.seviceMoneyActual, 0);
    },

    apply() {
      return applying.run(async () => {
        if (state.idList.length === 0) return feedback.showToast({ title: '请选择开票订单！', icon: 'none' });
        const moneyInfo = { idList: state.idList, totalElecPrice: state.totalElecPrice, totalSevicePrice: state.totalSevicePrice };
        // The values are passed as plain JSON; encoding them here as well would leave the form
        // with doubly encoded text.
        await ctx.go('navigateTo', PAGE.bill, { messageInfo: JSON.stringify(state.idList), moneyInfo: JSON.stringify(moneyInfo) });
      });
    },

    onShareAppMessage: () => ctx.app.onShareAppMessage(),
  };
}
