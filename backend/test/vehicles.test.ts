/*
 * Drives the vehicle routes over HTTP against one seeded app: login, ownership, identifier checks,
 * listing, default, deletion and adding. The app and its database are shared by all tests, so each
 * test creates its own drivers and looks only at their vehicles. Starting data is mostly written
 * directly through the kit, the action under test goes through a route, and the result is read
 * back through the list, the details or the file store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestKit } from './kit.ts';

let kit: TestKit;
beforeAll(async () => {
  kit = await buildTestApp();
});
afterAll(() => kit.app.close());

/**
 * A new driver with a session and, until a test adds some, no vehicles. Tests stay independent by
 * calling this rather than sharing a driver.
 */
async function driver() {
  const d = await kit.givenDriver();
  return { id: d.id, token: await kit.loginAs(d.id) };
}

/**
 * Looks up `kit` at call time, because it is not assigned until beforeAll has run.
 */
const call: TestKit['call'] = (method, url, token, body) => kit.call(method, url, token, body);

const list = (token: string) => call('GET', '/app/person/queryCars', token);
const details = (token: string, vehicleId: string | number) => call('GET', `/app/person/queryCarInfo?vehicleId=${vehicleId}`, token);
/**
 * `vehicleId` is unknown here and in `remove` so that tests can send texts, fractions and null,
 * which a typed helper would not let through.
 */
const setDefault = (token: string, vehicleId: unknown) => call('POST', '/app/person/setDefault', token, { vehicleId } as object);
const remove = (token: string, vehicleId: unknown) => call('DELETE', '/app/person/deleteCar', token, { vehicleId } as object);
const add = (token: string, body: object) => call('PUT', '/app/person/addCarInfo', token, body);

/**
 * A complete, valid set of licence fields. `over` is spread last, so a test names just the field
 * it wants changed or broken.
 */
function review(over: Record<string, unknown> = {}) {
  return {
    addr: '昆山市前进东路 1 号', engine_num: 'E123', isDefault: false, issue_date: '2024-01-02', model: 'VLT7001',
    owner: '王小明', plateNumber: '苏E00001', register_date: '2024-01-01', registrationAfter: '', registrationFront: '',
    type: '小型轿车', use_character: '非营运', vin: 'LVSHFFAC5NF123456', ...over,
  };
}

interface Row { vehicleId: number; plateNumber: string; isDefault: boolean }
/**
 * Reduces the list to plate and default flag, in the order the route returned it, so one
 * comparison covers content, order and default.
 */
const rows = async (token: string) => ((await list(token)).data as Row[]).map((v) => [v.plateNumber, v.isDefault]);

describe('every vehicle route needs a login', () => {
  it.each([
    ['GET', '/app/person/queryCars'],
    ['GET', '/app/person/queryCarInfo?vehicleId=1'],
    ['POST', '/app/person/setDefault'],
    ['DELETE', '/app/person/deleteCar'],
    ['PUT', '/app/person/addCarInfo'],
  ] as const)('%s %s without a token: TOKEN_ERR', async (method, url) => {
    // The body lacks nearly everything addCarInfo needs, yet the answer is TOKEN_ERR: the session
    // is checked before the fields.
    expect((await call(method, url, undefined, { vehicleId: 1 })).code).toBe('TOKEN_ERR');
  });
});

describe('someone else\'s vehicle answers like a missing one', () => {
  it.each([
    ['details', (t: string, id: number) => details(t, id)],
    ['set default', (t: string, id: number) => setDefault(t, id)],
    ['delete', (t: string, id: number) => remove(t, id)],
  ] as const)('%s', async (_name, act) => {
    const owner = await driver();
    const other = await driver();
    const v = await kit.givenVehicle({ driverId: owner.id, isDefault: true });
    const foreign = await act(other.token, v.vehicleId);
    const missing = await act(other.token, 999999);
    // The whole answers are compared, not just the codes, so a driver cannot tell from them
    // whether another driver's vehicle id exists.
    expect(foreign).toEqual(missing);
    expect(foreign).toMatchObject({ code: 'ERR', message: '未找到该车辆' });
    // The vehicle still exists and is still the default, so neither the foreign deletion nor the
    // foreign default change touched it.
    expect((await details(owner.token, v.vehicleId)).data).toMatchObject({ plateNumber: v.plateNumber, isDefault: true });
  });

  it('another driver\'s licence photo cannot be downloaded', async () => {
    const owner = await driver();
    const other = await driver();
    const name = await kit.givenLicencePhoto({ driverId: owner.id });
    const get = (token: string) => kit.app.inject({ method: 'GET', url: `/oss?objectName=${encodeURIComponent(name)}`, headers: { token } });
    expect((await get(owner.token)).statusCode).toBe(200);
    // A 404, not a refusal, so the answer does not say that the photo exists.
    expect((await get(other.token)).statusCode).toBe(404);
  });
});

describe('identifiers', () => {
  it.each([['7', true], [7, true], ['0', false], ['7a', false], [-1, false], [1.5, false], [null, false]])(
    'vehicleId %j accepted: %s',
    async (vehicleId, accepted) => {
      const d = await driver();
      const res = await setDefault(d.token, vehicleId);
      // The new driver owns no vehicle, so an id that passes the format check ends in the ERR of a
      // missing vehicle, while a malformed one stops earlier with PARAM_ERR. ERR therefore means
      // accepted here.
      expect(res.code).toBe(accepted ? 'ERR' : 'PARAM_ERR');
    },
  );
});

describe('the list, the default and deletion', () => {
  it('lists own vehicles in the order added, marks the default; setting it again succeeds', async () => {
    const d = await driver();
    const a = await kit.givenVehicle({ driverId: d.id, plateNumber: '苏A1', isDefault: true });
    const b = await kit.givenVehicle({ driverId: d.id, plateNumber: '苏A2' });
    // Belongs to a third party and must stay out of the list below.
    await kit.givenVehicle({ driverId: (await driver()).id, plateNumber: '苏A3' });
    expect(await rows(d.token)).toEqual([['苏A1', true], ['苏A2', false]]);
    // Sent once as text and once as a number: both name the same vehicle, and the second call
    // finds it already the default and still succeeds.
    expect((await setDefault(d.token, String(b.vehicleId))).code).toBe('');
    expect((await setDefault(d.token, b.vehicleId)).code).toBe('');
    expect(await rows(d.token)).toEqual([['苏A1', false], ['苏A2', true]]);
    expect(a.vehicleId).toBeLessThan(b.vehicleId);
  });

  it('deleting the default passes it to the oldest vehicle left, and removes the photos', async () => {
    const d = await driver();
    const front = await kit.givenLicencePhoto({ driverId: d.id, side: 'face' });
    const back = await kit.givenLicencePhoto({ driverId: d.id, side: 'back' });
    await kit.givenVehicle({ driverId: d.id, plateNumber: '苏B1', createdAt: 1 });
    await kit.givenVehicle({ driverId: d.id, plateNumber: '苏B2', createdAt: 2 });
    // The default is the newest of the three, so after its deletion the flag has to move, and
    // createdAt 1 makes 苏B1 the one to receive it.
    const c = await kit.givenVehicle({ driverId: d.id, plateNumber: '苏B3', isDefault: true, registrationFront: front, registrationAfter: back, createdAt: 3 });
    expect((await remove(d.token, c.vehicleId)).code).toBe('');
    expect(await rows(d.token)).toEqual([['苏B1', true], ['苏B2', false]]);
    // The stored files are gone, not merely their link to the vehicle.
    expect([await kit.app.repos.files.get(front), await kit.app.repos.files.get(back)]).toEqual([null, null]);
    expect((await remove(d.token, c.vehicleId)).message).toBe('未找到该车辆');
  });
});

describe('adding a vehicle', () => {
  it('the first vehicle is the default whatever isDefault says; texts are trimmed', async () => {
    const d = await driver();
    const res = await add(d.token, review({ plateNumber: '  苏E1 ', isDefault: false }));
    expect(res.code).toBe('');
    expect(res.data).toMatchObject({ plateNumber: '苏E1', isDefault: true, owner: '王小明', engine_num: 'E123' });
    // With one vehicle present, the false from `review` is honoured and the first keeps the flag.
    expect((await add(d.token, review({ plateNumber: '苏E2' }))).data).toMatchObject({ isDefault: false });
  });

  it('the same request again succeeds and adds nothing; the same plate otherwise is refused', async () => {
    const d = await driver();
    const front = await kit.givenLicencePhoto({ driverId: d.id, side: 'face' });
    const body = review({ registrationFront: front });
    const first = await add(d.token, body);
    const again = await add(d.token, body);
    // The repeat names a front photo that the first request has already tied to a vehicle. It must
    // be recognised as the same request before the photo counts as in use, or a resend after a
    // lost answer would fail.
    expect(again).toEqual(first);
    // Same plate, but another owner and no front photo, so it is not a repeat.
    expect(await add(d.token, review({ owner: '别人' }))).toMatchObject({ code: 'ERR', message: '该车辆已添加' });
    expect(await rows(d.token)).toHaveLength(1);
  });

  it('at most 10 vehicles', async () => {
    const d = await driver();
    // Ten are written directly and are still allowed; the eleventh comes through the route and is
    // the first to be refused.
    for (let i = 0; i < 10; i++) await kit.givenVehicle({ driverId: d.id });
    expect(await add(d.token, review())).toMatchObject({ code: 'ERR', message: '最多添加10辆车' });
  });

  // Each length case is one character past its limit; the plate, for instance, is two characters
  // and eleven digits, 13 in all. The plate of three spaces is trimmed to nothing and falls below
  // the minimum of 1.
  it.each([
    { name: 'empty plate', over: { plateNumber: '   ' }, message: '车牌号须为1至12个字符' },
    { name: 'plate of 13', over: { plateNumber: '苏E12345678901' }, message: '车牌号须为1至12个字符' },
    { name: 'owner of 16', over: { owner: '王'.repeat(16) }, message: '所有人须为1至15个字符' },
    { name: 'type of 11', over: { type: '型'.repeat(11) }, message: '行驶证类型须为1至10个字符' },
    { name: 'VIN of 21', over: { vin: 'V'.repeat(21) }, message: '车辆识别代码须为1至20个字符' },
    { name: 'address of 101', over: { addr: '址'.repeat(101) }, message: '住址不能超过100个字符' },
  ])('$name: "$message"', async ({ over, message }) => {
    expect(await add((await driver()).token, review(over))).toMatchObject({ code: 'ERR', message });
  });

  // Both plates hold half of a surrogate pair and are short enough for the limit of 12, so the
  // length check alone would pass them. They get PARAM_ERR, unlike the ERR of a wrong length.
  it.each(['\ud800', '苏E\udfff1'])('refuses the plate %j, which is not well-formed Unicode, and keeps nothing', async (plateNumber) => {
    const d = await driver();
    expect(await add(d.token, review({ plateNumber }))).toMatchObject({ code: 'PARAM_ERR', message: '参数 plateNumber 含有无效字符' });
    expect(await rows(d.token)).toEqual([]);
  });

  // `photo` prepares its case and returns the name to submit. It runs inside the test because it
  // needs the ids of the two drivers created there.
  it.each([
    { name: 'a photo of another driver', photo: (own: number, other: number) => kit.givenLicencePhoto({ driverId: other, side: 'face' }) },
    { name: 'the back photo as the front', photo: (own: number) => kit.givenLicencePhoto({ driverId: own, side: 'back' }) },
    { name: 'a name that is no upload', photo: async () => 'advert/banner-1.png' },
    {
      name: 'a photo another vehicle uses',
      photo: async (own: number) => {
        const p = await kit.givenLicencePhoto({ driverId: own, side: 'face' });
        // The same driver owns the photo and its side is right, so being in use is the one thing
        // left to refuse it for.
        await kit.givenVehicle({ driverId: own, registrationFront: p });
        return p;
      },
    },
  ])('front photo: $name is refused', async ({ photo }) => {
    const d = await driver();
    const other = await driver();
    const res = await add(d.token, review({ plateNumber: '苏P1', registrationFront: await photo(d.id, other.id) }));
    expect(res).toMatchObject({ code: 'ERR', message: '行驶证照片无效，请重新上传' });
  });
});
