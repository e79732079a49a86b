/**
 * The offline shell. The built app is kept on the device (its entry page and every script, style,
 * font and picture it ships, but not the QR decoder's WebAssembly, which is kept the first time a
 * scan needs it). The entry page is asked of the network first, so a driver online always starts
 * the current version, and gets the kept one offline. Backend answers and the live-status socket
 * never pass through a cache.
 *
 * A new version installs beside the running one and waits: it takes over when the app is next
 * started (every window of it closed), never under a running screen, or at once when the app asks
 * it to (an update the driver chose to install and restart).
 */
/// <reference lib="webworker" />
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import type { PrecacheEntry } from 'workbox-precaching';
import { SHELL_MESSAGES, SHELL_NETWORK_WAIT_MS, SHELL_PAGES } from './protocol';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

const ENTRY = 'index.html';
const manifest = self.__WB_MANIFEST;
/** The entry page changes with every build (it names the hashed bundles), so its revision names the version. */
const version = manifest.map((e) => (typeof e === 'string' ? null : e.url === ENTRY ? e.revision : null)).find((r) => r) ?? 'unknown';

/** The network's entry page, or the kept one when the network fails or is too slow to wait for. */
async function entryPage(request: Request): Promise<Response> {
  const kept = () => matchPrecache(ENTRY);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slow = new Promise<Response | undefined>((resolve) => {
    timer = setTimeout(() => void kept().then(resolve), SHELL_NETWORK_WAIT_MS);
  });
  const network = fetch(request).then(
    (r) => r,
    async () => (await kept()) ?? Response.error(),
  );
  try {
    return (await Promise.race([network, slow])) ?? (await network);
  } finally {
    clearTimeout(timer);
  }
}

// Registered first: a screen's address never gets the precache's cache-first answer.
registerRoute(new NavigationRoute(({ request }) => entryPage(request), { allowlist: SHELL_PAGES }));

cleanupOutdatedCaches();
precacheAndRoute(manifest);

// The decoder's .wasm has a hashed name: once fetched it is good for as long as this build.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/') && url.pathname.endsWith('.wasm'),
  new CacheFirst({ cacheName: 'voltaro-qr-decoder', plugins: [new ExpirationPlugin({ maxEntries: 1 })] }),
);

self.addEventListener('activate', (event) => {
  // The first version takes the page it was installed from; later ones only activate when no page runs the old one.
  event.waitUntil(self.clients.claim());
});

self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  const type = typeof data === 'object' && data !== null && 'type' in data ? data.type : undefined;
  if (type === SHELL_MESSAGES.takeOver) void self.skipWaiting();
  else if (type === SHELL_MESSAGES.version) event.ports[0]?.postMessage({ version, precache: manifest });
});
