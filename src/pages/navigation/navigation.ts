/**
 * The map home: the driver's position (or the fallback), its area code, the stations around it as
 * markers, the nearest one in the card window, the running-charge question, the text advert bar and
 * whether the popup advert stays up.
 */
import { markRaw, reactive, toRaw } from 'vue';
import type { ScreenContext } from '../context';
import { PERMISSION_TEXTS } from '../../shared/location/permission';
import { STORAGE } from '../../config';
import type { TabLayout } from '../../config/navData';
import type { MapMarker, MapTap } from '../../platform/types';
import { tabbarActions } from '../../components/tabbar/tabbar';
import { webAddress } from '../../components/webAddress';
import { readStationList, type StationSummary } from '../../api/records/station';
import { readChargingState } from '../../api/records/charging';
import type { AdvertRecord } from '../../api/records/advert';
import { ADVERT_PLACES, loadAdverts } from '../../shared/adverts';
import { PAGE } from '../../router/pages';
import { readAdcode } from '../../api/records/geocoder';
import { mapHomeKeeper } from './kept';

const POSITION_MARKER_ID = 900;
const MAP_SCALE = 14;
const STATION_PAGE_SIZE = 2000;
export const POPUP_DELAY = 1500;

export const TEXTS = {
  loading: '加载中...',
  askPermission: PERMISSION_TEXTS.ask,
  grantPermission: PERMISSION_TEXTS.grant,
  noStations: '附近地区暂无充电站点',
  chargeRunning: '您目前存在正在充电的订单，是否查看？',
  myPosition: '我的位置',
  /** Over the map while it shows the answer kept from the last start. */
  kept: '显示的是上次的站点信息',
} as const;

const ICONS = {
  position: '/static/images/surrounding/mylocation.png',
  station: '/static/images/surrounding/powerplant.png',
} as const;

const CALLOUT = { fontSize: 20, borderRadius: 16, bgColor: '#4CD0FC', color: '#ffffff', padding: 12, display: 'ALWAYS' } as const;

/** The card window's frame while it shows. */
export const CARD_FRAME = { width: '90%', height: '25%', left: '5%', bottom: '80px', borderRadius: '10px' } as const;

function positionMarker(latitude: number, longitude: number): MapMarker {
  return {
    id: POSITION_MARKER_ID,
    latitude,
    longitude,
    iconPath: ICONS.position,
    width: 30,
    height: 30,
    zIndex: 1,
    callout: { ...CALLOUT, content: TEXTS.myPosition },
  };
}

/** A station's marker, or null when the station has no usable position. */
function stationMarker(s: StationSummary): MapMarker | null {
  const { stationLat: latitude, stationLng: longitude } = s;
  if (latitude === undefined || longitude === undefined) return null;
  return {
    id: s.id,
    latitude,
    longitude,
    iconPath: ICONS.station,
    width: 17,
    height: 27,
    callout: { ...CALLOUT, content: `快桩: ${s.quickCharge ?? ''}\n慢桩: ${s.slowCharge ?? ''}` },
  };
}

/** The driver's marker followed by one marker per station with a usable position, in list order. */
function mapMarkers(latitude: number, longitude: number, list: readonly StationSummary[]): MapMarker[] {
  const markers: MapMarker[] = [positionMarker(latitude, longitude)];
  for (const s of list) {
    const m = stationMarker(s);
    if (m) markers.push(m);
  }
  return markers;
}

/** Height of the map: the body less the tab bar, less the advert bar while it shows (screen units). */
export function mapHeight(hasAdtxt: boolean): string {
  return `calc(100% - ${hasAdtxt ? 110 + 59 : 110} * var(--rpx))`;
}

export default function navigation(ctx: ScreenContext) {
  const { app, api, config, feedback, platform, storage, timers, bus, page, go, call, settle } = ctx;
  const state = reactive({
    navData: [] as TabLayout,
    scale: MAP_SCALE,
    latitude: '' as number | '',
    longitude: '' as number | '',
    markers: [] as readonly MapMarker[],
    stationList: [] as readonly StationSummary[],
    nearestStation: {} as StationSummary | Record<string, never>,
    hasAdtxt: false,
    advContent: '',
    txtlink: '',
    num: '' as number | '',
    ad: [] as AdvertRecord[],
    /** The map and card show the answer kept from the last start, not yet replaced by this one's. */
    kept: false,
  });
  const mapView = markRaw(platform.maps.create({ scale: MAP_SCALE, tiles: config.tileSource, icons: [ICONS.position, ICONS.station] }));
  const driver = String(storage.get(STORAGE.token)) !== '' ? String(storage.get(STORAGE.userNumber)) : '';
  const keeper = mapHomeKeeper(platform.records, driver, () => timers.now());
  // Once this start's own answers are in, nothing kept is shown over them.
  let searched = false;
  let chargeChecked = false;
  const log = (...parts: unknown[]) => platform.console.log(...parts, '(pages/navigation/navigation.ts)');
  // Answers that come after the screen has left are dropped (ctx.call); what the screen itself
  // started before it left (the permission question) asks nothing once it is gone.
  const gone = () => !ctx.onStack();

  const position = () => ({ lat: Number(state.latitude), lng: Number(state.longitude) });

  /** The card shows the station in `nearestStation`; the map marks the same one. */
  function sendCard({ lat, lng } = position()) {
    bus.emit('sub', { project: { nearestStation: toRaw(state.nearestStation), lat, lng } });
    const station = state.nearestStation;
    mapView.select('id' in station ? station.id : null);
  }

  function showCard() {
    const sub = page.getOverlay('sub');
    if (!sub) return;
    sub.setStyle({ ...CARD_FRAME });
    sub.show('slide-in-left', 200);
  }

  function hidePopup() {
    page.getOverlay('subpopup')?.hide('fade-out', 300);
  }

  function setPosition(latitude: number, longitude: number) {
    state.latitude = latitude;
    state.longitude = longitude;
    mapView.setCenter(latitude, longitude);
  }

  function useFallback() {
    setPosition(config.fallbackPosition.latitude, config.fallbackPosition.longitude);
    void searchNearby();
  }

  /** B: the device position, or the permission dialog when it cannot be had. */
  async function getMyMapLocation() {
    feedback.hideLoading();
    const got = await settle(platform.location.getLocation({ type: 'gcj02', geocode: true }));
    if (got.ok) {
      setPosition(got.value.latitude, got.value.longitude);
      void searchNearby();
      return;
    }
    log('position failed', got.error instanceof Error ? got.error.message : String(got.error));
    feedback.hideLoading();
    void askForPermission();
  }

  async function askForPermission() {
    if (gone()) return;
    const { confirm } = await feedback.showModal({ content: TEXTS.askPermission, confirmText: '确认', cancelText: '取消' });
    if (confirm) {
      const info = await platform.system.getSystemInfo().catch(() => null);
      if (info?.platform === 'ios') {
        await platform.links.openURL('app-settings://').catch(() => undefined);
      } else if (info?.platform === 'android') {
        useFallback();
      }
      return;
    }
    feedback.showToast({ title: TEXTS.grantPermission, icon: 'none' });
    useFallback();
  }

  /** The nearest station's card, then the list and its markers around `at`. */
  function showStations(list: readonly StationSummary[], at: { lat: number; lng: number }) {
    state.nearestStation = list[0];
    sendCard(at);
    showCard();
    state.stationList = markRaw(list);
    const markers = mapMarkers(at.lat, at.lng, list);
    state.markers = markRaw(markers);
    mapView.setMarkers(markers);
  }

  /** The answer kept from the last start, until this start's own search has answered. */
  async function paintKept() {
    const kept = await keeper.read();
    if (!kept || searched || gone()) return;
    const fresh = state.latitude !== '' && state.longitude !== '';
    if (!fresh) mapView.setCenter(kept.latitude, kept.longitude);
    const at = fresh ? position() : { lat: kept.latitude, lng: kept.longitude };
    state.kept = true;
    showStations(kept.stationList, at);
    if (kept.oneChargeRunning && !chargeChecked) state.navData = app.globalData.navDataB1;
  }

  /**
   * C: area code, then the stations around the position. Both are asked at once, the area code
   * first, so the search's round trip does not wait for the geocoder's; its answer is acted on
   * only once the area code has come, and not at all when the geocoder gave none.
   */
  async function searchNearby() {
    const { lat, lng } = position();
    const geocoding = settle(api.SURROUNDING.txMap(lat, lng, config.mapServiceKey));
    const searching = call(
      api.NAVIGATION.findStation({
        chargeType: '',
        distance: '',
        orgName: '',
        pageNo: 1,
        pageSize: STATION_PAGE_SIZE,
        personLat: lat,
        personLng: lng,
        stationName: '',
      }),
    );
    const geocoded = await geocoding;
    if (!geocoded.ok) return;
    const adcode = readAdcode(geocoded.value);
    if (adcode === null) {
      log('reverse geocoding gave no area code');
      return;
    }
    app.globalData.cityCode = adcode;
    const out = await searching;
    if (out.kind === 'failed') return;
    if (out.kind === 'data') {
      const list = readStationList(out.data);
      if (list.length > 0) {
        searched = true;
        state.kept = false;
        showStations(list, { lat, lng });
        keeper.keepAnswer(lat, lng, adcode, list);
      } else {
        feedback.showToast({ title: TEXTS.noStations, icon: 'none' });
      }
    }
    void getTextAd();
  }

  /** D: the scrolling text advert above the map. */
  async function getTextAd() {
    const answer = await loadAdverts(ctx, ADVERT_PLACES.mapText, { always: () => feedback.hideLoading() });
    // A refused query changes nothing, like one that failed in transport.
    if (!answer?.agreed || answer.data === undefined || answer.data === null) return;
    const first = answer.list?.[0];
    if (first && typeof first.advContent === 'string' && first.advContent !== '') {
      state.hasAdtxt = true;
      state.advContent = first.advContent;
      state.txtlink = typeof first.jumpConnection === 'string' ? first.jumpConnection : '';
    } else {
      state.hasAdtxt = false;
    }
  }

  /** E: offer to go to a running charge. */
  async function queryChargeOrder() {
    const out = await call(api.NAVIGATION.queryChargeOrder(), { always: () => feedback.hideLoading() });
    if (out.kind !== 'data') return;
    const s = readChargingState(out.data) ?? { isCharging: false, isMoreCharging: false };
    chargeChecked = true;
    keeper.keepCharge(s.isCharging && !s.isMoreCharging);
    if (s.isMoreCharging) {
      state.navData = app.globalData.navDataA1;
      app.setUserData('startChargeSeq', '');
      if (s.isCharging && (await askToSeeCharge())) void go('redirectTo', PAGE.order, { currentTab: 2 });
    } else if (s.isCharging) {
      state.navData = app.globalData.navDataB1;
      if (await askToSeeCharge()) {
        void go('redirectTo', PAGE.chargePower, { startChargeSeq: app.getUserData('startChargeSeq') });
      }
    } else {
      app.setUserData('startChargeSeq', '');
      state.navData = app.globalData.navDataA1;
    }
  }

  async function askToSeeCharge(): Promise<boolean> {
    if (gone()) return false;
    const { confirm } = await feedback.showModal({ title: TEXTS.chargeRunning, content: '', cancelText: '取消', confirmText: '确认' });
    return confirm;
  }

  /** F: whether the popup advert stays up. */
  async function getPopupAd() {
    const answer = await loadAdverts(ctx, ADVERT_PLACES.mapPopup, { always: () => feedback.hideLoading() });
    // Without a list the window would stay up empty, and a later show could fill it: hide it.
    if (!answer?.agreed || answer.data === undefined || answer.data === null) {
      hidePopup();
      return;
    }
    state.num = app.globalData.isNumber;
    if (state.num === 2) {
      state.ad = answer.list ?? [];
      bus.emit('subpopup', { project: answer.data });
    } else {
      hidePopup();
    }
  }

  /** G: a tap on a marker or its callout puts that station in the card. */
  function markertap(tap: MapTap) {
    showCard();
    // The first marker is the driver's own, whatever a station's id may be.
    const found = tap.index === 0 ? undefined : state.stationList.find((s) => s.id === tap.markerId);
    if (found) state.nearestStation = found;
    sendCard();
  }

  /** The text advert's link: web addresses only. */
  function tapNotice() {
    const url = webAddress(state.txtlink);
    if (url) platform.links.openURL(url).catch(() => undefined);
  }

  mapView.onMarkerTap(markertap);

  return {
    state,
    mapView,
    onLoad() {
      feedback.showLoading({ title: TEXTS.loading });
      void paintKept();
      void getMyMapLocation();
      state.navData = app.globalData.navDataA1;
      if (String(storage.get(STORAGE.token)) !== '') void queryChargeOrder();
    },
    onShow() {
      timers.setTimeout(() => void getPopupAd(), POPUP_DELAY);
    },
    onUnload() {
      mapView.destroy();
    },
    getMyMapLocation,
    markertap,
    tapNotice,
    ...tabbarActions(ctx, () => state.navData),
  };
}
