/** The driver's favourite stations, fetched anew on every show, with their distances from the driver. */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { PERMISSION_TEXTS } from '../../shared/location/permission';
import { readFavourites } from '../../api/records/stationDetails';
import type { StationSummary } from '../../api/records/station';
import { PAGE } from '../../router/pages';

export const TEXTS = {
  askPermission: '检测到您没打开小程序的定位权限，是否去设置打开？',
  grantPermission: PERMISSION_TEXTS.grant,
  empty: '暂无收藏站点',
} as const;

/** The location viewer's zoom: as close as its map goes. */
export const VIEWER_SCALE = 28;

export default function collect(ctx: ScreenContext) {
  const { api, config, feedback, platform } = ctx;
  // An empty lat and lon mean that no position is known; they are sent that way.
  const state = reactive({
    collectStation: [] as StationSummary[],
    lat: '' as number | '',
    lon: '' as number | '',
  });
  /** Only the newest load applies: a slow answer of an earlier show must not overwrite it. */
  let generation = 0;

  async function load() {
    // The number is taken before the wait and compared after it. If a second load starts
    // meanwhile, generation is 2, and the answer to load 1 returns before it touches the list or
    // shows a toast.
    const gen = ++generation;
    const out = await ctx.call(api.COLLECT.getCollect({ personLat: state.lat, personLng: state.lon }));
    if (gen !== generation) return;
    if (out.kind === 'refused') {
      feedback.showToast({ title: out.text, icon: 'none' });
      return;
    }
    // A transport failure or forced re-login keeps the list of the earlier show.
    if (out.kind !== 'data') return;
    const list = readFavourites(out.data);
    // null means the data was no readable list and changes nothing; an empty list is a real answer
    // that clears the screen and says so.
    if (list === null) return;
    state.collectStation = list;
    if (list.length === 0) feedback.showToast({ title: TEXTS.empty, icon: 'none' });
  }

  async function locateAndLoad() {
    // settle turns a rejection into ok: false, so no try is needed, and it drops the result if the
    // screen has left.
    const found = await ctx.settle(platform.location.getLocation({ type: 'gcj02' }));
    if (found.ok) {
      state.lat = found.value.latitude;
      state.lon = found.value.longitude;
      await load();
      return;
    }
    const { confirm } = await feedback.showModal({ content: TEXTS.askPermission, confirmText: '确认', cancelText: '取消' });
    // The dialog is awaited directly and not through settle, so the check for a departed screen
    // has to be made here.
    if (!ctx.onStack()) return;
    if (confirm) {
      // Clears the position of an earlier show, which would otherwise go out with this request.
      state.lat = '';
      state.lon = '';
      await load();
    } else {
      feedback.showToast({ title: TEXTS.grantPermission, icon: 'none' });
    }
  }

  return {
    state,

    onShow() {
      // Not awaited, so two shows can overlap; the generation check in load sorts out their
      // answers.
      void locateAndLoad();
    },

    openStation(s: StationSummary) {
      // The router encodes these values once. The position goes along as this screen has it, empty
      // strings included.
      void ctx.go('navigateTo', PAGE.plantDetails, {
        detail: JSON.stringify(s),
        stationID: s.id,
        isCollectPage: 'true',
        lat: state.lat,
        lng: state.lon,
      });
    },

    /** The card's navigation icon: the station in the location viewer. */
    navigate(s: StationSummary) {
      // Compared with undefined, so a coordinate of 0 still opens the viewer.
      if (s.stationLat === undefined || s.stationLng === undefined) return;
      void platform.locationViewer.open({
        latitude: s.stationLat,
        longitude: s.stationLng,
        scale: VIEWER_SCALE,
        address: s.address ?? '',
        tiles: config.tileSource,
      });
    },
  };
}
