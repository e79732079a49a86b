/** Profile editing. */
import type { HttpClient } from '../request/http';
import { pick } from './pick';
import type { ApiConfig, Answer, EditInfoRecord, NotificationRecord } from './types';

export const messageEditApi = (http: HttpClient, _config: ApiConfig) => ({
  // A partial edit still sends all six names, the omitted ones without a value.
  editInfo: (r: EditInfoRecord): Answer =>
    http.post(
      'app/person/editInfo',
      pick(r, ['address', 'cityAndArea', 'addressCode', 'receiveMail', 'receivePhone', 'nickname']),
    ),
  // `read_` keeps its underscore on the wire.
  notification: (r: NotificationRecord): Answer => http.post('api/notification', pick(r, ['id', 'read_'])),
});
