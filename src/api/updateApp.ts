/** The update notice file, on its own host. */
import type { HttpClient } from '../request/http';
import type { ApiConfig, Answer } from './types';

export const updateAppApi = (http: HttpClient, config: ApiConfig) => ({
  updateApp: (): Answer => http.get(config.updateNoticeUrl),
});
