/*
 * Checks the tab bar first as a pure choice of action, then as real navigation in a headless app.
 * The first part asks `tabAction` about slots of the configured layouts. The second mounts
 * `tabbarActions` as the hooks of stand-alone screens, switches a tab on the top screen and reads
 * the runtime's stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHeadlessApp } from '../../../test/harness';
import { tabLayouts, type TabLayoutName } from '../../config/navData';
import type { ScreenHooks } from '../../platform/runtime/runtime';
import { tabAction, tabbarActions } from './tabbar';

const L = tabLayouts();

describe('tab bar actions by slot and style', () => {
  // null marks a slot that runs nothing. Each A and B layout has one such slot, at a different
  // position, while the C layouts have none; the middle slot scans in A and C1 and goes to
  // charging in B and C2.
  it.each<[TabLayoutName, (string | null)[]]>([
    ['navDataA1', [null, 'goToSurrounding', 'goToScan', 'goToOrder', 'goToMine']],
    ['navDataA2', ['goToNavigation', null, 'goToScan', 'goToOrder', 'goToMine']],
    ['navDataA3', ['goToNavigation', 'goToSurrounding', 'goToScan', null, 'goToMine']],
    ['navDataA4', ['goToNavigation', 'goToSurrounding', 'goToScan', 'goToOrder', null]],
    ['navDataB1', [null, 'goToSurrounding', 'goToChargePower', 'goToOrder', 'goToMine']],
    ['navDataB2', ['goToNavigation', null, 'goToChargePower', 'goToOrder', 'goToMine']],
    ['navDataB3', ['goToNavigation', 'goToSurrounding', 'goToChargePower', null, 'goToMine']],
    ['navDataB4', ['goToNavigation', 'goToSurrounding', 'goToChargePower', 'goToOrder', null]],
    ['navDataC1', ['goToNavigation', 'goToSurrounding', 'goToScan', 'goToOrder', 'goToMine']],
    ['navDataC2', ['goToNavigation', 'goToSurrounding', 'goToChargePower', 'goToOrder', 'goToMine']],
  ])('%s', (name, actions) => {
    expect([0, 1, 2, 3, 4].map((i) => tabAction(L[name], i))).toEqual(actions);
  });

  it('reads position and style, never fn; another middle style or an empty bar runs nothing', () => {
    // Every slot claims `goToMine` in `fn`, so the differing results prove that `fn` is ignored.
    // Style 0 is given to the middle slot alone, and only that slot turns to null.
    const odd = L.navDataC1.map((s, i) => ({ ...s, fn: 'goToMine', ...(i === 2 ? { style: 0 as const } : {}) }));
    expect([0, 1, 2, 3, 4].map((i) => tabAction(odd, i))).toEqual(['goToNavigation', 'goToSurrounding', null, 'goToOrder', 'goToMine']);
    expect(tabAction([], 0)).toBeNull();
    // A sixth slot copied from the last one still leads to `goToMine`.
    expect(tabAction([...L.navDataC1, { ...L.navDataC1[4] }], 5)).toBe('goToMine');
  });
});

describe('tab bar navigation', () => {
  const HOST = 'pages/logs/logs';
  // All paths share the same hooks with layout C2, which has no idle slot, so each of the five
  // tabs leads somewhere from the host screen.
  const screens = Object.fromEntries(
    [HOST, 'pages/navigation/navigation', 'pages/surrounding/surrounding', 'pages/order/order', 'pages/mine/mine', 'pages/text/text', 'pages/chargePower/chargePower'].map(
      (p) => [p, (ctx: Parameters<typeof tabbarActions>[0]) => tabbarActions(ctx, () => L.navDataC2) as ScreenHooks],
    ),
  );

  // The depth of 1 shows that the host screen was replaced; a push would leave two entries.
  it.each([
    [0, 'pages/navigation/navigation', {}, 1],
    [1, 'pages/surrounding/surrounding', {}, 1],
    [2, 'pages/chargePower/chargePower', {}, 1],
    [3, 'pages/order/order', {}, 1],
    [4, 'pages/mine/mine', {}, 1],
  ])('slot %i replaces the screen with %s', async (slot, path, query, depth) => {
    const t = createHeadlessApp({ screens });
    await t.open(`/${HOST}`);
    t.top<ReturnType<typeof tabbarActions>>().switchTabbar(slot);
    // The map screen brings its overlay windows, which load on first use.
    await vi.waitFor(() => expect(t.runtime.stack.map((s) => [s.path, s.query])).toEqual([[path, query]]));
    expect(t.runtime.stack).toHaveLength(depth);
  });

  it('the scan button pushes the scanner listening for a code, so its back returns here', async () => {
    // Only the host screen changes to layout C1, because the middle slot of C2 goes to charging
    // instead of scanning.
    const t = createHeadlessApp({ screens: { ...screens, [HOST]: (ctx) => tabbarActions(ctx, () => L.navDataC1) as ScreenHooks } });
    await t.open(`/${HOST}`);
    t.top<ReturnType<typeof tabbarActions>>().switchTabbar(2);
    await t.flush();
    expect(t.runtime.stack.map((s) => [s.path, s.query])).toEqual([
      [HOST, {}],
      ['pages/text/text', { type: 'scan-listener' }],
    ]);
  });

  it('a target the app cannot open is logged, not thrown', async () => {
    // The target is left out of `screens` and listed as unbuilt, so opening it fails and the stack
    // must still hold just the host.
    const t = createHeadlessApp({ screens: { [HOST]: screens[HOST] }, unbuilt: ['pages/mine/mine'] });
    await t.open(`/${HOST}`);
    t.top<ReturnType<typeof tabbarActions>>().switchTabbar(4);
    await t.flush();
    expect(t.runtime.stack.map((s) => s.path)).toEqual([HOST]);
    // Exactly one failure line is expected, and it must name the path that could not be opened.
    expect(t.platform.logLines.filter((l) => l.startsWith('跳转失败'))).toEqual([expect.stringContaining('pages/mine/mine')]);
  });
});
