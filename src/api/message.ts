/** Notifications. */
import type { HttpClient } from '../request/http';
import { pick } from './pick';
import type { ApiConfig, Answer, NoticeRef } from './types';

export const messageApi = (http: HttpClient, _config: ApiConfig) => ({
  // The same request as `NAVIGATION.getNotice`.
  getNotice: (): Answer => http.get('app/person/sysNotice'),
  // The other fields of a notice passed here stay behind.
  getNoticeDetail: (r: NoticeRef): Answer => http.post('app/person/isRead', pick(r, ['noticeId'])),
});
