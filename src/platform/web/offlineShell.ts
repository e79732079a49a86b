/**
 * Installs the offline shell's service worker once the page has loaded and the app's requests
 * have gone quiet: its precache downloads the whole app (hundreds of KB), which on a phone's
 * link would otherwise share the line with the first screen's answers.
 */
import type { Workbox } from 'workbox-window';
import { SERVICE_WORKER_URL, SHELL_MESSAGES } from '../../serviceWorker/protocol';
import { precacheDigest, readPrecacheList, sha256Of, type PrecacheItem } from '../../serviceWorker/buildDigest';
import { isRecord } from '../messages';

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

/** The digests of the build a signed package installs (platform/packages.ts). */
export interface ShellBuild {
  worker: string;
  precache: string;
}

/** What an app update asks of the offline shell: the new build installed beside the running one, checked, then taking over. */
export interface ShellUpdate {
  /**
   * Has the browser install the server's worker, once its script has the digest `build` names, and
   * resolves once the worker that runs after a restart (the new one waiting, or the running one when
   * the server's is the same) is that build. Rejects otherwise: nothing is then to take over.
   */
  prepare(build: ShellBuild): Promise<void>;
  /** The checked worker takes over; resolves true once it runs this page, false when it does not. */
  takeOver(): Promise<boolean>;
}

const TAKE_OVER_WAIT_MS = 5000;
const REPORT_WAIT_MS = 5000;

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

/** Resolves at `event` on `target`, or after `ms`. */
function eventOrTimeout(win: Window, target: EventTarget, event: string, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      target.removeEventListener(event, done);
      win.clearTimeout(timer);
      resolve();
    };
    const timer = win.setTimeout(done, ms);
    target.addEventListener(event, done);
  });
}

/** The precache list the worker says it was built with; null when it does not answer with one in time. */
function precacheOf(win: Window, worker: ServiceWorker): Promise<PrecacheItem[] | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = win.setTimeout(() => finish(null), REPORT_WAIT_MS);
    function finish(list: PrecacheItem[] | null) {
      win.clearTimeout(timer);
      channel.port1.close();
      resolve(list);
    }
    channel.port1.onmessage = (e: MessageEvent<unknown>) => finish(isRecord(e.data) ? readPrecacheList(e.data.precache) : null);
    worker.postMessage({ type: SHELL_MESSAGES.version }, [channel.port2]);
  });
}

export function shellUpdate(win: Window): ShellUpdate {
  const workers = 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : null;
  let checked: ServiceWorker | null = null;
  return {
    async prepare(build) {
      checked = null;
      if (!workers) throw new Error('this browser keeps no offline shell');
      // The script is read and hashed before the browser is asked to run it.
      const script = await win.fetch(SERVICE_WORKER_URL, { cache: 'no-store' });
      if (!script.ok) throw new Error(`worker script answered ${script.status}`);
      if ((await sha256Of(await script.arrayBuffer())) !== build.worker) throw new Error('the served worker script is not the signed build');
      const existing = await workers.getRegistration();
      const reg = existing ?? (await workers.register(SERVICE_WORKER_URL, { scope: '/' }));
      if (existing) await existing.update();
      if (reg.installing) await installed(reg.installing);
      const next = reg.waiting ?? reg.active;
      if (!next || new URL(next.scriptURL).pathname !== SERVICE_WORKER_URL) throw new Error('no worker installed');
      const list = await precacheOf(win, next);
      if (!list || (await precacheDigest(list)) !== build.precache) throw new Error('the worker that would run next is not the signed build');
      checked = next;
    },
    async takeOver() {
      const worker = checked;
      checked = null;
      if (!workers || !worker) return false;
      if (workers.controller !== worker) {
        // A worker that never takes over does not hold the restart up for long.
        const changed = eventOrTimeout(win, workers, 'controllerchange', TAKE_OVER_WAIT_MS);
        if (worker.state === 'installed') worker.postMessage({ type: SHELL_MESSAGES.takeOver });
        await changed;
      }
      return workers.controller === worker;
    },
  };
}
