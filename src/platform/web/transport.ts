import { TransportError, type Transport } from '../types';

async function timed<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    // Awaited rather than just returned, so that the catch sees a rejection and the timer runs
    // until the transfer has settled.
    return await run(controller.signal);
  } catch (e) {
    if (controller.signal.aborted) throw new TransportError('timeout', `timed out after ${timeout} ms`);
    throw new TransportError('network', e instanceof Error ? e.message : String(e));
  } finally {
    clearTimeout(timer);
  }
}

/** A fetch that counts what it has in flight, and tells when it has been idle for a while. */
export interface QuietTimers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
}

export function trackedFetch(fetchFn: typeof fetch, timers: QuietTimers) {
  let inFlight = 0;
  /** When the last request ended. */
  let lastEnd = 0;
  /** Each waiter's quiet spell, and when it began waiting (a spell counts from then at the earliest). */
  const waiters = new Map<() => void, { ms: number; since: number }>();
  let check: number | undefined;
  const poke = () => {
    timers.clearTimeout(check);
    check = undefined;
    if (inFlight > 0 || waiters.size === 0) return;
    const now = Date.now();
    let next = Infinity;
    for (const [resolve, w] of [...waiters]) {
      const left = Math.max(lastEnd, w.since) + w.ms - now;
      if (left > 0) {
        next = Math.min(next, left);
        continue;
      }
      waiters.delete(resolve);
      resolve();
    }
    if (next !== Infinity) check = timers.setTimeout(poke, next);
  };
  const tracked: typeof fetch = async (...args) => {
    inFlight++;
    try {
      return await fetchFn(...args);
    } finally {
      inFlight--;
      lastEnd = Date.now();
      poke();
    }
  };
  return {
    fetch: tracked,
    /** Resolves once nothing has been in flight for `ms` milliseconds; each waiter with its own spell. */
    quiet(ms: number): Promise<void> {
      return new Promise((resolve) => {
        waiters.set(resolve, { ms, since: Date.now() });
        poke();
      });
    },
  };
}

/** fetch-based transfers; downloads become blob: addresses that images and uploads can use. */
export function createWebTransport(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): Transport {
  return {
    request: (req) =>
      timed(req.timeout, async (signal) => {
        const res = await fetchFn(req.url, { method: req.method, headers: req.headers, body: req.body, signal });
        return { status: res.status, body: await res.text() };
      }),
    download: (req) =>
      timed(req.timeout, async (signal) => {
        const res = await fetchFn(req.url, { headers: req.headers, signal });
        // The empty path goes with the status; no blob address is made for an error page.
        if (res.status !== 200) return { statusCode: res.status, tempFilePath: '' };
        return { statusCode: 200, tempFilePath: URL.createObjectURL(await res.blob()) };
      }),
    upload: (req) =>
      timed(req.timeout, async (signal) => {
        // The file is itself read by fetch, so filePath can be a blob: address from download.
        // Reading and sending share one signal and so one time limit.
        const file = await (await fetchFn(req.filePath, { signal })).blob();
        const form = new FormData();
        for (const [k, v] of Object.entries(req.formData)) form.append(k, v);
        form.append(req.name, file, 'upload');
        // fetch writes the multipart content type with its boundary itself; a content-type in
        // req.headers would replace it and lose the boundary.
        const res = await fetchFn(req.url, { method: 'POST', headers: req.headers, body: form, signal });
        return { statusCode: res.status, data: await res.text() };
      }),
  };
}
