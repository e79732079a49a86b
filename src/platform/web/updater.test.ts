/*
 * Runs the web updater through verify, install and restart with a fake window and a fake offline
 * shell. Packages are really signed by the test kit, so the signature check is part of what is
 * tested. The order of the calls matters: install accepts only an address that verify passed, and
 * the package reaches local storage only after restart, once the shell says the new build took
 * over.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE_BUILD, signedPackage } from '../../../backend/test/kit';
import { INSTALLED_PACKAGE_KEY, createWebUpdater } from './updater';
import type { ShellBuild, ShellUpdate } from './offlineShell';
import { TEST_SETTINGS } from '../../../test/harness';

const PACKAGE = 'https://oss.test/voltaro.json';

/** The offline shell as the updater sees it: what it was asked, and how it answers. */
class FakeShell implements ShellUpdate {
  readonly prepared: ShellBuild[] = [];
  prepareFails: Error | null = null;
  tookOver = true;
  async prepare(build: ShellBuild) {
    // Recorded before the failure is thrown, so a refused build still shows as asked for.
    this.prepared.push(build);
    if (this.prepareFails) throw this.prepareFails;
  }
  async takeOver() {
    return this.tookOver;
  }
}

/** A window whose only package is `text`, with its local storage and the address it was sent to. */
function given(text: string, stored?: string) {
  const storage = new Map<string, string>(stored === undefined ? [] : [[INSTALLED_PACKAGE_KEY, stored]]);
  const reopened: string[] = [];
  // A placeholder until the promise below is made; its executor runs at once, so the real resolver
  // is in place before the window can be used.
  let done: () => void = () => undefined;
  const reopen = new Promise<void>((resolve) => (done = resolve));
  const win = {
    fetch: async (url: string) => (url === PACKAGE ? new Response(text) : new Response('', { status: 404 })),
    localStorage: { getItem: (k: string) => storage.get(k) ?? null, setItem: (k: string, v: string) => void storage.set(k, v) },
    location: {
      href: 'http://127.0.0.1:9/pages/set/set',
      // restart() returns nothing to wait for, so tests await this call instead. The updater
      // stores the package before it reopens, so storage is final by then.
      assign: (url: string) => {
        reopened.push(url);
        done();
      },
    },
  } as unknown as Pick<Window, 'fetch' | 'localStorage' | 'location'>;
  const shell = new FakeShell();
  // With nothing stored, the installed version falls back to the 1.0.0 given here.
  const updater = createWebUpdater(win, { appName: 'Voltaro', appVersion: '1.0.0', updateKey: TEST_SETTINGS.updateKey }, shell);
  return { updater, shell, storage, reopened, reopen };
}

const pkg = (version: string) => JSON.stringify(signedPackage(version));

describe('the web updater', () => {
  // Equal versions pass, so a package can be installed again. The 1.10.0 and 1.9.0 rows need the
  // parts compared as numbers: as text, 1.10.0 would sort below 1.9.0.
  it.each([
    ['a later version', '1.0.0', '1.0.1', true],
    ['the installed version again', '1.0.1', '1.0.1', true],
    ['1.10.0 over 1.9.0', '1.9.0', '1.10.0', true],
    ['an older version', '1.0.1', '1.0.0', false],
    ['1.9.0 over 1.10.0', '1.10.0', '1.9.0', false],
    ['a version that cannot be ordered', '1.0.0', '1.0.1-beta', false],
  ])('with %s verifies: %s', async (_, installed, version, ok) => {
    const t = given(pkg(version), pkg(installed));
    expect(await t.updater.installedVersion()).toBe(installed);
    expect(await t.updater.verify(PACKAGE)).toBe(ok);
  });

  it('installs the build the package names, and keeps the package once that build has taken over', async () => {
    const t = given(pkg('1.0.1'));
    await t.updater.verify(PACKAGE);
    await t.updater.install(PACKAGE);
    expect(t.shell.prepared).toEqual([SAMPLE_BUILD]);
    // After install the package text is held in memory only, so a page closed before the restart
    // still reports the old version.
    expect(t.storage.has(INSTALLED_PACKAGE_KEY)).toBe(false);
    t.updater.restart();
    await t.reopen;
    // The app reopens at the root of its origin, not at the settings page it was on.
    expect(t.reopened).toEqual(['http://127.0.0.1:9/']);
    expect(await t.updater.installedVersion()).toBe('1.0.1');
  });

  it('fails the install and keeps nothing when the new build cannot be had or is not the one signed', async () => {
    const t = given(pkg('1.0.1'));
    t.shell.prepareFails = new Error('the worker that would run next is not the signed build');
    await t.updater.verify(PACKAGE);
    await expect(t.updater.install(PACKAGE)).rejects.toThrow(/not the signed build/);
    expect(t.storage.has(INSTALLED_PACKAGE_KEY)).toBe(false);
    expect(await t.updater.installedVersion()).toBe('1.0.0');
  });

  it('keeps nothing when the new build does not take over, and reopens the running one', async () => {
    const t = given(pkg('1.0.1'));
    t.shell.tookOver = false;
    await t.updater.verify(PACKAGE);
    await t.updater.install(PACKAGE);
    t.updater.restart();
    await t.reopen;
    // The reopening happens whether or not the takeover succeeds, so the driver is not left on a
    // dead screen.
    expect(t.reopened).toHaveLength(1);
    expect(await t.updater.installedVersion()).toBe('1.0.0');
  });

  // A refused package is never entered among the verified ones, so install throws before it
  // reaches the shell.
  it('installs nothing it did not verify', async () => {
    const t = given(pkg('1.0.0'), pkg('1.0.1'));
    expect(await t.updater.verify(PACKAGE)).toBe(false);
    await expect(t.updater.install(PACKAGE)).rejects.toThrow(/not verified/);
    expect(t.shell.prepared).toEqual([]);
  });
});
