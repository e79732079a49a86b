/** Invoice order selection. */
import type { HttpClient } from '../request/http';
import { pick } from './pick';
import type { ApiConfig, Answer, PageQuery } from './types';

/**
 * Reads the invoice orders and the invoice history, both by GET and one page at a time, from
 * `pageNo` and `pageSize`.
 */
export const ticketApi = (http: HttpClient, _config: ApiConfig) => ({
  getOrder: (r: PageQuery): Answer => http.get('app/invoice', pick(r, ['pageNo', 'pageSize'])),
  getHistory: (r: PageQuery): Answer => http.get('app/invoice/invoiceHistory', pick(r, ['pageNo', 'pageSize'])),
});
