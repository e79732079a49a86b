/*
 * Reads the seeded discovery data back through the HTTP routes a client uses, and takes expected
 * values from the seed's own constants, so changing a constant changes both sides. One app and one
 * login are built up front and shared; the tests just read, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestKit } from './kit.ts';
import { CHARGING_SEED } from '../src/seed/charging.ts';
import { DISCOVERY_SEED } from '../src/seed/discovery.ts';

let kit: TestKit;
let token: string;
/**
 * Stations are found by name, so the tests do not depend on which ids the seed happened to
 * produce.
 */
const stationId = async (name: string) => (await kit.app.db.prepare('SELECT id FROM stations WHERE name = ?').value<number>(name)) as number;
const get = async (url: string, headers: Record<string, string> = {}) => (await kit.app.inject({ url, headers })).json();

beforeAll(async () => {
  kit = await buildTestApp();
  // The favourites belong to the demo driver, so the token has to be that driver's and not one of
  // a newly made account.
  token = await kit.loginAs((await kit.app.repos.drivers.findCredentials(kit.settings.demoDriver.loginName))!.id);
});
afterAll(() => kit.app.close());

describe('seeded station details', () => {
  it('gives the demo station its three photos, 23 comments (some replied) and the new points', async () => {
    const demo = await stationId(CHARGING_SEED.stationName);
    const profile = await get(`/app/map/singleStation?stationId=${demo}`);
    expect(profile.data.pictures).toEqual(DISCOVERY_SEED.demoPictures);
    // The profile gives file names; the pictures themselves are read from the file store, which
    // proves that each name leads to a stored picture.
    for (const name of profile.data.pictures) {
      const file = await kit.app.repos.files.get(name);
      expect(file?.contentType).toBe('image/svg+xml');
      // Drawn at the thumbnails' 4:3, with the station's name on it.
      expect(file?.data.toString('utf8')).toMatch(/^<svg [^>]*width="640" height="480"[\s\S]*Voltaro 演示充电站/);
    }
    // A page of 50 is larger than the seeded comment count, so one request returns the whole list
    // and its length can be compared directly.
    const comments = await get(`/app/map/stationComment?stationId=${demo}&pageNo=1&pageSize=50`);
    expect(comments.data.commentList).toHaveLength(DISCOVERY_SEED.comments);
    expect(comments.data.commentList.some((c: { reply: string }) => c.reply !== '')).toBe(true);
    const points = await get(`/app/map/equipments?stationId=${demo}&pageNo=1&pageSize=50`);
    const byCode = new Map(points.data.list.map((p: { id: string }) => [p.id, p]));
    for (const code of [...CHARGING_SEED.idlePoints, CHARGING_SEED.oddCodePoint]) expect(byCode.has(code)).toBe(true);
    // `online` and `status` are separate: this point is offline yet has status 1, while the
    // waiting one is online with status 2.
    expect(byCode.get(DISCOVERY_SEED.offlinePoint)).toMatchObject({ online: false, status: 1 });
    expect(byCode.get(DISCOVERY_SEED.waitingPoint)).toMatchObject({ online: true, status: 2 });
    const own = await get(`/app/map/equipmentDetail?connectorId=${DISCOVERY_SEED.ownPricePoint}`);
    expect(own.data).toMatchObject({ pricingModel: 1, ...DISCOVERY_SEED.ownPrice });
  });

  it('has a bare station near the fallback position: no tariff, slow point, photo, comment or parking fee', async () => {
    const bare = await stationId(DISCOVERY_SEED.bareStation.name);
    // The position is sent along because the distance asserted below is measured from it.
    const profile = await get(`/app/map/singleStation?stationId=${bare}&personLat=31.385332&personLng=120.980751`);
    expect(profile.data).toMatchObject({ slowCharge: '0/0', pictures: [] });
    expect(profile.data.distance).toBeLessThan(500);
    // Missing data is answered with empty values, here an empty list, below zero pages and empty
    // strings, not with an error.
    expect((await get(`/app/map/priceDetail?stationId=${bare}&stationType=STATION`)).data).toEqual([]);
    expect((await get(`/app/map/stationComment?stationId=${bare}&pageNo=1&pageSize=10`)).data.totalPage).toBe(0);
    expect((await get(`/app/map/stationDetail?stationId=${bare}`)).data).toMatchObject({ timeFrame: '', parkInstruction: '' });
  });

  it('gives the demo driver three favourites, the demo station newest', async () => {
    const list = await get('/app/map/myCollection?personLat=31.385332&personLng=120.980751', { token });
    // The first two names are checked in order, newest first; the third favourite is covered by
    // the count alone.
    expect(list.data.map((s: { stationName: string }) => s.stationName).slice(0, 2)).toEqual([CHARGING_SEED.stationName, DISCOVERY_SEED.bareStation.name]);
    expect(list.data).toHaveLength(3);
  });
});
