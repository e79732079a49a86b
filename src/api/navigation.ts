/** Map home. */
import type { HttpClient } from '../request/http';
import { pick } from './pick';
import type { ApiConfig, Answer, FindStationQuery } from './types';

/**
 * `as const` keeps the literal names, which `pick` needs to check them against the query type.
 */
export const STATION_SEARCH_FIELDS = [
  'chargeType',
  'distance',
  'orgName',
  'pageNo',
  'pageSize',
  'personLat',
  'personLng',
  'stationName',
] as const;

export const navigationApi = (http: HttpClient, _config: ApiConfig) => ({
  // Same request as `READY_CHARGE.getCharing`.
  queryChargeOrder: (): Answer => http.get('app/order/isCharging'),
  findStation: (r: FindStationQuery): Answer => http.get('app/map/station', pick(r, STATION_SEARCH_FIELDS)),
  getNotice: (): Answer => http.get('app/person/sysNotice'),
  // Identical to `getNotice`; a change of path concerns both.
  retrieveNumberNotRead: (): Answer => http.get('app/person/sysNotice'),
  findMap: (): Answer => http.get('app/map'),
});
