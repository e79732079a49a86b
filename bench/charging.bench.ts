/**
 * Charging screen under a stream of status frames, in Chromium with the CPU slowed 4×:
 *
 * - frame to paint: from a frame's arrival at the screen's socket to the ring and figures laid out
 *   and to the next frame the browser paints, p50 and p95 over 1000 frames, once with the ring
 *   moving on every frame and once at the simulator's own pace; the headline is the painted p95
 *   with the ring moving, against the empty page's (the chart is drawn in the next frame, so the
 *   laid-out time leaves it out);
 * - heap: JS heap after 3600 more frames against the start, both after a full collection.
 *
 * A reference run in the same browser first measures the same path on a page whose socket does
 * nothing with its frames, so what the screen adds can be told from what delivery and painting
 * cost anyway. Frames come from the reference backend's simulator, one at a time; in the first
 * screen run the page moves their state of charge on by one percent on arrival, so every frame
 * redraws the ring as well as the figures (the simulator's own battery moves far slower).
 *
 *   npm run build && node --import tsx bench/charging.bench.ts [frames=1000] [heapFrames=3600]
 */
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { buildApp } from '../backend/src/app.ts';
import { testSettings, givenDriver, listening, loginAs } from '../backend/test/kit.ts';
import { givenConnector, givenWallet } from '../backend/test/charging-kit.ts';
import { CHANNEL_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../backend/src/charging/hub.ts';
import { chromiumPath } from '../e2e/chromium.ts';

const FRAMES = Number(process.argv[2] ?? 1000);
const HEAP_FRAMES = Number(process.argv[3] ?? 3600);
const THROTTLE = 4;

interface Bench {
  work: number[];
  paint: number[];
  count: number;
  keep: boolean;
  moveSoc: boolean;
}

type BenchWindow = { __bench: Bench };

/**
 * Wraps the status socket's message listeners: the time at the start of each frame's handling,
 * the time once Vue has flushed and layout is done, and the time the next painted frame is out.
 * Plain JavaScript text: the page runs it as it is, untouched by this file's compiler.
 */
const INSTRUMENT = `(() => {
  // keep: record the samples; moveSoc: rewrite each frame's state of charge (see above).
  const bench = { work: [], paint: [], count: 0, keep: true, moveSoc: true };
  window.__bench = bench;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      const add = this.addEventListener.bind(this);
      this.addEventListener = (type, fn, options) => {
        if (type !== 'message') return add(type, fn, options);
        let soc = 0;
        add('message', (e) => {
          // The hardest case: the state of charge moves on every frame, so the ring is redrawn each time.
          let frame = e;
          try {
            const m = JSON.parse(e.data);
            if (bench.moveSoc && m.type === 1 && m.data) {
              soc = (soc % 100) + 1;
              m.data.Soc = soc;
              frame = new MessageEvent('message', { data: JSON.stringify(m) });
            }
          } catch {}
          const t0 = performance.now();
          fn(frame);
          // Queued after the handler, so it runs after the view update the handler queued.
          queueMicrotask(() => {
            document.body.getBoundingClientRect();
            if (bench.keep) bench.work.push(performance.now() - t0);
            requestAnimationFrame(() => {
              const ch = new MessageChannel();
              ch.port1.onmessage = () => {
                if (bench.keep) bench.paint.push(performance.now() - t0);
                bench.count++;
              };
              ch.port2.postMessage(0);
            });
          });
        }, options);
      };
    }
  };
})();`;

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (x: number) => `${x.toFixed(2)} ms`;

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function main() {
  const backend = await buildApp({ settings: testSettings(), dbPath: ':memory:', logger: false, charging: { frameMs: 0, secondsPerFrame: 0.1, startMs: 0 } });
  const origin = await listening(backend);

  const driver = await givenDriver(backend);
  await givenWallet(backend, driver.id, 100_000);
  const token = await loginAs(backend, driver.id);
  const code = await givenConnector(backend, { power: 60 });
  const started = await backend.charging.start(driver.id, code, 'APP');
  if (!started.ok) throw new Error(started.message);
  const seq = started.value.startChargeSeq;
  await backend.charging.tick();

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    // Frames are drawn when due rather than at the display's next refresh, so waiting for vsync does not hide the work.
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-gpu-vsync', '--disable-frame-rate-limit'],
  });
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2 });
  await context.addInitScript({ content: INSTRUMENT });
  await context.addInitScript({
    content: `localStorage.setItem('token', ${JSON.stringify(JSON.stringify(token))}); localStorage.setItem('userNumber', ${JSON.stringify(JSON.stringify(driver.loginName))});`,
  });

  /** Sends frames one at a time, each once the page has painted the one before. */
  const stream = async (page: Page, frames: number) => {
    const start = await page.evaluate(() => (window as unknown as BenchWindow).__bench.count);
    for (let i = 1; i <= frames; i++) {
      await backend.charging.tick();
      await page.waitForFunction((n) => (window as unknown as BenchWindow).__bench.count >= n, start + i, { polling: 'raf' });
    }
  };
  const take = (page: Page, from: number) =>
    page.evaluate((f) => {
      const b = (window as unknown as BenchWindow).__bench;
      return { work: b.work.slice(f), paint: b.paint.slice(f) };
    }, from);

  // Reference: the same frames to a socket that does nothing with them, on an empty page.
  const ref = await context.newPage();
  await ref.goto(`${origin}sysNotice.json`);
  await ref.evaluate(
    ([url, protocols]) =>
      new Promise<void>((resolve) => {
        document.body.textContent = '';
        const ws = new WebSocket(url, [...protocols]);
        ws.addEventListener('message', () => undefined);
        ws.addEventListener('open', () => resolve());
      }),
    [`${origin.replace('http', 'ws')}chargeStatus/${seq}`, [CHANNEL_PROTOCOL, TOKEN_PROTOCOL_PREFIX + token]] as const,
  );
  const refCdp = await context.newCDPSession(ref);
  await refCdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await stream(ref, 50);
  await ref.evaluate(() => {
    const b = (window as unknown as BenchWindow).__bench;
    b.work.length = 0;
    b.paint.length = 0;
  });
  await stream(ref, FRAMES);
  const reference = await take(ref, 0);
  await ref.close();

  // The charging screen following the same charge.
  const page = await context.newPage();
  await page.goto(`${origin}pages/chargePower/chargePower?startChargeSeq=${seq}&connectorID=${code}`);
  await page.waitForFunction(() => (window as unknown as BenchWindow).__bench.count > 0);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await stream(page, 50);
  const measure = async (moveSoc: boolean) => {
    await page.evaluate((m) => {
      const b = (window as unknown as BenchWindow).__bench;
      b.moveSoc = m;
      b.work.length = 0;
      b.paint.length = 0;
    }, moveSoc);
    await stream(page, FRAMES);
    return take(page, 0);
  };
  const hardest = await measure(true);
  const paced = await measure(false);
  const shown = await page.locator('[data-test="capacity"] .charging__value').textContent();

  // The heap, without the samples this page keeps for the figures above.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.evaluate(() => {
    const b = (window as unknown as BenchWindow).__bench;
    b.keep = false;
    b.moveSoc = true;
    b.work.length = 0;
    b.paint.length = 0;
  });
  await stream(page, 100);
  const before = await heapUsed(cdp);
  await stream(page, HEAP_FRAMES);
  const after = await heapUsed(cdp);

  const row = (name: string, xs: number[]) => `  ${name.padEnd(40)} p50 ${ms(pct(xs, 50)).padStart(9)}   p95 ${ms(pct(xs, 95)).padStart(9)}`;
  console.log(`charging screen, ${FRAMES} status frames each, CPU slowed ${THROTTLE}× (Chromium ${browser.version()})`);
  console.log(row('reference socket: laid out', reference.work));
  console.log(row('reference socket: painted', reference.paint));
  console.log(row('screen, ring moves every frame: laid out', hardest.work));
  console.log(row('screen, ring moves every frame: painted', hardest.paint));
  console.log(row('screen, simulator pace: laid out', paced.work));
  console.log(row('screen, simulator pace: painted', paced.paint));
  console.log(`  ring showing ${shown} %`);
  console.log(`heap after ${HEAP_FRAMES} more frames: ${(before / 1024).toFixed(0)} KB → ${(after / 1024).toFixed(0)} KB (${((after - before) / 1024).toFixed(0)} KB)`);
  // The chart is drawn in the frame after the update, so what a driver waits for is the painted frame.
  const painted = pct(hardest.paint, 95);
  const empty = pct(reference.paint, 95);
  console.log(`headline: painted p95, ring moving every frame, ${ms(painted)} against the empty page's ${ms(empty)} (${(painted / empty).toFixed(2)}×)`);

  await browser.close();
  await backend.close();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
