/** Company units an account may join. */
import type { HttpClient } from '../request/http';
import { pick } from './pick';
import type { ApiConfig, Answer, JoinUnitRecord } from './types';

/**
 * A field added to JoinUnitRecord reaches the backend only once joinUnit's list names it too,
 * since pick passes on nothing else.
 */
export const adApi = (http: HttpClient, _config: ApiConfig) => ({
  appGetUnitInfo: (): Answer => http.post('api/account/appGetUnitInfo', {}),
  joinUnit: (r: JoinUnitRecord): Answer => http.post('api/account/joinUnit', pick(r, ['unitId', 'ifJoin'])),
});
