/** Personal centre. */
import type { HttpClient } from '../request/http';
import type { ApiConfig, Answer } from './types';

export const mineApi = (http: HttpClient, _config: ApiConfig) => ({
  person: (): Answer => http.get('app/person'),
  // Returns the full answer of the notice endpoint; no count is worked out here.
  retrieveNumberNotRead: (): Answer => http.get('app/person/sysNotice'),
});
