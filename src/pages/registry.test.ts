/*
 * Checks that the list of registered pages, the screen registry and the table of later screens
 * agree with each other. Most checks filter for the paths that break a rule and expect an empty
 * list, so a failure names the paths at fault.
 */
import { describe, expect, it } from 'vitest';
import { PAGE, PAGES } from '../router/pages';
import { SCREENS } from './registry';
import { LATER_SCREENS } from './laterScreens';

const registered: string[] = PAGES.map((p) => p.path);
const overlays: string[] = PAGES.flatMap((p) => ('overlays' in p ? p.overlays.map((o) => o.path) : []));

describe('the screen registry and the screens built', () => {
  it('loads the logic of every registered screen and window', async () => {
    const paths = [...registered, ...overlays];
    // A path without an entry gives 'no entry' and a loader that rejects gives 'no logic'. Neither
    // equals 'function', so one bad screen is reported by path instead of failing the whole
    // Promise.all.
    const loaded = await Promise.all(paths.map((p) => SCREENS[p]?.logic().then((m) => typeof m.default, () => 'no logic') ?? 'no entry'));
    expect(paths.filter((_, i) => loaded[i] !== 'function')).toEqual([]);
  });

  it('builds nothing unregistered', () => {
    expect(Object.keys(SCREENS).filter((p) => !registered.includes(p) && !overlays.includes(p))).toEqual([]);
  });

  it('gives every registered screen one address under its folder', () => {
    expect(Object.values(PAGE).sort()).toEqual(registered.map((p) => `/${p}`).sort());
    expect(PAGE.orderinfo).toBe('/pages/orderinfo/orderinfo');
    expect(PAGE.scan).toBe('/pages/scan/aa');
  });
});

describe('the later screens table', () => {
  it('holds every built screen but the map home and its windows, and nothing else', () => {
    // These three have their loaders in the registry itself, and the order is that of its keys.
    expect(Object.keys(SCREENS).filter((p) => !(p in LATER_SCREENS))).toEqual(['pages/navigation/navigation', 'pages/navigation/subNvue/sub', 'pages/navigation/subNvue/subpopup']);
    expect(Object.keys(LATER_SCREENS).filter((p) => !(p in SCREENS))).toEqual([]);
  });

  it('loads a later screen through its own table', async () => {
    const [through, direct] = await Promise.all([SCREENS['pages/logs/logs'].logic(), LATER_SCREENS['pages/logs/logs'].logic()]);
    // Identity holds because a module imported twice is the same module object.
    expect(through).toBe(direct);
  });
});
