/*
 * Checks the query encoding by itself, then drives the router through a headless app whose screens
 * record the query they are loaded with. Both groups rest on one rule: a value is encoded once
 * when the address is built, reaches the screen still encoded, and is decoded once there. Tests
 * that call app() get their own stack and record, so none depends on another's navigation.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessApp } from '../../../test/harness';
import { parmToUrl } from './lib';
import { percentDecode, percentEncode, splitUrl } from './encode';
import type { ScreenContext } from '../../pages/context';

describe('parmToUrl', () => {
  it.each([
    [{ a: 'x y', b: '1&2' }, '?a=x%20y&b=1%262'],
    [{}, ''],
    [undefined, ''],
    [null, ''],
    [{ n: 5, t: true }, '?n=5&t=true'],
    [{ keep: "-_.!~*'()", z: 'A9' }, "?keep=-_.!~*'()&z=A9"],
    [{ c: '中', e: '😀' }, '?c=%E4%B8%AD&e=%F0%9F%98%80'],
    [{ lone: '\uD800x' }, '?lone=%EF%BF%BDx'],
  ])('%j → %s', (params, query) => {
    expect(parmToUrl(params)).toBe(query);
  });

  it('decodes once and survives a malformed escape', () => {
    // The encoded text starts with %2541, so one decode gives back %41; a second decode would turn
    // it into A.
    expect(percentDecode(percentEncode('%41 & 中'))).toBe('%41 & 中');
    // These are two of the three UTF-8 bytes of 中, so decodeURIComponent throws and the input
    // comes back unchanged.
    expect(percentDecode('%E4%B8')).toBe('%E4%B8');
    expect(percentDecode(undefined)).toBeUndefined();
    expect(splitUrl('/pages/a/b?x=1=2&y&&z=')).toEqual({ path: 'pages/a/b', query: { x: '1=2', y: '', z: '' } });
  });
});

describe('$mRouter', () => {
  function app() {
    // Shared by the three screens and filled in load order, so after an opening reLaunch the
    // screen under test is at index 1.
    const loads: Record<string, string>[] = [];
    const screen = () => ({ onLoad: (q: Record<string, string>) => loads.push(q) });
    const t = createHeadlessApp({
      screens: { 'pages/orderinfo/orderinfo': screen, 'pages/mine/mine': screen, 'pages/set/set': screen },
    });
    return { t, loads };
  }

  it('carries a JSON record holding &, =, #, % and Chinese to the receiving screen whole', async () => {
    const { t, loads } = app();
    const record = { orderId: 'A&B=C#D%E', station: '苏州 "东站"', amount: 12.5, list: [1, '&'] };
    await t.router.reLaunch('/pages/mine/mine');
    await t.router.navigateTo('/pages/orderinfo/orderinfo', { item: JSON.stringify(record) });
    expect(JSON.parse(percentDecode(loads[1].item)!)).toEqual(record);
    expect(t.runtime.top!.path).toBe('pages/orderinfo/orderinfo');
    expect(t.platform.logLines).toContain(`/pages/orderinfo/orderinfo?item=${percentEncode(JSON.stringify(record))}`);
  });

  // The start is a single screen, so redirectTo (replace the top) and reLaunch (clear the stack)
  // end alike, while navigateTo keeps the first screen underneath.
  it.each([
    ['navigateTo', ['pages/mine/mine', 'pages/set/set']],
    ['redirectTo', ['pages/set/set']],
    ['reLaunch', ['pages/set/set']],
  ] as const)('%s with parameters', async (op, stack) => {
    const { t, loads } = app();
    await t.router.reLaunch('/pages/mine/mine');
    await t.router[op]('/pages/set/set', { a: 'x y' }, { animationType: 'pop-in' });
    expect(t.runtime.stack.map((s) => s.path)).toEqual(stack);
    expect(loads[1]).toEqual({ a: 'x%20y' });
  });

  it('navigateBack pops that many screens', async () => {
    const { t } = app();
    await t.router.reLaunch('/pages/mine/mine');
    await t.router.navigateTo('/pages/set/set');
    await t.router.navigateTo('/pages/orderinfo/orderinfo');
    await t.router.navigateBack(2);
    expect(t.runtime.stack.map((s) => s.path)).toEqual(['pages/mine/mine']);
  });

  it('_push opens path?params= with the given operation, completing on success and failing with the failure', async () => {
    const { t, loads } = app();
    await t.router._push({ type: 'reLaunch', path: 'pages/mine/mine', paramsStr: '%7B%22a%22%3A1%7D' });
    // The text arrives exactly as passed; encoding it again would have turned %7B into %257B.
    expect(loads[0]).toEqual({ params: '%7B%22a%22%3A1%7D' });
    await expect(t.router._push({ type: 'navigateTo', path: 'pages/nowhere/x', paramsStr: '' })).rejects.toMatchObject({
      errMsg: expect.stringContaining('fail'),
    });
    await expect(t.router.switchTab('/pages/mine/mine')).rejects.toBeTruthy();
  });

  it('is what screens get as router', async () => {
    let seen: ScreenContext | undefined;
    const t = createHeadlessApp({ screens: { 'pages/mine/mine': (ctx) => ((seen = ctx), {}) } });
    await t.open('/pages/mine/mine');
    expect(seen!.router).toBe(t.router);
  });
});
