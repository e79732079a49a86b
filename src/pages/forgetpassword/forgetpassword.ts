/** Password recovery, opened from the login screens. */
import type { ScreenContext } from '../context';
import { recoveryScreen } from '../../shared/account/recovery';

export default function forgetpassword(ctx: ScreenContext) {
  return recoveryScreen(ctx, '密码找回');
}
