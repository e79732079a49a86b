/** Setting a new password after proving the phone with an SMS code: the recovery and the change screen. */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { STORAGE } from '../../config';
import { PAGE } from '../../router/pages';
import { codeCountdown, countdownState } from './countdown';
import { inputHandlers, say, sayRefusal } from './session';
import { accountLooksRight, checkPassword } from './rules';

export const CHANGED_RELAUNCH_MS = 1400;

export function recoveryScreen(ctx: ScreenContext, heading: string) {
  const state = reactive({
    heading,
    phoneNumber: '',
    verfiCode: '',
    password: '',
    ...countdownState(),
  });
  const countdown = codeCountdown(ctx.timers, state);

  return {
    state,
    ...inputHandlers(state, { getPhoneNumber: 'phoneNumber', getVerfiCode: 'verfiCode', getPassword: 'password' }),
    async waiting_for_verficode() {
      if (!countdown.start()) return;
      if (!accountLooksRight(state.phoneNumber)) {
        say(ctx, '请输入正确登录账号');
        countdown.cut();
        return;
      }
      const out = await ctx.call(ctx.api.FORGET_PASSWORD.sendSms({ loginName: state.phoneNumber }));
      if (out.kind === 'data') {
        say(ctx, '验证码已经发送');
        countdown.refill();
      } else if (out.kind === 'refused') {
        say(ctx, '登录账号错误');
        countdown.cut();
      }
    },
    async confirm() {
      if (!checkPassword(state.password)) return;
      const out = await ctx.call(
        ctx.api.FORGET_PASSWORD.retrievePpassword({
          loginName: state.phoneNumber,
          password: state.password,
          verificationCode: state.verfiCode,
        }),
      );
      if (out.kind === 'refused') return sayRefusal(ctx, out.answer);
      if (out.kind !== 'data') return;
      // The backend ended every session with the old password; a token left here would make
      // the login screen skip itself into a session that no longer exists.
      ctx.storage.set(STORAGE.token, '');
      ctx.app.globalData.token = '';
      ctx.feedback.showToast({ title: '密码修改成功', icon: 'success' });
      ctx.timers.setTimeout(() => void ctx.go('reLaunch', PAGE.login), CHANGED_RELAUNCH_MS);
    },
  };
}
