/**
 * Installs the offline shell's service worker once the page has loaded and the app's requests
 * have gone quiet: its precache downloads the whole app (hundreds of KB), which on a phone's
 * link would otherwise share the line with the first screen's answers.
 */
import type { Workbox } from 'workbox-window';
import { SERVICE_WORKER_URL, SHELL_MESSAGES } from '../../serviceWorker/protocol';

/** The registered worker's handle, or null where the browser has none (or in development). */
export function installOfflineShell(win: Window, quiet: () => Promise<void>): Promise<Workbox | null> {
  if (!('serviceWorker' in win.navigator) || import.meta.env.DEV) return Promise.resolve(null);
  const loaded = new Promise<void>((resolve) => {
    if (win.document.readyState === 'complete') resolve();
    else win.addEventListener('load', () => resolve(), { once: true });
  });
  return loaded
    .then(quiet)
    .then(() => import('workbox-window'))
    .then(async ({ Workbox }) => {
      const wb = new Workbox(SERVICE_WORKER_URL, { scope: '/' });
      await wb.register();
      return wb;
    })
    .catch((e: unknown) => {
      console.error('offline shell not installed', e);
      return null;
    });
}

/** What an app update asks of the offline shell: the new version installed beside the running one, then taking over. */
export interface ShellUpdate {
  /** Asks the server for the app's worker again; resolves once a new version (if any) is installed and waiting. */
  prepare(): Promise<void>;
  /** A waiting version takes over; resolves once it runs this page (at once when none waits). */
  takeOver(): Promise<void>;
}

const TAKE_OVER_WAIT_MS = 5000;

/** Waits until `worker` has installed (or failed to). */
function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state !== 'installing') {
        worker.removeEventListener('statechange', check);
        resolve();
      }
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

export function shellUpdate(win: Window): ShellUpdate {
  const workers = 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : null;
  return {
    async prepare() {
      const reg = await workers?.getRegistration();
      if (!reg) return;
      await reg.update();
      if (reg.installing) await installed(reg.installing);
    },
    async takeOver() {
      const reg = await workers?.getRegistration();
      const waiting = reg?.waiting;
      if (!workers || !waiting) return;
      // A worker that never takes over does not hold the restart up for long.
      const changed = new Promise<void>((resolve) => {
        workers.addEventListener('controllerchange', () => resolve(), { once: true });
        win.setTimeout(resolve, TAKE_OVER_WAIT_MS);
      });
      waiting.postMessage({ type: SHELL_MESSAGES.takeOver });
      await changed;
    },
  };
}
