/**
 * Map home benchmark: from navigation start to "every marker icon and callout drawn and the card
 * shown", in Chromium at 4× CPU slowdown, on loopback and on a slow-4G link, against a reference
 * page measured in the same run: a plain Leaflet page served by the same backend (compressed
 * alike) that fetches the same search answer and adds the same 2000 stations as Leaflet markers
 * with the same picture. On slow 4G it also prints the floor of each page: the time its bytes and
 * the round trips of its request chain take on that link with an infinitely fast CPU.
 *
 *   npx vite build && node --import tsx bench/map.bench.ts [runs=7]
 *   BENCH_PROFILES=loopback,slow4g   BENCH_MODES=cold,warm,returning   (defaults: all)
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import gcoord from 'gcoord';
import { buildApp } from '../backend/src/app.ts';
import { listening, testSettings } from '../backend/test/kit.ts';
import { fullStationApp, median, requireBuild } from './kit.ts';
import { repoRoot } from '../backend/src/lib/paths.ts';
import { chromiumPath } from '../e2e/chromium.ts';

const RUNS = Math.max(5, Number(process.argv[2] ?? 7));
const CPU_SLOWDOWN = 4;
/** Lighthouse's mobile link: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G = { latencyMs: 150, downBytesPerS: (1.6 * 1024 * 1024) / 8, upBytesPerS: (750 * 1024) / 8 };

type Profile = 'loopback' | 'slow4g';
type Mode = 'cold' | 'warm' | 'returning';
type Kind = 'app' | 'reference';

const pick = <T extends string>(env: string | undefined, all: readonly T[]): T[] =>
  env ? env.split(',').filter((x): x is T => (all as readonly string[]).includes(x)) : [...all];
const PROFILES = pick<Profile>(process.env.BENCH_PROFILES, ['loopback', 'slow4g']);
const MODES = pick<Mode>(process.env.BENCH_MODES, ['cold', 'warm', 'returning']);

/** A GPS (WGS-84) fix in Kunshan; the app turns it into GCJ-02 before it searches. */
const GPS = { latitude: 31.3875, longitude: 120.9763 };
const [gcjLng, gcjLat] = gcoord.transform([GPS.longitude, GPS.latitude], gcoord.WGS84, gcoord.GCJ02);
const STATION_ICON = '/static/images/surrounding/powerplant.png';

/** Its script is a file of its own: the backend's content security policy runs no inline script. */
const REFERENCE_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<link rel="stylesheet" href="/bench/leaflet.css">
<link rel="stylesheet" href="/bench/reference.css">
</head><body><div id="map"></div>
<script src="/bench/leaflet.js"></script>
<script src="/bench/reference.js"></script>
</body></html>`;

const REFERENCE_STYLE = 'html,body,#map{margin:0;height:100%}';

const REFERENCE_SCRIPT = `
  const q = new URLSearchParams(location.search);
  const lat = q.get('lat'), lng = q.get('lng');
  const map = L.map('map', { zoomControl: false }).setView([Number(lat), Number(lng)], 14);
  const search = 'chargeType=&distance=&orgName=&pageNo=1&pageSize=2000&personLat=' + lat + '&personLng=' + lng + '&stationName=';
  const icon = L.icon({ iconUrl: ${JSON.stringify(STATION_ICON)}, iconSize: [17, 27], iconAnchor: [8, 27] });
  window.__go = () => {
    fetch('/app/map/station?' + search).then((r) => r.json()).then((answer) => {
      performance.mark('voltaro:markers', { detail: answer.data.stationList.length });
      for (const s of answer.data.stationList) L.marker([s.stationLat, s.stationLng], { icon }).addTo(map);
      document.body.dataset.placed = String(answer.data.stationList.length);
      const probe = new Image();
      probe.src = ${JSON.stringify(STATION_ICON)};
      probe.decode().then(() => { document.body.dataset.icons = 'drawn'; });
    });
  };
  // Cold: straight away, as part of the page load. Warm: when the bench says, with Leaflet loaded and the map up.
  if (q.get('mode') !== 'warm') window.__go();
`;

/**
 * Records, in the page, when the end condition first holds and a frame has been painted after it.
 * The app's map draws only once its marker pictures are in, so a drawn pass has every icon and
 * callout. A text, not a function: the test runner's transpiler would add helpers the page lacks.
 */
const DONE_WATCHER = (kind: Kind) => `(() => {
  const ready = () => {
    if (${JSON.stringify(kind)} === 'reference') return !!document.body && document.body.dataset.placed === '2000' && document.body.dataset.icons === 'drawn';
    const map = document.querySelector('[data-test=map]');
    const card = document.querySelector('[data-overlay=sub]');
    return !!map && map.dataset.markers === '2001' && Number(map.dataset.drawn) > 0 && !!card && getComputedStyle(card).display !== 'none' && card.textContent.trim() !== '';
  };
  const poll = () => {
    if (ready()) requestAnimationFrame(() => { window.__done = performance.now(); });
    else requestAnimationFrame(poll);
  };
  window.__rearm = () => requestAnimationFrame(poll);
  requestAnimationFrame(poll);
})();`;

interface Fetched {
  url: string;
  start: number;
  end: number;
  /** Bytes on the wire, headers included; 0 when a cache (or the service worker) answered. */
  bytes: number;
}

interface Run {
  ms: number;
  /** From the hand-over of the markers (the answer read) to the frame that shows them. */
  markersMs: number;
  /** Everything fetched before the end, the document first. */
  fetched: Fetched[];
}

async function throttle(cdp: CDPSession, profile: Profile) {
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

const newContext = (browser: Browser): Promise<BrowserContext> =>
  browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: GPS,
    permissions: ['geolocation'],
  });

const waitDone = (page: Page) => page.waitForFunction(() => (window as unknown as { __done?: number }).__done !== undefined, undefined, { timeout: 120_000 });

/** Reads the figures out of a page that has reached its end condition; times from `t0` (0: navigation start). */
async function figures(page: Page): Promise<Run> {
  return page.evaluate(() => {
    const w = window as unknown as { __done: number; __t0?: number };
    const t0 = w.__t0 ?? 0;
    const marks = performance.getEntriesByName('voltaro:markers').filter((m) => m.startTime >= t0);
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const all = [nav, ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[])];
    const fetched = all
      .filter((e) => e.responseEnd <= w.__done && e.startTime >= (t0 === 0 ? 0 : t0))
      .map((e) => ({ url: e.name, start: e.startTime, end: e.responseEnd, bytes: e.transferSize }));
    return { ms: w.__done - t0, markersMs: w.__done - (marks[marks.length - 1]?.startTime ?? NaN), fetched };
  });
}

/**
 * cold: a first start (fresh browser profile) from navigation start.
 * warm: the app has shown the map home before, is on another screen and relaunches it, which runs
 * its whole load again; the reference page has Leaflet and its map up, then fetches and adds its
 * markers. Timed from that call.
 * returning: the driver opened the app before (its service worker installed, the last answer
 * kept) and opens it again; from navigation start.
 */
async function measure(browser: Browser, url: string, kind: Kind, profile: Profile, mode: Mode): Promise<Run> {
  const context = await newContext(browser);
  try {
    if (mode === 'returning') {
      const first = await context.newPage();
      await first.addInitScript({ content: DONE_WATCHER(kind) });
      await first.goto(url);
      await waitDone(first);
      await first.evaluate(() => navigator.serviceWorker?.ready.then(() => true));
      await first.waitForLoadState('networkidle');
      await first.waitForTimeout(500);
      await first.close();
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, profile);
    await page.addInitScript({ content: DONE_WATCHER(kind) });
    if (mode === 'warm' && kind === 'app') {
      await page.goto(url);
      await waitDone(page);
      await page.evaluate(`window.__voltaro.runtime.reLaunch('pages/logs/logs')`);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(500);
      await page.evaluate(`window.__done = undefined; window.__rearm(); window.__t0 = performance.now(); window.__voltaro.runtime.reLaunch('pages/navigation/navigation');`);
    } else if (mode === 'warm') {
      await page.goto(`${url}&mode=warm`);
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(500);
      await page.evaluate('window.__done = undefined; window.__rearm(); window.__t0 = performance.now(); window.__go()');
    } else {
      await page.goto(url);
    }
    await waitDone(page);
    return await figures(page);
  } finally {
    await context.close();
  }
}

interface Floor {
  ms: number;
  bytes: number;
  roundTrips: number;
  chain: string[];
}

/**
 * The floor of one run on the slow-4G link: every byte it fetched at the link's rate, plus one
 * round trip per request of its critical chain. The chain is walked back from the last response
 * before the end: each step is the request whose response was the last to arrive before the
 * current one was sent (what it could have been waiting for). Responses a cache gave count no
 * bytes and no round trip.
 */
function floorOf(run: Run): Floor {
  const net = run.fetched.filter((f) => f.bytes > 0);
  const bytes = net.reduce((a, f) => a + f.bytes, 0);
  const chain: Fetched[] = [];
  let at = [...net].sort((a, b) => b.end - a.end)[0];
  while (at) {
    chain.unshift(at);
    const sent = at.start;
    at = net.filter((f) => f.end <= sent).sort((a, b) => b.end - a.end)[0];
  }
  return {
    ms: chain.length * SLOW_4G.latencyMs + (bytes / SLOW_4G.downBytesPerS) * 1000,
    bytes,
    roundTrips: chain.length,
    chain: chain.map((f) => new URL(f.url).pathname),
  };
}

async function main() {
  requireBuild();
  const seedStart = performance.now();
  const app = await fullStationApp();
  const seedMs = performance.now() - seedStart;
  const leaflet = path.join(repoRoot, 'node_modules', 'leaflet', 'dist');
  app.get('/bench/reference.html', { config: { public: true } }, (_, reply) => reply.type('text/html; charset=utf-8').send(REFERENCE_PAGE));
  app.get('/bench/leaflet.js', { config: { public: true } }, (_, reply) => reply.type('text/javascript').send(fs.readFileSync(path.join(leaflet, 'leaflet.js'))));
  app.get('/bench/leaflet.css', { config: { public: true } }, (_, reply) => reply.type('text/css').send(fs.readFileSync(path.join(leaflet, 'leaflet.css'))));
  app.get('/bench/reference.js', { config: { public: true } }, (_, reply) => reply.type('text/javascript').send(REFERENCE_SCRIPT));
  app.get('/bench/reference.css', { config: { public: true } }, (_, reply) => reply.type('text/css').send(REFERENCE_STYLE));
  // Without the trailing "/": the addresses below add their own.
  const origin = (await listening(app)).slice(0, -1);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const appUrl = `${origin}/`;
  const refUrl = `${origin}/bench/reference.html?lat=${gcjLat}&lng=${gcjLng}`;
  type Key = `${Profile}/${Mode}/${Kind}`;
  const runs = new Map<Key, Run[]>();
  const plan: [Profile, Mode, Kind[]][] = [];
  for (const profile of PROFILES) {
    for (const mode of MODES) {
      // The reference page has no returning start of its own (nothing kept, no worker); on loopback a
      // returning start of the app is its cold start less the network, which the loopback cold shows.
      if (mode === 'returning' && profile !== 'slow4g') continue;
      if (mode === 'warm' && profile !== 'loopback') continue;
      plan.push([profile, mode, mode === 'returning' ? ['app'] : ['app', 'reference']]);
    }
  }
  try {
    // One unmeasured load of each warms the server's statements and the disk cache.
    await measure(browser, appUrl, 'app', 'loopback', 'cold');
    await measure(browser, refUrl, 'reference', 'loopback', 'cold');
    for (const [profile, mode, kinds] of plan) {
      for (let i = 0; i < RUNS; i++) {
        // Alternate the order so that neither page always goes first.
        const order = i % 2 === 0 ? kinds : [...kinds].reverse();
        for (const kind of order) {
          const run = await measure(browser, kind === 'app' ? appUrl : refUrl, kind, profile, mode);
          const key: Key = `${profile}/${mode}/${kind}`;
          runs.set(key, [...(runs.get(key) ?? []), run]);
        }
      }
    }
  } finally {
    await browser.close();
    await app.close();
  }

  // What the map home fetched before it was interactive, gzipped as a server would send it.
  const coldApp = runs.get('loopback/cold/app')?.[0] ?? runs.get('slow4g/cold/app')?.[0];
  const sizes: { file: string; raw: number; gz: number }[] = [];
  if (coldApp) {
    const app2 = await buildApp({ settings: testSettings(), dbPath: ':memory:', logger: false });
    for (const a of [...new Set(coldApp.fetched.map((x) => new URL(x.url).pathname).filter((p) => /\.(js|css)$/.test(p)))]) {
      const res = await app2.inject({ method: 'GET', url: a });
      const body = res.rawPayload;
      sizes.push({ file: a, raw: body.length, gz: zlib.gzipSync(body, { level: 9 }).length });
    }
    await app2.close();
  }

  const kb = (n: number) => (n / 1024).toFixed(1);
  const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
  const ms = (key: Key) => (runs.get(key) ?? []).map((r) => r.ms);
  console.log(`seed of 100 000 stations: ${(seedMs / 1000).toFixed(1)} s (build of the backend included)`);
  console.log(`Chromium ${browser.version()}, CPU slowdown ${CPU_SLOWDOWN}×, ${RUNS} runs each, 375×812 @2x; medians, all from navigation start unless said`);
  console.log('end: every marker icon and callout drawn and the card shown (reference: its 2000 markers placed and their picture drawn)');
  const summary: [string, string, string][] = [];
  for (const [profile, mode, kinds] of plan) {
    const title =
      mode === 'warm' ? 'navigation back to the map home in the running app (from the reLaunch call)' : mode === 'returning' ? 'returning driver (service worker, kept answer)' : 'first start';
    console.log(`\n${profile}, ${mode}: ${title}`);
    const a = ms(`${profile}/${mode}/app`);
    console.log(`  map home:  median ${median(a).toFixed(0)} ms  [${fmt(a)}]`);
    if (kinds.includes('reference')) {
      const r = ms(`${profile}/${mode}/reference`);
      console.log(`  reference: median ${median(r).toFixed(0)} ms  [${fmt(r)}]`);
      console.log(`  app/reference: ${(median(a) / median(r)).toFixed(2)}`);
      const pa = (runs.get(`${profile}/${mode}/app`) ?? []).map((x) => x.markersMs);
      const pr = (runs.get(`${profile}/${mode}/reference`) ?? []).map((x) => x.markersMs);
      console.log(`  placing alone (answer read → the frame that shows it): map home ${median(pa).toFixed(0)} ms, reference ${median(pr).toFixed(0)} ms`);
    }
    if (profile === 'slow4g') {
      for (const kind of kinds) {
        const list = runs.get(`${profile}/${mode}/${kind}`) ?? [];
        // A returning start paints from what the worker and IndexedDB kept: it waits for the entry page alone.
        const floors = list.map((r) => floorOf(mode === 'returning' ? { ...r, fetched: r.fetched.slice(0, 1) } : r));
        const typical = floors[0];
        const f = median(floors.map((x) => x.ms));
        const own = median(list.map((x) => x.ms));
        console.log(
          `  floor of the ${kind === 'app' ? 'map home' : 'reference'}: ${f.toFixed(0)} ms (${kb(median(floors.map((x) => x.bytes)))} KB at 1.6 Mbit/s + ${typical.roundTrips} round trips of 150 ms: ${typical.chain.join(' → ')}); ${kind}/floor ${(own / f).toFixed(2)}`,
        );
        if (kind === 'app') summary.push([`slow-4G ${mode}: card + every marker drawn`, `${own.toFixed(0)} ms`, mode === 'cold' ? `${(own / f).toFixed(2)}× the floor (${f.toFixed(0)} ms)` : `floor ${f.toFixed(0)} ms`]);
      }
      if (kinds.includes('reference')) summary.push([`slow-4G ${mode}: reference`, `${median(ms(`${profile}/${mode}/reference`)).toFixed(0)} ms`, '']);
    }
    if (profile === 'loopback' && mode === 'cold') {
      summary.push(['loopback cold, app/reference', (median(a) / median(ms('loopback/cold/reference'))).toFixed(2), `${median(a).toFixed(0)} / ${median(ms('loopback/cold/reference')).toFixed(0)} ms`]);
    }
  }
  if (sizes.length > 0) {
    const js = sizes.filter((s) => s.file.endsWith('.js'));
    const css = sizes.filter((s) => s.file.endsWith('.css'));
    const sum = (xs: typeof sizes) => xs.reduce((x, y) => x + y.gz, 0);
    console.log(`\nentry screen before the card: JS ${kb(sum(js))} KB + CSS ${kb(sum(css))} KB = ${kb(sum(sizes))} KB gzipped, ${sizes.length} files`);
    for (const s of sizes.sort((x, y) => y.gz - x.gz)) console.log(`  ${kb(s.gz).padStart(6)} KB  ${s.file}`);
    if (sizes.some((s) => /wasm|zxing|qrDecoder/i.test(s.file))) console.log('  WARNING: the QR decoder was loaded by the map home');
    summary.push(['entry JS+CSS gzipped', `${kb(sum(sizes))} KB`, '']);
  }
  console.log('\nfigure | measured | note');
  for (const [f, m, n] of summary) console.log(`${f} | ${m} | ${n}`);
}

await main();
