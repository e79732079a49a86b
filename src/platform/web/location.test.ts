/*
 * Checks geolocation and app links against hand-built window objects, with no browser involved.
 * The location cases feed one fixed outcome through a fake getCurrentPosition and look at the
 * converted position or the kind of failure. The app link cases record the address that is opened,
 * optionally hide the page at that moment, and run the stored timers by hand. The fakes implement
 * just a few members, so code that starts using another window member needs it added here.
 */
import { describe, expect, it } from 'vitest';
import { LocationError } from '../types';
import { createWebLocation, toGcj02 } from './location';
import { createAppLinkOpener } from './appLinks';

/**
 * The two shapes are told apart by the presence of `coords`: a fix goes to the success callback,
 * an error to the failure one.
 */
type Outcome = { coords: { latitude: number; longitude: number; accuracy: number } } | { code: number; message: string };

/**
 * Null stands for a browser without geolocation: `navigator.geolocation` is then undefined, and
 * the service must reject before asking for a fix.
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
    // The expected value comes from toGcj02 itself, so this shows only that the service converts
    // and keeps the accuracy. The bounds below check the size and direction of the shift.
    expect(gcj).toEqual({ ...(await toGcj02(WGS.latitude, WGS.longitude)), accuracy: 12 });
    // The shift in eastern China is a few hundred metres: north-west of the GCJ-02 point lies the WGS-84 one.
    expect(gcj.latitude - WGS.latitude).toBeLessThan(-0.001);
    // At latitude 31.4 a degree of longitude is about 95 km, so 0.003 degrees is roughly 285 m.
    expect(gcj.longitude - WGS.longitude).toBeGreaterThan(0.003);
    expect(await loc.getLocation({ type: 'wgs84' })).toEqual(WGS);
  });

  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 'denied'],
    [{ code: 2, message: 'Position unavailable' }, 'unavailable'],
    [{ code: 3, message: 'Timeout expired' }, 'timeout'],
    [null, 'unavailable'],
  ] as const)('reports %j as a %s failure', async (outcome, kind) => {
    // The catch turns the rejection into a plain value. Had the call resolved, the position would
    // fail the instanceof check.
    const failure = await createWebLocation(fakeWindow(outcome)).getLocation().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LocationError);
    expect((failure as LocationError).kind).toBe(kind);
  });
});

describe('app links in a browser', () => {
  function browser(hideOnOpen: boolean) {
    const listeners = new Map<string, () => void>();
    const timers: (() => void)[] = [];
    const doc = {
      visibilityState: 'visible',
      addEventListener: (n: string, f: () => void) => listeners.set(`doc:${n}`, f),
      removeEventListener: (n: string) => listeners.delete(`doc:${n}`),
    };
    const location = {
      // Assigning `href` stands for opening the app. With hideOnOpen the visibility listener runs
      // within the assignment, so one registered afterwards would miss the change.
      set href(url: string) {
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
      // Nothing runs until wait() is called, so the 2000 ms never pass in real time. `push`
      // returns the new length, which serves as the timer id.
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
    // Runs the timers even where the page was hidden, so a late time-out must not undo a
    // successful opening.
    b.wait();
    await (outcome === 'resolves' ? expect(result).resolves.toBeUndefined() : expect(result).rejects.toThrow(/no app/));
    expect(b.opened).toEqual(['baidumap://map/marker?title=%E4%B8%AD']);
    // Both outcomes must remove their document and window listeners, or each opened link would
    // leave some behind.
    expect(b.listeners.size).toBe(0);
  });
});
