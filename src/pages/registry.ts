/** Every screen and overlay window the app has: its logic module and its view, loaded on first use. */
import type { ScreenModule } from '../platform/runtime/runtime';
import type { ScreenContext } from '../shared/context';
import type { ScreenEntry } from './screenEntry';
import { PAGES } from '../router/pages';
import * as navigationLogic from './navigation/navigation';
import * as navigationView from './navigation/navigation.vue';
import * as subLogic from './navigation/subNvue/sub';
import * as subView from './navigation/subNvue/sub.vue';
import * as subpopupLogic from './navigation/subNvue/subpopup';
import * as subpopupView from './navigation/subNvue/subpopup.vue';

export type { ScreenEntry } from './screenEntry';

/**
 * The map home and its windows, drawn at start, are part of the entry bundle itself: as chunks of
 * their own they and the modules they share with later screens made some twenty small files, which
 * a phone's six connections to the server fetched several round trips deep before the first search.
 */
const ready = <T>(value: T) => () => Promise.resolve(value);
const ENTRY_SCREENS: Record<string, ScreenEntry> = {
  'pages/navigation/navigation': { logic: ready(navigationLogic), view: ready(navigationView) },
  'pages/navigation/subNvue/sub': { logic: ready(subLogic), view: ready(subView) },
  'pages/navigation/subNvue/subpopup': { logic: ready(subpopupLogic), view: ready(subpopupView) },
};

/**
 * Every other screen's loaders, with the dependency list of each, come in a chunk of their own
 * the first time one is opened: that table is several KB the map home does not need.
 */
function later(path: string): ScreenEntry {
  const entry = () =>
    import('./laterScreens').then(({ LATER_SCREENS }) => {
      const found = LATER_SCREENS[path];
      if (!found) throw new Error(`no screen at ${path}`);
      return found;
    });
  return { logic: () => entry().then((e) => e.logic()), view: () => entry().then((e) => e.view()) };
}

const BUILT: string[] = PAGES.flatMap((p) => [p.path, ...('overlays' in p ? p.overlays.map((o) => o.path) : [])]).filter((p) => !(p in ENTRY_SCREENS));

export const SCREENS: Record<string, ScreenEntry> = { ...ENTRY_SCREENS, ...Object.fromEntries(BUILT.map((p) => [p, later(p)])) };

export function loadLogic(path: string): Promise<ScreenModule<ScreenContext>> | undefined {
  return SCREENS[path]?.logic();
}
