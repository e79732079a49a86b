import { describe, expect, it, vi } from 'vitest';
import { createWebTransport, trackedFetch } from './transport';
import { TransportError } from '../types';

/** A fetch that answers after `ms`, or never, and honours the abort signal as the browser does. */
function slowFetch(ms: number | null, status = 200, body = '{"code":""}'): typeof fetch {
  return ((_url: string, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      // Without this a request that never answers would stay pending after the abort, and the
      // time-out test would hang. An answer arriving after the abort changes nothing, as a promise
      // settles once.
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      if (ms !== null) setTimeout(() => resolve(new Response(body, { status })), ms);
    })) as typeof fetch;
}

describe('web transport', () => {
  it('hands over status and body text', async () => {
    const t = createWebTransport(slowFetch(0, 201, 'hello'));
    await expect(t.request({ method: 'GET', url: 'http://x/', headers: {}, timeout: 1000 })).resolves.toEqual({ status: 201, body: 'hello' });
  });

  // With null the fetch never answers, so only the abort after 20 ms can settle the call.
  it('gives up after the time-out with a time-out failure', async () => {
    const t = createWebTransport(slowFetch(null));
    const failure = await t.request({ method: 'GET', url: 'http://x/', headers: {}, timeout: 20 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure).toMatchObject({ kind: 'timeout' });
  });

  // The rejection comes while the signal is not aborted, and that alone decides between a network
  // failure and a time-out.
  it('reports a refused connection as a network failure', async () => {
    const t = createWebTransport((() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch);
    await expect(t.request({ method: 'POST', url: 'http://x/', headers: {}, body: '{}', timeout: 1000 })).rejects.toMatchObject({
      kind: 'network',
    });
  });

  it('gives a download that is not 200 no file', async () => {
    const t = createWebTransport(slowFetch(0, 404, 'nope'));
    await expect(t.download({ url: 'http://x/oss', headers: {}, timeout: 1000 })).resolves.toEqual({ statusCode: 404, tempFilePath: '' });
  });
});

describe('tracked fetch', () => {
  it('tells it is quiet only once nothing has been in flight for the time asked', async () => {
    vi.useFakeTimers();
    try {
      // The global timers are looked up at each call, so the fakes are used. Number() turns the
      // timer object Node returns into the numeric id the interface asks for.
      const timers = { setTimeout: (fn: () => void, ms: number) => Number(setTimeout(fn, ms)), clearTimeout: (id: number | undefined) => clearTimeout(id) };
      const { fetch, quiet } = trackedFetch(slowFetch(1000), timers);
      let isQuiet = false;
      let quietFromStart = false;
      // A second tracker that never fetches: its spell can count only from the moment of asking.
      void trackedFetch(slowFetch(1000), timers)
        .quiet(500)
        .then(() => (quietFromStart = true));
      await vi.advanceTimersByTimeAsync(400);
      expect(quietFromStart).toBe(false); // nothing has been asked yet, but the wait is from now
      await vi.advanceTimersByTimeAsync(100);
      expect(quietFromStart).toBe(true);
      const pending = fetch('http://x/');
      void quiet(2000).then(() => (isQuiet = true));
      await vi.advanceTimersByTimeAsync(1000); // the answer is in
      await pending;
      // The first answer came at 1500 ms on the fake clock, so the spell would end at 3500; the
      // second request starts at 3000 and ends at 4000, which moves the end to 6000. The checks
      // fall at 5500 and 6500.
      await vi.advanceTimersByTimeAsync(1500);
      const second = fetch('http://x/'); // another request starts before the quiet spell is over
      await vi.advanceTimersByTimeAsync(2500);
      expect(isQuiet).toBe(false);
      await second;
      await vi.advanceTimersByTimeAsync(1000);
      expect(isQuiet).toBe(true);
    } finally {
      // In a finally block, so that a failed expectation does not leave fake timers to the tests
      // after it.
      vi.useRealTimers();
    }
  });

  it('keeps each waiter to its own quiet spell', async () => {
    vi.useFakeTimers();
    try {
      const timers = { setTimeout: (fn: () => void, ms: number) => Number(setTimeout(fn, ms)), clearTimeout: (id: number | undefined) => clearTimeout(id) };
      const { fetch, quiet } = trackedFetch(slowFetch(1000), timers);
      const told: number[] = [];
      // The longer spell is asked for first, so the order of telling cannot come from the order of
      // asking. The request ends at 1000 ms, which puts the ends at 1500 and 3000.
      void quiet(2000).then(() => told.push(2000));
      void quiet(500).then(() => told.push(500));
      const pending = fetch('http://x/');
      await vi.advanceTimersByTimeAsync(1000); // the answer is in: both spells start again from here
      await pending;
      await vi.advanceTimersByTimeAsync(500);
      expect(told).toEqual([500]);
      await vi.advanceTimersByTimeAsync(1400);
      expect(told).toEqual([500]);
      await vi.advanceTimersByTimeAsync(100);
      expect(told).toEqual([500, 2000]);
    } finally {
      vi.useRealTimers();
    }
  });
});
