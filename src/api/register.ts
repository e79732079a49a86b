/** Registration. */
import type { HttpClient } from '../request/http';
import { pick } from './pick';
import type { ApiConfig, Answer, RegisterRecord, VerifyCodeRecord } from './types';

/**
 * Sends the two registration requests, the verification code first and then the account itself.
 * The field list in each call decides what is posted from the record.
 */
export const registerApi = (http: HttpClient, _config: ApiConfig) => ({
  sendVerifyCode: (r: VerifyCodeRecord): Answer =>
    http.post('api/account/sendVerifyCode', pick(r, ['phoneNumber', 'appId', 'type'])),
  appRegister: (r: RegisterRecord): Answer =>
    http.post('api/account/appRegister', pick(r, ['phoneNumber', 'verificationCode', 'password', 'appId', 'userName'])),
});
