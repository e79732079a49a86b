/**
 * Station list benchmark, in Chromium with the CPU slowed 4×:
 *
 * - first tap on "列表" from the map home on slow 4G: a first start of the map home, then, once it
 *   is drawn and the page's requests have been quiet for 3 s (a driver looking at the map), a tap
 *   on the tab; timed from the tap to the frame after the list shows its first station, with the
 *   requests made in between;
 * - a long list on loopback: the list paged to 300 stations (30 pages of 10, each asked for by
 *   scrolling to its end), then the elements in the page, and the frames dropped while the list is
 *   scrolled from its end back to its top at a steady 50 px a frame. A frame counts as dropped for
 *   each display refresh it took beyond one; the refresh interval is the page's own when idle,
 *   measured just before in the same page.
 *
 * Each build is measured with the same runs, alternating: the current one (dist/ or BENCH_DIST)
 * and, with BENCH_BEFORE_DIST, an earlier one.
 *
 *   npx vite build && node --import tsx bench/list.bench.ts [runs=5]
 */
import type { Browser, Page } from '@playwright/test';
import { listening } from '../backend/test/kit.ts';
import { BEFORE_DIST, fullStationApp, median, requireBuild } from './kit.ts';
import { launchBrowser, mapHomeDrawn, networkQuiet, newContext, throttle } from './pageKit.ts';

const RUNS = Math.max(3, Number(process.argv[2] ?? 5));
const ROWS = 300;
const SCROLL_STEP = 50;
const TAB_TEXT = '列表';
/** A card of the list (the map home's card window is no list). */
const CARD = '[data-test=station-list] [data-test=station-card]';

type Screen = { logic: { state: { nearestStation: unknown[]; isloading: boolean } } };
type Handle = { __voltaro: { runtime: { top: Screen } } };

interface Tap {
  ms: number;
  requests: number;
}

/** First start of the map home on slow 4G, then the tab. */
async function firstTap(browser: Browser, origin: string): Promise<Tap> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await throttle(await context.newCDPSession(page), 'slow4g');
    await page.goto(origin);
    await mapHomeDrawn(page);
    await networkQuiet(page, 3000);
    let requests = 0;
    page.on('request', () => requests++);
    // Page script as text: this file's compiler would add helpers to a function that the page lacks.
    await page.evaluate(`(() => {
      const target = [...document.querySelectorAll('.tabbar *')].find((e) => e.children.length === 0 && e.textContent.trim() === ${JSON.stringify(TAB_TEXT)});
      if (!target) throw new Error('no tab');
      const watch = () => {
        if (document.querySelector(${JSON.stringify(CARD)})) requestAnimationFrame(() => (window.__shown = performance.now()));
        else requestAnimationFrame(watch);
      };
      window.__tapped = performance.now();
      target.click();
      requestAnimationFrame(watch);
    })()`);
    await page.waitForFunction(() => (window as unknown as { __shown?: number }).__shown !== undefined, undefined, { timeout: 60_000 });
    const ms = await page.evaluate(() => {
      const w = window as unknown as { __tapped: number; __shown: number };
      return w.__shown - w.__tapped;
    });
    return { ms, requests };
  } finally {
    await context.close();
  }
}

interface LongList {
  rows: number;
  elements: number;
  cardsDrawn: number;
  frames: number;
  dropped: number;
  refreshMs: number;
}

const loaded = (page: Page) => page.evaluate(() => (window as unknown as Handle).__voltaro.runtime.top.logic.state.nearestStation.length);

/** The list paged to 300 rows, then scrolled from its end to its top at 4×. */
async function longList(browser: Browser, origin: string): Promise<LongList> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}pages/surrounding/surrounding`);
    await page.waitForSelector(CARD, { timeout: 60_000 });
    while ((await loaded(page)) < ROWS) {
      const had = await loaded(page);
      // Up out of the end zone, then to the end, as a driver's scroll goes: the list asks once per arrival.
      await page.evaluate(() => {
        const list = document.querySelector('[data-test=station-list]');
        if (list) list.scrollTop = list.scrollHeight - 2 * list.clientHeight;
      });
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await page.evaluate(() => {
        const list = document.querySelector('[data-test=station-list]');
        if (list) list.scrollTop = list.scrollHeight;
      });
      await page.waitForFunction(
        (n) => {
          const s = (window as unknown as Handle).__voltaro.runtime.top.logic.state;
          return s.nearestStation.length > n && !s.isloading;
        },
        had,
        { timeout: 60_000 },
      );
      // The scroll position the page reached, settled, before the next one.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    }
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, 'loopback');
    return (await page.evaluate(`(() => {
      const list = document.querySelector('[data-test=station-list]');
      list.scrollTop = list.scrollHeight;
      const stamps = (n, each) => new Promise((resolve) => {
        const at = [];
        const tick = (t) => {
          at.push(t);
          each();
          if (at.length > n) resolve(at);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      const gaps = (at) => at.slice(1).map((t, i) => t - at[i]);
      return stamps(120, () => undefined).then((idle) => {
        const sorted = gaps(idle).sort((a, b) => a - b);
        const refreshMs = sorted[sorted.length >> 1];
        const elements = document.querySelectorAll('*').length;
        const cardsDrawn = document.querySelectorAll(${JSON.stringify(CARD)}).length;
        const rows = window.__voltaro.runtime.top.logic.state.nearestStation.length;
        const frames = Math.ceil(list.scrollHeight / ${SCROLL_STEP});
        return stamps(frames, () => (list.scrollTop = Math.max(0, list.scrollTop - ${SCROLL_STEP}))).then((at) => {
          const dropped = gaps(at).reduce((sum, g) => sum + Math.max(0, Math.round(g / refreshMs) - 1), 0);
          return { rows, elements, cardsDrawn, frames, dropped, refreshMs };
        });
      });
    })()`)) as LongList;
  } finally {
    await context.close();
  }
}

async function main() {
  requireBuild();
  if (BEFORE_DIST) requireBuild(BEFORE_DIST);
  const builds: { name: string; origin: string; close: () => Promise<void> }[] = [];
  for (const [name, dist] of [['current build', undefined], ['earlier build', BEFORE_DIST]] as const) {
    if (name === 'earlier build' && !dist) continue;
    const app = await fullStationApp(dist ?? undefined);
    builds.push({ name, origin: await listening(app), close: () => app.close() });
  }
  const browser = await launchBrowser();
  const taps = new Map<string, Tap[]>();
  const lists = new Map<string, LongList[]>();
  try {
    // One unmeasured start of each warms the server's statements and the disk cache.
    for (const b of builds) await firstTap(browser, b.origin);
    for (let i = 0; i < RUNS; i++) {
      for (const b of i % 2 === 0 ? builds : [...builds].reverse()) {
        taps.set(b.name, [...(taps.get(b.name) ?? []), await firstTap(browser, b.origin)]);
        lists.set(b.name, [...(lists.get(b.name) ?? []), await longList(browser, b.origin)]);
      }
    }
  } finally {
    await browser.close();
    for (const b of builds) await b.close();
  }
  console.log(`Chromium ${browser.version()}, CPU slowed 4×, 375×812 @2x, ${RUNS} runs each; medians`);
  const summary: [string, string][] = [];
  for (const b of builds) {
    const t = taps.get(b.name) ?? [];
    const l = lists.get(b.name) ?? [];
    const pct = (x: LongList) => (100 * x.dropped) / (x.frames + x.dropped);
    console.log(`\n${b.name}`);
    console.log(`  first tap on "${TAB_TEXT}" from the map home, slow 4G: median ${median(t.map((x) => x.ms)).toFixed(0)} ms [${t.map((x) => x.ms.toFixed(0)).join(', ')}], requests [${t.map((x) => x.requests).join(', ')}]`);
    console.log(
      `  station list after ${ROWS} rows: ${median(l.map((x) => x.elements))} elements (${median(l.map((x) => x.cardsDrawn))} cards drawn of ${median(l.map((x) => x.rows))}), scrolled end to top: dropped ${median(l.map(pct)).toFixed(1)} % of frames [${l.map((x) => pct(x).toFixed(1)).join(', ')}] (${median(l.map((x) => x.frames))} frames, idle refresh ${median(l.map((x) => x.refreshMs)).toFixed(1)} ms)`,
    );
    summary.push([`first tap on "${TAB_TEXT}", slow 4G (${b.name})`, `${median(t.map((x) => x.ms)).toFixed(0)} ms, ${median(t.map((x) => x.requests))} requests`]);
    summary.push([`station list after ${ROWS} rows at 4×: dropped frames (${b.name})`, `${median(l.map(pct)).toFixed(1)} % (${median(l.map((x) => x.elements))} elements)`]);
  }
  console.log('\nfigure | measured');
  for (const [f, m] of summary) console.log(`${f} | ${m}`);
}

await main();
