/** Setting a new password after proving the phone with an SMS code: the recovery and the change screen. */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { STORAGE } from '../../config';
import { COUNTDOWN_CUT, COUNTDOWN_START, startCountdown } from '../login/verifyCode';
import { LOGIN_PAGE, go, say, sayRefusal } from '../login/session';
import { checkPassword } from '../register/register';

/** The account field holds at most 20 characters; one of 20 is taken as mistyped. */
export function accountLooksRight(account: string): boolean {
  return account.length > 0 && account.length < 20;
}

export const CHANGED_RELAUNCH_MS = 1400;

export function recoveryScreen(ctx: ScreenContext, heading: string) {
  const state = reactive({
    heading,
    phoneNumber: '',
    verfiCode: '',
    password: '',
    isGettingVerfiCode: false,
    verfiCodeWatingTime: COUNTDOWN_START,
    initVerfiCodeWatingTime: COUNTDOWN_START,
  });

  return {
    state,
    onShareAppMessage: () => ctx.app.onShareAppMessage(),
    getPhoneNumber(value: string) {
      state.phoneNumber = value;
    },
    getVerfiCode(value: string) {
      state.verfiCode = value;
    },
    getPassword(value: string) {
      state.password = value;
    },
    waiting_for_verficode() {
      if (state.isGettingVerfiCode) return;
      startCountdown(ctx.timers, state);
      if (!accountLooksRight(state.phoneNumber)) {
        say(ctx, '请输入正确登录账号');
        state.verfiCodeWatingTime = COUNTDOWN_CUT;
        return;
      }
      ctx.api.FORGET_PASSWORD.sendSms({ loginName: state.phoneNumber }).then(
        (answer) => {
          if (!answer) return;
          if (answer.code === '') {
            say(ctx, '验证码已经发送');
            state.verfiCodeWatingTime = state.initVerfiCodeWatingTime;
          } else {
            say(ctx, '登录账号错误');
            state.verfiCodeWatingTime = COUNTDOWN_CUT;
          }
        },
        () => undefined,
      );
    },
    confirm() {
      if (!checkPassword(state.password)) return;
      ctx.api.FORGET_PASSWORD.retrievePpassword({
        loginName: state.phoneNumber,
        password: state.password,
        verificationCode: state.verfiCode,
      }).then(
        (answer) => {
          if (!answer) return;
          if (answer.code !== '') {
            sayRefusal(ctx, answer);
            return;
          }
          // The backend ended every session with the old password; a token left here would make
          // the login screen skip itself into a session that no longer exists.
          ctx.storage.set(STORAGE.token, '');
          ctx.app.globalData.token = '';
          ctx.feedback.showToast({ title: '密码修改成功', icon: 'success' });
          ctx.timers.setTimeout(() => go(ctx, ctx.nav.reLaunch({ url: LOGIN_PAGE })), CHANGED_RELAUNCH_MS);
        },
        () => undefined,
      );
    },
  };
}
