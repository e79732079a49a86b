/**
 * Map home benchmark: from navigation to "2001 markers placed and the card shown", in Chromium at 4×
 * CPU slowdown, against a reference page measured in the same run that fetches the same search
 * answer and adds the same 2000 stations as plain Leaflet DOM markers with divIcons (no tooltips).
 * Also the gzipped JS and CSS the map home loads before it is interactive.
 *
 *   npx vite build && node --import tsx bench/map.bench.ts [runs]
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import gcoord from 'gcoord';
import { buildApp } from '../backend/src/app.ts';
import { testSettings } from '../backend/test/kit.ts';
import { repoRoot } from '../backend/src/lib/paths.ts';
import { chromiumPath } from '../e2e/chromium.ts';

const RUNS = Math.max(5, Number(process.argv[2] ?? 7));
const CPU_SLOWDOWN = 4;
/** BENCH_MODES=warm (or cold) measures one of the two. */
const MODES = (process.env.BENCH_MODES ?? 'cold,warm').split(',').filter((m): m is Mode => m === 'cold' || m === 'warm');
/** A GPS (WGS-84) fix in Kunshan; the app turns it into GCJ-02 before it searches. */
const GPS = { latitude: 31.3875, longitude: 120.9763 };
const [gcjLng, gcjLat] = gcoord.transform([GPS.longitude, GPS.latitude], gcoord.WGS84, gcoord.GCJ02);

const REFERENCE_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<link rel="stylesheet" href="/bench/leaflet.css">
<style>html,body,#map{margin:0;height:100%} .station{background:#0a84e0;border-radius:50% 50% 50% 0}</style>
</head><body><div id="map"></div>
<script src="/bench/leaflet.js"></script>
<script>
  const q = new URLSearchParams(location.search);
  const lat = q.get('lat'), lng = q.get('lng');
  const map = L.map('map', { zoomControl: false }).setView([Number(lat), Number(lng)], 14);
  const search = 'chargeType=&distance=&orgName=&pageNo=1&pageSize=2000&personLat=' + lat + '&personLng=' + lng + '&stationName=';
  window.__go = () => {
    window.__t0 = performance.now();
    fetch('/app/map/station?' + search).then((r) => r.json()).then((answer) => {
      performance.mark('voltaro:markers', { detail: answer.data.stationList.length });
      for (const s of answer.data.stationList) {
        L.marker([s.stationLat, s.stationLng], { icon: L.divIcon({ className: 'station', iconSize: [17, 27], iconAnchor: [8, 27] }) }).addTo(map);
      }
      document.body.dataset.placed = String(answer.data.stationList.length);
    });
  };
  // Cold: straight away, as part of the page load. Warm: when the bench says, with Leaflet loaded and the map up.
  if (q.get('mode') !== 'warm') window.__go();
</script></body></html>`;

/**
 * Records, in the page, when the condition first holds and a frame has been painted after it.
 * A text, not a function: the test runner's transpiler would add helpers the page does not have.
 */
const DONE_WATCHER = (kind: 'app' | 'reference') => `(() => {
  const ready = () => {
    if (${JSON.stringify(kind)} === 'reference') return document.body && document.body.dataset.placed === '2000';
    const map = document.querySelector('[data-test=map]');
    const card = document.querySelector('[data-overlay=sub]');
    return !!map && map.dataset.markers === '2001' && !!card && getComputedStyle(card).display !== 'none' && card.textContent.trim() !== '';
  };
  const poll = () => {
    if (ready()) requestAnimationFrame(() => { window.__done = performance.now(); });
    else requestAnimationFrame(poll);
  };
  window.__rearm = () => requestAnimationFrame(poll);
  requestAnimationFrame(poll);
})();`;

interface Run {
  ms: number;
  /** From the hand-over of the markers (the answer read) to the frame that shows them. */
  markersMs: number;
  assets: { url: string; end: number }[];
}

type Mode = 'cold' | 'warm';

/**
 * cold: from the page's navigation start (the app or the reference page loads from nothing).
 * warm: the app has shown the map home before (its code is loaded), is on another screen and
 * relaunches the map home, which runs its whole load again (position, area code, search, markers,
 * card); the reference page already has Leaflet and its map up, then fetches and adds its markers.
 * Timed from that moment.
 */
async function measure(browser: Browser, url: string, kind: 'app' | 'reference', mode: Mode = 'cold'): Promise<Run> {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: GPS,
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: DONE_WATCHER(kind) });
    if (mode === 'warm' && kind === 'app') {
      // The app has shown the map home once (its code is loaded), the driver went elsewhere and comes back.
      await page.goto(url);
      await page.waitForFunction(() => (window as unknown as { __done?: number }).__done !== undefined, undefined, { timeout: 60_000 });
      await page.evaluate(`window.__voltaro.runtime.reLaunch('pages/logs/logs')`);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(500);
      await page.evaluate(`window.__done = undefined; window.__rearm(); window.__t0 = performance.now(); window.__voltaro.runtime.reLaunch('pages/navigation/navigation');`);
    } else if (mode === 'warm') {
      await page.goto(`${url}&mode=warm`);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(500);
      await page.evaluate('window.__go()');
    } else {
      await page.goto(url);
    }
    await page.waitForFunction(() => (window as unknown as { __done?: number }).__done !== undefined, undefined, { timeout: 60_000 });
    return await page.evaluate(() => {
      const w = window as unknown as { __done: number; __t0?: number };
      const done = w.__done - (w.__t0 ?? 0);
      const marks = performance.getEntriesByName('voltaro:markers').filter((m) => m.startTime >= (w.__t0 ?? 0));
      const markersMs = w.__done - (marks[marks.length - 1]?.startTime ?? NaN);
      const assets = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => /\.(js|css)(\?|$)/.test(new URL(e.name).pathname))
        .map((e) => ({ url: e.name, end: e.responseEnd }));
      return { ms: done, markersMs, assets: assets.filter((a) => a.end <= w.__done) };
    });
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function main() {
  if (!fs.existsSync(path.join(repoRoot, 'dist', 'index.html'))) throw new Error('build the app first: npx vite build');
  const seedStart = performance.now();
  const app = await buildApp({ settings: testSettings({ seedStations: 100_000 }), dbPath: ':memory:', logger: false });
  const seedMs = performance.now() - seedStart;
  const leaflet = path.join(repoRoot, 'node_modules', 'leaflet', 'dist');
  app.get('/bench/reference.html', { config: { public: true } }, (_, reply) => reply.type('text/html; charset=utf-8').send(REFERENCE_PAGE));
  app.get('/bench/leaflet.js', { config: { public: true } }, (_, reply) => reply.type('text/javascript').send(fs.readFileSync(path.join(leaflet, 'leaflet.js'))));
  app.get('/bench/leaflet.css', { config: { public: true } }, (_, reply) => reply.type('text/css').send(fs.readFileSync(path.join(leaflet, 'leaflet.css'))));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const origin = `http://127.0.0.1:${address.port}`;

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const appUrl = `${origin}/`;
  const refUrl = `${origin}/bench/reference.html?lat=${gcjLat}&lng=${gcjLng}`;
  const times: Record<Mode, { app: number[]; reference: number[] }> = { cold: { app: [], reference: [] }, warm: { app: [], reference: [] } };
  const placing: Record<Mode, { app: number[]; reference: number[] }> = { cold: { app: [], reference: [] }, warm: { app: [], reference: [] } };
  let assets: Run['assets'] = [];
  try {
    // One unmeasured load of each warms the server's statements and the disk cache.
    await measure(browser, appUrl, 'app');
    await measure(browser, refUrl, 'reference');
    for (const mode of MODES) {
      for (let i = 0; i < RUNS; i++) {
        // Alternate the order so that neither page always goes first.
        const pair = i % 2 === 0 ? (['app', 'reference'] as const) : (['reference', 'app'] as const);
        for (const kind of pair) {
          const run = await measure(browser, kind === 'app' ? appUrl : refUrl, kind, mode);
          times[mode][kind].push(run.ms);
          placing[mode][kind].push(run.markersMs);
          if (kind === 'app' && mode === 'cold') assets = run.assets;
        }
      }
    }
  } finally {
    await browser.close();
    await app.close();
  }

  // What the map home fetched before it was interactive, gzipped as a server would send it.
  const app2 = await buildApp({ settings: testSettings(), dbPath: ':memory:', logger: false });
  const sizes: { file: string; raw: number; gz: number }[] = [];
  for (const a of [...new Set(assets.map((x) => new URL(x.url).pathname))]) {
    const res = await app2.inject({ method: 'GET', url: a });
    const body = res.rawPayload;
    sizes.push({ file: a, raw: body.length, gz: zlib.gzipSync(body, { level: 9 }).length });
  }
  await app2.close();

  const kb = (n: number) => (n / 1024).toFixed(1);
  const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
  console.log(`seed of 100 000 stations: ${(seedMs / 1000).toFixed(1)} s (build of the backend included)`);
  console.log(`Chromium ${browser.version()}, CPU slowdown ${CPU_SLOWDOWN}×, ${RUNS} runs each, 375×812 @2x`);
  for (const mode of MODES) {
    const t = times[mode];
    const title = mode === 'cold' ? 'page load, from navigation start' : 'navigation back to the map home in the running app, from the reLaunch call';
    console.log(`${mode}: ${title}`);
    console.log(`  map home (2001 markers with callouts on canvas + card): median ${median(t.app).toFixed(0)} ms  [${fmt(t.app)}]`);
    console.log(`  reference (2000 Leaflet divIcon DOM markers, no tooltips): median ${median(t.reference).toFixed(0)} ms  [${fmt(t.reference)}]`);
    console.log(`  ratio: ${(median(t.app) / median(t.reference)).toFixed(3)}  (target ≤ 0.25)`);
    const p = placing[mode];
    console.log(
      `  placing alone (markers handed over → the frame that shows them): map home ${median(p.app).toFixed(0)} ms, reference ${median(p.reference).toFixed(0)} ms, ratio ${(median(p.app) / median(p.reference)).toFixed(3)}`,
    );
  }
  if (sizes.length === 0) return;
  const js = sizes.filter((s) => s.file.endsWith('.js'));
  const css = sizes.filter((s) => s.file.endsWith('.css'));
  const sum = (xs: typeof sizes) => xs.reduce((a, b) => a + b.gz, 0);
  console.log(`entry screen before interactive: JS ${kb(sum(js))} KB + CSS ${kb(sum(css))} KB = ${kb(sum(sizes))} KB gzipped (target ≤ 150 KB), ${sizes.length} files`);
  for (const s of sizes.sort((a, b) => b.gz - a.gz)) console.log(`  ${kb(s.gz).padStart(6)} KB  ${s.file}`);
  if (sizes.some((s) => /wasm|zxing|qrDecoder/i.test(s.file))) console.log('  WARNING: the QR decoder was loaded by the map home');
}

await main();
