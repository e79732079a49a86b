/** Password recovery. */
import type { HttpClient } from '../request/http';
import type { ApiConfig, Answer, FindPasswordRecord, SmsRecord } from './types';

export const forgetPasswordApi = (http: HttpClient, _config: ApiConfig) => ({
  // The record is sent unfiltered, as in `LOGIN.sendSms`.
  sendSms: (r: SmsRecord): Answer => http.post('app/sendSms', r),
  // Also unfiltered: pass only what the backend should receive.
  retrievePpassword: (r: FindPasswordRecord): Answer => http.post('app/login/findPwd', r),
});
