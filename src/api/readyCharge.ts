/** Charge preparation. */
import type { HttpClient } from '../request/http';
import { pick } from './pick';
import type { ApiConfig, Answer, ConnectorRecord, StartChargeRecord } from './types';

/**
 * Builds the calls made before charging starts, all on the given http client. The two connector
 * calls identify the point by qRCode; the start call adds chargeType.
 */
export const readyChargeApi = (http: HttpClient, _config: ApiConfig) => ({
  getConnector: (r: ConnectorRecord): Answer => http.post('evserv/newApi/getConnector', pick(r, ['qRCode'])),
  query_start_charge: (r: StartChargeRecord): Answer =>
    http.post('evserv/newApi/query_start_charge', pick(r, ['qRCode', 'chargeType'])),
  getCharing: (): Answer => http.get('app/order/isCharging'),
  // Posts an empty object, as there is nothing to pick.
  getAccountBalance: (): Answer => http.post('api/account/getAccountBalance', {}),
});
