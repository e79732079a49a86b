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
import { priceOf, yuan } from '../../components/priceText';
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

export const PAGE_SIZE = 10;

export const TEXTS = {
  tabs: ['站点详情', '终端列表', '查看评价'],
  noComments: '此站点暂无评论！',
  wait: '请稍后...',
  serverError: '服务器出现错误',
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
  left: { text: string; struck: boolean } | null;
  right: string;
}

const struck = (text: string) => ({ text, struck: true });
const mark = (text: string) => ({ text, struck: false });

/** "当前计费时段", "电费" and "服务费" rows of the current period. */
export function priceRows(d: StationDetail): { total: PriceRow; elec: PriceRow; service: PriceRow } {
  const total = priceOf(d.totalPrice);
  const discountTotal = priceOf(d.discountTotalPrice);
  const elec = priceOf(d.elecPrice);
  const discountElec = priceOf(d.discountElecPrice);
  const service = priceOf(d.serviceFee);
  const discountService = priceOf(d.discountServiceFee);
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
  return d.value === '' ? '' : `${d.value}${d.unit}`;
}

/** The idle/total text unless the station has none of that kind ("0/0" or nothing). */
export const showsPoints = (count: string | undefined) => count !== undefined && count !== '' && count !== '0/0';

interface Pager<T> {
  items: T[];
  page: number;
  more: boolean;
  busy: boolean;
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
  const busy = { points: false, comments: false };
  let showGeneration = 0;
  let leaving = false;
  const hasToken = () => String(storage.get(STORAGE.token)) !== '';

  function firstPage<T>(out: Outcome, read: (d: unknown) => ListPage<T>, apply: (items: T[], more: boolean) => void) {
    if (out.kind !== 'data') return;
    const page = read(out.data);
    apply(page.items, hasNextPage(page.pageNo ?? 1, page.totalPage));
  }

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
    const gen = ++showGeneration;
    const out = await ctx.call(
      api.PLANT_DETAILS.singleStation({ personLat: state.lat, personLng: state.lng, stationId: state.stationID }),
    );
    if (out.kind !== 'data' || gen !== showGeneration) return;
    const profile = readStationProfile(out.data);
    if (!profile) return;
    state.detailInfo = profile;
    state.isCollect = profile.isCollected;
    state.swiperPics = [];
    for (const name of profile.pictures) {
      state.hasPic = true;
      // A download of an earlier show that finishes late does not join this strip.
      ctx.app.downFile(name, (path) => {
        if (gen === showGeneration && ctx.onStack()) state.swiperPics.push({ picture: path });
      });
    }
  }

  async function nextPage<T>(
    which: 'points' | 'comments',
    p: Pager<T>,
    fetch: (pageNo: number) => ReturnType<typeof api.PLANT_DETAILS.terminalList>,
    read: (d: unknown) => ListPage<T>,
  ): Promise<Pager<T> | null> {
    if (busy[which]) return null;
    busy[which] = true;
    feedback.showNavigationBarLoading();
    feedback.showLoading({ title: TEXTS.wait });
    const asked = p.page + 1;
    const out = await ctx.call(fetch(asked), {
      always: () => {
        busy[which] = false;
        feedback.hideNavigationBarLoading();
        feedback.hideLoading();
      },
    });
    if (out.kind === 'failed') {
      feedback.showToast({ title: TEXTS.serverError, icon: 'none' });
      return null;
    }
    if (out.kind === 'refused') {
      feedback.showToast({ title: out.text, icon: 'none' });
      return null;
    }
    if (out.kind !== 'data') return null;
    const page = read(out.data);
    if (page.items.length === 0) {
      feedback.showToast({ title: TEXTS.noItems, icon: 'none' });
      return null;
    }
    const more = hasNextPage(page.pageNo ?? asked, page.totalPage);
    return { items: [...p.items, ...page.items], page: more ? p.page + 1 : p.page, more, busy: false };
  }

  async function morePoints() {
    if (!state.moredata) {
      feedback.showToast({ title: state.pileDetail.length === 0 ? TEXTS.noPoints : TEXTS.allPoints, icon: 'none' });
      return;
    }
    if (!hasToken()) return;
    const next = await nextPage(
      'points',
      { items: state.pileDetail, page: state.pageno, more: state.moredata, busy: false },
      (pageNo) => api.PLANT_DETAILS.terminalList({ pageNo, pageSize: PAGE_SIZE, stationId: state.stationID }),
      readConnectorPage,
    );
    if (!next) return;
    state.pileDetail = next.items;
    state.pageno = next.page;
    state.moredata = next.more;
  }

  async function moreComments() {
    if (!state.morecomment) {
      feedback.showToast({ title: state.commitList.length === 0 ? TEXTS.noReviews : TEXTS.allReviews, icon: 'none' });
      return;
    }
    if (!hasToken()) return;
    const next = await nextPage(
      'comments',
      { items: state.commitList, page: state.pageno2, more: state.morecomment, busy: false },
      (pageNo) => api.PLANT_DETAILS.stationComment({ pageNo, pageSize: PAGE_SIZE, stationId: state.stationID }),
      readCommentPage,
    );
    if (!next) return;
    state.commitList = next.items;
    state.pageno2 = next.page;
    state.morecomment = next.more;
  }

  return {
    state,

    onLoad(query: Query) {
      state.stationID = percentDecode(query.stationID) ?? '';
      state.lat = percentDecode(query.lat) ?? '';
      state.lng = percentDecode(query.lng) ?? '';
      state.isCollectPage = query.isCollectPage !== undefined;
      if (hasToken()) loadOnce();
    },

    onShow() {
      void loadHeader();
    },

    /** A tap on a tab. */
    tapTab(index: number) {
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
      const t = tab ?? state.currentTab;
      if (t === 1) void morePoints();
      else if (t === 2) void moreComments();
    },

    navigation() {
      const d = state.detailInfo;
      if (d) void openMapApp(ctx, { stationLat: d.stationLat, stationLng: d.stationLng, address: d.address });
    },

    previewImage(index: number) {
      const urls = state.swiperPics.map((p) => p.picture);
      if (urls.length === 0) return;
      platform.imagePreview.preview({ urls, current: index, loop: true, indicator: 'number' });
    },

    openPoint(item: ConnectorSummary) {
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
      if (now === null) return;
      state.isCollect = now;
      if (!now && state.isCollectPage) {
        leaving = true;
        await ctx.go('navigateBack', 1);
      }
    },
  };
}
