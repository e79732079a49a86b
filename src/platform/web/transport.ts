/*
 * Carries out requests, downloads and uploads through fetch, each under one time limit that also
 * covers reading the body. An HTTP error status still resolves, with the status in the result; a
 * transfer that fails rejects with a TransportError. Separately, a wrapper around fetch counts
 * requests in flight and wakes its waiters after an idle spell.
 */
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
  /** When the last request ended, or when someone began waiting for quiet, whichever is later. */
  let lastActivity = 0;
  const waiters = new Set<() => void>();
  let check: number | undefined;
  // Wakes the waiters or sets one timer for the time still left. If the last request ended at 1500
  // and quietMs is 2000, a call at 1500 sets a timer for 3500.
  const poke = (quietMs: number) => {
    timers.clearTimeout(check);
    // No timer is needed while a request is in flight, because its end calls poke again.
    if (inFlight > 0 || waiters.size === 0) return;
    const left = lastActivity + quietMs - Date.now();
    if (left > 0) {
      check = timers.setTimeout(() => poke(quietMs), left);
      return;
    }
    for (const w of [...waiters]) w();
    waiters.clear();
  };
  let quietFor = 0;
  const tracked: typeof fetch = async (...args) => {
    inFlight++;
    try {
      return await fetchFn(...args);
    } finally {
      // In the finally block, so a failed request counts as ended too and cannot hold up the
      // waiters for good.
      inFlight--;
      lastActivity = Date.now();
      poke(quietFor);
    }
  };
  return {
    fetch: tracked,
    /** Resolves once nothing has been in flight for `ms` milliseconds. */
    quiet(ms: number): Promise<void> {
      quietFor = ms;
      lastActivity = Math.max(lastActivity, Date.now());
      return new Promise((resolve) => {
        waiters.add(resolve);
        poke(ms);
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
