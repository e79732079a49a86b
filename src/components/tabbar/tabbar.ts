/** The bottom tab bar's actions: which one a tap on a slot runs, by the slot's position and style. */
import type { TabLayout } from '../../config/navData';
import type { Router } from '../../router/lib/lib';
import type { Console } from '../../platform/types';

export type TabAction = 'goToNavigation' | 'goToSurrounding' | 'goToScan' | 'goToChargePower' | 'goToOrder' | 'goToMine';

/** Vant icon-font glyphs for the layouts' icon names. */
export const TAB_GLYPHS: Record<string, string> = {
  'icon-daohang': 'location-o',
  'icon-huiyizhoubian': 'aim',
  'icon-dingdan': 'orders-o',
  'icon-wode': 'user-o',
};

export const SCAN_IMAGE = '/static/images/scan.png';
export const POWER_IMAGE = '/static/images/power.png';

/** The action a tap on slot `i` runs, or null when it runs none (the current slot, an unknown middle style). */
export function tabAction(navData: TabLayout, i: number): TabAction | null {
  const slot = navData[i];
  if (!slot) return null;
  if (i === 2) {
    if (slot.style === 1) return 'goToScan';
    if (slot.style === 3) return 'goToChargePower';
    return null;
  }
  if (slot.current !== 0) return null;
  switch (i) {
    case 0:
      return 'goToNavigation';
    case 1:
      return 'goToSurrounding';
    case 3:
      return 'goToOrder';
    default:
      return 'goToMine';
  }
}

export interface TabbarHost {
  router: Router;
  platform: { console: Console };
}

/**
 * The actions for a screen that carries the bar: spread them into the screen's handlers and bind
 * the bar's `tap` event to `switchTabbar`. `navData` reads the layout the screen currently shows.
 */
export function tabbarActions(ctx: TabbarHost, navData: () => TabLayout) {
  const go = (run: () => Promise<void>) => {
    run().catch((e: unknown) => ctx.platform.console.log('tab bar:', e instanceof Error ? e.message : String(e)));
  };
  const actions: Record<TabAction, () => void> = {
    goToNavigation: () => go(() => ctx.router.redirectTo('/pages/navigation/navigation')),
    goToSurrounding: () => go(() => ctx.router.redirectTo('/pages/surrounding/surrounding')),
    goToScan: () => go(() => ctx.router.navigateTo('/pages/text/text', { type: 'scan-listener' })),
    goToChargePower: () => go(() => ctx.router.redirectTo('/pages/chargePower/chargePower')),
    goToOrder: () => go(() => ctx.router.redirectTo('/pages/order/order')),
    goToMine: () => go(() => ctx.router.redirectTo('/pages/mine/mine')),
  };
  return {
    ...actions,
    switchTabbar(i: number) {
      const action = tabAction(navData(), i);
      if (action) actions[action]();
    },
  };
}
