/**
 * The app updater in a browser. A package is a signed JSON manifest (platform/packages.ts);
 * installing keeps the verified manifest in local storage, whose version is then the installed
 * version, and has the offline shell install the server's new build beside the running one;
 * restarting lets that build take over and reopens the app at the entry address.
 */
import type { AppUpdater } from '../types';
import { readManifest, verifiedManifest } from '../packages';
import type { ShellUpdate } from './offlineShell';

/** Apart from the app's own keys, which are plain names and login numbers. */
export const INSTALLED_PACKAGE_KEY = 'voltaro:installedPackage';

export interface UpdaterOptions {
  appName: string;
  /** The version this build is. */
  appVersion: string;
  updateKey: string;
}

export function createWebUpdater(win: Window, options: UpdaterOptions, shell?: ShellUpdate): AppUpdater {
  const verified = new Map<string, string>();

  async function textAt(path: string): Promise<string | null> {
    try {
      const res = await win.fetch(path);
      return res.ok ? await res.text() : null;
    } catch {
      return null;
    }
  }

  return {
    async installedVersion() {
      const stored = win.localStorage.getItem(INSTALLED_PACKAGE_KEY);
      return (stored && readManifest(stored)?.version) || options.appVersion;
    },
    async verify(path) {
      const text = await textAt(path);
      if (text === null || !(await verifiedManifest(text, options.appName, options.updateKey))) return false;
      verified.set(path, text);
      return true;
    },
    async install(path) {
      const text = verified.get(path);
      if (text === undefined) throw new Error('install: the package was not verified');
      // The new build waits beside the running one; a failed check leaves the running one, which is
      // still a whole app, and the package kept.
      await shell?.prepare().catch((e: unknown) => console.error('new version not fetched', e));
      win.localStorage.setItem(INSTALLED_PACKAGE_KEY, text);
    },
    restart() {
      const reopen = () => win.location.assign(new URL('/', win.location.href).href);
      if (!shell) return reopen();
      shell.takeOver().then(reopen, (e: unknown) => {
        console.error('new version did not take over', e);
        reopen();
      });
    },
  };
}
