/** Login with an SMS code: the app's login screen proper. */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { PAGE } from '../../router/pages';
import { codeCountdown, countdownState } from '../../shared/account/countdown';
import { inputHandlers, loginAnswered, loginLinks, loginStart, say, sayRefusal } from '../../shared/account/session';

export default function login(ctx: ScreenContext) {
  const state = reactive({
    userName: '',
    verfiCode: '',
    password: '',
    hidden: false,
    ...countdownState(),
    agreementflag: false,
  });
  // The countdown gets the same reactive object that countdownState() seeded above, so the two
  // calls depend on each other.
  const countdown = codeCountdown(ctx.timers, state);

  return {
    state,
    logo: ctx.app.globalData.logoimage,
    ...loginStart(ctx, state, { kind: 'reLaunch', needAccount: false }),
    ...inputHandlers(state, { getVerfiCode: 'verfiCode' }),
    async waiting_for_verficode() {
      // A falsy start() ends the tap before anything is sent. Since the countdown starts ahead of
      // the account test, the empty-account exit below has to take it back with cut().
      if (!countdown.start()) return;
      if (state.userName === '') {
        say(ctx, '请填写账号');
        countdown.cut();
        return;
      }
      // Transport failures are the HTTP client's to report.
      const out = await ctx.call(ctx.api.LOGIN.sendSms({ loginName: state.userName }));
      if (out.kind === 'data') {
        say(ctx, '验证码已经发送');
      } else if (out.kind === 'refused') {
        // A refusal gives the countdown up before its words are shown, while a successful send
        // lets it run on.
        countdown.cut();
        sayRefusal(ctx, out.answer);
      }
    },
    async goto_surrounding() {
      // Without the agreement ticked the tap ends here silently, before the fields are looked at.
      if (!state.agreementflag) return;
      if (state.userName === '' || state.verfiCode === '') {
        say(ctx, '账户或者验证码不能为空');
        return;
      }
      // The password and jsCode go out as empty strings, because this screen signs in with the
      // account and the SMS code alone.
      const out = await ctx.call(
        ctx.api.LOGIN.login({ loginName: state.userName, verificationCode: state.verfiCode, password: '', jsCode: '' }),
      );
      loginAnswered(ctx, out);
    },
    ...loginLinks(ctx, state),
    login_code() {
      void ctx.go('redirectTo', PAGE.loginCode);
    },
  };
}

