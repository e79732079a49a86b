/** Every screen and overlay window the app has: its logic module and its view, loaded on first use. */
import type { ScreenModule } from '../platform/runtime/runtime';
import type { ScreenContext } from '../shared/context';
import type { ScreenEntry } from './screenEntry';
import { PAGES } from '../router/pages';

export type { ScreenEntry } from './screenEntry';

/** The map home and its windows, drawn at start: their loaders travel with the entry bundle. */
const ENTRY_SCREENS: Record<string, ScreenEntry> = {
  'pages/navigation/navigation': {
    logic: () => import('./navigation/navigation'),
    view: () => import('./navigation/navigation.vue'),
  },
  'pages/navigation/subNvue/sub': {
    logic: () => import('./navigation/subNvue/sub'),
    view: () => import('./navigation/subNvue/sub.vue'),
  },
  'pages/navigation/subNvue/subpopup': {
    logic: () => import('./navigation/subNvue/subpopup'),
    view: () => import('./navigation/subNvue/subpopup.vue'),
  },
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
