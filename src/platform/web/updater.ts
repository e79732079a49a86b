/**
 * The app updater in a browser. A package is a signed JSON manifest naming a build
 * (platform/packages.ts). Installing has the offline shell install the server's new build beside
 * the running one and checks that it is the named build; restarting lets it take over, and only
 * once it has is the manifest kept in local storage (its version is then the installed version)
 * and the app reopened at the entry address.
 */
import type { AppUpdater } from '../types';
import { readManifest, verifiedManifest, versionOrder } from '../packages';
import type { ShellUpdate } from './offlineShell';

/** Apart from the app's own keys, which are plain names and login numbers. */
export const INSTALLED_PACKAGE_KEY = 'voltaro:installedPackage';

export interface UpdaterOptions {
  appName: string;
  /** The version this build is. */
  appVersion: string;
  updateKey: string;
}

type UpdaterWindow = Pick<Window, 'fetch' | 'localStorage' | 'location'>;

export function createWebUpdater(win: UpdaterWindow, options: UpdaterOptions, shell: ShellUpdate): AppUpdater {
  /** Verified package texts by their download address. */
  const verified = new Map<string, { text: string; worker: string; precache: string }>();
  /** The package whose build waits to take over. */
  let prepared: string | null = null;

  async function textAt(path: string): Promise<string | null> {
    try {
      const res = await win.fetch(path);
      return res.ok ? await res.text() : null;
    } catch {
      return null;
    }
  }

  async function installedVersion(): Promise<string> {
    const stored = win.localStorage.getItem(INSTALLED_PACKAGE_KEY);
    return (stored && readManifest(stored)?.version) || options.appVersion;
  }

  return {
    installedVersion,
    async verify(path) {
      const text = await textAt(path);
      const found = text === null ? null : await verifiedManifest(text, options.appName, options.updateKey);
      if (!text || !found) return false;
      // A signed older package stays refused: it would bring back what a later version mended.
      const order = versionOrder(found.version, await installedVersion());
      if (order === null || order < 0) return false;
      verified.set(path, { text, ...found.build });
      return true;
    },
    async install(path) {
      const pkg = verified.get(path);
      if (pkg === undefined) throw new Error('install: the package was not verified');
      prepared = null;
      // Rejects when the new build cannot be had or is not the one signed: the running build stays, nothing recorded.
      await shell.prepare({ worker: pkg.worker, precache: pkg.precache });
      prepared = pkg.text;
    },
    restart() {
      const reopen = () => win.location.assign(new URL('/', win.location.href).href);
      const text = prepared;
      prepared = null;
      shell.takeOver().then(
        (tookOver) => {
          if (tookOver && text !== null) win.localStorage.setItem(INSTALLED_PACKAGE_KEY, text);
          else if (text !== null) console.error('new version did not take over');
          reopen();
        },
        (e: unknown) => {
          console.error('new version did not take over', e);
          reopen();
        },
      );
    },
  };
}
