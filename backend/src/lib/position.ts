/** The driver's position as the app sends it: decimal degrees as text. */

const COORDINATE = '-?[0-9]{1,3}(\\.[0-9]{1,15})?';

/** A coordinate that must be given. */
export const coordinate = { type: 'string', pattern: `^${COORDINATE}$` } as const;
/** A coordinate that may be left empty. */
export const optionalCoordinate = { type: 'string', pattern: `^(${COORDINATE})?$` } as const;

export interface Position {
  personLat?: string;
  personLng?: string;
}

type PositionResult = { ok: true; from: { lat: number; lng: number } | null } | { ok: false; message: string };

/** Why a latitude or longitude is refused, or null when both are on the earth. */
export function rangeProblem(lat: number, lng: number): string | null {
  if (Math.abs(lat) > 90) return '参数 personLat 超出范围';
  if (Math.abs(lng) > 180) return '参数 personLng 超出范围';
  return null;
}

/** Both coordinates or neither ("" counts as none); a lone one or one out of range is refused. */
export function positionOf(q: Position): PositionResult {
  const lat = q.personLat ?? '';
  const lng = q.personLng ?? '';
  if (lat === '' && lng === '') return { ok: true, from: null };
  if (lat === '') return { ok: false, message: '缺少参数 personLat' };
  if (lng === '') return { ok: false, message: '缺少参数 personLng' };
  const from = { lat: Number(lat), lng: Number(lng) };
  const problem = rangeProblem(from.lat, from.lng);
  return problem === null ? { ok: true, from } : { ok: false, message: problem };
}
