/** Wallet statement. */
import type { HttpClient } from '../request/http';
import type { ApiConfig, Answer } from './types';

export const moneyWaterApi = (http: HttpClient, _config: ApiConfig) => ({
  // Takes no page or filter, so the request carries no fields.
  findBill: (): Answer => http.get('app/person/personBill'),
});
