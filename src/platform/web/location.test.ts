/*
 * Runs the location service and the app-link opener against hand-made windows that carry just the
 * members these tests need. The fake geolocation answers inside the call itself, so what is left
 * to wait for is promise work. The tests of a fix asked ahead count requests to the browser, as
 * that count tells a kept fix from a fresh one. The link tests collect timers and run them by
 * hand, so no real wait takes place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocationError } from '../types';
import { createWebLocation, toGcj02 } from './location';
import { createAppLinkOpener } from './appLinks';

/**
 * What the fake browser answers: a fix or an error, told apart by the presence of `coords`.
 */
type Outcome = { coords: { latitude: number; longitude: number; accuracy: number } } | { code: number; message: string };

/**
 * A null outcome leaves navigator.geolocation undefined, as in a browser that lacks the API.
 */
function fakeWindow(outcome: Outcome | null): Window {
  const geolocation =
    outcome &&
    ({
      getCurrentPosition(ok: (p: unknown) => void, fail: (e: unknown) => void) {
        if ('coords' in outcome) ok(outcome);
        else fail(outcome);
      },
    } as unknown as Geolocation);
  return { navigator: { geolocation: geolocation ?? undefined } } as unknown as Window;
}

describe('web location', () => {
  const WGS = { latitude: 31.3875, longitude: 120.9763, accuracy: 12 };

  it('turns the browser\'s WGS-84 fix into GCJ-02 unless WGS-84 is asked for', async () => {
    const loc = createWebLocation(fakeWindow({ coords: WGS }));
    const gcj = await loc.getLocation({ type: 'gcj02' });
    // The expected value comes from the module's own toGcj02, so this shows that the shift is
    // applied and the accuracy kept; the bounds below check direction and size independently.
    expect(gcj).toEqual({ ...(await toGcj02(WGS.latitude, WGS.longitude)), accuracy: 12 });
    // The shift in eastern China is a few hundred metres: north-west of the GCJ-02 point lies the WGS-84 one.
    expect(gcj.latitude - WGS.latitude).toBeLessThan(-0.001);
    // At this latitude 0.003 degrees of longitude is roughly 285 m, and the 0.001 degrees of
    // latitude above about 111 m.
    expect(gcj.longitude - WGS.longitude).toBeGreaterThan(0.003);
    expect(await loc.getLocation({ type: 'wgs84' })).toEqual(WGS);
  });

  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 'denied'],
    [{ code: 2, message: 'Position unavailable' }, 'unavailable'],
    [{ code: 3, message: 'Timeout expired' }, 'timeout'],
    [null, 'unavailable'],
  ] as const)('reports %j as a %s failure', async (outcome, kind) => {
    // The catch turns a rejection into a value; if the call resolved instead, the instance check
    // below would fail.
    const failure = await createWebLocation(fakeWindow(outcome)).getLocation().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LocationError);
    expect((failure as LocationError).kind).toBe(kind);
  });
});

describe('a fix asked ahead', () => {
  const WGS = { latitude: 31.3875, longitude: 120.9763, accuracy: 12 };
  // Restores the clock even when the test that fakes Date fails, so later tests are not left with
  // it.
  afterEach(() => vi.useRealTimers());
  /** The fake browser answers at once: one task lets every answer it gave be taken in. */
  const settled = () => new Promise((r) => setTimeout(r, 0));

  /** A browser whose fixes are counted, answering `outcome`, with the geolocation permission in `state`. */
  function browser(state: PermissionState | 'no permissions' | 'throws', outcome: Outcome = { coords: WGS }) {
    // One entry for each request that reaches the browser; the tests look only at how many there
    // are.
    const asked: number[] = [];
    const geolocation = {
      getCurrentPosition(ok: (p: unknown) => void, fail: (e: unknown) => void) {
        asked.push(Date.now());
        if ('coords' in outcome) ok(outcome);
        else fail(outcome);
      },
    };
    // Two ways of having no answer: the permissions API is absent, or its query throws at the call
    // instead of returning a rejected promise.
    const permissions =
      state === 'no permissions'
        ? undefined
        : {
            query: () => {
              if (state === 'throws') throw new TypeError('unknown permission name');
              return Promise.resolve({ state });
            },
          };
    return { win: { navigator: { geolocation, permissions } } as unknown as Window, asked };
  }

  it('is taken by the next request without asking the browser again', async () => {
    const { win, asked } = browser('granted');
    const loc = createWebLocation(win);
    loc.lookAhead();
    // The permission answer arrives through a promise, so the request made ahead shows up only
    // after a turn of the event loop.
    await settled();
    expect(asked).toHaveLength(1);
    expect(await loc.getLocation({ type: 'gcj02' })).toEqual({ ...(await toGcj02(WGS.latitude, WGS.longitude)), accuracy: 12 });
    expect(asked).toHaveLength(1);
    // Once only: a later request asks for a fix of its own.
    await loc.getLocation({ type: 'wgs84' });
    expect(asked).toHaveLength(2);
  });

  // Asking ahead in the 'prompt' state would put the browser's permission question in front of the
  // user before any screen wanted a position.
  it.each(['prompt', 'denied', 'no permissions', 'throws'] as const)('asks nothing ahead where the permission is %s, and the request asks itself', async (state) => {
    const { win, asked } = browser(state);
    const loc = createWebLocation(win);
    loc.lookAhead();
    await settled();
    expect(asked).toHaveLength(0);
    expect(await loc.getLocation({ type: 'wgs84' })).toEqual(WGS);
    expect(asked).toHaveLength(1);
  });

  it('is not taken once older than a fix the browser may give', async () => {
    // Only Date is faked: settled() relies on a real setTimeout, which a fully faked clock would
    // hold back for good.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { win, asked } = browser('granted');
    const loc = createWebLocation(win);
    loc.lookAhead();
    await settled();
    // The faked Date stands still otherwise, so the kept fix is exactly 30001 ms old when the next
    // request comes.
    vi.setSystemTime(Date.now() + 30001);
    await loc.getLocation({ type: 'wgs84' });
    expect(asked).toHaveLength(2);
  });

  it('reports its failure to the next request instead of waiting for another', async () => {
    const { win, asked } = browser('granted', { code: 3, message: 'Timeout expired' });
    const loc = createWebLocation(win);
    loc.lookAhead();
    // Called without settling first: the permission answer is still on its way, so this request
    // must wait for the one ahead, and the count of one shows it did.
    const failure = await loc.getLocation().catch((e: unknown) => e);
    expect((failure as LocationError).kind).toBe('timeout');
    expect(asked).toHaveLength(1);
  });
});

describe('app links in a browser', () => {
  // With `hideOnOpen` the page turns hidden as soon as the address is set, as when another app
  // comes to the front.
  function browser(hideOnOpen: boolean) {
    const listeners = new Map<string, () => void>();
    const timers: (() => void)[] = [];
    const doc = {
      visibilityState: 'visible',
      addEventListener: (n: string, f: () => void) => listeners.set(`doc:${n}`, f),
      removeEventListener: (n: string) => listeners.delete(`doc:${n}`),
    };
    const location = {
      set href(url: string) {
        // `opened` is declared further down, but this setter runs only when a link is opened,
        // after browser() has returned.
        opened.push(url);
        if (hideOnOpen) {
          doc.visibilityState = 'hidden';
          listeners.get('doc:visibilitychange')?.();
        }
      },
    };
    const opened: string[] = [];
    const win = {
      document: doc,
      location,
      addEventListener: (n: string, f: () => void) => listeners.set(`win:${n}`, f),
      removeEventListener: (n: string) => listeners.delete(`win:${n}`),
      // Collected instead of scheduled, with the delay ignored; wait() runs them when the test
      // chooses.
      setTimeout: (f: () => void) => timers.push(f),
    } as unknown as Window;
    return { open: createAppLinkOpener(win, 2000), opened, wait: () => timers.forEach((f) => f()), listeners };
  }

  it.each([
    [true, 'resolves'],
    [false, 'rejects'],
  ])('when the page goes to the background: %s → %s', async (hides, outcome) => {
    const b = browser(hides);
    const result = b.open('baidumap://map/marker?title=%E4%B8%AD');
    // The opener sets its timer before returning the promise, so it is already collected here.
    // Handlers are attached in this same turn, so the rejection does not count as unhandled.
    b.wait();
    await (outcome === 'resolves' ? expect(result).resolves.toBeUndefined() : expect(result).rejects.toThrow(/no app/));
    expect(b.opened).toEqual(['baidumap://map/marker?title=%E4%B8%AD']);
    // Both listeners must be gone whichever way the attempt ended, or every link opened would
    // leave a pair behind.
    expect(b.listeners.size).toBe(0);
  });
});
