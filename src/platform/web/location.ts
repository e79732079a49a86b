/** Browser geolocation, turned from WGS-84 (what browsers report) into GCJ-02 (what the station data uses). */
import { LocationError, type GeoPosition, type LocationFailureKind, type LocationService } from '../types';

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

export function createWebLocation(win: Window): LocationService {
  return {
    getLocation(request = {}) {
      // The DOM types declare geolocation as present at all times; the cast lets the check below
      // compile as meaningful.
      const geo = win.navigator.geolocation as Geolocation | undefined;
      if (!geo) return Promise.reject(new LocationError('unavailable', 'getLocation:fail no geolocation'));
      // Starts the download alongside the search for a fix. The empty catch only prevents an
      // unhandled rejection: toGcj02 awaits the same promise and reports the failure.
      if (request.type !== 'wgs84') void loadConverter().catch(() => undefined);
      return new Promise<GeoPosition>((resolve, reject) => {
        geo.getCurrentPosition(
          (p) => {
            const { latitude, longitude, accuracy } = p.coords;
            if (request.type === 'wgs84') {
              resolve({ latitude, longitude, accuracy });
              return;
            }
            toGcj02(latitude, longitude).then(
              (shifted) => resolve({ ...shifted, accuracy }),
              () => reject(new LocationError('unavailable', 'getLocation:fail the position could not be converted')),
            );
          },
          (e) => reject(new LocationError(failureKind(e.code), `getLocation:fail ${e.message}`)),
          { enableHighAccuracy: true, timeout: request.timeout ?? DEFAULT_TIMEOUT, maximumAge: 30000 },
        );
      });
    },
  };
}
