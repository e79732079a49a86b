/** Order list and order details. */
import type { HttpClient } from '../request/http';
import { pick } from './pick';
import type { ApiConfig, Answer, OrderPageQuery, OrderRef, PageQuery } from './types';

export const orderApi = (http: HttpClient, _config: ApiConfig) => ({
  // `normal` is the one field that the other two page queries lack.
  findOrder: (r: OrderPageQuery): Answer => http.get('app/order', pick(r, ['normal', 'pageNo', 'pageSize'])),
  errOrder: (r: PageQuery): Answer => http.get('app/order/exPage', pick(r, ['pageNo', 'pageSize'])),
  goingOrder: (r: PageQuery): Answer => http.get('app/order/getCurOrder', pick(r, ['pageNo', 'pageSize'])),
  // Returns the notice endpoint's answer as it comes, not a number.
  retrieveNumberNotRead: (): Answer => http.get('app/person/sysNotice'),
  // A whole order may be passed; only its `orderId` is sent.
  orderInfo: (r: OrderRef): Answer => http.get('app/order/detail', pick(r, ['orderId'])),
});
