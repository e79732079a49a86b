/** Station list, and the public map web service's reverse geocoder. */
import type { HttpClient } from '../request/http';
import { pick } from './pick';
import { STATION_SEARCH_FIELDS } from './navigation';
import type { ApiConfig, Answer, Degrees, FindStationQuery, LoginCodeRecord, MapServiceAnswer, UnitInfoRecord } from './types';

/**
 * Gathers the station search and a few calls to the backend with one to the map web service.
 * Backend paths are relative, while the geocoder address is built from the configured host.
 */
export const surroundingApi = (http: HttpClient, config: ApiConfig) => ({
  getOrgName: (): Answer => http.get('app/map/getOrgName'),
  retrieveNumberNotRead: (): Answer => http.get('app/person/sysNotice'),
  findStation: (r: FindStationQuery): Answer => http.get('app/map/station', pick(r, STATION_SEARCH_FIELDS)),
  // Latitude comes first: 31.385332 and 120.980751 give `location` "31.385332,120.980751". The
  // host must end in "/", as the path is appended directly.
  txMap: (latitude: Degrees, longitude: Degrees, key: string): MapServiceAnswer =>
    http.get(config.mapServiceHost + 'ws/geocoder/v1/', { location: `${latitude},${longitude}`, key }),
  appGetUnitInfo: (r: UnitInfoRecord): Answer => http.post('api/account/appGetUnitInfo', pick(r, ['appId'])),
  login: (r: LoginCodeRecord): Answer => http.post('app/login', pick(r, ['loginName', 'verificationCode', 'password'])),
});
