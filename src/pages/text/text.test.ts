/*
 * Runs the scanner screen and the terminal number screen inside a headless app with a scripted
 * backend and platform. The screen tests build a fresh app, put the scanner above the logs screen,
 * act through the screen's own methods or the fake scanner, and then inspect the page stack, the
 * scanner and the last request. A code counts as handed on once the preparation screen is on top
 * holding exactly that text. The overlay layout and the flashlight button are checked directly as
 * plain functions.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHeadlessApp, type HeadlessApp } from '../../../test/harness';
import { flashButton, overlayViews } from './text';
import type text from './text';
import type aa from '../scan/aa';
import type readyCharge from '../readyCharge/readyCharge';

type Scanner = ReturnType<typeof text>;

/** Texts a query string would mangle if they travelled unencoded. */
const ODD = 'VT&no=7 50%桩 A区?x=#1';

function app() {
  // The map home is an empty screen here, so a test that lands there checks the path alone.
  const t = createHeadlessApp({
    storage: { token: 'tok', userNumber: '13800000000' },
    screens: { 'pages/navigation/navigation': () => ({ onLoad() {} }) },
  });
  t.backend.reply('POST', 'evserv/newApi/getConnector', '', { id: ODD, name: '桩', power: 60, type: 4 });
  t.backend.reply('GET', 'app/person', '', { personalBalance: 1, unitBalance: 2 });
  t.backend.reply('GET', 'app/login/ad', '', []);
  return t;
}

/** The logs screen below, then the scanner pushed over it as the tab bar does. */
async function openScanner(t: HeadlessApp) {
  await t.open('/pages/logs/logs');
  // The type in the query becomes state.type, the bus event name under which onmarked broadcasts a
  // scanned code.
  await t.runtime.navigateTo('/pages/text/text?type=scan-listener');
  await t.flush();
  return t.top<Scanner>();
}

const paths = (t: HeadlessApp) => t.runtime.stack.map((s) => s.path);
/**
 * Read afresh on each call: this is the scanner created most recently, so keep a reference before
 * reopening if the earlier one matters.
 */
const scanner = (t: HeadlessApp) => t.platform.scanner.last!;

async function onPreparation(t: HeadlessApp) {
  // handOn starts the navigation without awaiting it, so the new screen is not yet on top when the
  // triggering call returns; hence the polling.
  await vi.waitFor(() => expect(t.runtime.top!.path).toBe('pages/readyCharge/readyCharge'));
  await t.flush();
  return t.top<ReturnType<typeof readyCharge>>();
}

describe('overlay views', () => {
  it('are stacked content, input, album, flashlight, back, at their places', () => {
    // Array order is stacking order, bottom first. The full-size content view must let touches
    // through, while the buttons above it take them.
    expect(overlayViews(false, false).map((v) => [v.id, v.top, v.left, v.height, v.width, v.icon, v.caption, v.interceptTouch])).toEqual([
      ['content', '0', '0', '100%', '100%', '', '', false],
      ['inputBarVew', '70%', '25%', '10%', '20%', '/static/edit.png', '输入', true],
      ['imageBarVew', '85%', '70%', '10%', '20%', '/static/img.png', '', true],
      ['scanBarVew', '70%', '55%', '10%', '20%', '/static/scanBar.png', '手电筒', true],
      ['backVew', '20px', '20px', '40px', '100%', '/static/back.png', '', true],
    ]);
  });

  // The icon follows the light and the caption follows the first tap, so a light switched off
  // again keeps "轻触照亮". Light on without a tap is left out because toggleFlash sets both.
  it.each([
    [false, false, '/static/scanBar.png', '手电筒'],
    [true, true, '/static/yellow-scanBar.png', '轻触照亮'],
    [false, true, '/static/scanBar.png', '轻触照亮'],
  ])('flashlight button with light %s after a tap %s', (flash, tapped, icon, caption) => {
    expect(flashButton(flash, tapped)).toEqual({ icon, caption });
  });
});

describe('the scanner screen', () => {
  it('goes full screen and starts a QR-only scanner over the whole screen, light off', async () => {
    const t = app();
    const s = await openScanner(t);
    expect(t.platform.fullScreen.on).toBe(true);
    expect(scanner(t).options).toEqual({
      frame: { top: '0', left: '0', width: '100%', height: '100%' },
      scanTypes: ['qrCode'],
      frameColor: '#1DA7FF',
      scanbarColor: '#1DA7FF',
    });
    // The single call comes from onLoad, which sets the light from state before starting the
    // scanner.
    expect(scanner(t).flashCalls).toEqual([false]);
    expect(scanner(t).started).toBe(1);
    expect(s.state.type).toBe('scan-listener');
    expect(t.runtime.top!.page.titleBar.visible).toBe(false);
  });

  it('hands a live code on unchanged, on a cleared stack, broadcasts it, and closes the scanner', async () => {
    const t = app();
    await openScanner(t);
    const heard: unknown[] = [];
    // Subscribe before the scan: onmarked emits while handling the code, so a later listener would
    // hear nothing.
    t.platform.bus.on('scan-listener', (p) => heard.push(p));
    scanner(t).see(ODD);
    const r = await onPreparation(t);
    // Put into a query unencoded, the value would end at the first "&" and arrive as just "VT".
    expect(r.state.qRCode).toBe(ODD);
    expect(t.backend.last('evserv/newApi/getConnector')?.body).toEqual({ qRCode: ODD });
    expect(paths(t)).toEqual(['pages/readyCharge/readyCharge']);
    expect(heard).toEqual([{ result: ODD }]);
    expect(scanner(t).closed).toBe(true);
    expect(t.platform.fullScreen.on).toBe(false);
    // The stack was cleared: back leaves the app rather than returning to the scanner.
    await t.runtime.back();
    expect(t.platform.exited).toBe(true);
  });

  it('hands an album picture\'s code on unchanged', async () => {
    const t = app();
    const s = await openScanner(t);
    t.platform.imageChooser.next('blob:picture');
    // The picture and its code must both be set up before album() runs. It calls handOn directly,
    // so unlike a live code this one is not broadcast.
    t.platform.scanner.pictures.set('blob:picture', ODD);
    await s.album();
    const r = await onPreparation(t);
    expect(r.state.qRCode).toBe(ODD);
    expect(paths(t)).toEqual(['pages/readyCharge/readyCharge']);
  });

  it('says "无效的二维码" for a picture without a code and keeps scanning', async () => {
    const t = app();
    const s = await openScanner(t);
    // No code is registered for this picture, so scanImage fails and album() stops at the toast
    // without touching the live scanner.
    t.platform.imageChooser.next('blob:cat');
    await s.album();
    expect(t.feedback.toasts).toEqual([{ title: '无效的二维码', icon: 'none' }]);
    expect(scanner(t).closed).toBe(false);
    expect(t.runtime.top!.path).toBe('pages/text/text');
  });

  it('does nothing when the driver cancels the album', async () => {
    const t = app();
    const s = await openScanner(t);
    t.platform.imageChooser.next(null);
    await s.album();
    // An empty choice returns before scanImage is reached, so no picture is recorded as scanned.
    expect(t.platform.scanner.scannedImages).toEqual([]);
    expect(t.feedback.toasts).toEqual([]);
  });

  it('tapped three times, leaves the light on with the yellow icon and "轻触照亮"', async () => {
    const t = app();
    const s = await openScanner(t);
    s.toggleFlash();
    s.toggleFlash();
    s.toggleFlash();
    expect(s.state.flash).toBe(true);
    // The first false is from onLoad; the three taps then give true, false, true.
    expect(scanner(t).flashCalls).toEqual([false, true, false, true]);
    // views is a getter that rebuilds the list from state, so read it after the taps.
    const button = s.views.find((v) => v.id === 'scanBarVew')!;
    expect([button.icon, button.caption]).toEqual(['/static/yellow-scanBar.png', '轻触照亮']);
  });

  it('back returns to the opener, closing the scanner and full screen', async () => {
    const t = app();
    const s = await openScanner(t);
    await s.back();
    expect(paths(t)).toEqual(['pages/logs/logs']);
    expect(scanner(t).closed).toBe(true);
    expect(t.platform.fullScreen.on).toBe(false);
  });

  it('back from a scanner that is the only screen leads to the map home', async () => {
    const t = app();
    await t.open('/pages/text/text');
    // With nothing below, navigateBack leaves the scanner on the stack; back() notices this
    // through onStack and relaunches to the map home.
    await t.top<Scanner>().back();
    await vi.waitFor(() => expect(paths(t)).toEqual(['pages/navigation/navigation']));
  });

  it('the system back action closes the scanner and full screen, then goes back as usual', async () => {
    const t = app();
    await openScanner(t);
    await t.runtime.back();
    expect(paths(t)).toEqual(['pages/logs/logs']);
    expect(scanner(t).closed).toBe(true);
    // Both onBackPress and onUnload leave full screen, so the last call is compared, not the
    // number of calls.
    expect(t.platform.fullScreen.calls.at(-1)).toBe('exit');
  });
});

describe('the terminal number screen', () => {
  async function openTerminal(t: HeadlessApp) {
    const s = await openScanner(t);
    // input() redirects without awaiting, so the terminal screen has to be waited for.
    s.input();
    await vi.waitFor(() => expect(t.runtime.top!.path).toBe('pages/scan/aa'));
    return t.top<ReturnType<typeof aa>>();
  }

  it('replaces the scanner, which stops with it', async () => {
    const t = app();
    await openTerminal(t);
    expect(paths(t)).toEqual(['pages/logs/logs', 'pages/scan/aa']);
    // input() does not close the scanner itself; onUnload does when the redirect removes the
    // screen.
    expect(scanner(t).closed).toBe(true);
    expect(t.runtime.top!.page.titleBar).toMatchObject({ title: '', backgroundColor: '#333333', frontColor: '#ffffff' });
  });

  it.each([[ODD], ['  spaced  '], ['']])('hands a typed %j on unchanged, replacing itself', async (typed) => {
    const t = app();
    const s = await openTerminal(t);
    s.getInput(typed);
    s.submit();
    const r = await onPreparation(t);
    // The stubbed connector id is ODD whatever is sent, so in the other rows a match can only come
    // from the typed text, spaces included.
    expect(r.state.qRCode).toBe(typed);
    expect(t.backend.last('evserv/newApi/getConnector')?.body).toEqual({ qRCode: typed });
    // The logs screen stays below, unlike after a scanned code, which clears the stack.
    expect(paths(t)).toEqual(['pages/logs/logs', 'pages/readyCharge/readyCharge']);
  });

  it('"取消" reopens the scanner in full screen with a fresh scanner and the light off', async () => {
    const t = app();
    const s = await openTerminal(t);
    const first = scanner(t);
    s.cancel();
    await vi.waitFor(() => expect(t.runtime.top!.path).toBe('pages/text/text'));
    const again = t.top<Scanner>();
    expect(scanner(t)).not.toBe(first);
    expect(scanner(t).flashCalls).toEqual([false]);
    // The reopened scanner has no type, so a code it reads is handed on without a broadcast.
    expect(again.state).toMatchObject({ flash: false, type: '' });
    expect(t.platform.fullScreen.on).toBe(true);
    expect(paths(t)).toEqual(['pages/logs/logs', 'pages/text/text']);
  });
});
