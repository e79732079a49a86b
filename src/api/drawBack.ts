/** Refund of the wallet balance. */
import type { HttpClient } from '../request/http';
import { pick } from './pick';
import type { ApiConfig, Answer, RefundRecord } from './types';

export const drawBackApi = (http: HttpClient, _config: ApiConfig) => ({
  // Differs from `refund` only in its endpoint.
  drawBack: (r: RefundRecord): Answer => http.post('app/wx/refund', pick(r, ['refund_fee'])),
  // Needs no input, but posts an empty object so that the request has a JSON body.
  getAccountBalance: (): Answer => http.post('api/account/getAccountBalance', {}),
  refund: (r: RefundRecord): Answer => http.post('wxpay/refund', pick(r, ['refund_fee'])),
});
