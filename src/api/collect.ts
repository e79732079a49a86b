/** Favourite stations. */
import type { HttpClient } from '../request/http';
import { pick } from './pick';
import type { ApiConfig, Answer, PositionQuery } from './types';

export const collectApi = (http: HttpClient, _config: ApiConfig) => ({
  // Only the position is sent; a coordinate left out still goes, without a value.
  getCollect: (r: PositionQuery): Answer => http.get('app/map/myCollection', pick(r, ['personLat', 'personLng'])),
});
