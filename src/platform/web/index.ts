/** The browser platform. The only place that reaches for window, fetch, localStorage and the like. */
import type { Platform, SystemInfo } from '../types';
import { createEventBus } from '../runtime/bus';
import { createWebStorage } from './storage';
import { createWebRecords } from './records';
import { createWebTransport, trackedFetch } from './transport';
import { createWebSockets } from './sockets';
import { createWebFeedback, type WebFeedback } from './feedback';
import { createWebScanner } from './scanner';
import { createWebFullScreen } from './fullScreen';
import { createWebCanvas } from './canvas';
import { createWebLocation } from './location';
import { createWebMaps } from './map';
import { createAppLinkOpener } from './appLinks';
import { createWebImagePreview } from './imagePreview';
import { createWebImageChooser } from './imageChooser';
import { createWebLocationViewer } from './locationViewer';
import './locationViewer.css';
import { createWebNotifications } from './notifications';
import { createWebPayment } from './payment';
import { createWebBridge } from './webBridge';
import { createWebUpdater, type UpdaterOptions } from './updater';
import { shellUpdate } from './offlineShell';

export interface WebPlatformOptions extends UpdaterOptions {
  /** Time-out of websocket connections. */
  socketTimeout: number;
  /** Absolute address of the cashier page. */
  cashierUrl: string;
}

function platformName(ua: string): string {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  return 'web';
}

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
  feedback: WebFeedback;
}

export function createWebPlatform(
  win: Window & typeof globalThis,
  options: WebPlatformOptions,
  requests = trackedFetch(win.fetch.bind(win), win),
): WebPlatform {
  const maps = createWebMaps();
  return {
    storage: createWebStorage(win.localStorage),
    records: createWebRecords(win.indexedDB, (...parts) => console.log(...parts)),
    transport: createWebTransport(requests.fetch),
    sockets: createWebSockets(win, options.socketTimeout),
    feedback: createWebFeedback(),
    bus: createEventBus((e) => console.error('bus handler failed', e)),
    timers: {
      setTimeout: (fn, ms) => win.setTimeout(fn, ms),
      clearTimeout: (id) => win.clearTimeout(id),
      setInterval: (fn, ms) => win.setInterval(fn, ms),
      clearInterval: (id) => win.clearInterval(id),
      now: () => Date.now(),
    },
    system: { getSystemInfo: async () => systemInfoOf(win) },
    links: {
      async openURL(url) {
        // With noopener the handle is null even on success: only a thrown error is a failure we can see.
        win.open(url, '_blank', 'noopener');
      },
      openAppLink: createAppLinkOpener(win),
    },
    location: createWebLocation(win),
    maps,
    scanner: createWebScanner(win),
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
    locationViewer: createWebLocationViewer(win.document, maps),
    notifications: createWebNotifications(win),
    process: {
      exit() {
        win.history.back();
      },
    },
    payment: createWebPayment(win, options.cashierUrl),
    webBridge: createWebBridge(win),
    updater: createWebUpdater(win, options, shellUpdate(win)),
    console: {
      log: (...parts) => console.log(...parts),
      error: (...parts) => console.error(...parts),
    },
  };
}
