/**
 * The station list: stations around the driver, nearest first, ten a page, with a name search and
 * three drop-down filters (operator, range, charge type), pull to refresh and loading more at the
 * bottom. Only the newest search's answers apply, each by its own page number.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { PERMISSION_TEXTS } from '../../shared/location/permission';
import { STORAGE } from '../../config';
import type { TabLayout } from '../../config/navData';
import { tabbarActions } from '../../components/tabbar/tabbar';
import { openMapApp } from '../../components/mapHandOff';
import { readStationPage } from '../../api/records/station';
import { readOrgNames } from '../../api/records/stationDetails';
import { unreadCount, type UnreadCount } from '../../components/unread';
import { PULL_TEXTS } from '../../components/pull';
import { hasNextPage, isRecord } from '../../api/read';
import type { StationSummary } from '../../api/records/station';
import { PAGE } from '../../router/pages';

export const PAGE_SIZE = 10;

export const TEXTS = {
  title: '周边电站',
  wait: '请稍候~',
  loading: '正在加载数据...',
  refreshing: '正在刷新数据...',
  placeholder: '请输入电站名称',
  askPermission: PERMISSION_TEXTS.ask,
  grantPermission: PERMISSION_TEXTS.grant,
  noStations: '未查找到充电站',
  allShown: '以上就是全部电站哦~',
  release: PULL_TEXTS.end,
  org: '运营商',
  range: '范围',
  kind: '终端',
  all: '全部',
  fast: '快充',
  slow: '慢充',
} as const;

/** Range entries after "全部", in metres. */
export const RANGES = [1000, 2000, 3000, 5000, 10000, 20000] as const;
export const rangeLabel = (metres: number) => `${metres / 1000}km内`;

export interface Criteria {
  stationName: string;
  orgName: string;
  distance: number | '';
  chargeType: boolean | '';
}

const NO_CRITERIA: Criteria = { stationName: '', orgName: '', distance: '', chargeType: '' };

type DropDown = 1 | 2 | 3;

export default function surrounding(ctx: ScreenContext) {
  const { api, app, config, feedback, platform, storage } = ctx;
  const state = reactive({
    navData: [] as TabLayout,
    lat: '' as number | '',
    lon: '' as number | '',
    nearestStation: [] as StationSummary[],
    page: 1,
    hasMoreData: true,
    isloading: false,
    content: '',
    orgName: [] as { orgName: string }[],
    org: TEXTS.org as string,
    range: TEXTS.range as string,
    fastOrslow: TEXTS.kind as string,
    choicetype1: false,
    choicetype2: false,
    choicetype3: false,
    criteria: { ...NO_CRITERIA } as Criteria,
    messageNum: 0 as UnreadCount,
  });
  const log = (line: string) => platform.console.log(`${line} (pages/surrounding/surrounding.ts)`);
  /** The newest search; answers of older ones are dropped. */
  let generation = 0;
  let title: string = TEXTS.loading;
  /** Pages asked for by the newest search and not yet answered. */
  let inFlight = 0;

  function closeDropDowns() {
    state.choicetype1 = state.choicetype2 = state.choicetype3 = false;
  }

  function request(pageNo: number, gen: number) {
    feedback.showNavigationBarLoading();
    feedback.showLoading({ title });
    state.isloading = true;
    inFlight++;
    const c = state.criteria;
    const done = () => {
      if (gen !== generation) return;
      inFlight--;
      if (inFlight > 0) return;
      feedback.hideNavigationBarLoading();
      feedback.hideLoading();
      state.isloading = false;
    };
    void ctx
      .call(
        api.NAVIGATION.findStation({
          pageNo,
          pageSize: PAGE_SIZE,
          personLat: state.lat,
          personLng: state.lon,
          stationName: c.stationName,
          orgName: c.orgName,
          distance: c.distance,
          chargeType: c.chargeType === '' ? '' : String(c.chargeType),
        }),
      )
      .then((out) => {
        if (gen !== generation) return;
        done();
        if (out.kind === 'refused') {
          feedback.showToast({ title: out.text, icon: 'none' });
          return;
        }
        if (out.kind !== 'data' || !isRecord(out.data)) return;
        const { stations, totalPage } = readStationPage(out.data);
        if (stations.length === 0) {
          if (pageNo === 1) {
            state.nearestStation = [];
            feedback.showToast({ title: TEXTS.noStations, icon: 'none' });
          }
          // An empty later page ends the list; the pages already shown stay.
          state.hasMoreData = false;
          return;
        }
        state.nearestStation = pageNo === 1 ? stations : [...state.nearestStation, ...stations];
        state.hasMoreData = hasNextPage(pageNo, totalPage);
        if (state.hasMoreData) state.page = pageNo + 1;
      });
  }

  /** A new search from a control: the list empties, paging restarts, the other labels reset. */
  function search(loadingTitle: string, criteria: Partial<Criteria>, keep: 'org' | 'range' | 'kind' | null = null) {
    generation++;
    inFlight = 0;
    title = loadingTitle;
    state.criteria = { ...NO_CRITERIA, ...criteria };
    state.nearestStation = [];
    state.page = 1;
    state.hasMoreData = true;
    if (keep !== 'org') state.org = TEXTS.org;
    if (keep !== 'range') state.range = TEXTS.range;
    if (keep !== 'kind') state.fastOrslow = TEXTS.kind;
    request(1, generation);
  }

  function useFallback() {
    state.lat = config.fallbackPosition.latitude;
    state.lon = config.fallbackPosition.longitude;
    search(TEXTS.loading, {});
  }

  async function askForPermission() {
    const { confirm } = await feedback.showModal({ content: TEXTS.askPermission, confirmText: '确认', cancelText: '取消' });
    if (!ctx.onStack()) return;
    if (!confirm) {
      feedback.showToast({ title: TEXTS.grantPermission, icon: 'none' });
      useFallback();
      return;
    }
    useFallback();
    const opened = await ctx.settle(platform.appSettings.open());
    if (opened.ok) await ctx.go('redirectTo', PAGE.surrounding);
    else log('app settings could not be opened');
  }

  async function locate() {
    const found = await ctx.settle(platform.location.getLocation({ type: 'gcj02' }));
    if (found.ok) {
      state.lat = found.value.latitude;
      state.lon = found.value.longitude;
      search(TEXTS.loading, {});
      return;
    }
    feedback.hideLoading();
    await askForPermission();
  }

  async function countNotices() {
    const out = await ctx.call(api.SURROUNDING.retrieveNumberNotRead());
    if (out.kind !== 'data') return;
    // Counted afresh on every show, so the dot clears once the notices are read.
    state.messageNum = unreadCount(out.data);
  }

  async function fetchOperators() {
    const out = await ctx.call(api.SURROUNDING.getOrgName());
    if (out.kind !== 'data') return;
    const names = readOrgNames(out.data);
    if (names) state.orgName = names;
  }

  /** Opens drop-down `which` (closing the others), or closes it when it is open. */
  function toggle(which: DropDown) {
    const open = !(which === 1 ? state.choicetype1 : which === 2 ? state.choicetype2 : state.choicetype3);
    closeDropDowns();
    if (which === 1) state.choicetype1 = open;
    else if (which === 2) state.choicetype2 = open;
    else state.choicetype3 = open;
    if (which === 1 && open) void fetchOperators();
  }

  return {
    state,
    ...tabbarActions(ctx, () => state.navData),

    onLoad() {
      feedback.showLoading({ title: TEXTS.wait });
      void locate();
      state.navData = app.getUserData('startChargeSeq') ? app.globalData.navDataB2 : app.globalData.navDataA2;
    },

    onShow() {
      if (String(storage.get(STORAGE.token)) !== '') void countNotices();
    },

    /** The search box's text changed (once per change, not per keystroke of a composition). */
    onInput(text: string) {
      if (text === state.content) return;
      state.content = text;
      search(TEXTS.loading, { stationName: text });
    },

    /** The search icon, or the keyboard's search key. */
    searchByName() {
      search(TEXTS.loading, { stationName: state.content });
    },

    toggleOrg: () => toggle(1),
    toggleRange: () => toggle(2),
    toggleKind: () => toggle(3),
    closeDropDowns,

    /** An operator entry: null for "全部". */
    chooseOrg(orgName: string | null) {
      closeDropDowns();
      if (orgName === null) return search(TEXTS.loading, {});
      state.org = orgName;
      search(TEXTS.loading, { orgName }, 'org');
    },

    /** A range entry in metres: null for "全部". */
    chooseRange(metres: number | null) {
      closeDropDowns();
      if (metres === null) return search(TEXTS.loading, {});
      state.range = rangeLabel(metres);
      search(TEXTS.loading, { distance: metres }, 'range');
    },

    /** true "快充", false "慢充", null "全部". */
    chooseKind(fast: boolean | null) {
      closeDropDowns();
      if (fast === null) return search(TEXTS.loading, {});
      state.fastOrslow = fast ? TEXTS.fast : TEXTS.slow;
      search(TEXTS.loading, { chargeType: fast }, 'kind');
    },

    /** A touch starting in the list. */
    touchStart() {
      closeDropDowns();
    },

    /** A pull released past the threshold at the top of the list. */
    refresh() {
      search(TEXTS.refreshing, {});
    },

    /** The list reached its bottom (once per arrival). */
    onReachBottom() {
      if (state.isloading) return;
      if (!state.hasMoreData) {
        feedback.showToast({ title: TEXTS.allShown, icon: 'none' });
        return;
      }
      title = TEXTS.loading;
      request(state.page, generation);
    },

    openStation(s: StationSummary) {
      void ctx.go('navigateTo', PAGE.plantDetails, {
        detail: JSON.stringify(s),
        stationID: s.id,
        lat: state.lat,
        lng: state.lon,
      });
    },

    navigate(s: StationSummary) {
      void openMapApp(ctx, s);
    },
  };
}
