import { describe, expect, it } from 'vitest';
import { PAGE, PAGES } from '../router/pages';
import { NOT_YET_BUILT, SCREENS } from './registry';
import { LATER_SCREENS } from './laterScreens';

const registered: string[] = PAGES.map((p) => p.path);
const overlays: string[] = PAGES.flatMap((p) => ('overlays' in p ? p.overlays.map((o) => o.path) : []));

describe('the screen registry and the screens built', () => {
  it('every registered screen is built or listed as not yet built, never both', () => {
    const built = new Set(Object.keys(SCREENS));
    const pending = new Set<string>(NOT_YET_BUILT);
    const neither = registered.filter((p) => !built.has(p) && !pending.has(p));
    const both = registered.filter((p) => built.has(p) && pending.has(p));
    expect({ neither, both }).toEqual({ neither: [], both: [] });
  });

  it('lists nothing as not yet built that is not registered, and builds nothing unregistered', () => {
    expect(NOT_YET_BUILT.filter((p) => !registered.includes(p))).toEqual([]);
    expect(Object.keys(SCREENS).filter((p) => !registered.includes(p) && !overlays.includes(p))).toEqual([]);
    expect(new Set(NOT_YET_BUILT).size).toBe(NOT_YET_BUILT.length);
  });

  it('gives every registered screen one address under its folder', () => {
    expect(Object.values(PAGE).sort()).toEqual(registered.map((p) => `/${p}`).sort());
    expect(PAGE.orderinfo).toBe('/pages/orderinfo/orderinfo');
    expect(PAGE.scan).toBe('/pages/scan/aa');
  });
});

describe('the later screens table', () => {
  it('holds every built screen but the map home and its windows, and nothing else', () => {
    expect(Object.keys(SCREENS).filter((p) => !(p in LATER_SCREENS))).toEqual(['pages/navigation/navigation', 'pages/navigation/subNvue/sub', 'pages/navigation/subNvue/subpopup']);
    expect(Object.keys(LATER_SCREENS).filter((p) => !(p in SCREENS))).toEqual([]);
  });

  it('loads a later screen through its own table', async () => {
    const [through, direct] = await Promise.all([SCREENS['pages/logs/logs'].logic(), LATER_SCREENS['pages/logs/logs'].logic()]);
    expect(through).toBe(direct);
  });
});
