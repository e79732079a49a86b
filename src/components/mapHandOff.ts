/** Hands a station's position to a map app on the phone (Android only): Tencent Maps, Baidu Maps or Amap. */
import type { Feedback, Links, SystemService } from '../platform/types';
import { wellFormed } from '../router/lib/encode';

export const MAP_APPS = ['腾讯地图', '百度地图', '高德地图'] as const;
export const MAP_APP_SHEET_TITLE = '选择地图应用';
export const NO_MAP_APP = '本机未安装指定的地图应用';

export interface HandOffPlace {
  stationLat?: unknown;
  stationLng?: unknown;
  address?: unknown;
}

export interface HandOffHost {
  feedback: Feedback;
  platform: { system: SystemService; links: Links };
  config: { mapAppRefererKey: string };
}


/** Reserved and unreserved characters of RFC 3986 (brackets excepted) stay; all else becomes UTF-8 escapes. */
export function encodeWholeUri(text: string): string {
  return encodeURI(wellFormed(text));
}

/**
 * The address as a value inside the link: escaped like the rest, and its own "&", "#", "=" or "?"
 * escaped too, so that an address cannot end the value and add parameters of its own.
 */
function addressPart(address: string): string {
  return encodeURIComponent(wellFormed(address));
}

/** A number in plain decimal notation, never with an exponent. */
export function plainDecimal(n: number): string {
  const s = String(n);
  if (!/e/i.test(s)) return s;
  return n.toFixed(20).replace(/0+$/, '').replace(/\.$/, '');
}

/** The link for the app at `index` of MAP_APPS, already escaped; null for another index or no position. */
export function mapAppLink(index: number, place: HandOffPlace, refererKey: string): string | null {
  const lat = typeof place.stationLat === 'number' || typeof place.stationLat === 'string' ? Number(place.stationLat) : NaN;
  const lng = typeof place.stationLng === 'number' || typeof place.stationLng === 'string' ? Number(place.stationLng) : NaN;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  const LAT = plainDecimal(lat);
  const LNG = plainDecimal(lng);
  const ADDR = addressPart(typeof place.address === 'string' ? place.address : '');
  switch (index) {
    case 0:
      return encodeWholeUri(`qqmap://map/geocoder?coord=${LAT},${LNG}&referer=${refererKey}`);
    case 1:
      return (
        encodeWholeUri(`baidumap://map/marker?location=${LAT},${LNG}&title=`) +
        ADDR +
        encodeWholeUri('&coord_type=gcj02&src=andr.baidu.openAPIdemo')
      );
    case 2:
      return (
        encodeWholeUri('androidamap://viewMap?sourceApplication=appname&poiname=') +
        ADDR +
        encodeWholeUri(`&lat=${LAT}&lon=${LNG}&dev=0`)
      );
    default:
      return null;
  }
}

/** The whole hand-off: nothing off Android; a sheet of the three apps; the alert when the chosen one is missing. */
export async function openMapApp(host: HandOffHost, place: HandOffPlace): Promise<void> {
  const info = await host.platform.system.getSystemInfo().catch(() => null);
  if (!info || info.osName.toLowerCase() !== 'android') return;
  const { tapIndex } = await host.feedback.showActionSheet({ title: MAP_APP_SHEET_TITLE, itemList: [...MAP_APPS] });
  const link = mapAppLink(tapIndex, place, host.config.mapAppRefererKey);
  if (!link) return;
  try {
    await host.platform.links.openAppLink(link);
  } catch {
    await host.feedback.alert({ message: NO_MAP_APP });
  }
}
