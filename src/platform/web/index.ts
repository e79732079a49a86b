/** The browser platform. The only place that reaches for window, fetch, localStorage and the like. */
import type { Platform, SystemInfo } from '../types';
import { createEventBus } from '../runtime/bus';
import { createWebStorage } from './storage';
import { createWebRecords } from './records';
import { whenIdle } from './idle';
import { createWebTransport, trackedFetch } from './transport';
import { createWebSockets } from './sockets';
import { createWebFeedback, type WebFeedback } from './feedback';
import { createWebFullScreen } from './fullScreen';
import { createWebCanvas } from './canvas';
import { createWebLocation } from './location';
import { createWebMaps } from './map';
import { createAppLinkOpener } from './appLinks';
import { createWebImagePreview } from './imagePreview';
import { createWebPictures } from './pictures';
import { createWebImageChooser } from './imageChooser';
import { createWebNotifications } from './notifications';
import { createWebBridge } from './webBridge';
import type { UpdaterOptions } from './updater';
import { lazyScanner, onFirstUse } from './lazy';
import { shellUpdate } from './offlineShell';

/**
 * The whole object is also passed to the updater, which is why it extends the updater's own
 * options.
 */
export interface WebPlatformOptions extends UpdaterOptions {
  /** Time-out of websocket connections. */
  socketTimeout: number;
  /** Absolute address of the cashier page. */
  cashierUrl: string;
}

/**
 * Android is tested first, so a user agent matching both patterns counts as Android; one matching
 * neither, as on a desktop, gives 'web'.
 */
function platformName(ua: string): string {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
}

/**
 * A snapshot taken at the call: the window sizes change with rotation or resizing, so ask again
 * instead of keeping the result.
 */
export function systemInfoOf(win: Window): SystemInfo {
  const ua = win.navigator.userAgent;
  const name = platformName(ua);
  return {
    platform: name,
    windowWidth: win.innerWidth,
    windowHeight: win.innerHeight,
    screenWidth: win.screen.width,
    screenHeight: win.screen.height,
    pixelRatio: win.devicePixelRatio || 1,
    statusBarHeight: 0,
    osName: name,
    language: win.navigator.language,
  };
}

/** The browser platform, with the feedback state the shell draws. */
export interface WebPlatform extends Platform {
  /**
   * Narrowed to WebFeedback so that the shell can reach `view`, the reactive state it draws from.
   */
  feedback: WebFeedback;
}

/**
 * Builds most services at once; the location viewer, payment, updater and scanner modules are
 * imported only at first use. A caller may pass its own `requests` to share one tracked fetch. The
 * default binds fetch to the window, because browsers refuse a fetch called on another receiver.
 */
export function createWebPlatform(
  win: Window & typeof globalThis,
  options: WebPlatformOptions,
  requests = trackedFetch(win.fetch.bind(win), win),
): WebPlatform {
  // One maps service serves both the platform and the location viewer. Work it leaves for a pause
  // waits at most about 150 ms where idle callbacks exist, against 2000 ms for the records below.
  const maps = createWebMaps(whenIdle(win, 150));
  // This getter and the two below each keep their promise, so calls made during a load share it,
  // and later calls get the same instance.
  const locationViewer = onFirstUse(() => import('./locationViewer').then((m) => m.createWebLocationViewer(win.document, maps)));
  const payment = onFirstUse(() => import('./payment').then((m) => m.createWebPayment(win, options.cashierUrl)));
  const updater = onFirstUse(() => import('./updater').then((m) => m.createWebUpdater(win, options, shellUpdate(win))));
  return {
    storage: createWebStorage(win.localStorage),
    records: createWebRecords(
      win.indexedDB,
      (...parts) => console.log(...parts),
      whenIdle(win, 2000),
    ),
    transport: createWebTransport(requests.fetch),
    sockets: createWebSockets(win, options.socketTimeout),
    feedback: createWebFeedback(),
    bus: createEventBus((e) => console.error('bus handler failed', e)),
    timers: {
      // Called as methods of `win` through arrows: a bare reference stored here would run with
      // this object as its receiver, which browsers reject.
      setTimeout: (fn, ms) => win.setTimeout(fn, ms),
      clearTimeout: (id) => win.clearTimeout(id),
      setInterval: (fn, ms) => win.setInterval(fn, ms),
      clearInterval: (id) => win.clearInterval(id),
      now: () => Date.now(),
    },
    system: { getSystemInfo: async () => systemInfoOf(win) },
    links: {
      // Being async, it turns an error thrown by window.open into a rejected promise, so callers
      // handle failure in one way.
      async openURL(url) {
        // With noopener the handle is null even on success: only a thrown error is a failure we can see.
        win.open(url, '_blank', 'noopener');
      },
      openAppLink: createAppLinkOpener(win),
    },
    location: createWebLocation(win),
    maps,
    scanner: lazyScanner(onFirstUse(() => import('./scanner').then((m) => m.createWebScanner(win))), (...parts) => console.error(...parts)),
    fullScreen: createWebFullScreen(win.document),
    canvas: createWebCanvas(win),
    appSettings: {
      // A web page cannot open the system's settings of an app.
      open: async () => {
        throw new Error('no app settings in a browser');
      },
    },
    imagePreview: createWebImagePreview(),
    imageChooser: createWebImageChooser(win.document),
    locationViewer: { open: async (o) => (await locationViewer()).open(o) },
    notifications: createWebNotifications(win),
    pictures: createWebPictures(win.document),
    process: {
      // Leaving the app means one step back in the browser's history; with no earlier entry the
      // call does nothing.
      exit() {
        win.history.back();
      },
    },
    payment: { requestPayment: async (request) => (await payment()).requestPayment(request) },
    webBridge: createWebBridge(win),
    updater: {
      // All four methods go through one getter, so restart reaches the same updater that did the
      // install. A failed load rejects the first three; restart returns nothing to its caller, so
      // it logs the failure instead.
      installedVersion: async () => (await updater()).installedVersion(),
      verify: async (path) => (await updater()).verify(path),
      install: async (path) => (await updater()).install(path),
      // Only called after an install, which has loaded it.
      restart: () => void updater().then((u) => u.restart(), (e: unknown) => console.error('updater failed to load', e)),
    },
    console: {
      log: (...parts) => console.log(...parts),
      error: (...parts) => console.error(...parts),
    },
  };
}
