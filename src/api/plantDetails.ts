/** Station details. */
import type { HttpClient } from '../request/http';
import { pick } from './pick';
import type { ApiConfig, Answer, SingleStationQuery, StationPageQuery, StationRef } from './types';

/**
 * Builds the station calls on one shared http client. Lookups go out as GET and the two favourite
 * changes as POST, with the parameters picked by name from the typed query.
 */
export const plantDetailsApi = (http: HttpClient, _config: ApiConfig) => ({
  stationDetail: (r: StationRef): Answer => http.get('app/map/stationDetail', pick(r, ['stationId'])),
  // Paged by pageNo and pageSize, the same three fields that stationComment sends.
  terminalList: (r: StationPageQuery): Answer => http.get('app/map/equipments', pick(r, ['pageNo', 'pageSize', 'stationId'])),
  singleStation: (r: SingleStationQuery): Answer =>
    http.get('app/map/singleStation', pick(r, ['personLat', 'personLng', 'stationId'])),
  stationComment: (r: StationPageQuery): Answer =>
    http.get('app/map/stationComment', pick(r, ['pageNo', 'pageSize', 'stationId'])),
  // Takes the same stationId as cancelStation; the path alone tells the two changes apart.
  collectStation: (r: StationRef): Answer => http.post('app/map/collectStation', pick(r, ['stationId'])),
  cancelStation: (r: StationRef): Answer => http.post('app/map/cancelStation', pick(r, ['stationId'])),
});
