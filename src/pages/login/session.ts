/** What the account screens share: reading the login answer, keeping the session, showing messages. */
import type { ApiResponse } from '../../request/http';
import type { ScreenContext } from '../context';
import { LOGIN_PAGE, STORAGE } from '../../config';
import { failureText } from '../../api/failureText';

export const HOME_PAGE = '/pages/navigation/navigation';
export { LOGIN_PAGE };
export const LOGIN_CODE_PAGE = '/pages/loginCode/loginCode';
export const FORGET_PASSWORD_PAGE = '/pages/forgetpassword/forgetpassword';
export const AGREEMENT_PAGE = '/pages/agreement/agreement';

/**
 * The token of a successful login, or undefined. Refusals carry `data` too (its `message`), so success
 * is an empty `code` with a token text, never merely the presence of `data`.
 */
export function loginToken(answer: ApiResponse | undefined): string | undefined {
  if (!answer || answer.code !== '') return undefined;
  const data = answer.data;
  if (typeof data !== 'object' || data === null) return undefined;
  const token = (data as Record<string, unknown>).token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** A stored value as text ("" when missing). */
export function storedText(ctx: Pick<ScreenContext, 'storage'>, key: string): string {
  const value = ctx.storage.get<unknown>(key);
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

/** Keeps the new session and clears the stack on the map home. */
export function enterApp(ctx: ScreenContext, token: string): void {
  ctx.app.globalData.token = token;
  ctx.storage.set(STORAGE.token, token);
  go(ctx, ctx.nav.reLaunch({ url: HOME_PAGE }));
}

/** The typed account goes to storage and the global state on every change. */
export function keepAccount(ctx: ScreenContext, value: string): void {
  ctx.storage.set(STORAGE.userNumber, value);
  ctx.app.globalData.userNumber = value;
}

/** A stack operation whose failure is reported to the shell rather than left unhandled. */
export function go(ctx: Pick<ScreenContext, 'app'>, operation: Promise<void>): void {
  operation.catch((e: unknown) => ctx.app.onError(e));
}

/** A toast without an icon, as these screens show their messages. */
export function say(ctx: Pick<ScreenContext, 'feedback'>, title: string): void {
  ctx.feedback.showToast({ title, icon: 'none' });
}

/** Shown when a refusal comes without any words, so the driver is not left wondering. */
export const SERVER_ERROR = '服务器出现错误';

/** Toasts the backend's failure text. */
export function sayRefusal(ctx: Pick<ScreenContext, 'feedback'>, answer: ApiResponse): void {
  say(ctx, failureText(answer) || SERVER_ERROR);
}

/** The agreement check mark and the links that both login screens carry. */
export function loginLinks(ctx: ScreenContext, state: { agreementflag: boolean }) {
  return {
    agreementset() {
      state.agreementflag = !state.agreementflag;
    },
    goto_agreement() {
      go(ctx, ctx.nav.navigateTo({ url: AGREEMENT_PAGE }));
    },
    forget_password() {
      go(ctx, ctx.nav.navigateTo({ url: FORGET_PASSWORD_PAGE }));
    },
  };
}
