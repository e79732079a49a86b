/** Login with the account password. */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { STORAGE } from '../../config';
import {
  HOME_PAGE,
  LOGIN_PAGE,
  enterApp,
  go,
  keepAccount,
  loginLinks,
  loginToken,
  say,
  sayRefusal,
  storedText,
} from '../login/session';

export default function loginCode(ctx: ScreenContext) {
  // The password lives here only, for as long as the screen does.
  const state = reactive({
    userName: '',
    password: '',
    hidden: false,
    agreementflag: false,
  });

  return {
    state,
    onShareAppMessage: () => ctx.app.onShareAppMessage(),
    logo: ctx.app.globalData.logoimage,
    onLoad() {
      const token = storedText(ctx, STORAGE.token);
      ctx.app.globalData.token = token;
      if (token !== '' && storedText(ctx, STORAGE.userNumber) !== '') {
        state.hidden = true;
        go(ctx, ctx.nav.redirectTo({ url: HOME_PAGE }));
      }
    },
    getName(value: string) {
      state.userName = value;
      keepAccount(ctx, value);
    },
    getPassword(value: string) {
      state.password = value;
    },
    goto_surrounding() {
      if (!state.agreementflag) return;
      if (state.userName === '' || state.password === '') {
        say(ctx, '账户或者密码不能为空');
        return;
      }
      const loginName = state.userName;
      ctx.api.LOGIN_CODE.loginCode({ loginName, password: state.password, verificationCode: '' }).then(
        (answer) => {
          if (!answer) return;
          const token = loginToken(answer);
          if (!token) {
            sayRefusal(ctx, answer);
            return;
          }
          ctx.storage.set(STORAGE.userNumber, loginName);
          enterApp(ctx, token);
        },
        () => undefined,
      );
    },
    ...loginLinks(ctx, state),
    goto_login() {
      go(ctx, ctx.nav.redirectTo({ url: LOGIN_PAGE }));
    },
  };
}
