/** Charging progress. */
import type { HttpClient } from '../request/http';
import { pick } from './pick';
import type { ApiConfig, Answer, StopChargeRecord, TextAdQuery } from './types';

export const chargePowerApi = (http: HttpClient, _config: ApiConfig) => ({
  // The record goes whole, so extra fields reach the backend too.
  query_stop_charge: (r: StopChargeRecord): Answer => http.post('evserv/newApi/query_stop_charge', r),
  // The three names are sent even when the caller omits one.
  getTextAd: (r: TextAdQuery): Answer => http.get('app/login/ad', pick(r, ['advType', 'advLocation', 'putArea'])),
});
