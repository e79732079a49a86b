/** Small typed station records for the headless flows of the station screens. */
import type { StationSummary } from '../src/api/records/station';
import { TEST_SETTINGS } from './harness';

/** Where the app centres when the device gives no position. */
export const FALLBACK = TEST_SETTINGS.fallbackPosition;

export const station = (id: number, extra: Partial<StationSummary> = {}): StationSummary => ({
  id,
  stationName: `站点${id}`,
  address: `前进路${id}号`,
  stationLat: 31.39 + id / 1000,
  stationLng: 120.97 + id / 1000,
  quickCharge: `${id % 5}/4`,
  slowCharge: '1/6',
  distance: 100 * id,
  discountPrice: 1.2,
  elecPrice: 1.5,
  parkFee: '免费停车',
  parkInstruction: '地面停车场',
  ...extra,
});

/** Stations first..first+count-1. */
export const stations = (first: number, count: number) => Array.from({ length: count }, (_, i) => station(first + i));

/** A search answer's data: `count` stations of page `pageNo` (ids from (pageNo-1)*10+1) and the page count. */
export const searchPage = (pageNo: number, totalPage: number, count = 10) => ({
  stationList: stations((pageNo - 1) * 10 + 1, count),
  totalPage,
});
