/**
 * The map web service's reverse geocoder (`ws/geocoder/v1/?location=LAT,LNG&key=KEY`), as the local
 * stand-in for the public service: its own JSON (`status` 0 on success), never the app's envelope.
 */
import crypto from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { districtAt } from '../repos/districts.ts';

/**
 * These go in the JSON body. The handler sets no HTTP status, so a refused request is still
 * answered with HTTP 200 and callers must look at `status`.
 */
export const GEOCODER_STATUS = {
  OK: 0,
  BAD_PARAMS: 310,
  BAD_KEY: 311,
} as const;

/** A point in no district the service knows still lies in the country. */
const COUNTRY = { adcode: '100000', province: '', city: '', district: '' };

/**
 * Checks the form only: "31.2,121.5" matches, "31.2, 121.5" does not because of the inner space,
 * and "999,0" matches and is left to the range check in the handler.
 */
const LOCATION = /^(-?\d{1,3}(?:\.\d{1,15})?),(-?\d{1,3}(?:\.\d{1,15})?)$/;

function requestId(): string {
  // 12 random bytes give 24 hex characters.
  return crypto.randomBytes(12).toString('hex');
}

/**
 * timingSafeEqual throws when the buffers differ in length, so the lengths must be compared first.
 * They are byte lengths, not character counts.
 */
function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

export const geocoderRoutes: FastifyPluginAsync = async (app) => {
  const handler = async (request: FastifyRequest<{ Querystring: Record<string, unknown> }>, reply: FastifyReply) => {
    reply.header('cache-control', 'no-store');
    const { location, key } = request.query;
    // A repeated `key` parameter is parsed as an array and fails the string test. The key is
    // checked before the location, so a request with both wrong gets BAD_KEY.
    if (typeof key !== 'string' || !sameKey(key, app.settings.mapServiceKey)) {
      return { status: GEOCODER_STATUS.BAD_KEY, message: 'key格式错误', request_id: requestId() };
    }
    const m = typeof location === 'string' ? LOCATION.exec(location.trim()) : null;
    const lat = m ? Number(m[1]) : NaN;
    const lng = m ? Number(m[2]) : NaN;
    if (!m || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return { status: GEOCODER_STATUS.BAD_PARAMS, message: '请求参数信息有误', request_id: requestId() };
    }
    const found = districtAt(lat, lng);
    const area = found ?? COUNTRY;
    // A known district reports the middle of its bounding box, so latitudes 30 to 32 give 31;
    // elsewhere the asked point stands in for the centre.
    const centre = found ? { lat: (found.minLat + found.maxLat) / 2, lng: (found.minLng + found.maxLng) / 2 } : { lat, lng };
    const nation = '中国';
    // A city named the same as its province is written once in the address. With COUNTRY the three
    // names are empty, so both address and name shrink to the nation, and city_code becomes 156 +
    // 1000 + 00 = "156100000".
    return {
      status: GEOCODER_STATUS.OK,
      message: 'query ok',
      request_id: requestId(),
      result: {
        location: { lat, lng },
        address: `${area.province}${area.city === area.province ? '' : area.city}${area.district}` || nation,
        address_component: { nation, province: area.province, city: area.city, district: area.district, street: '', street_number: '' },
        ad_info: {
          nation_code: '156',
          adcode: area.adcode,
          city_code: `156${area.adcode.slice(0, 4)}00`,
          name: [nation, area.province, area.city, area.district].filter(Boolean).join(','),
          location: centre,
          nation,
          province: area.province,
          city: area.city,
          district: area.district,
        },
      },
    };
  };
  // Fastify by default treats the paths with and without the final slash as different routes, so
  // both are registered on the one handler.
  for (const url of ['/ws/geocoder/v1/', '/ws/geocoder/v1']) {
    app.get<{ Querystring: Record<string, unknown> }>(url, { config: { public: true } }, handler);
  }
};
