/**
 * What every screen's logic is given: the shell, the API registry, the router, feedback and platform
 * services, and the three helpers every screen uses for its side of the stack and the backend:
 *
 * - `go(kind, path, params)`: the one way to open another screen. `path` comes from `PAGE`
 *   (src/router/pages.ts); the router also resolves a path relative to this screen, but screens
 *   name addresses through `PAGE` so that a moved screen is one change. `params` is
 *   encoded once by the router (`parmToUrl`). A refused operation is logged and leaves the screen
 *   as it is; the promise tells whether it took place and never rejects. `go('navigateBack', n)` pops n.
 * - `call(api.GROUP.fn(record))`: the one way to await a backend call; yields an `Outcome`
 *   (src/api/outcome.ts): `data`, `refused` (with the failure text), `failed` (transport) or `none`
 *   (forced re-login). An answer that arrives after this screen left the stack is dropped: the
 *   promise never settles, so nothing after the `await` runs; `always` runs on arrival regardless
 *   (to hide a loading indicator the screen showed).
 * - `settle(promise)`: the same dropping for any other pending result (the map service, the platform).
 *
 *   const out = await ctx.call(ctx.api.ORDER.orderInfo({ orderId }));
 *   if (out.kind === 'data') state.order = readOrderSummary(out.data);
 *   else if (out.kind === 'refused') ctx.feedback.showToast({ title: out.text, icon: 'none' });
 *   else if (out.kind === 'failed') state.error = '服务器出现错误';
 */
import { outcomeOf } from '../api/outcome';
import type { Router, Params, Go, GoKind } from '../router/lib/lib';
import type { PageHandle } from '../platform/runtime/runtime';
import type { Feedback, Platform } from '../platform/types';
import type { Call, Settle, ScreenContext } from '../shared/context';

export type {
  Call,
  CallOptions,
  Go,
  GoKind,
  ScreenContext,
  ScreenPlatform,
  ScreenShell,
  Settle,
  Settled,
} from '../shared/context';
export { screenPlatform } from '../shared/context';

/**
 * The one loading indicator and the title bar's loading mark are shared by every screen, the shell
 * and the HTTP client. Each remembers who showed it last, so that a screen leaving the stack takes
 * away what it left up, and nothing that another screen or the shell showed since; a screen that
 * has left no longer touches them (a late `always` hides nobody else's). Toasts end by themselves;
 * dialogs and sheets wait for the driver.
 */
export function feedbackScopes(feedback: Feedback) {
  const shownBy: { loading: PageHandle | null; bar: PageHandle | null } = { loading: null, bar: null };
  const scoped = (owner: PageHandle | null, live: () => boolean): Feedback => ({
    showToast: (o) => feedback.showToast(o),
    hideToast: () => feedback.hideToast(),
    showModal: (o) => feedback.showModal(o),
    showActionSheet: (o) => feedback.showActionSheet(o),
    alert: (o) => feedback.alert(o),
    showLoading(o) {
      if (!live()) return;
      shownBy.loading = owner;
      feedback.showLoading(o);
    },
    hideLoading() {
      if (!live()) return;
      shownBy.loading = null;
      feedback.hideLoading();
    },
    showNavigationBarLoading() {
      if (!live()) return;
      shownBy.bar = owner;
      feedback.showNavigationBarLoading();
    },
    hideNavigationBarLoading() {
      if (!live()) return;
      shownBy.bar = null;
      feedback.hideNavigationBarLoading();
    },
  });
  return {
    /** For the shell and the HTTP client: what they show belongs to no screen. */
    shared: scoped(null, () => true),
    /** A screen's feedback: its loading indicator and title-bar mark go when it leaves the stack. */
    of(page: PageHandle): Feedback {
      let onStack = true;
      const own = scoped(page, () => onStack);
      page.onDispose(() => {
        if (shownBy.loading === page) own.hideLoading();
        if (shownBy.bar === page) own.hideNavigationBarLoading();
        onStack = false;
      });
      return own;
    },
  };
}

/** A promise that never settles: what a dropped answer turns into. */
const never = new Promise<never>(() => undefined);

/** The helpers bound to one screen: scoped timers and bus, navigation and calls that end with it. */
export function scopedServices(
  platform: Platform,
  page: PageHandle,
  router: Router,
): Pick<ScreenContext, 'timers' | 'bus' | 'go' | 'call' | 'settle' | 'onStack'> {
  const timers = new Set<number>();
  const subscriptions = new Set<() => void>();
  let gone = false;
  page.onDispose(() => {
    gone = true;
    for (const id of timers) platform.timers.clearTimeout(id);
    for (const off of subscriptions) off();
  });
  const t = platform.timers;
  const track = (off: () => void) => {
    subscriptions.add(off);
    return () => {
      subscriptions.delete(off);
      off();
    };
  };
  const refuse = (what: string, why: string) => {
    platform.console.log(`跳转失败 ${what} ${why} (${page.path})`);
    return false;
  };

  const go = (async (kind: GoKind, target?: string | number, params?: Params | null): Promise<boolean> => {
    const what = kind === 'navigateBack' ? `${kind} ${target ?? 1}` : `${kind} ${String(target)}`;
    // A screen that has left the stack no longer moves it: its late handlers would act on another screen.
    if (gone) return refuse(what, 'screen has left the stack');
    try {
      if (kind === 'navigateBack') await router.navigateBack(typeof target === 'number' ? target : 1);
      else if (kind === 'switchTab') await router.switchTab(String(target));
      else await router[kind](String(target), params);
      return true;
    } catch (e) {
      return refuse(what, errorText(e));
    }
  }) as Go;

  const settle: Settle = async (pending, options) => {
    let result;
    try {
      result = { ok: true as const, value: await pending };
    } catch (error) {
      result = { ok: false as const, error };
    }
    options?.always?.();
    return gone ? never : result;
  };

  const call: Call = async (answer, options) => {
    const outcome = await outcomeOf(answer);
    options?.always?.();
    return gone ? never : outcome;
  };

  return {
    timers: {
      setTimeout: (fn, ms) => {
        const id = t.setTimeout(() => {
          timers.delete(id);
          fn();
        }, ms);
        timers.add(id);
        return id;
      },
      setInterval: (fn, ms) => {
        const id = t.setInterval(fn, ms);
        timers.add(id);
        return id;
      },
      clearTimeout: (id) => {
        timers.delete(id);
        t.clearTimeout(id);
      },
      clearInterval: (id) => {
        timers.delete(id);
        t.clearInterval(id);
      },
      now: () => t.now(),
    },
    bus: {
      on: (name, h) => track(platform.bus.on(name, h)),
      once: (name, h) => track(platform.bus.once(name, h)),
      off: (name, h) => platform.bus.off(name, h),
      emit: (name, payload) => platform.bus.emit(name, payload),
    },
    go,
    call,
    settle,
    onStack: () => !gone,
  };
}

function errorText(e: unknown): string {
  if (typeof e === 'object' && e !== null && 'errMsg' in e && typeof e.errMsg === 'string') return e.errMsg;
  return e instanceof Error ? e.message : String(e);
}
