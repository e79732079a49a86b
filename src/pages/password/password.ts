/** Password change: the recovery steps under their own heading. */
import type { ScreenContext } from '../context';
import { recoveryScreen } from '../../shared/account/recovery';

export default function password(ctx: ScreenContext) {
  return recoveryScreen(ctx, '修改密码');
}
