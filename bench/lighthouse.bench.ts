/**
 * Lighthouse on the map home, mobile defaults (simulated slow 4G, 4× CPU), against a reference
 * backend seeded with the full 100 000 stations, in each look: the default one and the one the
 * system gets when it asks for more contrast (`prefers-contrast: more`). The position is granted and
 * set beforehand: Lighthouse alone cannot grant it, and would measure the refusal dialog instead of
 * the map. Prints each run's four category scores, LCP, TBT, CLS, the LCP element and the
 * accessibility audits that failed, then each look's medians.
 *
 *   npx vite build && node --import tsx bench/lighthouse.bench.ts [runs=3]
 *   #   BENCH_LOOKS=default,more-contrast   (default: both)
 */
import net from 'node:net';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { listening } from '../backend/test/kit.ts';
import { fullStationApp, median, requireBuild } from './kit.ts';
import { chromiumPath } from '../e2e/chromium.ts';

const RUNS = Math.max(1, Number(process.argv[2] ?? 3));
const GPS = { latitude: 31.3875, longitude: 120.9763, accuracy: 20 };
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/** Each look and the `prefers-contrast` value that brings it ("" leaves the browser's own). */
const LOOKS = { default: '', 'more-contrast': 'more' } as const;
type Look = keyof typeof LOOKS;

interface Figures {
  scores: Record<(typeof CATEGORIES)[number], number>;
  lcp: number;
  tbt: number;
  cls: number;
  /** What the largest paint was, as Lighthouse names it. */
  lcpElement: string;
  /** The accessibility audits that count towards the score and failed. */
  failed: string[];
}

function looksOf(value: string | undefined): Look[] {
  if (!value) return Object.keys(LOOKS) as Look[];
  return value.split(',').map((name) => {
    if (!(name in LOOKS)) throw new Error(`BENCH_LOOKS: unknown look "${name}" (${Object.keys(LOOKS).join(', ')})`);
    return name as Look;
  });
}

/** A loopback port nothing listens on (chrome-launcher cannot read the port Debian's wrapper chose). */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (address && typeof address !== 'string' ? resolve(address.port) : reject(new Error('no port'))));
    });
  });

/** The node snippet of the LCP element audit (a list of tables; the first row of the first names the element). */
function lcpElementOf(details: unknown): string {
  const text = JSON.stringify(details ?? {});
  const m = /"snippet":"((?:[^"\\]|\\.)*)"/.exec(text);
  return m ? JSON.parse(`"${m[1]}"`) : 'unknown';
}

/** The reference backend with the full station set, serving the built app. */
async function startBackend() {
  requireBuild();
  const app = await fullStationApp();
  return { url: await listening(app), close: () => app.close() };
}

/**
 * A fresh Chromium with a tab Lighthouse will drive: the position granted and set, and the look
 * asked for, on a DevTools session of our own that stays attached while Lighthouse runs.
 */
async function browserFor(url: string, look: Look): Promise<{ port: number; browser: Browser; page: Page; kill(): void }> {
  // chrome-launcher starts the browser the benchmarks use everywhere: the one on PATH (or the setting).
  process.env.CHROME_PATH = chromiumPath();
  const chrome = await chromeLauncher.launch({
    port: await freePort(),
    // --no-sandbox: Chromium refuses to start sandboxed as root, which is how this machine runs it.
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    await browser.defaultBrowserContext().overridePermissions(new URL(url).origin, ['geolocation']);
    const page = await browser.newPage();
    const cdp = await page.createCDPSession();
    await cdp.send('Emulation.setGeolocationOverride', GPS);
    await cdp.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-contrast', value: LOOKS[look] }] });
    return { port: chrome.port, browser, page, kill: () => chrome.kill() };
  } catch (e) {
    chrome.kill();
    throw e;
  }
}

async function once(url: string, look: Look): Promise<Figures> {
  const { port, browser, page, kill } = await browserFor(url, look);
  try {
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] }, undefined, page);
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const score = (c: string) => Math.round((lhr.categories[c]?.score ?? 0) * 100);
    const num = (a: string) => lhr.audits[a]?.numericValue ?? NaN;
    const refs = lhr.categories.accessibility?.auditRefs ?? [];
    await browser.disconnect();
    return {
      scores: { performance: score('performance'), accessibility: score('accessibility'), 'best-practices': score('best-practices'), seo: score('seo') },
      lcp: num('largest-contentful-paint'),
      tbt: num('total-blocking-time'),
      cls: num('cumulative-layout-shift'),
      lcpElement: lcpElementOf(lhr.audits['largest-contentful-paint-element']?.details),
      failed: refs.filter((r) => r.weight > 0 && lhr.audits[r.id]?.score === 0).map((r) => r.id),
    };
  } finally {
    kill();
  }
}

async function main() {
  const looks = looksOf(process.env.BENCH_LOOKS);
  const backend = await startBackend();
  const runs = new Map<Look, Figures[]>(looks.map((look) => [look, []]));
  try {
    for (const look of looks) {
      for (let i = 0; i < RUNS; i++) {
        const f = await once(backend.url, look);
        runs.get(look)!.push(f);
        console.log(
          `${look} run ${i + 1}: ${CATEGORIES.map((c) => `${c} ${f.scores[c]}`).join(', ')}; LCP ${f.lcp.toFixed(0)} ms, TBT ${f.tbt.toFixed(0)} ms, CLS ${f.cls.toFixed(3)}; LCP element ${f.lcpElement}; accessibility failed: ${f.failed.join(', ') || 'none'}`,
        );
      }
    }
  } finally {
    await backend.close();
  }
  for (const [look, list] of runs) {
    console.log(`Lighthouse mobile defaults, map home, ${look} look, median of ${RUNS}:`);
    for (const c of CATEGORIES) console.log(`  ${c}: ${median(list.map((r) => r.scores[c]))}`);
    console.log(`  LCP ${median(list.map((r) => r.lcp)).toFixed(0)} ms, TBT ${median(list.map((r) => r.tbt)).toFixed(0)} ms, CLS ${median(list.map((r) => r.cls)).toFixed(3)}`);
    const failed = [...new Set(list.flatMap((r) => r.failed))];
    console.log(`  accessibility audits failed in any run: ${failed.join(', ') || 'none'}`);
  }
}

await main();
