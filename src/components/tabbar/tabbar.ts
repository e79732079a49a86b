/** The bottom tab bar's actions: which one a tap on a slot runs, by the slot's position and style. */
import type { TabLayout } from '../../config/navData';
import type { Go } from '../../router/lib/lib';
import { PAGE } from '../../router/pages';
import { SCAN_EVENT } from '../../config/charging';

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
  go: Go;
}

/**
 * The actions for a screen that carries the bar: spread them into the screen's handlers and bind
 * the bar's `tap` event to `switchTabbar`. `navData` reads the layout the screen currently shows.
 */
export function tabbarActions(ctx: TabbarHost, navData: () => TabLayout) {
  const { go } = ctx;
  const actions: Record<TabAction, () => void> = {
    goToNavigation: () => void go('redirectTo', PAGE.navigation),
    goToSurrounding: () => void go('redirectTo', PAGE.surrounding),
    goToScan: () => void go('navigateTo', PAGE.text, { type: SCAN_EVENT }),
    goToChargePower: () => void go('redirectTo', PAGE.chargePower),
    goToOrder: () => void go('redirectTo', PAGE.order),
    goToMine: () => void go('redirectTo', PAGE.mine),
  };
  return {
    ...actions,
    switchTabbar(i: number) {
      const action = tabAction(navData(), i);
      if (action) actions[action]();
    },
  };
}
