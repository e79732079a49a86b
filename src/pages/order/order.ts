/**
 * The order list: finished, abnormal and ongoing orders on three swipeable pages, each loaded page
 * by page. One load per list runs at a time; a page-1 load supersedes a pending one, and an answer
 * changes only its own list (and the shared `page` only while its list is the visible one).
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import type { Query } from '../../platform/runtime/runtime';
import type { TabLayout } from '../../config/navData';
import { STORAGE } from '../../config';
import { tabbarActions } from '../../components/tabbar/tabbar';
import { unreadCount, type UnreadCount } from '../../components/unread';
import { toFix, toTwo } from '../../components/format';
import { presentFields, readOrderPage, type OrderSummary } from '../../api/records/order';
import { hasNextPage } from '../../api/read';
import type { Answer } from '../../api/types';
import { PAGE } from '../../router/pages';
import { SERVER_ERROR } from '../../shared/serverError';

export const PAGE_SIZE = 10;
export const TAB_TITLES = ['历史订单', '异常订单', '实时订单'] as const;
const AT_BOTTOM = '已经到底啦！';
const WAIT = '请稍后...';

/** 0 finished, 1 abnormal, 2 ongoing. */
export type ListIndex = 0 | 1 | 2;

const LIST_FIELD = ['orderList', 'orderErrorList', 'goingOrderList'] as const;
const MORE_FIELD = ['hasMoreData', 'hasMoreData2', 'hasMoreData3'] as const;
const EMPTY_TOAST = ['未查找到订单', '未查找到异常订单', '未查找到实时订单'] as const;

/** Energy with four decimals and its unit, as the rows show it. */
export const energyText = (kwh: number | undefined) => `${toFix(kwh)}度`;
/** An amount paid with two decimals after the yuan sign. */
export const moneyText = (yuan: number | undefined) => `￥${toTwo(yuan)}`;

export default function order(ctx: ScreenContext) {
  const { api, app, feedback, storage } = ctx;
  const state = reactive({
    currentTab: 0 as ListIndex,
    bindchange: 0 as ListIndex,
    page: 1,
    pageSize: PAGE_SIZE,
    hasMoreData: true,
    hasMoreData2: true,
    hasMoreData3: true,
    orderList: [] as OrderSummary[],
    orderErrorList: [] as OrderSummary[],
    goingOrderList: [] as OrderSummary[],
    messageNum: 0 as UnreadCount,
    navData: [] as TabLayout,
  });

  const query = (i: ListIndex, pageNo: number): Answer => {
    const page = { pageNo, pageSize: state.pageSize };
    if (i === 0) return api.ORDER.findOrder({ normal: 0, ...page });
    return i === 1 ? api.ORDER.errOrder(page) : api.ORDER.goingOrder(page);
  };
  const answerField = (i: ListIndex) => (i === 0 ? 'orderList' : 'list');

  /** Per list: the load in flight (its page), and a counter that makes older answers stale. */
  const inFlight: (number | null)[] = [null, null, null];
  const generation = [0, 0, 0];
  /**
   * Per list, the last page it holds (0: none). `page` is always the visible list's: a page change
   * whose page-1 load fails leaves the list as it was, and the next scroll asks the page after it.
   */
  const held = [0, 0, 0];

  function holds(i: ListIndex, p: number) {
    held[i] = p;
    if (i === state.currentTab) state.page = p;
  }

  function showList(i: ListIndex) {
    state.currentTab = i;
    state.page = held[i];
  }
  /** Loads showing the indicators; they hide when the last one ends. */
  let shownLoads = 0;

  function showBusy() {
    if (shownLoads++ === 0) {
      feedback.showNavigationBarLoading();
      feedback.showLoading({ title: WAIT });
    }
  }
  function hideBusy() {
    if (--shownLoads === 0) {
      feedback.hideNavigationBarLoading();
      feedback.hideLoading();
    }
  }

  /** Loads page `p` of list `i`; `quiet` shows no indicator and no toast. */
  async function load(i: ListIndex, p: number, quiet = false) {
    // A further page waits for the one in flight; page 1 starts afresh whatever is pending.
    if (p > 1 && inFlight[i] !== null) return;
    const mine = ++generation[i];
    inFlight[i] = p;
    if (!quiet) showBusy();
    const out = await ctx.call(query(i, p), { always: quiet ? undefined : hideBusy });
    if (mine !== generation[i]) return;
    inFlight[i] = null;
    const toast = (title: string) => {
      if (!quiet) feedback.showToast({ title, icon: 'none' });
    };
    if (out.kind === 'failed') return toast(SERVER_ERROR);
    if (out.kind === 'refused') return toast(out.text);
    if (out.kind === 'none') return;
    const answer = readOrderPage(out.data, answerField(i));
    const orders = answer.orders ?? [];
    if (orders.length === 0) {
      toast(EMPTY_TOAST[i]);
      // An empty first page means the list is empty now (an ended charge leaves the ongoing list).
      if (p === 1) {
        state[LIST_FIELD[i]] = [];
        state[MORE_FIELD[i]] = false;
        holds(i, 0);
      }
      return;
    }
    state[LIST_FIELD[i]] = p === 1 ? orders : [...state[LIST_FIELD[i]], ...orders];
    holds(i, p);
    state[MORE_FIELD[i]] = hasNextPage(answer.pageNo, answer.totalPage);
  }

  function reachBottom(i: ListIndex) {
    if (state[MORE_FIELD[i]]) void load(i, state.page + 1);
    else feedback.showToast({ title: AT_BOTTOM, icon: 'none' });
  }

  function bindchangeFun(i: ListIndex) {
    // The pager reports where it settled; settling where it already was loads nothing again.
    if (i === state.bindchange) return;
    showList(i);
    state.bindchange = i;
    void load(i, 1);
  }

  function clickTab(i: ListIndex) {
    state[LIST_FIELD[i]] = [];
    held[i] = 0;
    if (i === state.bindchange) {
      showList(i);
      void load(i, 1);
    } else {
      bindchangeFun(i);
    }
  }

  async function countNotices() {
    const out = await ctx.call(api.ORDER.retrieveNumberNotRead());
    if (out.kind === 'data') state.messageNum = unreadCount(out.data);
  }

  return {
    state,
    ...tabbarActions(ctx, () => state.navData),

    onLoad(q: Query) {
      if (q.currentTab !== undefined && q.currentTab !== '') {
        showList(2);
        state.bindchange = 2;
        void load(2, 1);
      }
      state.navData = app.getUserData('startChargeSeq') ? app.globalData.navDataB3 : app.globalData.navDataA3;
    },

    onShow() {
      void load(0, 1, true);
      if (String(storage.get(STORAGE.token)) !== '') void countNotices();
    },

    getInfo: (p: number) => load(0, p),
    getInfoB: (p: number) => load(1, p),
    getInfoC: (p: number) => load(2, p),
    scro: () => reachBottom(0),
    scroB: () => reachBottom(1),
    scroC: () => reachBottom(2),
    bindchangeFun,
    clickTabA: () => clickTab(0),
    clickTabB: () => clickTab(1),
    clickTabC: () => clickTab(2),

    /** A finished order: its details, fetched by key. */
    openFinished(o: OrderSummary) {
      void ctx.go('navigateTo', PAGE.orderinfo, { orderId: o.id ?? '' });
    },
    /** "评价": the evaluation with the whole order; not the details. */
    evaluate(o: OrderSummary) {
      void ctx.go('navigateTo', PAGE.evaluate, { orderinfo: JSON.stringify(presentFields(o)) });
    },
    /** An abnormal order: its details from the record itself. */
    openAbnormal(o: OrderSummary) {
      void ctx.go('navigateTo', PAGE.orderinfo, { detail: JSON.stringify(presentFields(o)) });
    },
    /** An ongoing order: the charging screen following that charge, on a cleared stack. */
    openOngoing(o: OrderSummary) {
      const detail = { startChargeSeq: o.startChargeSeq ?? '', connectorId: o.connectorId ?? '' };
      void ctx.go('reLaunch', PAGE.chargePower, { detail: JSON.stringify(detail) });
    },
  };
}
