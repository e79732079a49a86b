/** Login with an SMS code: the app's login screen proper. */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { STORAGE } from '../../config';
import { COUNTDOWN_CUT, COUNTDOWN_START, startCountdown } from './verifyCode';
import {
  HOME_PAGE,
  LOGIN_CODE_PAGE,
  enterApp,
  go,
  keepAccount,
  loginLinks,
  loginToken,
  say,
  sayRefusal,
  storedText,
} from './session';

export default function login(ctx: ScreenContext) {
  const state = reactive({
    userName: '',
    verfiCode: '',
    password: '',
    hidden: false,
    isGettingVerfiCode: false,
    verfiCodeWatingTime: COUNTDOWN_START,
    initVerfiCodeWatingTime: COUNTDOWN_START,
    agreementflag: false,
  });

  return {
    state,
    onShareAppMessage: () => ctx.app.onShareAppMessage(),
    logo: ctx.app.globalData.logoimage,
    onLoad() {
      const token = storedText(ctx, STORAGE.token);
      ctx.app.globalData.token = token;
      if (token !== '') {
        state.hidden = true;
        go(ctx, ctx.nav.reLaunch({ url: HOME_PAGE }));
      }
    },
    getName(value: string) {
      state.userName = value;
      keepAccount(ctx, value);
    },
    getVerfiCode(value: string) {
      state.verfiCode = value;
    },
    waiting_for_verficode() {
      if (state.isGettingVerfiCode) return;
      startCountdown(ctx.timers, state);
      if (state.userName === '') {
        say(ctx, '请填写账号');
        state.verfiCodeWatingTime = COUNTDOWN_CUT;
        return;
      }
      ctx.api.LOGIN.sendSms({ loginName: state.userName }).then(
        (answer) => {
          if (!answer) return;
          if (answer.code === '') {
            say(ctx, '验证码已经发送');
          } else {
            state.verfiCodeWatingTime = COUNTDOWN_CUT;
            sayRefusal(ctx, answer);
          }
        },
        () => undefined, // transport failures are the HTTP client's to report
      );
    },
    goto_surrounding() {
      if (!state.agreementflag) return;
      if (state.userName === '' || state.verfiCode === '') {
        say(ctx, '账户或者验证码不能为空');
        return;
      }
      ctx.api.LOGIN.login({ loginName: state.userName, verificationCode: state.verfiCode, password: '', jsCode: '' }).then(
        (answer) => {
          if (!answer) return;
          const token = loginToken(answer);
          if (token) enterApp(ctx, token);
          else sayRefusal(ctx, answer);
        },
        () => undefined,
      );
    },
    ...loginLinks(ctx, state),
    login_code() {
      go(ctx, ctx.nav.redirectTo({ url: LOGIN_CODE_PAGE }));
    },
  };
}
