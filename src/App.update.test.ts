/*
 * Drives the update check through a headless app, from `onLaunch` to the restart, and judges it by
 * what the fake platform recorded: modals, toasts, loadings, downloads, installs. A test sets the
 * installed version and the notice, launches, then answers the open modal and flushes again so
 * that the next step can run. The later tests take that path to its early ends, where nothing may
 * be installed or fetched.
 */
import { describe, expect, it } from 'vitest';
import { createHeadlessApp } from '../test/harness';
import { DOWNLOADED, PACKAGE_URL, givenUpdate } from '../test/update';

/**
 * The version and the notice must be in place before `onLaunch`, which starts `update()` without
 * awaiting it; the flush lets the check run up to its first modal.
 */
async function launch(installed: string, data: unknown, opts: Parameters<typeof givenUpdate>[2] = {}) {
  const t = createHeadlessApp();
  t.platform.updater.version = installed;
  givenUpdate(t, data, opts);
  t.app.onLaunch();
  await t.flush();
  return t;
}

const offer = { title: '发现新版本', content: '确认下载更新' };
const restartQuestion = { title: '', content: '更新成功，确定现在重启吗？', confirmText: '重启', confirmColor: '#EE8F57' };

describe('the update check at launch', () => {
  // Versions are told apart, not ranked: "1.0" differs from "1.0.0", and 1.0.0 is offered over an
  // installed 1.0.1. A missing or empty version offers nothing.
  it.each([
    ['an equal version', '1.0.0', '1.0.0', false],
    ['a different one', '1.0.0', '1.0.1', true],
    ['"1.0" against "1.0.0"', '1.0.0', '1.0', true],
    ['an older one', '1.0.1', '1.0.0', true],
    ['a notice without a version text', '1.0.0', undefined, false],
    ['a notice with an empty version', '1.0.0', '', false],
  ])('with %s offers: %s', async (_, installed, newVersion, offered) => {
    const t = await launch(installed, { newVersion, downloadUrl: PACKAGE_URL });
    expect(t.feedback.openModals.map((m) => m.options)).toEqual(offered ? [offer] : []);
    // `update()` stores the address only once the offer stands, so without one the field keeps its
    // initial "".
    expect(t.app.globalData.uploadUrl).toBe(offered ? PACKAGE_URL : '');
  });

  it('toasts the message of a notice whose code is set, and offers nothing', async () => {
    // A non-empty `code` makes the outcome `refused`, so `update()` returns before it reads the
    // notice, although the version differs.
    const t = await launch('1.0.0', { newVersion: '1.0.1', downloadUrl: PACKAGE_URL }, { code: 'ERR', message: '暂无更新' });
    expect(t.feedback.toasts).toEqual([{ title: '暂无更新', icon: 'none' }]);
    expect(t.feedback.openModals).toEqual([]);
  });

  it('shows nothing when the notice cannot be had', async () => {
    const t = createHeadlessApp();
    t.app.onLaunch();
    await t.flush();
    expect([t.feedback.toasts, t.feedback.openModals]).toEqual([[], []]);
  });

  it('downloads, asks to restart, verifies, installs forced and restarts', async () => {
    const t = await launch('1.0.0', { newVersion: '1.0.1', downloadUrl: PACKAGE_URL });
    t.feedback.openModals[0].answer(true);
    await t.flush();
    expect(t.platform.transport.downloads.map((d) => [d.url, d.timeout])).toEqual([[PACKAGE_URL, 60000]]);
    // `loadings` keeps what was shown, while `loading` is the current indicator, null once hidden.
    expect(t.feedback.loadings).toEqual([{ title: '更新中……' }]);
    expect(t.feedback.loading).toBeNull();
    expect(t.feedback.openModals.map((m) => m.options)).toEqual([restartQuestion]);
    // An answered modal leaves `openModals`, so index 0 is now the restart question.
    t.feedback.openModals[0].answer(true);
    await t.flush();
    expect(t.platform.updater.installed).toEqual([DOWNLOADED]);
    expect(t.feedback.toasts).toEqual([{ title: '更新成功，重启中' }]);
    expect(t.platform.updater.restarts).toBe(1);
  });

  it.each([
    ['a download with another status', { status: 404 }, 'no question'],
    ['a package that fails verification', { valid: false }, 'restart'],
    ['a declined "重启"', {}, 'decline'],
  ] as const)('installs nothing after %s', async (_, opts, step) => {
    const t = await launch('1.0.0', { newVersion: '1.0.1', downloadUrl: PACKAGE_URL }, opts);
    t.feedback.openModals[0].answer(true);
    await t.flush();
    if (step === 'no question') expect(t.feedback.openModals).toEqual([]);
    else {
      // True for the package that fails verification, so the refusal comes after consent; false
      // for the declined restart.
      t.feedback.openModals[0].answer(step === 'restart');
      await t.flush();
    }
    expect(t.feedback.loading).toBeNull();
    expect([t.platform.updater.installed, t.platform.updater.restarts]).toEqual([[], 0]);
  });

  it('hides the indicator when the download fails', async () => {
    const t = await launch('1.0.0', { newVersion: '1.0.1', downloadUrl: PACKAGE_URL });
    // Replacing it after launch is early enough, as the download waits for the first modal's
    // answer.
    t.platform.transport.serveDownload = () => Promise.reject(new Error('timeout'));
    t.feedback.openModals[0].answer(true);
    await t.flush();
    expect(t.feedback.loading).toBeNull();
    expect(t.feedback.openModals).toEqual([]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', '', '/relative.json', undefined])('offers and fetches no package from %j', async (downloadUrl) => {
    const t = await launch('1.0.0', { newVersion: '1.0.1', downloadUrl });
    expect([t.feedback.openModals, t.app.globalData.uploadUrl]).toEqual([[], '']);
    expect(t.platform.transport.downloads).toEqual([]);
  });

  it.each(['javascript:alert(1)', '/relative.json'])('still fetches nothing from %j when asked to', async (url) => {
    const t = createHeadlessApp();
    // A direct call bypasses the offer's check, so the download step has to turn the address down
    // itself, before showing its indicator.
    await t.app.doUpData(url);
    expect([t.platform.transport.downloads, t.feedback.loadings]).toEqual([[], []]);
  });
});
