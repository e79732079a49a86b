/*
 * Tests relative screen targets at two levels. The first table calls resolveScreenPath directly
 * with a calling path and a target. The second group drives a headless app, where the top screen's
 * path supplies the calling side and a refused operation must leave the stack alone.
 */
import { describe, expect, it } from 'vitest';
import { resolveScreenPath } from './resolve';
import { createHeadlessApp } from '../../../test/harness';
import type { ScreenHooks } from './runtime';

describe('screen targets resolve against the calling screen', () => {
  // From "pages/a/a" the walk starts with [pages, a]: "../../x" empties that list and leaves "x",
  // while a third ".." finds nothing to remove and gives null. With no calling screen the list
  // starts empty, so "./x/x" works and a single ".." already fails.
  it.each([
    ['pages/a/a', '../x/x', 'pages/x/x'],
    ['pages/a/a', './b', 'pages/a/b'],
    ['pages/a/a', '/pages/x/x', 'pages/x/x'],
    ['pages/a/a', 'pages/x/x', 'pages/x/x'],
    ['pages/a/a', '//pages/x/x/', 'pages/x/x'],
    ['pages/order/order', '../orderinfo/orderinfo', 'pages/orderinfo/orderinfo'],
    ['pages/navigation/subNvue/sub', '../../plantDetails/plantDetails', 'pages/plantDetails/plantDetails'],
    ['pages/a/a', './../x/./x', 'pages/x/x'],
    ['pages/a/a', '../../x', 'x'],
    ['pages/a/a', '../../../x', null],
    [undefined, './x/x', 'x/x'],
    [undefined, '../x/x', null],
  ])('from %s, %s is %s', (from, target, resolved) => {
    expect(resolveScreenPath(from, target)).toBe(resolved);
  });
});

describe('stack operations with relative targets', () => {
  const screen = (): ScreenHooks => ({});
  const app = () =>
    createHeadlessApp({
      screens: { 'pages/order/order': screen, 'pages/orderinfo/orderinfo': screen, 'pages/mine/mine': screen },
    });
  const paths = (t: ReturnType<typeof app>) => t.runtime.stack.map((s) => s.path);

  it.each([
    ['navigateTo', ['pages/order/order', 'pages/orderinfo/orderinfo']],
    ['redirectTo', ['pages/orderinfo/orderinfo']],
    ['reLaunch', ['pages/orderinfo/orderinfo']],
  ] as const)('%s opens "../orderinfo/orderinfo" from the order list', async (op, stack) => {
    const t = app();
    await t.open('/pages/order/order');
    await t.runtime[op]('../orderinfo/orderinfo?orderId=7');
    expect(paths(t)).toEqual(stack);
    expect(t.runtime.top?.query).toEqual({ orderId: '7' });
  });

  it('names the resolved path when switchTab refuses', async () => {
    const t = app();
    await t.open('/pages/order/order');
    await expect(t.runtime.switchTab('../mine/mine')).rejects.toMatchObject({
      errMsg: 'switchTab:fail can not switch to no-tabBar page "pages/mine/mine"',
    });
  });

  // No resolved path exists here, so the message quotes the target as given. The error is thrown
  // before any screen is unloaded, which is why the order list remains.
  it.each(['navigateTo', 'redirectTo', 'reLaunch'] as const)('%s refuses a target above the root like an unknown screen', async (op) => {
    const t = app();
    await t.open('/pages/order/order');
    await expect(t.runtime[op]('../../../x/x')).rejects.toMatchObject({ errMsg: `${op}:fail page "../../../x/x" is not found` });
    expect(paths(t)).toEqual(['pages/order/order']);
  });

  // A leading "/" skips the segment walk and only outer slashes are trimmed, so the ".." stays in
  // the path and the screen lookup fails on it.
  it('takes a target that starts at the root as it is, even when it then climbs', async () => {
    const t = app();
    await t.open('/pages/order/order');
    await expect(t.runtime.navigateTo('/../orderinfo/orderinfo')).rejects.toMatchObject({ errMsg: 'navigateTo:fail page "../orderinfo/orderinfo" is not found' });
    expect(paths(t)).toEqual(['pages/order/order']);
  });
});
