/** SMS-code login. */
import type { HttpClient } from '../request/http';
import { pick } from './pick';
import type { ApiConfig, Answer, LoginRecord, SmsRecord } from './types';

export const loginApi = (http: HttpClient, _config: ApiConfig) => ({
  // `jsCode` is sent even when the caller has none, then without a value.
  login: (r: LoginRecord): Answer => http.post('app/login', pick(r, ['loginName', 'password', 'verificationCode', 'jsCode'])),
  // Unfiltered, unlike `login`: extra fields go along.
  sendSms: (r: SmsRecord): Answer => http.post('app/sendSms', r),
});
