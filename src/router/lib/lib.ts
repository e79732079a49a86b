/** The router $mRouter: stack operations with a parameter record turned into an encoded query. */
import { percentEncode } from './encode';

export type Params = Record<string, unknown>;

/** Extra platform options of a stack operation (animation and the like). */
export interface NavOptions {
  url: string;
  animationType?: string;
  animationDuration?: number;
}

/** The platform's stack operations. */
export interface Navigator {
  navigateTo(options: NavOptions): Promise<void>;
  redirectTo(options: NavOptions): Promise<void>;
  reLaunch(options: NavOptions): Promise<void>;
  switchTab(options: NavOptions): Promise<void>;
  navigateBack(options?: { delta?: number }): Promise<void>;
}

export type PushType = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab';

/** The stack operations a screen can ask for. */
export type GoKind = PushType | 'navigateBack';

/** The screen context's navigation helper (`ctx.go`, see src/pages/context.ts). */
export interface Go {
  /** Pops `count` screens (default 1). */
  (kind: 'navigateBack', count?: number): Promise<boolean>;
  /** `switchTab` carries no parameters. */
  (kind: 'switchTab', path: string): Promise<boolean>;
  (kind: Exclude<PushType, 'switchTab'>, path: string, params?: Params | null): Promise<boolean>;
}

export function parmToUrl(params?: Params | null): string {
  if (!params) return '';
  const pairs = Object.keys(params).map((k) => `${k}=${percentEncode(params[k])}`);
  return pairs.length ? `?${pairs.join('&')}` : '';
}

export function createRouter(nav: Navigator, log: (line: string) => void) {
  const go = (op: PushType, path: string, params?: Params | null, options?: Omit<NavOptions, 'url'>) => {
    const url = path + parmToUrl(params);
    log(url);
    return nav[op]({ ...options, url });
  };
  return {
    parmToUrl,
    navigateTo: (path: string, params?: Params | null, options?: Omit<NavOptions, 'url'>) => go('navigateTo', path, params, options),
    redirectTo: (path: string, params?: Params | null, options?: Omit<NavOptions, 'url'>) => go('redirectTo', path, params, options),
    reLaunch: (path: string, params?: Params | null, options?: Omit<NavOptions, 'url'>) => go('reLaunch', path, params, options),
    switchTab: (path: string, options?: Omit<NavOptions, 'url'>) => {
      log(path);
      return nav.switchTab({ ...options, url: path });
    },
    navigateBack: (count = 1) => {
      log(`back ${count}`);
      return nav.navigateBack({ delta: count });
    },
    /** Opens "/" + path + "?params=" + paramsStr; paramsStr is taken as it is. */
    _push: (o: { type: PushType; path: string; paramsStr: string }) => {
      const url = `/${o.path}?params=${o.paramsStr}`;
      log(url);
      return nav[o.type]({ url });
    },
  };
}

export type Router = ReturnType<typeof createRouter>;
