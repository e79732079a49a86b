/** Login with the account password. */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { STORAGE } from '../../config';
import { PAGE } from '../../router/pages';
import { inputHandlers, loginAnswered, loginLinks, loginStart, say } from '../../shared/account/session';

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
    logo: ctx.app.globalData.logoimage,
    ...loginStart(ctx, state, { kind: 'redirectTo', needAccount: true }),
    ...inputHandlers(state, { getPassword: 'password' }),
    async goto_surrounding() {
      // The agreement comes first: unticked, the tap does nothing and gives no message, even with
      // empty fields.
      if (!state.agreementflag) return;
      if (state.userName === '' || state.password === '') {
        say(ctx, '账户或者密码不能为空');
        return;
      }
      // Read once before the wait, so the account sent and the account stored are the same text
      // even if the field is edited meanwhile.
      const loginName = state.userName;
      const out = await ctx.call(ctx.api.LOGIN_CODE.loginCode({ loginName, password: state.password, verificationCode: '' }));
      // Storing the account is handed over as a callback, which leaves loginAnswered to decide on
      // it from the outcome.
      loginAnswered(ctx, out, () => ctx.storage.set(STORAGE.userNumber, loginName));
    },
    ...loginLinks(ctx, state),
    goto_login() {
      void ctx.go('redirectTo', PAGE.login);
    },
  };
}
