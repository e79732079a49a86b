/*
 * Checks the settings screen's version check, logout and privacy link in a headless app whose
 * clock, dialogs and downloads the tests control. An update notice is arranged first, then the
 * settings are opened above a stub screen, so that navigation has something beneath them. Dialogs
 * stay open until a test answers them, so a handler that asks a question is left running,
 * answered, and then awaited or observed through its effects.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHeadlessApp, type HeadlessApp } from '../../../test/harness';
import { USER, signedIn } from '../../../test/session';
import { PACKAGE_URL, givenUpdate } from '../../../test/update';
import { PAGE } from '../../router/pages';
import type set from './set';

type Screen = ReturnType<typeof set>;

/**
 * The version and address are typed unknown so that cases can pass null or malformed values, as a
 * backend might. The notice has to be in place before the screens open.
 */
async function open(newVersion: unknown = '1.0.0', opts: Parameters<typeof givenUpdate>[2] = {}, downloadUrl: unknown = PACKAGE_URL) {
  const t = createHeadlessApp({
    storage: { ...signedIn(), passWord: 'pw', userType: '1' },
    screens: { 'pages/mine/mine': () => ({}) },
  });
  givenUpdate(t, { newVersion, downloadUrl }, opts);
  await t.open(PAGE.mine);
  await t.runtime.navigateTo(PAGE.set);
  await t.flush();
  return { t, s: t.top<Screen>() };
}

/**
 * Passes the 500 ms after which the version texts are filled in.
 */
async function settled(t: HeadlessApp) {
  t.clock.advance(500);
  await t.flush();
}

describe('the version', () => {
  it('shows the installed version 500 ms after the notice arrived', async () => {
    const { t, s } = await open();
    t.clock.advance(499);
    await t.flush();
    expect(s.state.currentEdition).toBe('');
    t.clock.advance(1);
    expect(s.state).toMatchObject({ currentEdition: '1.0.0', newVersion: '1.0.0', uploadUrl: PACKAGE_URL });
  });

  // Versions are compared as text, so "1.0" differs from the installed "1.0.0" and is offered. A
  // newer version without an absolute package address counts as nothing to update to.
  it.each([
    ['the same version', 'latest', '1.0.0', PACKAGE_URL],
    ['"1.0" against "1.0.0"', 'offer', '1.0', PACKAGE_URL],
    ['a notice naming no version', 'latest', null, PACKAGE_URL],
    ['a notice with an empty version', 'latest', '', PACKAGE_URL],
    ['an empty package address', 'latest', '1.0.1', ''],
    ['a relative package address', 'latest', '1.0.1', '/voltaro-1.0.1.json'],
  ])('with %s the tap says: %s', async (_, says, newVersion, downloadUrl) => {
    const { t, s } = await open(newVersion, {}, downloadUrl);
    await settled(t);
    // When an update is offered, the handler waits for the dialog's answer, so awaiting it alone
    // would hang; the flush ends the race instead.
    await Promise.race([s.jumpToCheck(), t.flush()]);
    if (says === 'latest') expect(t.feedback.toasts).toEqual([{ title: '当前版本是最新版本', icon: 'none', duration: 2000 }]);
    else expect(t.feedback.openModals.map((m) => m.options)).toEqual([{ title: '', content: '当前版本不是最新版本，是否更新？' }]);
  });

  // At 200 ms the installed version still reads as empty, which differs from "1.0.0", so a dialog
  // opens even though the versions match.
  it('finds the version still empty for a tap in the first half second', async () => {
    const { t, s } = await open('1.0.0');
    t.clock.advance(200);
    await Promise.race([s.jumpToCheck(), t.flush()]);
    expect(t.feedback.openModals).toHaveLength(1);
  });

  // A refused notice fills in neither version, and two empty texts are equal, so the tap reports
  // the latest version.
  it('toasts a refused notice and compares two empty texts later', async () => {
    const { t, s } = await open('1.0.1', { code: 'ERR', message: '通知不可用' });
    await settled(t);
    expect(t.feedback.toasts).toEqual([{ title: '通知不可用', icon: 'none' }]);
    await s.jumpToCheck();
    expect(t.feedback.toasts.at(-1)).toMatchObject({ title: '当前版本是最新版本' });
  });

  // Two dialogs come in turn: accepting the first starts the download, accepting the second
  // restarts the app. An answered dialog leaves the open list, so index 0 is the next one.
  it('updates from its own package address with the same steps', async () => {
    const { t, s } = await open('1.0.1');
    await settled(t);
    const run = s.jumpToCheck();
    await t.flush();
    t.feedback.openModals[0].answer(true);
    await t.flush();
    expect(t.platform.transport.downloads.map((d) => d.url)).toEqual([PACKAGE_URL]);
    t.feedback.openModals[0].answer(true);
    await run;
    expect(t.platform.updater.restarts).toBe(1);
  });
});

describe('退出登录', () => {
  it('empties the stored account and session and leaves only the login screen', async () => {
    const { t, s } = await open();
    // Both globals are moved off their defaults first, so the final check proves that logging out
    // resets them.
    t.app.globalData.isNumber = 0;
    t.app.globalData.showAd = false;
    void s.logOut();
    await t.flush();
    expect(t.feedback.openModals[0].options).toEqual({ title: '您确定要退出账号么？', content: '', cancelText: '取消', confirmText: '确认' });
    t.feedback.openModals[0].answer(true);
    // Polls because loading the login screen may outlast a single flush.
    await vi.waitFor(() => expect(t.paths()).toEqual(['pages/login/login']));
    await t.flush();
    expect([t.storage.get('userNumber'), t.storage.get('passWord'), t.storage.get('token')]).toEqual(['', '', '']);
    expect([t.storage.get('userType'), t.storage.get(USER)]).toEqual(['1', { startChargeSeq: '' }]);
    expect([t.app.globalData.isNumber, t.app.globalData.showAd]).toEqual([1, true]);
  });

  it('"取消" leaves everything stored', async () => {
    const { t, s } = await open();
    const run = s.logOut();
    await t.flush();
    t.feedback.openModals[0].answer(false);
    await run;
    expect([t.storage.get('userNumber'), t.storage.get('token')]).toEqual([USER, 'tok']);
    expect(t.runtime.top?.path).toBe('pages/set/set');
  });

  // The agreement is pushed rather than swapped in, so the settings remain below it for the way
  // back.
  it('"隐私协议" opens the agreement above the settings at its privacy chapter, titled after it', async () => {
    const { t, s } = await open();
    s.jumpToaAreement();
    await vi.waitFor(() => expect(t.runtime.top?.path).toBe('pages/agreement/agreement'));
    expect(t.paths()).toEqual(['pages/mine/mine', 'pages/set/set', 'pages/agreement/agreement']);
    expect(t.runtime.top?.query).toEqual({ section: 'privacy' });
    expect(t.runtime.top?.page.titleBar.title).toBe('隐私协议');
    expect(t.top<{ state: { section: string; anchor: string } }>().state).toEqual({ section: 'privacy', anchor: 'agreement-privacy' });
  });
});
