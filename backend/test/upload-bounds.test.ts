/**
 * What a burst of photo uploads may take: places in flight per driver and per process, the
 * temporary files while they arrive, the quota and age of photos no vehicle uses, and the
 * refusal of the expensive routes while the process is under pressure.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackendSettings } from '../src/lib/settings.ts';
import { sweepUnusedPhotos, unusedPhotoLimits } from '../src/services/licences.ts';
import { buildTestApp, testSettings, type TestKit } from './kit.ts';
import { BACK_PNG, FRONT_JPG, photoUpload } from './upload-kit.ts';

const BUSY = { code: 'ERR', message: '系统繁忙，请稍后再试', data: '' };
const HOUR = 3600 * 1000;
/**
 * Months count from zero in Date.UTC, so 5 is June.
 */
const T0 = Date.UTC(2026, 5, 1);

type Answer = { code: string; message: string; data: unknown };

let uploadDir: string;
let kit: TestKit | null = null;
/**
 * The app's idea of now. Tests move it forward to age photos without waiting, and it goes back to
 * T0 before each test.
 */
let clock = T0;

beforeEach(() => {
  // Each test gets its own folder, so a file found in it can only come from that test.
  uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voltaro-upload-test-'));
  clock = T0;
});
afterEach(async () => {
  // The app closes before its folder is removed. The kit is null when a test has closed the app
  // itself.
  await kit?.app.close();
  kit = null;
  fs.rmSync(uploadDir, { recursive: true, force: true });
});

async function start(settings: Partial<BackendSettings> = {}, healthCheck?: () => Promise<boolean>): Promise<TestKit> {
  // `now` is a closure rather than a value, so a later change of `clock` reaches the running app.
  // Storing the kit here is what lets afterEach close it.
  kit = await buildTestApp({ settings: testSettings(settings), seed: false, uploadDir, now: () => clock, healthCheck });
  return kit;
}

async function driverToken(k: TestKit): Promise<string> {
  return k.loginAs((await k.givenDriver()).id);
}

async function upload(app: FastifyInstance, token: string, file: Buffer = FRONT_JPG): Promise<Answer> {
  const { body, contentType } = photoUpload(file);
  const res = await app.inject({ method: 'POST', url: `/oss?token=${token}`, headers: { 'content-type': contentType }, payload: body });
  return res.json() as Answer;
}

/** An upload whose body arrives when the test sends it; `reading` settles once the backend starts reading it. */
function heldUpload(app: FastifyInstance, token: string) {
  // The stream's first read resolves `reading` and pushes nothing, so the request stays open with
  // its place taken until `send` or `cutAfter` supplies bytes. The announced content-length is
  // that of the whole body in both cases.
  const { body, contentType } = photoUpload(FRONT_JPG);
  let started = () => {};
  const reading = new Promise<void>((resolve) => (started = resolve));
  const payload = new Readable({ read: () => started() });
  const answer = app
    .inject({ method: 'POST', url: `/oss?token=${token}`, headers: { 'content-type': contentType, 'content-length': String(body.length) }, payload })
    .then((res) => res.json() as Answer);
  return {
    reading,
    answer,
    send: () => {
      payload.push(body);
      // Pushing null ends the stream; without it the request would wait for more and `answer`
      // would not settle.
      payload.push(null);
    },
    /** The body ends after `bytes`, short of the length it announced: the connection was lost. */
    cutAfter: (bytes: number) => {
      payload.push(body.subarray(0, bytes));
      payload.push(null);
    },
  };
}

/** Every file under the upload folder, at any depth. */
function leftFiles(): string[] {
  // Folders are filtered out, so an empty temporary folder does not count as a leftover.
  return fs.readdirSync(uploadDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name);
}

const photoCount = (k: TestKit) => k.app.db.prepare('SELECT COUNT(*) FROM licence_photos').value();

describe('uploads in flight', () => {
  // `held` lists which driver sends each waiting upload, `next` who is refused, `meanwhile` who
  // still gets through. In the second case drivers 0, 0 and 1 fill the three places, so driver 2,
  // with nothing in flight, is refused by the process limit and not by the limit per driver.
  it.each([
    { name: 'a third from one driver while two of theirs arrive', settings: {}, held: [0, 0], next: 0, meanwhile: 1 },
    { name: 'one more than the process takes at once', settings: { uploadsAtOnce: 3 }, held: [0, 0, 1], next: 2, meanwhile: null },
  ])('$name: refused at once as busy, and taken again once those are in', async ({ settings, held, next, meanwhile }) => {
    const k = await start(settings);
    const tokens = [await driverToken(k), await driverToken(k), await driverToken(k)];
    const arriving = held.map((i) => heldUpload(k.app, tokens[i]));
    // Waits until the backend reads every held body. Sent earlier, the extra upload could arrive
    // before the places are taken and be accepted.
    await Promise.all(arriving.map((u) => u.reading));
    const before = await photoCount(k);

    expect(await upload(k.app, tokens[next])).toEqual(BUSY);
    expect(await photoCount(k)).toBe(before);
    // Skipped when the process itself is full, since then no driver would get through.
    if (meanwhile !== null) expect((await upload(k.app, tokens[meanwhile])).code).toBe('');

    for (const u of arriving) u.send();
    for (const answer of await Promise.all(arriving.map((u) => u.answer))) expect(answer.code).toBe('');
    expect((await upload(k.app, tokens[next])).code).toBe('');
  });

  it.each([
    {
      name: 'cut off halfway',
      settings: {},
      send: async (app: FastifyInstance, token: string) => {
        const u = heldUpload(app, token);
        await u.reading;
        // The cut falls inside the multipart body, so its closing boundary does not arrive either.
        u.cutAfter(FRONT_JPG.length / 2);
        return u.answer;
      },
      answer: { code: 'PARAM_ERR', message: '请求格式错误', data: '' },
    },
    {
      name: 'past the size limit',
      settings: { maxUploadBytes: 1024 },
      send: (app: FastifyInstance, token: string) => upload(app, token),
      answer: { code: 'PARAM_ERR', message: '图片不能超过0MB', data: '' },
    },
  ])('an upload $name leaves no file behind and gives its place back', async ({ settings, send, answer }) => {
    // With a single place per driver, one that was not given back would turn the next upload into
    // a busy answer.
    const k = await start({ uploadsPerDriver: 1, ...settings });
    const token = await driverToken(k);
    expect(await send(k.app, token)).toEqual(answer);
    expect(leftFiles()).toEqual([]);
    expect(await photoCount(k)).toBe(0);
    // Its place is free again: the next one is taken in (and answered for its own cut), not refused as busy.
    const again = heldUpload(k.app, token);
    await again.reading;
    again.cutAfter(10);
    expect(await again.answer).toEqual({ code: 'PARAM_ERR', message: '请求格式错误', data: '' });
  });

  it('keeps no file of a stored photo, and its folder goes with the app', async () => {
    const k = await start();
    expect((await upload(k.app, await driverToken(k))).code).toBe('');
    expect(leftFiles()).toEqual([]);
    await k.app.close();
    // Stops afterEach from closing the same app a second time.
    kit = null;
    expect(fs.readdirSync(uploadDir)).toEqual([]);
  });
});

describe('photos no vehicle uses', () => {
  it('are refused past the quota, counting neither those a vehicle took nor those past their age', async () => {
    // Room for two front photos and 100 bytes, so a third is over the quota whoever sends it: it
    // is shared by all drivers.
    const k = await start({ unusedPhotoQuotaBytes: 2 * FRONT_JPG.length + 100 });
    const [a, b, c] = [await k.givenDriver(), await k.givenDriver(), await k.givenDriver()];
    const [ta, tb, tc] = [await k.loginAs(a.id), await k.loginAs(b.id), await k.loginAs(c.id)];
    const first = await upload(k.app, ta);
    expect((await upload(k.app, tb)).code).toBe('');
    const before = await photoCount(k);
    expect(await upload(k.app, tc)).toEqual(BUSY);
    expect(await photoCount(k)).toBe(before);

    // Once a vehicle uses the first photo, only b's counts. c's then fits as the second, and a's
    // next one is over again.
    await k.givenVehicle({ driverId: a.id, registrationFront: (first.data as { fileName: string }).fileName });
    expect((await upload(k.app, tc)).code).toBe('');
    expect(await upload(k.app, ta)).toEqual(BUSY);

    // One millisecond past 24 hours, b's and c's photos stop counting, although this test runs no
    // sweep itself, and there is room again.
    clock += 24 * HOUR + 1;
    expect((await upload(k.app, ta, BACK_PNG)).code).toBe('');
  });

  it('are swept once they are older than 24 hours, and only those', async () => {
    const k = await start();
    const d = await k.givenDriver();
    const old = await k.givenLicencePhoto({ driverId: d.id, createdAt: T0 });
    const taken = await k.givenLicencePhoto({ driverId: d.id, createdAt: T0 });
    await k.givenVehicle({ driverId: d.id, registrationFront: taken });
    const newer = await k.givenLicencePhoto({ driverId: d.id, createdAt: T0 + HOUR });
    const { maxAgeMs } = unusedPhotoLimits(k.settings);
    // Names come back in the fixed order old, taken, newer, so plain array comparison works.
    const present = async () => {
      const out: string[] = [];
      for (const name of [old, taken, newer]) if (await k.app.repos.files.get(name)) out.push(name);
      return out;
    };

    // At exactly 24 hours the photo is not yet older than the limit, so nothing goes. One
    // millisecond later `old` goes; `newer` is then 23 hours and 1 ms old, and `taken` stays
    // because a vehicle uses it.
    expect(await sweepUnusedPhotos(k.app.db, k.app.repos, T0 + 24 * HOUR, maxAgeMs)).toBe(0);
    expect(await present()).toEqual([old, taken, newer]);
    expect(await sweepUnusedPhotos(k.app.db, k.app.repos, T0 + 24 * HOUR + 1, maxAgeMs)).toBe(1);
    expect(await present()).toEqual([taken, newer]);
    expect(await k.app.repos.licencePhotos.get(old)).toBeNull();
    // An hour on, `newer` has passed the limit too.
    expect(await sweepUnusedPhotos(k.app.db, k.app.repos, T0 + 25 * HOUR + 1, maxAgeMs)).toBe(1);
    expect(await present()).toEqual([taken]);
  });
});

describe('a process under pressure', () => {
  // A health check that reports false puts the app under pressure from its first request.
  const loaded = () => start({}, () => Promise.resolve(false));

  it.each([
    { name: 'the photo upload', request: (token: string) => ({ method: 'POST' as const, url: `/oss?token=${token}`, ...photoRequest() }) },
    { name: 'the station search', request: () => ({ method: 'GET' as const, url: '/app/map/station?personLat=31.3857&personLng=120.9805&pageSize=10' }) },
  ])('refuses $name with the envelope and "系统繁忙，请稍后再试"', async ({ request }) => {
    const k = await loaded();
    const res = await k.app.inject(request(await driverToken(k)));
    // The HTTP status stays 200 and the failure is in the code. `data` is an object here, not the
    // empty text of BUSY, so that constant does not fit.
    expect([res.statusCode, res.json()]).toEqual([200, { code: 'ERR', message: '系统繁忙，请稍后再试', data: { message: '系统繁忙，请稍后再试' } }]);
    expect(await photoCount(k)).toBe(0);
  });

  it.each(['/sysNotice.json', '/app/map/getOrgName', '/oss?objectName=public%2Fpic.png'])('still answers %s', async (url) => {
    const k = await loaded();
    // Stored for the last of the three addresses, which needs a file to return; the other two do
    // not use it.
    await k.givenFile({ objectName: 'public/pic.png', data: 'picture' });
    const res = await k.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('系统繁忙');
  });
});

function photoRequest() {
  const { body, contentType } = photoUpload(FRONT_JPG);
  return { headers: { 'content-type': contentType }, payload: body };
}
