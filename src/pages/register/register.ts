/** Registration: a new account from a mobile number, an SMS code and a password. */
import { reactive } from 'vue';
import type { ScreenContext } from '../context';
import { STORAGE } from '../../config';
import { PAGE } from '../../router/pages';
import { codeCountdown, countdownState } from '../../shared/account/countdown';
import { announceRegistered, inputHandlers, say, sayRefusal } from '../../shared/account/session';
import { SERVER_ERROR } from '../../shared/serverError';
import { checkPassword, checkPhoneNum } from '../../shared/account/rules';
import { openAgreement, type AgreementSection } from '../../shared/account/agreement';
import type { Query } from '../../platform/runtime/runtime';
import { percentDecode } from '../../router/lib/encode';

/** The nickname sent when the platform gives no public profile. */
export const NO_PROFILE_NAME = '用户未授权';
/**
 * Delay between the success toast and the move to the login screen, in milliseconds.
 */
const REGISTERED_REDIRECT_MS = 1000;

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
    ...countdownState(),
  });
  const countdown = codeCountdown(ctx.timers, state);

  return {
    state,
    onLoad(query: Query) {
      countdown.refill();
      // From a login screen: the number the driver typed there.
      const phone = percentDecode(query.phone);
      if (phone) state.phoneNumber = phone;
    },
    ...inputHandlers(state, { getPhoneNumber: 'phoneNumber', getVerfiCode: 'verfiCode', getPassword: 'password' }),
    async waiting_for_verficode() {
      if (!countdown.start()) return;
      if (!checkPhoneNum(state.phoneNumber)) {
        say(ctx, '请输入正确手机号');
        countdown.cut();
        return;
      }
      const out = await ctx.call(ctx.api.REGISTER.sendVerifyCode({ phoneNumber: state.phoneNumber, appId: ctx.config.appId, type: 1 }));
      if (out.kind === 'data') {
        say(ctx, '验证码已经发送');
      } else if (out.kind === 'refused') {
        sayRefusal(ctx, out.answer);
        countdown.refill();
      } else if (out.kind === 'failed') {
        say(ctx, SERVER_ERROR);
      }
    },
    async goto_register(profile?: UserProfile) {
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
      const out = await ctx.call(
        ctx.api.REGISTER.appRegister({
          phoneNumber,
          verificationCode: state.verfiCode,
          password: state.password,
          appId: ctx.config.appId,
          userName: state.nickName,
        }),
      );
      if (out.kind === 'refused') return sayRefusal(ctx, out.answer);
      if (out.kind === 'failed') return say(ctx, '网络连接失败');
      if (out.kind !== 'data') return;
      ctx.storage.set(STORAGE.userNumber, phoneNumber);
      ctx.feedback.showToast({ title: '用户注册成功', icon: 'success' });
      ctx.timers.setTimeout(() => {
        // Back to the login screen this came from, which takes the number; opened alone, a login screen in its place.
        if (announceRegistered(ctx, phoneNumber)) void ctx.go('navigateBack');
        else void ctx.go('redirectTo', PAGE.login, { loginName: phoneNumber });
      }, REGISTERED_REDIRECT_MS);
    },
    agreementset() {
      state.agreementflag = !state.agreementflag;
    },
    /** "《用户服务协议》" or "《隐私协议》": the agreement opened at that section. */
    goto_agreement(section: AgreementSection = 'service') {
      void openAgreement(ctx, section, 'redirectTo');
    },
  };
}
