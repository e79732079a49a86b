/** Registration: a new account from a mobile number, an SMS code and a password. */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { STORAGE } from '../../config';
import { COUNTDOWN_CUT, COUNTDOWN_START, startCountdown } from '../login/verifyCode';
import { AGREEMENT_PAGE, LOGIN_PAGE, go, say, sayRefusal } from '../login/session';

/** A mainland mobile number: 11 digits, 1 then 3–9. */
export function checkPhoneNum(phone: string): boolean {
  return /^[1][3-9][0-9]{9}$/.test(phone);
}

/** Letters, digits and underscores only, at least one. */
export function checkPassword(password: string): boolean {
  return /^\w+$/.test(password) && !password.includes(' ');
}

/** The nickname sent when the platform gives no public profile. */
export const NO_PROFILE_NAME = '用户未授权';
export const REGISTERED_REDIRECT_MS = 1000;

/** What a platform may deliver with the tap on "注册". */
export interface UserProfile {
  nickName?: string;
}

export default function register(ctx: ScreenContext) {
  const state = reactive({
    phoneNumber: '',
    verfiCode: '',
    password: '',
    nickName: '',
    agreementflag: false,
    isGettingVerfiCode: false,
    verfiCodeWatingTime: COUNTDOWN_START,
    initVerfiCodeWatingTime: COUNTDOWN_START,
  });

  return {
    state,
    onShareAppMessage: () => ctx.app.onShareAppMessage(),
    onLoad() {
      state.verfiCodeWatingTime = COUNTDOWN_START;
    },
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
      if (!checkPhoneNum(state.phoneNumber)) {
        say(ctx, '请输入正确手机号');
        state.verfiCodeWatingTime = COUNTDOWN_CUT;
        return;
      }
      ctx.api.REGISTER.sendVerifyCode({ phoneNumber: state.phoneNumber, appId: ctx.config.appId, type: 1 }).then(
        (answer) => {
          if (!answer) return;
          if (answer.code === '') {
            say(ctx, '验证码已经发送');
          } else {
            sayRefusal(ctx, answer);
            state.verfiCodeWatingTime = state.initVerfiCodeWatingTime;
          }
        },
        () => say(ctx, '服务器出现错误'),
      );
    },
    goto_register(profile?: UserProfile) {
      if (!state.agreementflag) return;
      const nick = profile?.nickName;
      state.nickName = typeof nick === 'string' && nick !== '' ? nick : NO_PROFILE_NAME;
      if (state.phoneNumber === '') {
        say(ctx, '请输入正确手机号');
        return;
      }
      if (state.verfiCode.length !== 6) {
        say(ctx, '请输入正确验证码');
        return;
      }
      if (!checkPassword(state.password)) {
        say(ctx, '请输入密码，请勿设置为888888');
        return;
      }
      const phoneNumber = state.phoneNumber;
      ctx.api.REGISTER.appRegister({
        phoneNumber,
        verificationCode: state.verfiCode,
        password: state.password,
        appId: ctx.config.appId,
        userName: state.nickName,
      }).then(
        (answer) => {
          if (!answer) return;
          if (answer.code !== '') {
            sayRefusal(ctx, answer);
            return;
          }
          ctx.storage.set(STORAGE.userNumber, phoneNumber);
          ctx.feedback.showToast({ title: '用户注册成功', icon: 'success' });
          ctx.timers.setTimeout(() => go(ctx, ctx.nav.redirectTo({ url: LOGIN_PAGE })), REGISTERED_REDIRECT_MS);
        },
        () => say(ctx, '网络连接失败'),
      );
    },
    agreementset() {
      state.agreementflag = !state.agreementflag;
    },
    goto_agreement() {
      go(ctx, ctx.nav.redirectTo({ url: AGREEMENT_PAGE }));
    },
  };
}
