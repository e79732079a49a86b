/**
 * Map home benchmark: from navigation start to "every marker icon and callout drawn and the card
 * shown", in Chromium at 4× CPU slowdown, on loopback and on a slow-4G link, against two pages
 * measured in the same run and served by the same backend (compressed alike), both fetching the
 * same search answer:
 * - the floor page: the task and nothing else, the 2000 stations drawn as dots on one canvas;
 * - the Leaflet page: plain Leaflet adding the 2000 stations as Leaflet markers with the same picture.
 * On slow 4G it also prints the floor of each page: its bytes at the link's rate, one round trip
 * per request of the chain that waits (each request after the document, script or answer it needed),
 * and the CPU the task takes at 4× (the floor page's loopback time).
 * With BENCH_BEFORE_DIST an earlier build is measured beside the current one, runs alternating.
 *
 *   npx vite build && node --import tsx bench/map.bench.ts [runs=7]
 *   BENCH_PROFILES=loopback,slow4g   BENCH_MODES=cold,warm,returning   (defaults: all)
 *   BENCH_BEFORE_DIST=/tmp/before/dist   (optional)
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import gcoord from 'gcoord';
import { buildApp } from '../backend/src/app.ts';
import { listening, testSettings } from '../backend/test/kit.ts';
import { BEFORE_DIST, fullStationApp, median, requireBuild } from './kit.ts';
import { repoRoot } from '../backend/src/lib/paths.ts';
import { CPU_SLOWDOWN, GPS, MAP_HOME_DRAWN, SLOW_4G, launchBrowser, newContext, throttle, type Profile } from './pageKit.ts';

const RUNS = Math.max(5, Number(process.argv[2] ?? 7));
type Mode = 'cold' | 'warm' | 'returning';
/** app: the build under measurement; before: the earlier build (BENCH_BEFORE_DIST); floor: the canvas page; leaflet: the Leaflet page. */
type Kind = 'app' | 'before' | 'floor' | 'leaflet';
const isApp = (k: Kind) => k === 'app' || k === 'before';
const KIND_NAME: Record<Kind, string> = { app: 'map home', before: 'map home, earlier build', floor: 'floor page (canvas)', leaflet: 'Leaflet page' };

const pick = <T extends string>(env: string | undefined, all: readonly T[]): T[] =>
  env ? env.split(',').filter((x): x is T => (all as readonly string[]).includes(x)) : [...all];
const PROFILES = pick<Profile>(process.env.BENCH_PROFILES, ['loopback', 'slow4g']);
const MODES = pick<Mode>(process.env.BENCH_MODES, ['cold', 'warm', 'returning']);
/** BENCH_TIMELINE=1: also print the requests of each app's median run, when each was sent and answered. */
const TIMELINE = process.env.BENCH_TIMELINE === '1';

const [gcjLng, gcjLat] = gcoord.transform([GPS.longitude, GPS.latitude], gcoord.WGS84, gcoord.GCJ02);
const STATION_ICON = '/static/images/surrounding/powerplant.png';

/** Scripts are files of their own: the backend's content security policy runs no inline script. */
const LEAFLET_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<link rel="stylesheet" href="/bench/leaflet.css">
<link rel="stylesheet" href="/bench/page.css">
</head><body><div id="map"></div>
<script src="/bench/leaflet.js"></script>
<script src="/bench/leaflet-page.js"></script>
</body></html>`;

const FLOOR_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<link rel="stylesheet" href="/bench/page.css">
</head><body><canvas id="map"></canvas>
<script src="/bench/floor-page.js"></script>
</body></html>`;

const PAGE_STYLE = 'html,body,#map{margin:0;height:100%}#map{display:block;width:100%}';

/** The position and the map home's own search (same parameters, page size 2000), as both pages ask it. */
const PAGE_SEARCH = `
  const q = new URLSearchParams(location.search);
  const lat = q.get('lat'), lng = q.get('lng');
  const search = 'chargeType=&distance=&orgName=&pageNo=1&pageSize=2000&personLat=' + lat + '&personLng=' + lng + '&stationName=';
  const answered = () => fetch('/app/map/station?' + search).then((r) => r.json()).then((answer) => {
    performance.mark('voltaro:markers', { detail: answer.data.stationList.length });
    return answer.data.stationList;
  });
  // Cold: straight away, as part of the page load. Warm: when the bench says, with the page up.
  const start = (go) => { window.__go = go; if (q.get('mode') !== 'warm') go(); };
`;

const LEAFLET_SCRIPT = `${PAGE_SEARCH}
  const map = L.map('map', { zoomControl: false }).setView([Number(lat), Number(lng)], 14);
  const icon = L.icon({ iconUrl: ${JSON.stringify(STATION_ICON)}, iconSize: [17, 27], iconAnchor: [8, 27] });
  start(() => answered().then((list) => {
    for (const s of list) L.marker([s.stationLat, s.stationLng], { icon }).addTo(map);
    document.body.dataset.placed = String(list.length);
    const probe = new Image();
    probe.src = ${JSON.stringify(STATION_ICON)};
    probe.decode().then(() => { document.body.dataset.icons = 'drawn'; });
  }));
`;

/** The task's floor: the answer's 2000 stations as dots on one canvas at the map's zoom (Web Mercator, 14). */
const FLOOR_SCRIPT = `${PAGE_SEARCH}
  const canvas = document.getElementById('map');
  const world = 256 * 2 ** 14;
  const x = (lon) => ((lon + 180) / 360) * world;
  const y = (la) => { const s = Math.sin((la * Math.PI) / 180); return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * world; };
  start(() => answered().then((list) => {
    const w = canvas.clientWidth, h = canvas.clientHeight, dpr = devicePixelRatio;
    canvas.width = w * dpr;
    canvas.height = h * dpr;
    const g = canvas.getContext('2d');
    g.scale(dpr, dpr);
    const cx = x(Number(lng)) - w / 2, cy = y(Number(lat)) - h / 2;
    g.fillStyle = '#00a6ff';
    g.beginPath();
    for (const s of list) {
      const px = x(s.stationLng) - cx, py = y(s.stationLat) - cy;
      g.moveTo(px + 3, py);
      g.arc(px, py, 3, 0, 2 * Math.PI);
    }
    g.fill();
    document.body.dataset.placed = String(list.length);
    document.body.dataset.icons = 'drawn';
  }));
`;

/**
 * Records, in the page, when the end condition first holds and a frame has been painted after it.
 * The app's map draws only once its marker pictures are in, so a drawn pass has every icon and
 * callout. A text, not a function: the test runner's transpiler would add helpers the page lacks.
 */
const DONE_WATCHER = (kind: Kind) => `(() => {
  const ready = () => {
    if (${JSON.stringify(!isApp(kind))}) return !!document.body && document.body.dataset.placed === '2000' && document.body.dataset.icons === 'drawn';
    return ${MAP_HOME_DRAWN};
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
 * its whole load again; a comparison page has its map up, then fetches and draws its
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
    if (mode === 'warm' && isApp(kind)) {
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
  cpuMs: number;
}

/** For each address a page asked for, the addresses it could have been waiting for when it was sent. */
type Waits = Map<string, Set<string>>;

const pathOf = (url: string) => {
  const u = new URL(url);
  return u.origin === 'null' ? url : `${u.host}${u.pathname}`;
};

/**
 * What each request of a page waits for, from the initiators Chromium records in one extra load
 * (async call stacks on, which slow the page, so it is not one of the measured runs):
 * - a request the parser made (of the document or a style sheet) waits for that document or sheet;
 * - a request a script made waits for every script file on its call stack, async parents included,
 *   and for an earlier answer only when the two were asked by the same code: their stacks share a
 *   frame that not every answer's stack has (the HTTP client is on all of them). So the map home's search waits for the geocoder's answer when it is asked after it, and
 *   nothing waits for the update notice or for a picture.
 */
async function waitsOf(browser: Browser, url: string, kind: Kind): Promise<Waits> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Debugger.enable');
    await cdp.send('Debugger.setAsyncCallStackDepth', { maxDepth: 32 });
    await cdp.send('Network.enable');
    const seen: { path: string; answer: boolean; parent: string | null; scripts: Set<string>; frames: Set<string> }[] = [];
    cdp.on('Network.requestWillBeSent', (e) => {
      const scripts = new Set<string>();
      const frames = new Set<string>();
      for (let s = e.initiator.stack; s; s = s.parent) {
        for (const f of s.callFrames) {
          if (!f.url) continue;
          scripts.add(pathOf(f.url));
          frames.add(`${f.functionName}@${pathOf(f.url)}:${f.lineNumber}:${f.columnNumber}`);
        }
      }
      const parent = e.initiator.type === 'parser' && e.initiator.url ? pathOf(e.initiator.url) : null;
      seen.push({ path: pathOf(e.request.url), answer: e.type === 'Fetch' || e.type === 'XHR', parent, scripts, frames });
    });
    await page.addInitScript({ content: DONE_WATCHER(kind) });
    await page.goto(url);
    await waitDone(page);
    const answers = seen.filter((r) => r.answer && r.frames.size > 0);
    const everywhere = new Set([...(answers[0]?.frames ?? [])].filter((f) => answers.every((r) => r.frames.has(f))));
    const own = (r: (typeof seen)[number]) => [...r.frames].filter((f) => !everywhere.has(f));
    const waits: Waits = new Map();
    for (const r of seen) {
      const on = waits.get(r.path) ?? new Set<string>();
      if (r.parent) on.add(r.parent);
      for (const script of r.scripts) on.add(script);
      const mine = new Set(own(r));
      for (const earlier of answers) if (earlier !== r && own(earlier).some((f) => mine.has(f))) on.add(earlier.path);
      on.delete(r.path);
      waits.set(r.path, on);
    }
    return waits;
  } finally {
    await context.close();
  }
}

/**
 * The floor of one run on the slow-4G link: every byte it fetched at the link's rate, plus one
 * round trip per request of its critical chain, plus `cpuMs`, the CPU the task takes. The chain is
 * walked back from the last response before the end: each step is the request, among those the
 * current one waits for (`waits`), whose response was the last to arrive before the current one
 * was sent. Responses a cache gave count no bytes and no round trip.
 */
function floorOf(run: Run, waits: Waits, cpuMs: number): Floor {
  const net = run.fetched.filter((f) => f.bytes > 0);
  const bytes = net.reduce((a, f) => a + f.bytes, 0);
  const chain: Fetched[] = [];
  let at = [...net].sort((a, b) => b.end - a.end)[0];
  while (at) {
    chain.unshift(at);
    const current = at;
    const on = waits.get(pathOf(current.url));
    // A request Chromium told nothing of (a picture a script set, say) may have waited for anything but a picture, a font or a style sheet.
    const could = (f: Fetched) => (on && on.size > 0 ? on.has(pathOf(f.url)) : !/\.(png|jpe?g|webp|gif|svg|woff2?|css)$/.test(new URL(f.url).pathname));
    at = net.filter((f) => f.end <= current.start && could(f)).sort((a, b) => b.end - a.end)[0];
  }
  return {
    ms: chain.length * SLOW_4G.latencyMs + (bytes / SLOW_4G.downBytesPerS) * 1000 + cpuMs,
    bytes,
    roundTrips: chain.length,
    chain: chain.map((f) => new URL(f.url).pathname),
    cpuMs,
  };
}

/** Asks a backend for a small search until it answers one rather than refusing it as busy. */
async function searchAnswered(origin: string) {
  for (let tries = 0; tries < 300; tries++) {
    const answer = (await (await fetch(`${origin}/app/map/station?pageNo=1&pageSize=1&personLat=${gcjLat}&personLng=${gcjLng}`)).json()) as { code?: string };
    if (answer.code !== 'ERR') return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${origin} refused every search for 30 s`);
}

/** Serves the two comparison pages and their files beside the app, without a login. */
function addPages(app: FastifyInstance) {
  const leaflet = path.join(repoRoot, 'node_modules', 'leaflet', 'dist');
  const files: [string, string, () => string | Buffer][] = [
    ['/bench/leaflet.html', 'text/html; charset=utf-8', () => LEAFLET_PAGE],
    ['/bench/floor.html', 'text/html; charset=utf-8', () => FLOOR_PAGE],
    ['/bench/leaflet.js', 'text/javascript', () => fs.readFileSync(path.join(leaflet, 'leaflet.js'))],
    ['/bench/leaflet.css', 'text/css', () => fs.readFileSync(path.join(leaflet, 'leaflet.css'))],
    ['/bench/leaflet-page.js', 'text/javascript', () => LEAFLET_SCRIPT],
    ['/bench/floor-page.js', 'text/javascript', () => FLOOR_SCRIPT],
    ['/bench/page.css', 'text/css', () => PAGE_STYLE],
  ];
  for (const [url, type, body] of files) app.get(url, { config: { public: true } }, (_, reply) => reply.type(type).send(body()));
}

async function main() {
  requireBuild();
  if (BEFORE_DIST) requireBuild(BEFORE_DIST);
  const seedStart = performance.now();
  const app = await fullStationApp();
  const seedMs = performance.now() - seedStart;
  addPages(app);
  // Without the trailing "/": the addresses below add their own.
  const origin = (await listening(app)).slice(0, -1);
  // The earlier build on a backend (and so an origin) of its own, seeded alike.
  const before = BEFORE_DIST ? await fullStationApp(BEFORE_DIST) : null;
  const beforeOrigin = before ? (await listening(before)).slice(0, -1) : '';
  // Seeding one backend holds the other's event loop for seconds, and its load guard refuses the
  // search until it has seen the loop free again: the pages start once each answers a search.
  for (const o of [origin, beforeOrigin].filter(Boolean)) await searchAnswered(o);

  const browser = await launchBrowser();
  const at = `lat=${gcjLat}&lng=${gcjLng}`;
  const urls: Record<Kind, string> = {
    app: `${origin}/`,
    before: `${beforeOrigin}/`,
    floor: `${origin}/bench/floor.html?${at}`,
    leaflet: `${origin}/bench/leaflet.html?${at}`,
  };
  const apps: Kind[] = before ? ['app', 'before'] : ['app'];
  type Key = `${Profile}/${Mode}/${Kind}`;
  const runs = new Map<Key, Run[]>();
  const waits = new Map<Kind, Waits>();
  const plan: [Profile, Mode, Kind[]][] = [];
  for (const profile of PROFILES) {
    for (const mode of MODES) {
      // The comparison pages have no returning start of their own (nothing kept, no worker); on loopback a
      // returning start of the app is its cold start less the network, which the loopback cold shows.
      if (mode === 'returning' && profile !== 'slow4g') continue;
      if (mode === 'warm' && profile !== 'loopback') continue;
      plan.push([profile, mode, mode === 'returning' ? apps : [...apps, 'floor', 'leaflet']]);
    }
  }
  try {
    // One unmeasured load of each warms the server's statements and the disk cache; another tells what its requests wait for.
    for (const kind of new Set(plan.flatMap(([, , k]) => k))) {
      await measure(browser, urls[kind], kind, 'loopback', 'cold');
      waits.set(kind, await waitsOf(browser, urls[kind], kind));
    }
    for (const [profile, mode, kinds] of plan) {
      for (let i = 0; i < RUNS; i++) {
        // Alternate the order so that no page always goes first.
        const order = i % 2 === 0 ? kinds : [...kinds].reverse();
        for (const kind of order) {
          const run = await measure(browser, urls[kind], kind, profile, mode);
          const key: Key = `${profile}/${mode}/${kind}`;
          runs.set(key, [...(runs.get(key) ?? []), run]);
        }
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await before?.close();
  }

  /** What a map home fetched before the end, gzipped as a server would send it. */
  const entrySizes = async (kind: 'app' | 'before', dist: string | undefined) => {
    const cold = runs.get(`loopback/cold/${kind}`)?.[0] ?? runs.get(`slow4g/cold/${kind}`)?.[0];
    const sizes: { file: string; raw: number; gz: number }[] = [];
    if (!cold) return sizes;
    const server = await buildApp({ settings: testSettings(), dbPath: ':memory:', logger: false, distDir: dist });
    for (const a of [...new Set(cold.fetched.map((x) => new URL(x.url).pathname).filter((p) => /\.(js|css)$/.test(p)))]) {
      const body = (await server.inject({ method: 'GET', url: a })).rawPayload;
      sizes.push({ file: a, raw: body.length, gz: zlib.gzipSync(body, { level: 9 }).length });
    }
    await server.close();
    return sizes;
  };

  const kb = (n: number) => (n / 1024).toFixed(1);
  const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
  const ms = (key: Key) => (runs.get(key) ?? []).map((r) => r.ms);
  const med = (key: Key) => median(ms(key));
  // The CPU the task itself takes at 4×: the floor page's whole cold start on loopback.
  const cpuMs = runs.has('loopback/cold/floor') ? med('loopback/cold/floor') : 0;
  console.log(`seed of 100 000 stations: ${(seedMs / 1000).toFixed(1)} s (build of the backend included)`);
  console.log(`Chromium ${browser.version()}, CPU slowdown ${CPU_SLOWDOWN}×, ${RUNS} runs each, 375×812 @2x; medians, all from navigation start unless said`);
  console.log('end: every marker icon and callout drawn and the card shown (floor page: its 2000 dots drawn; Leaflet page: its 2000 markers placed and their picture drawn)');
  if (before) console.log(`earlier build: ${BEFORE_DIST}`);
  const summary: [string, string, string][] = [];
  for (const [profile, mode, kinds] of plan) {
    const title =
      mode === 'warm' ? 'navigation back to the map home in the running app (from the reLaunch call)' : mode === 'returning' ? 'returning driver (service worker, kept answer)' : 'first start';
    console.log(`\n${profile}, ${mode}: ${title}`);
    for (const kind of kinds) {
      const a = ms(`${profile}/${mode}/${kind}`);
      console.log(`  ${KIND_NAME[kind].padEnd(24)} median ${median(a).toFixed(0)} ms  [${fmt(a)}]`);
    }
    const placing = (kind: Kind) => median((runs.get(`${profile}/${mode}/${kind}`) ?? []).map((x) => x.markersMs)).toFixed(0);
    if (kinds.includes('floor')) {
      console.log(`  placing alone (answer read → the frame that shows it): ${kinds.map((k) => `${KIND_NAME[k]} ${placing(k)} ms`).join(', ')}`);
    }
    for (const kind of apps) {
      const own = med(`${profile}/${mode}/${kind}`);
      const label = kind === 'before' ? ' (earlier build)' : '';
      if (kinds.includes('floor')) {
        const floor = med(`${profile}/${mode}/floor`);
        const leafletPage = med(`${profile}/${mode}/leaflet`);
        console.log(`  ${kind}/floor page ${(own / floor).toFixed(2)}, ${kind}/Leaflet page ${(own / leafletPage).toFixed(2)}`);
        if (mode === 'cold') {
          const name = profile === 'slow4g' ? 'slow-4G cold, card + every marker: app ÷ floor page' : 'loopback cold at 4× CPU: app ÷ floor page';
          summary.push([`${name}${label}`, `${own.toFixed(0)} / ${floor.toFixed(0)} ms = ${(own / floor).toFixed(2)}×`, `÷ Leaflet page ${(own / leafletPage).toFixed(2)}× (${leafletPage.toFixed(0)} ms)`]);
        }
      }
      if (mode === 'returning') summary.push([`slow-4G returning driver${label}`, `${own.toFixed(0)} ms`, `[${fmt(ms(`${profile}/${mode}/${kind}`))}]`]);
    }
    if (profile === 'slow4g') {
      for (const kind of kinds) {
        const list = runs.get(`${profile}/${mode}/${kind}`) ?? [];
        // A returning start paints from what the worker and IndexedDB kept: it waits for the entry page alone.
        const floors = list.map((r) => floorOf(mode === 'returning' ? { ...r, fetched: r.fetched.slice(0, 1) } : r, waits.get(kind) ?? new Map(), cpuMs));
        const typical = floors[0];
        const f = median(floors.map((x) => x.ms));
        const own = median(list.map((x) => x.ms));
        if (TIMELINE && isApp(kind)) {
          const mid = [...list].sort((x, y) => x.ms - y.ms)[Math.floor(list.length / 2)];
          console.log(`  ${KIND_NAME[kind]}, the median run's requests (sent → answered, ms; KB on the wire), end ${mid.ms.toFixed(0)} ms:`);
          for (const x of [...mid.fetched].sort((p, q) => p.start - q.start)) {
            console.log(`    ${x.start.toFixed(0).padStart(5)} → ${x.end.toFixed(0).padStart(5)}  ${kb(x.bytes).padStart(6)}  ${new URL(x.url).pathname}`);
          }
        }
        if (mode === 'cold' && isApp(kind)) {
          const heavy = list[0].fetched.filter((x) => x.bytes > 0).sort((x, y) => y.bytes - x.bytes).slice(0, 8);
          console.log(`  ${KIND_NAME[kind]}, largest transfers of a run: ${heavy.map((x) => `${new URL(x.url).pathname} ${kb(x.bytes)} KB`).join(', ')}`);
        }
        console.log(
          `  floor of the ${KIND_NAME[kind]}: ${f.toFixed(0)} ms (${kb(median(floors.map((x) => x.bytes)))} KB at 1.6 Mbit/s + ${typical.roundTrips} round trips of 150 ms: ${typical.chain.join(' → ')}; + CPU ${cpuMs.toFixed(0)} ms); ${kind}/its floor ${(own / f).toFixed(2)}`,
        );
      }
    }
  }
  for (const kind of apps) {
    const sizes = await entrySizes(kind as 'app' | 'before', kind === 'before' ? (BEFORE_DIST ?? undefined) : undefined);
    if (sizes.length === 0) continue;
    const js = sizes.filter((s) => s.file.endsWith('.js'));
    const css = sizes.filter((s) => s.file.endsWith('.css'));
    const sum = (xs: typeof sizes) => xs.reduce((x, y) => x + y.gz, 0);
    const label = kind === 'before' ? ' (earlier build)' : '';
    console.log(`\nentry screen before the card${label}: JS ${kb(sum(js))} KB + CSS ${kb(sum(css))} KB = ${kb(sum(sizes))} KB gzipped, ${sizes.length} files`);
    for (const s of sizes.sort((x, y) => y.gz - x.gz)) console.log(`  ${kb(s.gz).padStart(6)} KB  ${s.file}`);
    if (sizes.some((s) => /wasm|zxing|qrDecoder/i.test(s.file))) console.log('  WARNING: the QR decoder was loaded by the map home');
    summary.push([`entry JS+CSS gzipped${label}`, `${kb(sum(sizes))} KB`, '']);
  }
  console.log('\nfigure | measured | note');
  for (const [f, m, n] of summary) console.log(`${f} | ${m} | ${n}`);
}

await main();
