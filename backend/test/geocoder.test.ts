/*
 * Sends coordinates to the geocoder route and checks the area code or the refusal that comes back.
 * One kit, built without seed data, serves both tables, and each case makes a single GET through
 * geocode with no session token. Success and refusal both arrive as HTTP 200, so the numeric
 * status in the body alone tells them apart: 0 with a result, or non-zero without one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestKit } from './kit.ts';

let kit: TestKit;
beforeAll(async () => {
  kit = await buildTestApp({ seed: false });
});
afterAll(() => kit.app.close());

function geocode(query: string) {
  return kit.app.inject({ method: 'GET', url: `/ws/geocoder/v1/?${query}` });
}
/**
 * A function, not a constant: module code and the case tables run while tests are collected,
 * before beforeAll has assigned kit.
 */
const key = () => kit.settings.mapServiceKey;

describe('GET /ws/geocoder/v1/', () => {
  it.each([
    { place: 'the fallback position in Kunshan', location: '31.385332,120.980751', adcode: '320583', district: '昆山市' },
    { place: 'Taicang', location: '31.612,121.13', adcode: '320585', district: '太仓市' },
    { place: "Shanghai's Huangpu", location: '31.2304,121.4737', adcode: '310101', district: '黄浦区' },
    { place: "Beijing's Dongcheng", location: '39.9042,116.4074', adcode: '110101', district: '东城区' },
    { place: "Shenzhen's Nanshan", location: '22.53,113.93', adcode: '440305', district: '南山区' },
    { place: 'a place in no known district', location: '45.75,126.65', adcode: '100000', district: '' },
  ])('answers the area code of $place, in the service\'s own form, without login', async ({ location, adcode, district }) => {
    const res = await geocode(`location=${location}&key=${key()}`);
    expect(res.statusCode).toBe(200);
    const body = res.json<{ status: number; message: string; result: { ad_info: { adcode: string; district: string; nation: string } } }>();
    expect(body.status).toBe(0);
    expect(body.result.ad_info).toMatchObject({ adcode, district, nation: '中国' });
    // `code` belongs to the envelope of the app's own routes; its absence shows this answer is not
    // wrapped in it.
    expect(body).not.toHaveProperty('code');
  });

  // The queries are functions so that key() runs inside the test. The longer key shows that a
  // correct beginning is not enough.
  it.each([
    { name: 'a wrong key', query: () => `location=31.38,120.98&key=VLTRO-WRONG-KEY00-00000-00000-00001`, status: 311 },
    { name: 'no key', query: () => 'location=31.38,120.98', status: 311 },
    { name: 'a longer key', query: () => `location=31.38,120.98&key=${key()}X`, status: 311 },
    { name: 'no location', query: () => `key=${key()}`, status: 310 },
    { name: 'a latitude out of range', query: () => `location=95,120.98&key=${key()}`, status: 310 },
    { name: 'a location that is not two numbers', query: () => `location=31.38;120.98&key=${key()}`, status: 310 },
  ])('answers $name with the service\'s own non-zero status and no result', async ({ query, status }) => {
    const res = await geocode(query());
    expect(res.statusCode).toBe(200);
    const body = res.json<Record<string, unknown>>();
    expect(body.status).toBe(status);
    expect(typeof body.message).toBe('string');
    expect(body).not.toHaveProperty('result');
    expect(body).not.toHaveProperty('code');
  });
});
