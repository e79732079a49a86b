/*
 * Runs the screen runtime in a headless app with fake screens and checks what its operations do to
 * the stack, the hooks, the title bar, pull-down refresh, sharing and overlay windows. The
 * lifecycle tests share a recorder that writes hook calls into one log, so the order across
 * screens can be compared as well as the calls themselves. Tests launch a screen first, because
 * the stack, the top screen and its page exist only after that. Operations are awaited before the
 * result is read.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessApp, type HeadlessApp } from '../../../test/harness';
import type { ScreenHooks } from './runtime';
import type { ScreenContext } from '../../pages/context';

const A = 'pages/mine/mine';
const B = 'pages/order/order';
const C = 'pages/set/set';

/**
 * `extra` is keyed by the short log name ('B'), not by the screen path. Its hooks are spread after
 * the recording ones, so a hook given there replaces the recorder for that hook and no longer
 * appears in the log.
 */
function recordingApp(extra: Partial<Record<string, (ctx: ScreenContext) => Partial<ScreenHooks>>> = {}) {
  const log: string[] = [];
  const recorder = (name: string) => (ctx: ScreenContext): ScreenHooks => ({
    onLoad: (q) => log.push(`${name}.onLoad ${JSON.stringify(q)}`),
    onShow: () => log.push(`${name}.onShow`),
    onReady: () => log.push(`${name}.onReady`),
    onHide: () => log.push(`${name}.onHide`),
    onUnload: () => log.push(`${name}.onUnload`),
    ...extra[name]?.(ctx),
  });
  const t = createHeadlessApp({
    screens: { [A]: recorder('A'), [B]: recorder('B'), [C]: recorder('C'), 'pages/navigation/navigation': recorder('N') },
  });
  return { t, log };
}

/**
 * Paths run from the bottom of the stack to the top.
 */
const paths = (t: HeadlessApp) => t.runtime.stack.map((s) => s.path);

describe('screen stack lifecycle', () => {
  it.each([
    {
      op: 'navigateTo',
      // B is only hidden, not unloaded, because it stays on the stack under C.
      run: (t: HeadlessApp) => t.runtime.navigateTo(`/${C}?x=1`),
      hooks: ['B.onHide', 'C.onLoad {"x":"1"}', 'C.onShow', 'C.onReady'],
      stack: [A, B, C],
    },
    {
      op: 'redirectTo',
      // B is replaced, so it unloads without a hide, and A gets no hook because it stays covered.
      run: (t: HeadlessApp) => t.runtime.redirectTo(`/${C}`),
      hooks: ['B.onUnload', 'C.onLoad {}', 'C.onShow', 'C.onReady'],
      stack: [A, C],
    },
    {
      op: 'reLaunch',
      // The old screens unload from the top down, and all of them before the new one loads.
      run: (t: HeadlessApp) => t.runtime.reLaunch(`/${C}`),
      hooks: ['B.onUnload', 'A.onUnload', 'C.onLoad {}', 'C.onShow', 'C.onReady'],
      stack: [C],
    },
    {
      op: 'navigateBack',
      // A was kept on the stack, so it is shown again without a second onLoad or onReady.
      run: (t: HeadlessApp) => t.runtime.navigateBack(),
      hooks: ['B.onUnload', 'A.onShow'],
      stack: [A],
    },
    {
      op: 'navigateBack past the bottom',
      // Going back 5 with two screens stops at the bottom one; the stack is never emptied this
      // way.
      run: (t: HeadlessApp) => t.runtime.navigateBack(5),
      hooks: ['B.onUnload', 'A.onShow'],
      stack: [A],
    },
    {
      op: 'back action',
      run: (t: HeadlessApp) => t.runtime.back(),
      hooks: ['B.onUnload', 'A.onShow'],
      stack: [A],
    },
    {
      op: 'app hidden',
      // Only the top screen hears of it: A was already hidden when B opened over it.
      run: async (t: HeadlessApp) => t.runtime.setAppVisible(false),
      hooks: ['B.onHide'],
      stack: [A, B],
    },
  ])('$op', async ({ run, hooks, stack }) => {
    const { t, log } = recordingApp();
    await t.runtime.reLaunch(`/${A}`);
    await t.runtime.navigateTo(`/${B}`);
    // Drops the hooks of the setup. The array is emptied in place because the recorders hold this
    // same array.
    log.length = 0;
    await run(t);
    expect(log).toEqual(hooks);
    expect(paths(t)).toEqual(stack);
  });

  it('runs operations in call order even when they are not awaited', async () => {
    const { t } = recordingApp();
    void t.runtime.reLaunch(`/${A}`);
    void t.runtime.navigateTo(`/${B}`);
    void t.runtime.navigateTo(`/${C}`);
    // Awaiting the last call is enough, as it runs after the three before it: [A], [A, B], [A, B,
    // C], then back to [A, B].
    await t.runtime.navigateBack();
    expect(paths(t)).toEqual([A, B]);
  });

  it('hands onLoad the query pairs still percent-encoded', async () => {
    const { t, log } = recordingApp();
    await t.runtime.reLaunch(`/${A}?name=%E5%BC%A0%20%26&empty=&flag`);
    // The `%26` must stay encoded here, so a screen that wants the plain text decodes it itself. A
    // key with an empty value and a key without "=" both arrive as "".
    expect(log[0]).toBe('A.onLoad {"name":"%E5%BC%A0%20%26","empty":"","flag":""}');
  });

  it.each([
    ['an unregistered path', '/pages/nowhere/nowhere', 'navigateTo:fail page "pages/nowhere/nowhere" is not found'],
  ])('refuses %s and leaves the stack as it was', async (_, url, errMsg) => {
    const { t } = recordingApp();
    await t.runtime.reLaunch(`/${A}`);
    // The failure is a rejection carrying `errMsg`, and it must come before any screen is hidden
    // or removed.
    await expect(t.runtime.navigateTo(url)).rejects.toMatchObject({ errMsg });
    expect(paths(t)).toEqual([A]);
  });

  it('refuses switchTab: no screen is a tab screen', async () => {
    const { t } = recordingApp();
    await t.runtime.reLaunch(`/${A}`);
    await expect(t.runtime.switchTab(`/${B}`)).rejects.toMatchObject({ errMsg: expect.stringContaining('switchTab:fail') });
    expect(paths(t)).toEqual([A]);
  });

  it('leaves the app on back from the bottom screen', async () => {
    const { t, log } = recordingApp();
    await t.runtime.reLaunch(`/${A}`);
    log.length = 0;
    await t.runtime.back();
    expect(t.platform.exited).toBe(true);
    // The bottom screen gets no hide or unload from the runtime; leaving is handed to the
    // platform.
    expect(log).toEqual([]);
  });

  it('lets a screen keep itself on the back action', async () => {
    // Returning true from onBackPress means the screen has dealt with the action, so B is not
    // popped.
    const { t } = recordingApp({ B: () => ({ onBackPress: () => true }) });
    await t.runtime.reLaunch(`/${A}`);
    await t.runtime.navigateTo(`/${B}`);
    await t.runtime.back();
    expect(paths(t)).toEqual([A, B]);
  });

  it('drops a screen’s timers and bus subscriptions when it leaves the stack', async () => {
    const fired: string[] = [];
    const { t } = recordingApp({
      B: (ctx) => ({
        // Both are registered through the screen's own context, which is what ties them to its
        // life on the stack.
        onLoad: () => {
          ctx.timers.setTimeout(() => fired.push('timer'), 1000);
          ctx.bus.on('ping', () => fired.push('bus'));
        },
      }),
    });
    await t.runtime.reLaunch(`/${A}`);
    await t.runtime.navigateTo(`/${B}`);
    await t.runtime.navigateBack();
    // The timer was due at 1000 ms, so advancing by 5000 would fire it had it outlived the screen;
    // the emit does the same for the bus handler.
    t.clock.advance(5000);
    t.platform.bus.emit('ping');
    expect(fired).toEqual([]);
  });
});

describe('title bar', () => {
  it.each([
    ['pages/mine/mine', { title: '个人中心', backgroundColor: '#F1F2F3', frontColor: '#000000', visible: true }],
    ['pages/login/login', { title: '', backgroundColor: '#f7f8fa' }],
    ['pages/linkOther/linkOther', { title: 'WeChat' }],
    ['pages/scan/aa', { title: '', backgroundColor: '#333333', frontColor: '#ffffff' }],
    ['pages/text/text', { visible: false }],
  ])('%s starts from its registry row', async (path, bar) => {
    // The screen has no hooks, so nothing but the registry can have set the bar. Rows list only
    // the fields they check.
    const t = createHeadlessApp({ screens: { [path]: () => ({}) } });
    await t.runtime.reLaunch(`/${path}`);
    expect(t.runtime.top!.page.titleBar).toMatchObject(bar);
  });

  it('can be changed by the screen', async () => {
    const t = createHeadlessApp({
      screens: {
        // Set in onLoad, these values must win over the registry row of the same path, whose title
        // and colours are in the table above.
        [A]: (ctx) => ({
          onLoad: () => {
            ctx.page.setTitle('新标题');
            ctx.page.setNavigationBarColor({ frontColor: '#ffffff', backgroundColor: '#123456' });
          },
        }),
      },
    });
    await t.runtime.reLaunch(`/${A}`);
    expect(t.runtime.top!.page.titleBar).toMatchObject({ title: '新标题', frontColor: '#ffffff', backgroundColor: '#123456' });
  });
});

describe('pull-down refresh', () => {
  // This path is registered for pull-down refresh and A is not; the tests below rely on that
  // difference.
  const STATEMENT = 'pages/moneywater/moneywater';
  const withHook = (pulls: number[]) => (ctx: ScreenContext): ScreenHooks => ({ onPullDownRefresh: () => void pulls.push(ctx.page.id) });

  it('runs the hook of a screen registered with it, once until the screen stops it, then again', async () => {
    const pulls: number[] = [];
    const t = createHeadlessApp({ screens: { [STATEMENT]: withHook(pulls) } });
    await t.runtime.reLaunch(`/${STATEMENT}`);
    const top = t.runtime.top!;
    expect([t.runtime.pullsDown(top), top.page.pullDown.refreshing]).toEqual([true, false]);
    t.runtime.pullDownRefresh();
    // The second pull arrives while the first is still refreshing and is ignored, so the count
    // stays 1 until the screen calls stopPullDownRefresh.
    t.runtime.pullDownRefresh();
    expect([pulls.length, top.page.pullDown.refreshing]).toEqual([1, true]);
    top.page.stopPullDownRefresh();
    expect(top.page.pullDown.refreshing).toBe(false);
    t.runtime.pullDownRefresh();
    expect(pulls).toEqual([top.id, top.id]);
  });

  // Registration and hook are both required; with either one missing the gesture must not even
  // start the refreshing state.
  it.each([
    ['registered without it, with a hook', A, true],
    ['registered with it, without a hook', STATEMENT, false],
  ])('takes no gesture on a screen %s', async (_, path, hook) => {
    const pulls: number[] = [];
    const t = createHeadlessApp({ screens: { [path]: hook ? withHook(pulls) : () => ({}) } });
    await t.runtime.reLaunch(`/${path}`);
    t.runtime.pullDownRefresh();
    expect([t.runtime.pullsDown(t.runtime.top!), t.runtime.top!.page.pullDown.refreshing, pulls]).toEqual([false, false, []]);
  });
});

describe('share', () => {
  it('answers with the share title and the login path, from a screen without its own handler and from the shell', async () => {
    const t = createHeadlessApp({ screens: { [A]: () => ({}) } });
    await t.runtime.reLaunch(`/${A}`);
    expect(t.runtime.share()).toEqual({ title: 'Voltaro', path: '/pages/login/login', desc: 'Voltaro' });
    expect(t.app.onShareAppMessage()).toEqual({ title: 'Voltaro', path: '/pages/login/login', desc: 'Voltaro' });
  });
});

describe('overlay windows', () => {
  it('are created and loaded with their screen, shown, hidden and framed by it, and unloaded with it', async () => {
    const events: string[] = [];
    // Overlays take hooks like a screen does, and log under their own names into the same list as
    // the map.
    const overlay = (name: string) => () => ({
      onLoad: () => events.push(`${name} loaded`),
      onUnload: () => events.push(`${name} unloaded`),
    });
    const t = createHeadlessApp({
      screens: {
        'pages/navigation/navigation': () => ({ onLoad: () => events.push('map loaded') }),
        'pages/navigation/subNvue/sub': overlay('sub'),
        'pages/navigation/subNvue/subpopup': overlay('subpopup'),
        [A]: () => ({}),
      },
    });
    await t.runtime.reLaunch('/pages/navigation/navigation');
    // The screen loads before its overlays, so its onLoad cannot count on theirs having run.
    expect(events).toEqual(['map loaded', 'sub loaded', 'subpopup loaded']);

    const page = t.runtime.top!.page;
    const popup = page.getOverlay('subpopup')!;
    // An overlay starts hidden, with its frame already filled in before the screen styles it.
    expect(popup.state).toMatchObject({
      visible: false,
      frame: { width: '670rpx', height: '1100rpx', centred: true, opacity: 0.7, zIndex: 9999 },
    });
    const sub = page.getOverlay('sub')!;
    sub.setStyle({ top: '1000rpx', height: '300rpx' });
    sub.show('slide-in-bottom', 200);
    // Showing keeps the frame set just before, so a screen can place an overlay while it is still
    // hidden.
    expect(sub.state).toMatchObject({ visible: true, animation: 'slide-in-bottom', duration: 200, frame: { top: '1000rpx', height: '300rpx' } });
    sub.hide('slide-out-bottom', 300);
    expect(sub.state).toMatchObject({ visible: false, animation: 'slide-out-bottom', duration: 300 });
    // An unknown name gives undefined rather than an error.
    expect(page.getOverlay('nothing')).toBeUndefined();

    await t.runtime.redirectTo(`/${A}`);
    // Skips the three load entries; the map screen here records no unload, so only the overlays
    // follow.
    expect(events.slice(3)).toEqual(['sub unloaded', 'subpopup unloaded']);
  });
});
