/**
 * Installs the offline shell's service worker once the page has loaded, so that neither its
 * script nor its precache downloads stand in the way of the first screen.
 */
import type { Workbox } from 'workbox-window';
import { SERVICE_WORKER_URL } from '../../serviceWorker/protocol';

/** The registered worker's handle, or null where the browser has none (or in development). */
export function installOfflineShell(win: Window): Promise<Workbox | null> {
  if (!('serviceWorker' in win.navigator) || import.meta.env.DEV) return Promise.resolve(null);
  const loaded = new Promise<void>((resolve) => {
    if (win.document.readyState === 'complete') resolve();
    else win.addEventListener('load', () => resolve(), { once: true });
  });
  return loaded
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
