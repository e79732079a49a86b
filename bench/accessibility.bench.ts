/**
 * Lighthouse accessibility of the map home, phone defaults, position granted beforehand (Lighthouse
 * alone cannot grant it and would measure the refusal dialog), in the default look and with the
 * system asking for more contrast. Prints each run's score and the audits that failed.
 *
 *   npx vite build && node --import tsx bench/accessibility.bench.ts [runs=3]
 */
import fs from 'node:fs';
import path from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer from 'puppeteer-core';
import { buildApp } from '../backend/src/app.ts';
import { testSettings } from '../backend/test/kit.ts';
import { repoRoot } from '../backend/src/lib/paths.ts';
import { chromiumPath } from '../e2e/chromium.ts';

const RUNS = Math.max(1, Number(process.argv[2] ?? 3));
const GPS = { latitude: 31.3875, longitude: 120.9763, accuracy: 20 };

async function once(url: string, contrast: 'no-preference' | 'more'): Promise<{ score: number; failed: string[] }> {
  process.env.CHROME_PATH = chromiumPath();
  // A port of our own: Debian's chromium wrapper hides the one Chromium would pick and log.
  const chrome = await chromeLauncher.launch({
    port: 9300 + Math.floor(Math.random() * 600),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    await browser.defaultBrowserContext().overridePermissions(new URL(url).origin, ['geolocation']);
    const page = await browser.newPage();
    const cdp = await page.createCDPSession();
    await cdp.send('Emulation.setGeolocationOverride', GPS);
    // On the session of our own, which stays attached while Lighthouse drives the page.
    await cdp.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-contrast', value: contrast === 'more' ? 'more' : '' }] });
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'] }, undefined, page);
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const refs = lhr.categories.accessibility?.auditRefs ?? [];
    const failed = refs.filter((r) => r.weight > 0 && lhr.audits[r.id]?.score === 0).map((r) => r.id);
    await browser.disconnect();
    return { score: Math.round((lhr.categories.accessibility?.score ?? 0) * 100), failed };
  } finally {
    chrome.kill();
  }
}

async function main() {
  if (!fs.existsSync(path.join(repoRoot, 'dist', 'index.html'))) throw new Error('build the app first: npx vite build');
  const app = await buildApp({ settings: testSettings(), dbPath: ':memory:', logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}/`;
  try {
    for (const contrast of ['no-preference', 'more'] as const) {
      const scores: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const r = await once(url, contrast);
        scores.push(r.score);
        console.log(`${contrast} run ${i + 1}: accessibility ${r.score}${r.failed.length ? `; failed: ${r.failed.join(', ')}` : ''}`);
      }
      console.log(`${contrast}: lowest ${Math.min(...scores)}, highest ${Math.max(...scores)}`);
    }
  } finally {
    await app.close();
  }
}

await main();
