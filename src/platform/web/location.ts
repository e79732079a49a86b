/** Browser geolocation, turned from WGS-84 (what browsers report) into GCJ-02 (what the station data uses). */
import { LocationError, type LocationFailureKind, type LocationService } from '../types';

/**
 * Milliseconds, used when the request names no time-out. It limits the wait for a fix, not the
 * loading of the converter.
 */
const DEFAULT_TIMEOUT = 10000;

/**
 * Codes 1 and 3 are the Geolocation API's permission and time-out errors. Code 2 and any unknown
 * code fall through to 'unavailable'.
 */
function failureKind(code: number): LocationFailureKind {
  if (code === 1) return 'denied';
  if (code === 3) return 'timeout';
  return 'unavailable';
}

/**
 * A type-only import, erased when compiled, so it does not pull the library into the bundle.
 */
type Gcoord = (typeof import('gcoord'))['default'];

// The converter loads while the device looks for a fix, so it stays out of the app's first download.
let converter: Promise<Gcoord> | null = null;
const loadConverter = () => (converter ??= import('gcoord').then((m) => m.default));

export async function toGcj02(latitude: number, longitude: number): Promise<{ latitude: number; longitude: number }> {
  const gcoord = await loadConverter();
  // gcoord takes and returns longitude first, the reverse of this function's parameters. Swapping
  // them would give a wrong place without an error.
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude: lat, longitude: lng };
}

/** How old a fix the browser may give, and how old one asked ahead may be when it is taken. */
const MAXIMUM_AGE_MS = 30000;

interface Fix {
  latitude: number;
  longitude: number;
  accuracy: number;
  /** When it was had, on the clock of `Date.now()`. */
  at: number;
}

export function createWebLocation(win: Window): LocationService {
  const geolocation = () => win.navigator.geolocation as Geolocation | undefined;
  /** A browser fix in WGS-84, or the browser's failure. */
  const fix = (timeout: number) =>
    new Promise<Fix>((resolve, reject) => {
      const geo = geolocation();
      if (!geo) {
        reject(new LocationError('unavailable', 'getLocation:fail no geolocation'));
        return;
      }
      geo.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy, at: Date.now() }),
        (e) => reject(new LocationError(failureKind(e.code), `getLocation:fail ${e.message}`)),
        { enableHighAccuracy: true, timeout, maximumAge: MAXIMUM_AGE_MS },
      );
    });
  // The fix asked ahead, or how it failed: taken by the next request, which asks itself when there
  // was none to ask for (not allowed yet) or the fix has aged.
  let ahead: Promise<Fix | LocationError | null> | null = null;

  return {
    lookAhead() {
      const permissions = win.navigator.permissions as Permissions | undefined;
      if (ahead || !geolocation() || !permissions) return;
      void loadConverter().catch(() => undefined);
      // A browser that cannot be asked about this permission (a throw, not a refusal) is asked nothing ahead.
      const asked = (() => {
        try {
          return permissions.query({ name: 'geolocation' });
        } catch {
          return Promise.reject(new Error('no geolocation permission to ask about'));
        }
      })();
      ahead = asked
        .then(
          (p) => (p.state === 'granted' ? fix(DEFAULT_TIMEOUT).catch((e: unknown) => (e instanceof LocationError ? e : null)) : null),
          () => null,
        );
    },
    async getLocation(request = {}) {
      if (request.type !== 'wgs84') void loadConverter().catch(() => undefined);
      const early = ahead ? await ahead : null;
      ahead = null;
      if (early instanceof LocationError) throw early;
      const got = early && Date.now() - early.at <= MAXIMUM_AGE_MS ? early : await fix(request.timeout ?? DEFAULT_TIMEOUT);
      const { latitude, longitude, accuracy } = got;
      if (request.type === 'wgs84') return { latitude, longitude, accuracy };
      try {
        return { ...(await toGcj02(latitude, longitude)), accuracy };
      } catch {
        throw new LocationError('unavailable', 'getLocation:fail the position could not be converted');
      }
    },
  };
}
