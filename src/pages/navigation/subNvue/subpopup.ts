/**
 * The popup advert over the map home: up from its creation, a carousel of the pictures the map home
 * sends, each opening its own advert's link; the close image hides it for good.
 */
import { reactive } from 'vue';
import type { ScreenContext } from '../../context';
import { webAddress } from '../../../components/webAddress';
import { isRecord } from '../../../api/read';
import { readAdvertList, type AdvertRecord } from '../../../api/records/advert';
import { downloadAdvertPictures } from '../../../shared/adverts';

export const CAROUSEL_INTERVAL = 5000;
export const CAROUSEL_SLIDE = 500;

export interface CarouselPage {
  /** Local copy of the picture. */
  path: string;
  advert: AdvertRecord;
}


export default function subpopup(ctx: ScreenContext) {
  const state = reactive({
    ad: [] as AdvertRecord[],
    swiperAd: [] as CarouselPage[],
    /** Page of the carousel on show. */
    current: 0,
  });
  // Downloads started for an earlier list add nothing once a newer list has come.
  let generation = 0;
  let ticker: number | null = null;

  function onAdverts(payload: unknown) {
    const list = readAdvertList(isRecord(payload) ? payload.project : undefined);
    if (!list) return;
    const mine = ++generation;
    state.ad = list;
    state.swiperAd = [];
    state.current = 0;
    downloadAdvertPictures(ctx, list, (advert, path) => {
      if (mine === generation) state.swiperAd.push({ path, advert });
    });
  }

  function tick() {
    const n = state.swiperAd.length;
    if (n > 1) state.current = (state.current + 1) % n;
  }

  function startTicker() {
    if (ticker !== null) ctx.timers.clearInterval(ticker);
    ticker = ctx.timers.setInterval(tick, CAROUSEL_INTERVAL);
  }

  return {
    state,
    onLoad() {
      ctx.page.getOverlay('subpopup')?.show();
      ctx.bus.on('subpopup', onAdverts);
      ctx.app.globalData.isNumber += 1;
      startTicker();
    },
    /** The driver swiped to a page: the wait for the next advance starts again. */
    onSwipe(index: number) {
      if (index === state.current) return;
      state.current = index;
      startTicker();
    },
    /** A tap on a page: its own advert's link, in the browser, web addresses only. */
    openAdvert(index: number) {
      const url = webAddress(state.swiperAd[index]?.advert.jumpConnection);
      if (url) ctx.platform.links.openURL(url).catch(() => undefined);
    },
    close() {
      ctx.page.getOverlay('subpopup')?.hide('fade-out', 300);
      if (ticker !== null) ctx.timers.clearInterval(ticker);
      ticker = null;
    },
  };
}
