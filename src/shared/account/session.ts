/** What the account screens share: reading the login answer, keeping the session, showing messages. */
import type { ApiResponse } from '../../api/types';
import type { Outcome } from '../../api/outcome';
import { failureText } from '../../api/failureText';
import { recordOf, textOf } from '../../api/read';
import type { ScreenContext } from '../context';
import { STORAGE } from '../../config';
import { REGISTERED_EVENT } from '../../config/account';
import { PAGE } from '../../router/pages';
import type { Query } from '../../platform/runtime/runtime';
import { percentDecode } from '../../router/lib/encode';
import { openAgreement, type AgreementSection } from './agreement';
import { SERVER_ERROR } from '../serverError';

/** The backend's words for a number that has no account: the login screens then offer registration. */
export const UNREGISTERED = '该账号未注册';

/**
 * The token of a successful login, or undefined. Refusals carry `data` too (its `message`), so success
 * is an empty `code` with a token text, never merely the presence of `data`.
 */
export function loginToken(outcome: Outcome): string | undefined {
  if (outcome.kind !== 'data') return undefined;
  const token = recordOf(outcome.data).token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** A stored value as text ("" when missing). */
export function storedText(ctx: Pick<ScreenContext, 'storage'>, key: string): string {
  return textOf(ctx.storage.get<unknown>(key)) ?? '';
}

/** Keeps the new session and clears the stack on the map home. */
export function enterApp(ctx: ScreenContext, token: string): void {
  ctx.app.globalData.token = token;
  ctx.storage.set(STORAGE.token, token);
  void ctx.go('reLaunch', PAGE.navigation);
}

/** The typed account goes to storage and the global state on every change. */
export function keepAccount(ctx: ScreenContext, value: string): void {
  ctx.storage.set(STORAGE.userNumber, value);
  ctx.app.globalData.userNumber = value;
}

/** What a registration tells the login screens: the new account's number, and whether one took it. */
interface RegisteredNotice {
  loginName: string;
  taken: boolean;
}

const isRegisteredNotice = (v: unknown): v is RegisteredNotice =>
  typeof v === 'object' && v !== null && 'loginName' in v && typeof v.loginName === 'string' && 'taken' in v;

/**
 * Tells the login screen a registration came from of the new account; true when one took its
 * number (the registration then goes back to it), false when the registration was opened alone.
 */
export function announceRegistered(ctx: Pick<ScreenContext, 'bus'>, loginName: string): boolean {
  const notice: RegisteredNotice = { loginName, taken: false };
  ctx.bus.emit(REGISTERED_EVENT, notice);
  return notice.taken;
}

/**
 * The start of both login screens: the stored token goes to the global state, and a stored session
 * (with its account, when `needAccount`) leaves the screen hidden for the map home; the account
 * field keeps what is typed.
 */
export function loginStart(
  ctx: ScreenContext,
  state: { hidden: boolean; userName: string },
  leave: { kind: 'reLaunch' | 'redirectTo'; needAccount: boolean },
) {
  const takeAccount = (value: string) => {
    state.userName = value;
    keepAccount(ctx, value);
  };
  return {
    onLoad(query: Query = {}) {
      // Opened after a registration that came from no login screen: the new account's number is filled in.
      const loginName = percentDecode(query.loginName);
      if (loginName) state.userName = loginName;
      // A registration opened from here comes back here, with the new account's number.
      ctx.bus.on(REGISTERED_EVENT, (notice) => {
        if (!isRegisteredNotice(notice) || notice.taken) return;
        notice.taken = true;
        takeAccount(notice.loginName);
      });
      const token = storedText(ctx, STORAGE.token);
      ctx.app.globalData.token = token;
      if (token === '' || (leave.needAccount && storedText(ctx, STORAGE.userNumber) === '')) return;
      state.hidden = true;
      void ctx.go(leave.kind, PAGE.navigation);
    },
    getName: takeAccount,
  };
}

/** Handlers that copy each input event's whole text into a state field: `{ getPassword: 'password' }`. */
export function inputHandlers<K extends string, F extends string>(
  state: Record<F, string>,
  fields: Record<K, F>,
): Record<K, (value: string) => void> {
  const handlers = {} as Record<K, (value: string) => void>;
  for (const name of Object.keys(fields) as K[]) {
    handlers[name] = (value) => {
      state[fields[name]] = value;
    };
  }
  return handlers;
}

/** A toast without an icon, as these screens show their messages. */
export function say(ctx: Pick<ScreenContext, 'feedback'>, title: string): void {
  ctx.feedback.showToast({ title, icon: 'none' });
}

/** Toasts the backend's failure text. */
export function sayRefusal(ctx: Pick<ScreenContext, 'feedback'>, answer: ApiResponse): void {
  say(ctx, failureText(answer) || SERVER_ERROR);
}

/**
 * A refusal on a login screen: its words; for a number without an account, the same words in a
 * dialog whose "注册账号" opens the registration with the number filled in.
 */
export async function refusedOnLogin(ctx: ScreenContext, answer: ApiResponse, loginName: string): Promise<void> {
  const words = failureText(answer);
  if (words !== UNREGISTERED) return sayRefusal(ctx, answer);
  const choice = await ctx.feedback.showModal({ content: words, confirmText: '注册账号', cancelText: '取消' });
  if (choice.confirm && ctx.onStack()) await ctx.go('navigateTo', PAGE.register, { phone: loginName });
}

/** A login answer: the session on success, else the failure text; nothing after a forced re-login or a transport failure. */
export function loginAnswered(ctx: ScreenContext, outcome: Outcome, loginName: string, before?: () => void): void {
  const token = loginToken(outcome);
  if (token) {
    before?.();
    enterApp(ctx, token);
  } else if (outcome.kind === 'data' || outcome.kind === 'refused') {
    void refusedOnLogin(ctx, outcome.answer, loginName);
  }
}

/** The agreement check mark and the links that both login screens carry. */
export function loginLinks(ctx: ScreenContext, state: { agreementflag: boolean; userName: string }) {
  return {
    agreementset() {
      state.agreementflag = !state.agreementflag;
    },
    /** "《用户服务协议》" or "《隐私协议》": the agreement opened at that section. */
    goto_agreement(section: AgreementSection = 'service') {
      void openAgreement(ctx, section);
    },
    forget_password() {
      void ctx.go('navigateTo', PAGE.forgetpassword);
    },
    /** "注册账号": the registration, with the number typed so far. */
    goto_register() {
      void ctx.go('navigateTo', PAGE.register, state.userName ? { phone: state.userName } : undefined);
    },
  };
}
