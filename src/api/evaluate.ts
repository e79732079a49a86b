/** Station evaluation after a charge. */
import type { HttpClient } from '../request/http';
import { pick } from './pick';
import type { ApiConfig, Answer, CommentRecord } from './types';

export const evaluateApi = (http: HttpClient, _config: ApiConfig) => ({
  // The backend marks the order as commented itself; the flag sent is always 0.
  commentStation: (r: CommentRecord): Answer =>
    http.post('app/order/comment', {
      ...pick(r, ['commentContext', 'isCommented', 'orderId', 'siteName', 'stationId']),
      isCommented: 0,
    }),
});
