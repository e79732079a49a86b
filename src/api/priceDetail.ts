/** Price details of a station. */
import type { HttpClient } from '../request/http';
import { pick } from './pick';
import type { ApiConfig, Answer, PriceDetailQuery } from './types';

/**
 * Builds the price lookup as a GET whose parameters are picked by name: stationId together with
 * stationType.
 */
export const priceDetailApi = (http: HttpClient, _config: ApiConfig) => ({
  stationFindFeeRange: (r: PriceDetailQuery): Answer => http.get('app/map/priceDetail', pick(r, ['stationId', 'stationType'])),
});
