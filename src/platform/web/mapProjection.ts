/**
 * Pixel coordinates of many points at once on the map's Web Mercator (EPSG:3857), into one array:
 * no object per point, where asking the map for each made a latitude-longitude pair and a point
 * apiece. The arithmetic is Leaflet's, step for step, so a marker lands where the map puts it.
 */
const R = 6378137;
const MAX_LATITUDE = 85.0511287798;
const D = Math.PI / 180;
const SCALE = 0.5 / (Math.PI * R);

/** x then y of each point at `zoom`, in the order given. */
export function projectAll(points: readonly { latitude: number; longitude: number }[], zoom: number): Float64Array<ArrayBuffer> {
  const out = new Float64Array(points.length * 2);
  const s = 256 * Math.pow(2, zoom);
  for (let i = 0; i < points.length; i++) {
    const p = points[i];
    const lat = Math.max(Math.min(MAX_LATITUDE, p.latitude), -MAX_LATITUDE);
    const sin = Math.sin(lat * D);
    const x = R * p.longitude * D;
    const y = (R * Math.log((1 + sin) / (1 - sin))) / 2;
    out[2 * i] = s * (SCALE * x + 0.5);
    out[2 * i + 1] = s * (-SCALE * y + 0.5);
  }
  return out;
}
