/**
 * Installs the offline shell's service worker once the page has loaded and the app's requests
 * have gone quiet: its precache downloads the whole app (hundreds of KB), which on a phone's
 * link would otherwise share the line with the first screen's answers.
 */
import type { Workbox } from 'workbox-window';
import { SERVICE_WORKER_URL } from '../../serviceWorker/protocol';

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
