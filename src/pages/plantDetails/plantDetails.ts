/**
 * Station details: the header (name, address, distance, idle points, photos), three tabs (current
 * prices and texts, charging points, reviews), the scanner and favourite buttons. Prices, points
 * and reviews load once per opening and only with a stored token; the header on every show.
 */
import { markRaw, reactive } from 'vue';
import type { ScreenContext } from '../context';
import type { Query } from '../../platform/runtime/runtime';
import { STORAGE } from '../../config';
import { percentDecode } from '../../router/lib/encode';
import { openMapApp } from '../../components/mapHandOff';
import { distanceText } from '../../components/stationCard/stationCard';
import { favouriteToggle } from '../../shared/favourite/favourite';
import { SERVER_ERROR } from '../../shared/serverError';
import { priceOf } from '../../components/format';
import { yuan } from '../../components/priceText';
import { PAGE } from '../../router/pages';
import {
  readCommentPage,
  readConnectorPage,
  readStationDetail,
  readStationProfile,
  type ConnectorSummary,
  type ListPage,
  type StationComment,
  type StationDetail,
  type StationProfile,
} from '../../api/records/stationDetails';
import type { Outcome } from '../../api/outcome';
import { hasNextPage } from '../../api/read';

/**
 * Shared by the first load and the later pages. If the two asked for different sizes, page 2 would
 * repeat or skip rows.
 */
export const PAGE_SIZE = 10;

export const TEXTS = {
  tabs: ['站点详情', '终端列表', '查看评价'],
  noComments: '此站点暂无评论！',
  wait: '请稍后...',
  serverError: SERVER_ERROR,
  noItems: '未查找到充电站',
  noPoints: '该电站暂无终端',
  allPoints: '以上是全部终端',
  noReviews: '该电站暂无评价',
  allReviews: '以上是全部评论',
  none: '暂无',
  reply: '电站回复：',
} as const;

const PICTURES = '/static/images/plantDetail/';

/** The state picture of a point: offline when not connected or status 0; none for an unknown status. */
export function pointPicture(p: Pick<ConnectorSummary, 'online' | 'status'>): string | null {
  // Connection is tested before the status, so an offline point with status 255 shows as offline
  // rather than faulty. A missing `online` counts as not connected.
  if (p.online !== true || p.status === 0) return `${PICTURES}offline.png`;
  switch (p.status) {
    case 1:
      return `${PICTURES}free.png`;
    case 2:
    case 3:
    case 4:
      return `${PICTURES}zhanyong.png`;
    case 255:
      return `${PICTURES}guzhang.png`;
    default:
      return null;
  }
}

/** One price row of the "站点详情" tab: the struck-through amount before discount (or its mark), and the one after. */
export interface PriceRow {
  /**
   * Null leaves the left side empty. `struck` tells a real price before discount from a mark that
   * stands in for one.
   */
  left: { text: string; struck: boolean } | null;
  right: string;
}

const struck = (text: string) => ({ text, struck: true });
const mark = (text: string) => ({ text, struck: false });

/** "当前计费时段", "电费" and "服务费" rows of the current period. */
export function priceRows(d: StationDetail): { total: PriceRow; elec: PriceRow; service: PriceRow } {
  // `priceOf` gives null both for a missing and for a negative price. The rows therefore also look
  // at the raw field: undefined leaves the left side empty, while a negative price shows a mark.
  const total = priceOf(d.totalPrice);
  const discountTotal = priceOf(d.discountTotalPrice);
  const elec = priceOf(d.elecPrice);
  const discountElec = priceOf(d.discountElecPrice);
  const service = priceOf(d.serviceFee);
  const discountService = priceOf(d.discountServiceFee);
  // The original price is struck only when the discounted one is strictly lower. 1.05 against 0.98
  // gives a struck ￥1.0500 beside ￥0.9800; 0.8 against 0.8 shows the right side alone.
  const below = (a: number | null, b: number | undefined) => a !== null && b !== undefined && b < a;
  return {
    total: {
      left: d.totalPrice === undefined ? null : total === null ? mark(TEXTS.none) : below(total, d.discountTotalPrice) ? struck(yuan(total, '')) : null,
      right: yuan(discountTotal ?? undefined, TEXTS.none),
    },
    elec: {
      left: d.elecPrice === undefined ? null : elec === null ? mark('￥--') : below(elec, d.discountElecPrice) ? struck(yuan(elec, '')) : null,
      right: yuan(discountElec ?? undefined, '￥--'),
    },
    service: {
      left: d.serviceFee === undefined ? null : service === null ? mark('￥--') : below(service, d.discountServiceFee) ? struck(yuan(service, '')) : null,
      right: yuan(discountService ?? undefined, '￥--'),
    },
  };
}

/** "1.50km" / "999.00m"; nothing without a distance. */
export function headerDistance(distance: number | undefined): string {
  const d = distanceText(distance);
  // Without this check a station with no distance could show a bare unit.
  return d.value === '' ? '' : `${d.value}${d.unit}`;
}

/** The idle/total text unless the station has none of that kind ("0/0" or nothing). */
export const showsPoints = (count: string | undefined) => count !== undefined && count !== '' && count !== '0/0';

/**
 * What differs between the points and the reviews, so one loader can serve both. `page` and `more`
 * name fields of the screen's state, which the loader reads and writes by key, so each list has
 * its own counter and end flag.
 */
interface GrowingList<T> {
  fetch: ScreenContext['api']['PLANT_DETAILS']['terminalList'];
  read: (data: unknown) => ListPage<T>;
  /**
   * A function rather than an array, because the first load and each further page put a new array
   * into the state.
   */
  items: () => T[];
  keep: (items: T[]) => void;
  page: 'pageno' | 'pageno2';
  more: 'moredata' | 'morecomment';
  empty: string;
  end: string;
}

export default function plantDetails(ctx: ScreenContext) {
  const { api, feedback, platform, storage } = ctx;
  const state = reactive({
    stationID: '',
    lat: '',
    lng: '',
    isCollectPage: false,
    detailInfo: null as StationProfile | null,
    plantDetail: null as StationDetail | null,
    pileDetail: [] as ConnectorSummary[],
    commitList: [] as StationComment[],
    currentTab: 0,
    pageno: 1,
    pageno2: 1,
    pageSize: PAGE_SIZE,
    moredata: true,
    morecomment: true,
    isCollect: false,
    swiperPics: [] as { picture: string }[],
    hasPic: true,
  });
  const favourite = markRaw(favouriteToggle(ctx));
  // Counts header loads. A request and its downloads remember the number they began with, and
  // their results are dropped once it has moved on.
  let showGeneration = 0;
  // Set once the return to favourites begins and not cleared afterwards, so later taps cannot send
  // another request or go back twice.
  let leaving = false;
  const hasToken = () => String(storage.get(STORAGE.token)) !== '';

  // Any outcome without data leaves the list and its flag as they were. An answer that does not
  // give its page number is taken as page 1.
  function firstPage<T>(out: Outcome, read: (d: unknown) => ListPage<T>, apply: (items: T[], more: boolean) => void) {
    if (out.kind !== 'data') return;
    const page = read(out.data);
    apply(page.items, hasNextPage(page.pageNo ?? 1, page.totalPage));
  }

  // The three requests run side by side, and each fills its own part of the state, so one that
  // fails does not keep the others from showing.
  function loadOnce() {
    const stationId = state.stationID;
    void ctx.call(api.PLANT_DETAILS.stationDetail({ stationId })).then((out) => {
      if (out.kind === 'data') state.plantDetail = readStationDetail(out.data);
    });
    const first = { pageNo: 1, pageSize: PAGE_SIZE, stationId };
    void ctx.call(api.PLANT_DETAILS.terminalList(first)).then((out) =>
      firstPage(out, readConnectorPage, (items, more) => {
        state.pileDetail = items;
        state.moredata = more;
      }),
    );
    void ctx.call(api.PLANT_DETAILS.stationComment(first)).then((out) =>
      firstPage(out, readCommentPage, (items, more) => {
        state.commitList = items;
        state.morecomment = more;
      }),
    );
  }

  async function loadHeader() {
    // Taken before the request goes out. If the screen is shown again while load 1 is waiting, the
    // counter becomes 2 and the answer to load 1 is ignored.
    const gen = ++showGeneration;
    const out = await ctx.call(
      api.PLANT_DETAILS.singleStation({ personLat: state.lat, personLng: state.lng, stationId: state.stationID }),
    );
    if (out.kind !== 'data' || gen !== showGeneration) return;
    const profile = readStationProfile(out.data);
    if (!profile) return;
    state.detailInfo = profile;
    state.isCollect = profile.isCollected;
    // Cleared only when a usable header has arrived, so the earlier photos stay visible until
    // then, and a second show does not append its photos to them.
    state.swiperPics = [];
    for (const name of profile.pictures) {
      state.hasPic = true;
      // A download of an earlier show that finishes late does not join this strip.
      ctx.app.downFile(name, (path) => {
        // Photos join in the order their downloads finish, which need not be the order of the
        // names. The stack check drops those that arrive after the screen was closed.
        if (gen === showGeneration && ctx.onStack()) state.swiperPics.push({ picture: path });
      });
    }
  }

  /** The two lists that grow at their bottom: the query, the reader, the state they fill, the end texts. */
  const lists = {
    points: grower({
      fetch: api.PLANT_DETAILS.terminalList,
      read: readConnectorPage,
      items: () => state.pileDetail,
      keep: (items) => (state.pileDetail = items),
      page: 'pageno',
      more: 'moredata',
      empty: TEXTS.noPoints,
      end: TEXTS.allPoints,
    }),
    comments: grower({
      fetch: api.PLANT_DETAILS.stationComment,
      read: readCommentPage,
      items: () => state.commitList,
      keep: (items) => (state.commitList = items),
      page: 'pageno2',
      more: 'morecomment',
      empty: TEXTS.noReviews,
      end: TEXTS.allReviews,
    }),
  };

  // As a function declaration it is hoisted, so `lists` above can already call it. Each call has
  // its own `busy`, so loading points does not block loading reviews.
  function grower<T>(list: GrowingList<T>) {
    let busy = false;
    return async () => {
      // The end check comes before the token check: a finished list answers with a toast, while a
      // guest whose flag is still true is turned away silently.
      if (!state[list.more]) {
        feedback.showToast({ title: list.items().length === 0 ? list.empty : list.end, icon: 'none' });
        return;
      }
      if (!hasToken() || busy) return;
      busy = true;
      feedback.showNavigationBarLoading();
      feedback.showLoading({ title: TEXTS.wait });
      const before = list.items();
      const last = state[list.page];
      // Clearing `busy` and the loading signs in `always` covers failed and refused requests too;
      // otherwise one failure would lock the list.
      const out = await ctx.call(list.fetch({ pageNo: last + 1, pageSize: PAGE_SIZE, stationId: state.stationID }), {
        always: () => {
          busy = false;
          feedback.hideNavigationBarLoading();
          feedback.hideLoading();
        },
      });
      if (out.kind === 'failed') return feedback.showToast({ title: TEXTS.serverError, icon: 'none' });
      if (out.kind === 'refused') return feedback.showToast({ title: out.text, icon: 'none' });
      if (out.kind !== 'data') return;
      const page = list.read(out.data);
      // Like the returns above, this leaves the counter and the flag alone, so the next reach of
      // the bottom asks for the same page again.
      if (page.items.length === 0) return feedback.showToast({ title: TEXTS.noItems, icon: 'none' });
      const more = hasNextPage(page.pageNo ?? last + 1, page.totalPage);
      list.keep([...before, ...page.items]);
      // The counter advances only when another page follows. With 3 pages, page 2 moves it to 2
      // and page 3 leaves it there, with the flag now false to prevent another request.
      state[list.page] = more ? last + 1 : last;
      state[list.more] = more;
    };
  }

  return {
    state,

    onLoad(query: Query) {
      state.stationID = percentDecode(query.stationID) ?? '';
      state.lat = percentDecode(query.lat) ?? '';
      state.lng = percentDecode(query.lng) ?? '';
      // Only the presence of the parameter counts; its text is not read.
      state.isCollectPage = query.isCollectPage !== undefined;
      // Must come after the id is stored, since the three requests take it from the state.
      if (hasToken()) loadOnce();
    },

    onShow() {
      void loadHeader();
    },

    /** A tap on a tab. */
    tapTab(index: number) {
      // Tested before `currentTab` changes, because afterwards the tab would already be 2 and the
      // toast would never show.
      if (index === 2 && state.currentTab !== 2 && state.commitList.length === 0) {
        feedback.showToast({ title: TEXTS.noComments, icon: 'none' });
      }
      state.currentTab = index;
    },

    /** The pages were swiped to `index`. */
    onSwipe(index: number) {
      state.currentTab = index;
    },

    /** The list of tab 1 or 2 reached its bottom. */
    onReachBottom(tab?: number) {
      // A caller may name the list that reached its bottom; otherwise the open tab decides. Tab 0
      // has no list, so nothing happens there.
      const t = tab ?? state.currentTab;
      if (t === 1) void lists.points();
      else if (t === 2) void lists.comments();
    },

    navigation() {
      const d = state.detailInfo;
      // Does nothing until a header has loaded, as the coordinates and address come from it.
      if (d) void openMapApp(ctx, { stationLat: d.stationLat, stationLng: d.stationLng, address: d.address });
    },

    previewImage(index: number) {
      const urls = state.swiperPics.map((p) => p.picture);
      if (urls.length === 0) return;
      platform.imagePreview.preview({ urls, current: index, loop: true, indicator: 'number' });
    },

    openPoint(item: ConnectorSummary) {
      // Until the prices have loaded, `detail` is sent as "{}", which the point screen reads as no
      // prices.
      void ctx.go('navigateTo', PAGE.pileDetails, {
        connectorId: item.id,
        detail: JSON.stringify(state.plantDetail ?? {}),
      });
    },

    openPrices() {
      void ctx.go('navigateTo', PAGE.priceDetail, { stationID: state.stationID, isCollect: String(state.isCollect) });
    },

    scan() {
      void ctx.go('navigateTo', PAGE.text, { type: 'scan-listener' });
    },

    async tapCollect() {
      if (leaving) return;
      const now = await favourite.toggle(state.stationID, state.isCollect);
      // Null means the favourite did not change, as after a refusal, so the icon keeps its state
      // and the screen stays open.
      if (now === null) return;
      state.isCollect = now;
      if (!now && state.isCollectPage) {
        // Set before the await, so a tap made while the screen is going back is already ignored.
        leaving = true;
        await ctx.go('navigateBack', 1);
      }
    },
  };
}
