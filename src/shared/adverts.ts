/** The adverts of one place in the driver's area (text bar, carousel, popup), read once for every screen that shows them. */
import type { ScreenContext, CallOptions } from './context';
import { readAdvertList, type AdvertRecord } from '../api/records/advert';
import { webAddress } from '../components/webAddress';
import { PAGE } from '../router/pages';

/** Where an advert shows: its type (0 picture, 1 text) and location (0 map home, 2 charging screen). */
export const ADVERT_PLACES = {
  mapText: { advType: 1, advLocation: 0 },
  mapPopup: { advType: 0, advLocation: 0 },
  chargePictures: { advType: 0, advLocation: 2 },
  chargeText: { advType: 1, advLocation: 2 },
} as const;

export type AdvertPlace = (typeof ADVERT_PLACES)[keyof typeof ADVERT_PLACES];

export interface AdvertAnswer {
  /** False for a refusal; places that ignore the code read `list` anyway. */
  agreed: boolean;
  /** The answer's `data` as it came (the popup window reads it itself). */
  data: unknown;
  /** The adverts in `data`, or null when it holds no list. */
  list: AdvertRecord[] | null;
}

/** The answer for one place in the area of `globalData.cityCode`; undefined when none came (transport, re-login). */
export async function loadAdverts(
  ctx: Pick<ScreenContext, 'api' | 'app' | 'call'>,
  place: AdvertPlace,
  options?: CallOptions,
): Promise<AdvertAnswer | undefined> {
  const out = await ctx.call(ctx.api.CHARGE_POWER.getTextAd({ ...place, putArea: ctx.app.globalData.cityCode }), options);
  if (out.kind !== 'data' && out.kind !== 'refused') return undefined;
  const data = out.answer.data;
  return { agreed: out.kind === 'data', data, list: readAdvertList(data) };
}

/** Whether an advert names a picture to show. */
export const namesPicture = (advert: AdvertRecord): advert is AdvertRecord & { advPicture: string } =>
  typeof advert.advPicture === 'string' && advert.advPicture !== '';

/**
 * Each advert's picture fetched from the file store as soon as the answer names it, and decoded
 * before it is handed on; `add` gets the advert with its local copy as each one is ready (so in
 * completion order), while the screen is still on the stack.
 */
export function downloadAdvertPictures(
  ctx: Pick<ScreenContext, 'app' | 'onStack' | 'platform'>,
  adverts: readonly AdvertRecord[],
  add: (advert: AdvertRecord, path: string) => void,
): void {
  for (const advert of adverts) {
    if (!namesPicture(advert)) continue;
    ctx.app.downFile(advert.advPicture, (path) => {
      void ctx.platform.pictures.ready(path).then(() => {
        if (ctx.onStack()) add(advert, path);
      });
    });
  }
}

/** An advert's link: a web address opens in the app's web page screen, an app screen path opens that screen. */
export function openAdvertLink(ctx: Pick<ScreenContext, 'go' | 'platform'>, link: string, source: string): void {
  if (!link) return;
  const web = webAddress(link);
  if (web) return void ctx.go('navigateTo', PAGE.outLinkPage, { outLinkUrl: web });
  if (link.includes('/pages')) return void ctx.go('navigateTo', link);
  ctx.platform.console.log(`广告链接无法打开 ${source}`);
}
