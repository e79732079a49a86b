/** Password login. */
import type { HttpClient } from '../request/http';
import type { ApiConfig, Answer, LoginCodeRecord } from './types';

export const loginCodeApi = (http: HttpClient, _config: ApiConfig) => ({
  // Same endpoint as `LOGIN.login`, but the record goes whole and no `jsCode` is added.
  loginCode: (r: LoginCodeRecord): Answer => http.post('app/login', r),
});
