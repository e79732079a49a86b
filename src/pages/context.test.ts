/*
 * Exercises the per-screen context against a headless app: navigation through go, awaiting through
 * call and settle, and who owns the loading indicators. Each test builds an app with withScreens,
 * opens the order screen and then acts as a screen through the context its stub captured. Results
 * are read from the page stack, the platform log and the shared feedback. Several tests hold a
 * reply or a promise back, make the screen leave, and only then release it.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessApp } from '../../test/harness';
import type { ScreenContext } from './context';
import { PAGE } from '../router/pages';

/** A screen that hands its context out, so the test can act as that screen. */
function withScreens() {
  // An entry appears only once its screen has been opened, so seen.info can be read only after a
  // navigation there.
  const seen: Record<string, ScreenContext> = {};
  const grab = (name: string) => (ctx: ScreenContext) => {
    seen[name] = ctx;
    return {};
  };
  // The keys are stack paths without a leading slash, the same form paths() gives back.
  const t = createHeadlessApp({
    screens: { 'pages/order/order': grab('order'), 'pages/orderinfo/orderinfo': grab('info'), 'pages/mine/mine': grab('mine') },
  });
  // The stack is read anew at each call, bottom screen first, so paths() must be called after the
  // navigation it checks.
  return { t, seen, paths: () => t.runtime.stack.map((s) => s.path) };
}

describe('go: the one navigation helper', () => {
  it('encodes the parameters once, opens relative targets and tells that it went', async () => {
    const { t, seen, paths } = withScreens();
    await t.open(PAGE.order);
    // The relative target resolves against pages/order/order, which gives
    // pages/orderinfo/orderinfo.
    expect(await seen.order.go('navigateTo', '../orderinfo/orderinfo', { detail: '{"a":"x y&z"}', n: 1 })).toBe(true);
    expect(paths()).toEqual(['pages/order/order', 'pages/orderinfo/orderinfo']);
    // The query still holds the encoded text: "{" is %7B, the space %20 and "&" %26. A second
    // encoding would show as %257B. The number 1 arrives as the string '1'.
    expect(t.runtime.top?.query).toEqual({ detail: '%7B%22a%22%3A%22x%20y%26z%22%7D', n: '1' });
    // Without a count, navigateBack pops one screen.
    expect(await seen.info.go('navigateBack')).toBe(true);
    expect(paths()).toEqual(['pages/order/order']);
  });

  // Each row gives the title, the action and the router's message that must turn up inside the log
  // line. A path that climbs above the root is reported as it was written.
  it.each([
    ['an unknown screen by navigateTo', (c: ScreenContext) => c.go('navigateTo', '/pages/nowhere/nowhere'), 'navigateTo:fail page "pages/nowhere/nowhere" is not found'],
    ['an unknown screen by redirectTo', (c: ScreenContext) => c.go('redirectTo', '/pages/nowhere/nowhere'), 'redirectTo:fail page "pages/nowhere/nowhere" is not found'],
    ['switchTab', (c: ScreenContext) => c.go('switchTab', PAGE.mine), 'switchTab:fail can not switch to no-tabBar page "pages/mine/mine"'],
    ['a path above the root', (c: ScreenContext) => c.go('reLaunch', '../../../x'), 'reLaunch:fail page "../../../x" is not found'],
  ])('logs a refusal of %s one way and leaves the screen as it is', async (_, run, errMsg) => {
    const { t, seen, paths } = withScreens();
    await t.open(PAGE.order);
    // The router's rejection is caught inside go, so the caller sees false and needs no catch.
    expect(await run(seen.order)).toBe(false);
    expect(paths()).toEqual(['pages/order/order']);
    // Comparing with a one-element array also proves that the refusal is logged exactly once.
    expect(t.platform.logLines.filter((l) => l.startsWith('跳转失败'))).toEqual([expect.stringContaining(errMsg)]);
    expect(t.platform.logLines.at(-1)).toMatch(/\(pages\/order\/order\)$/);
  });

  it('no longer moves the stack once its screen has left it', async () => {
    const { t, seen, paths } = withScreens();
    await t.open(PAGE.order);
    const order = seen.order;
    await order.go('redirectTo', PAGE.mine);
    // The target is a valid screen, so the false can only come from the order screen having left;
    // go gives up before it reaches the router.
    expect(await order.go('reLaunch', PAGE.orderinfo)).toBe(false);
    expect(paths()).toEqual(['pages/mine/mine']);
  });
});

describe('call: the one way to await a backend call', () => {
  // Must equal the path orderInfo requests, or the prepared replies would not be matched to it.
  const ORDER = 'app/order/detail';
  // Sends the request only when called, so a test can register the reply first.
  const run = (c: ScreenContext) => c.call(c.api.ORDER.orderInfo({ orderId: 1 }));

  // An empty code means agreement. In a refusal the message inside data wins over the envelope's:
  // with 外层 outside and 内层 inside, the text is 内层. The body [1] parses as JSON but is an array, so
  // it counts as failed despite status 200.
  it.each([
    ['the data of an agreed answer', { envelope: { code: '', data: { orderId: 1 } } }, { kind: 'data', data: { orderId: 1 } }],
    ['the failure text and code of a refusal', { envelope: { code: 'E1', message: '外层', data: { message: '内层' } } }, { kind: 'refused', code: 'E1', text: '内层' }],
    ['the envelope message when data carries none', { envelope: { code: 'E1', message: '外层' } }, { kind: 'refused', code: 'E1', text: '外层' }],
    ['a transport failure on a bad status', { status: 500, body: '' }, { kind: 'failed' }],
    ['a transport failure on a reply that is no envelope', { status: 200, body: '[1]' }, { kind: 'failed' }],
    ['no value after a forced re-login', { envelope: { code: 'TOKEN_ERR' } }, { kind: 'none' }],
  ])('yields %s', async (_, reply, outcome) => {
    const { t, seen } = withScreens();
    await t.open(PAGE.order);
    t.backend.on('GET', ORDER, reply);
    // Only the listed fields are compared; an outcome may carry more.
    await expect(run(seen.order)).resolves.toMatchObject(outcome);
  });

  it('drops an answer that arrives after its screen left the stack, but still runs `always`', async () => {
    const { t, seen } = withScreens();
    await t.open(PAGE.order);
    t.backend.on('GET', ORDER, 'hold');
    let settled = false;
    let always = 0;
    // Not awaited, because the promise never settles once the screen has left and the test would
    // hang.
    void seen.order.call(seen.order.api.ORDER.orderInfo({ orderId: 1 }), { always: () => always++ }).then(() => (settled = true));
    await t.flush();
    await seen.order.go('redirectTo', PAGE.mine);
    t.backend.release({ envelope: { code: '', data: {} } });
    await t.flush();
    // call runs `always` before it looks at whether the screen has left, hence one run and no
    // result.
    expect({ settled, always }).toEqual({ settled: false, always: 1 });
  });

  it('settle drops any pending result likewise', async () => {
    const { t, seen } = withScreens();
    await t.open(PAGE.order);
    // While the screen is on the stack, a rejection comes back as a value with ok false instead of
    // being thrown.
    await expect(seen.order.settle(Promise.reject(new Error('x')))).resolves.toMatchObject({ ok: false });
    // The promise constructor runs its callback at once, so release is the real resolver before it
    // is used below.
    let release: (v: number) => void = () => undefined;
    let settled = false;
    void seen.order.settle(new Promise<number>((r) => (release = r))).then(() => (settled = true));
    await seen.order.go('reLaunch', PAGE.mine);
    release(1);
    await t.flush();
    expect(settled).toBe(false);
  });
});

describe('feedback: what a screen shows of the shared layer goes with it', () => {
  // Gives the indicator's title, or null when none is up, and whether the title-bar mark shows.
  const shown = (t: ReturnType<typeof withScreens>['t']) => [t.feedback.loading?.title ?? null, t.feedback.navigationBarLoading];

  it('hides the loading indicator and the title-bar mark a screen left up, whichever way it leaves', async () => {
    // Both ways of leaving get an app of their own, so nothing carries over from the first round.
    for (const leave of [(c: ScreenContext) => c.go('redirectTo', PAGE.mine), (c: ScreenContext) => c.go('reLaunch', PAGE.mine)]) {
      const { t, seen } = withScreens();
      await t.open(PAGE.order);
      seen.order.feedback.showLoading({ title: '请稍后...' });
      seen.order.feedback.showNavigationBarLoading();
      await leave(seen.order);
      expect(shown(t)).toEqual([null, false]);
    }
  });

  it.each([
    ['the screen that stays below', async (s: Record<string, ScreenContext>) => void s.order.feedback.showLoading({ title: '下面的' })],
    ['the shell', async (_s: Record<string, ScreenContext>, t: ReturnType<typeof withScreens>['t']) => void t.app.doUpData('https://oss.test/p.json')],
  ])('leaves up the indicator %s showed after the leaving screen, and takes its own mark', async (_, showSince) => {
    const { t, seen } = withScreens();
    // The download never ends, so the indicator the shell shows for it stays up until the check.
    t.platform.transport.serveDownload = () => new Promise(() => undefined);
    await t.open(PAGE.order);
    await seen.order.go('navigateTo', PAGE.orderinfo);
    seen.info.feedback.showLoading({ title: '上面的' });
    seen.info.feedback.showNavigationBarLoading();
    // Showing an indicator passes its ownership on, while the title-bar mark still belongs to the
    // info screen.
    await showSince(seen, t);
    const title = t.feedback.loading?.title;
    await seen.info.go('navigateBack');
    // Guards the test itself: if showSince had replaced nothing, the next check would prove
    // nothing about ownership.
    expect(title).not.toBe('上面的');
    expect(shown(t)).toEqual([title, false]);
  });

  it('a late `always` of a screen that left hides nothing another screen shows', async () => {
    const { t, seen } = withScreens();
    await t.open(PAGE.order);
    t.backend.on('GET', 'app/order/detail', 'hold');
    const order = seen.order;
    order.feedback.showLoading({ title: '请稍后...' });
    // The callback goes through the order screen's own feedback, which ignores the call once that
    // screen has been disposed; the indicator of the mine screen therefore survives.
    void order.call(order.api.ORDER.orderInfo({ orderId: 1 }), { always: () => order.feedback.hideLoading() });
    await t.flush();
    await order.go('redirectTo', PAGE.mine);
    seen.mine.feedback.showLoading({ title: '我的' });
    t.backend.release({ envelope: { code: '', data: {} } });
    await t.flush();
    expect(t.feedback.loading).toEqual({ title: '我的' });
  });
});
