/** Password change for a signed-in account. */
import type { HttpClient } from '../request/http';
import { pick } from './pick';
import type { ApiConfig, Answer, ResetPasswordRecord } from './types';

export const passwordApi = (http: HttpClient, _config: ApiConfig) => ({
  // Other fields of the caller's form, such as a repeated password, stay behind; neither field
  // sent names the account.
  resetPassword: (r: ResetPasswordRecord): Answer =>
    http.post('api/account/resetPassword', pick(r, ['oldPassword', 'newPassword'])),
});
