/** What the browser benchmarks share: the phone, its position, its link and CPU, and the map home's end condition. */
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium.ts';

export const CPU_SLOWDOWN = 4;
/** Lighthouse's mobile link: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_4G = { latencyMs: 150, downBytesPerS: (1.6 * 1024 * 1024) / 8, upBytesPerS: (750 * 1024) / 8 };

export type Profile = 'loopback' | 'slow4g';

/** A GPS (WGS-84) fix in Kunshan; the app turns it into GCJ-02 before it searches. */
export const GPS = { latitude: 31.3875, longitude: 120.9763 };

export const launchBrowser = (): Promise<Browser> =>
  chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });

/** The CPU slowed 4×, and on slow 4G the link too. */
export async function throttle(cdp: CDPSession, profile: Profile) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (profile === 'slow4g') {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_4G.latencyMs,
      downloadThroughput: SLOW_4G.downBytesPerS,
      uploadThroughput: SLOW_4G.upBytesPerS,
    });
  }
}

/** A fresh profile of a phone at 375 × 812 @2x with the position granted. */
export const newContext = (browser: Browser): Promise<BrowserContext> =>
  browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: GPS,
    permissions: ['geolocation'],
  });

/**
 * The map home's end, as page script text: its map host says 2001 markers and a drawing pass has
 * run (the map draws only once its marker pictures are in, so that pass has every icon and
 * callout), and the card window shows its station.
 */
export const MAP_HOME_DRAWN = `(() => {
  const map = document.querySelector('[data-test=map]');
  const card = document.querySelector('[data-overlay=sub]');
  return !!map && map.dataset.markers === '2001' && Number(map.dataset.drawn) > 0 && !!card && getComputedStyle(card).display !== 'none' && card.textContent.trim() !== '';
})()`;

/** Resolves once the map home is drawn; evaluated through DevTools, which the page's policy against eval does not cover. */
export const mapHomeDrawn = (page: Page): Promise<unknown> =>
  page.evaluate(`new Promise((resolve) => { const poll = () => (${MAP_HOME_DRAWN} ? resolve(true) : requestAnimationFrame(poll)); poll(); })`);

/** Resolves once no request of the page has been in flight for `ms` milliseconds. */
export async function networkQuiet(page: Page, ms: number): Promise<void> {
  let inFlight = 0;
  let last = Date.now();
  const start = () => inFlight++;
  const end = () => {
    inFlight--;
    last = Date.now();
  };
  page.on('request', start);
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  try {
    while (inFlight > 0 || Date.now() - last < ms) await new Promise((r) => setTimeout(r, 50));
  } finally {
    page.off('request', start);
    page.off('requestfinished', end);
    page.off('requestfailed', end);
  }
}
