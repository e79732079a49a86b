/*
 * Measures how long the start page takes to draw its map, against a backend started in this
 * process with 100,000 seeded stations in a memory database. Three passes load the page in turn,
 * each in a fresh browser context with the CPU slowed four times. A script in the page raises a
 * flag once the map is drawn, which ends the CPU profile. Only the last pass prints its profile
 * and timeline.
 */
import { chromium } from '@playwright/test';
import { buildApp } from './backend/src/app.ts';
import { testSettings } from './backend/test/kit.ts';
import { chromiumPath } from './e2e/chromium.ts';
const app = await buildApp({ settings: testSettings({ seedStations: 100_000 }), dbPath: ':memory:', logger: false });
await app.listen({ host: '127.0.0.1', port: 0 });
/**
 * Port 0 lets the system pick a free port, so the real number can be read only after listen has
 * finished.
 */
const port = (app.server.address() as { port: number }).port;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
for (let i = 0; i < 3; i++) {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', geolocation: { latitude: 31.3875, longitude: 120.9763 }, permissions: ['geolocation'] });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Must be added before the goto, so that it runs ahead of the page's own scripts. It looks once
  // per animation frame until the map reports 2001 markers and a drawn count above zero, then sets
  // the flag one frame after the mark.
  await page.addInitScript(`(() => { const poll = () => { const m = document.querySelector('[data-test=map]'); if (m && m.dataset.markers === '2001' && Number(m.dataset.drawn) > 0) { performance.mark('drawn'); requestAnimationFrame(() => { window.__done = performance.now(); }); } else requestAnimationFrame(poll); }; requestAnimationFrame(poll); })();`);
  await cdp.send('Profiler.enable');
  // The interval is in microseconds: 200 means five samples per millisecond.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => (window as any).__done !== undefined);
  const { profile } = await cdp.send('Profiler.stop') as any;
  const self = new Map<string, number>();
  const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]));
  const dt = profile.timeDeltas as number[];
  profile.samples.forEach((id: number, k: number) => {
    const n = byId.get(id);
    const cf = n.callFrame;
    const key = `${cf.functionName || '(anon)'} ${cf.url.split('/').pop()}:${cf.lineNumber}`;
    // A sample names the node on top of the stack, so this sums self time, not time in callees.
    // Deltas are microseconds: two samples of 200 add 0.4 ms. Nodes of one function reached by
    // different call paths share a key and merge.
    self.set(key, (self.get(key) ?? 0) + (dt[k] ?? 0) / 1000);
  });
  if (i === 2) console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${v.toFixed(1)}ms ${k}`).join('\n'));
  const out = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const r = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => `${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)} ${new URL(e.name).pathname.slice(0, 40)}`);
    const marks = performance.getEntriesByType('mark').map((m) => `${m.startTime.toFixed(0)} mark ${m.name}`);
    const paints = performance.getEntriesByType('paint').map((m) => `${m.startTime.toFixed(0)} ${m.name}`);
    return [`doc ${nav.responseEnd.toFixed(0)} dcl ${nav.domContentLoadedEventEnd.toFixed(0)} load ${nav.loadEventEnd.toFixed(0)}`, ...r, ...marks, ...paints, `done ${(window as any).__done.toFixed(0)}`];
  });
  if (i === 2) console.log(out.join('\n'));
  console.log('---');
  await ctx.close();
}
await browser.close();
await app.close();
