/**
 * Two backend processes over one PostgreSQL database and one Redis: what one process does, the
 * other sees, and nothing is counted twice. Each "process" is an app of its own with its own
 * connections, caches, subscriptions and simulator lock, as a process would have.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, inject, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import type { BackendSettings } from '../src/lib/settings.ts';
import { freshDatabase, onPostgres } from './databases.ts';
import { call, listening, testSettings, givenDriver, loginAs, lastSmsCode } from './kit.ts';
import { followCharge, givenConnector, givenWallet } from './charging-kit.ts';
import { MAX_FAVOURITES } from '../src/repos/favourites.ts';
import { FRONT_JPG, photoUpload } from './upload-kit.ts';

/**
 * Charging time that one frame stands for. The apps are started with it and the session's expected
 * length is worked out from it, so both must use this constant.
 */
const SECONDS_PER_FRAME = 20;


/**
 * Each call asks for a fresh database, so two processes share one only if both are started from
 * the same returned object. The database, broker and keys come after the spread and therefore win
 * over any overrides; fixed keys give both apps the same ones.
 */
async function sharedSettings(overrides: Partial<BackendSettings> = {}): Promise<BackendSettings> {
  return {
    ...testSettings(overrides),
    database: await freshDatabase(true),
    broker: { kind: 'redis', url: inject('redisUrl') },
    smsCodeKey: 'k'.repeat(32),
    sandboxKeySeed: 's'.repeat(32),
  };
}

/**
 * A frame comes every 60 ms and moves the charge on by 20 seconds, so charging runs about 333
 * times faster than the clock.
 */
const startProcess = (settings: BackendSettings) =>
  buildApp({ settings, logger: false, charging: { frameMs: 60, secondsPerFrame: SECONDS_PER_FRAME, startMs: 0 } });

describe.runIf(onPostgres)('two processes', () => {
  let settings: BackendSettings;
  let a: FastifyInstance;
  let b: FastifyInstance;
  let originB: string;

  const start = () => startProcess(settings);

  beforeAll(async () => {
    // The flood test at the end of this block depends on this limit of 6: it expects six answers
    // and then refusals.
    settings = await sharedSettings({ authPerAddressPerMinute: 6 });
    a = await start();
    b = await start();
    await Promise.all([a.ready(), b.ready()]);
    // The follower connects to an origin, so b has to listen on a real port.
    originB = await listening(b);
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
  });

  // Counts the apps that say they are simulating. Callers poll it, since a process may take up the
  // role some time after it is ready.
  const simulators = () => [a, b].filter((app) => app.charging.simulating()).length;

  it('run one simulator between them', async () => {
    await vi.waitFor(() => expect(simulators()).toBe(1), { timeout: 10_000, interval: 20 });
  });

  it('count a charge started through one and followed and stopped through the other once: one process moves it, one step a frame, the debit the wallet’s change', async () => {
    await vi.waitFor(() => expect(simulators()).toBe(1), { timeout: 10_000, interval: 20 });
    const driver = await givenDriver(a);
    await givenWallet(a, driver.id, 200);
    const code = await givenConnector(a, {});
    const tokenA = await loginAs(a, driver.id);
    const emitted = new Map<FastifyInstance, number>([[a, 0], [b, 0]]);
    // Both apps are watched before the charge starts, so frames from either would show. The
    // callback reads seq when a frame arrives, not when it is registered; nothing is awaited
    // before seq is declared, and frames are counted only once it holds the real number.
    for (const app of [a, b]) app.charging.onFrame((s, f) => s === seq && f.type === 1 && emitted.set(app, (emitted.get(app) ?? 0) + 1));
    let seq = '';
    const started = await call(a, 'POST', '/evserv/newApi/query_start_charge', tokenA, { qRCode: code, chargeType: 'APP' });
    expect(started.code).toBe('');
    seq = (started.data as { startChargeSeq: string }).startChargeSeq;
    const follower = await followCharge(originB, seq, tokenA);
    // Waiting for four frames lets some charging happen before the stop, which the check for a
    // total above zero relies on.
    await follower.frameCount(4);
    const stopped = await call(b, 'POST', '/evserv/newApi/query_stop_charge', tokenA, { startChargeSeq: seq, connectorID: code });
    expect(stopped.code).toBe('');
    // The order and the wallet are read only after the follower has been closed, so the charge is
    // over by then.
    expect(await follower.closed).toBe(1000);
    const orders = await a.db.prepare('SELECT total_fen, paid_personal_fen, paid_unit_fen FROM orders WHERE start_charge_seq = ?').all<{ total_fen: number; paid_personal_fen: number; paid_unit_fen: number }>(seq);
    expect(orders).toHaveLength(1);
    const wallet = await b.repos.wallets.balances(driver.id);
    // The wallet was given 200, which is 20 000 fen. If 18 500 are left, the two paid columns must
    // add up to 1 500; a second debit would break the equality.
    expect(20_000 - wallet.personalFen).toBe(orders[0].paid_personal_fen + orders[0].paid_unit_fen);
    expect(orders[0].total_fen).toBeGreaterThan(0);
    // One process moved the charge, each frame one step of charging after the first.
    const counts = [...emitted.values()].sort((x, y) => x - y);
    // After sorting, the idle process comes first. It must have emitted none of these frames,
    // whichever of the two it is.
    expect(counts[0]).toBe(0);
    const session = await a.db.prepare('SELECT charging_seconds FROM charging_sessions WHERE seq = ?').value<number>(seq);
    // The first frame adds no charging time: five frames make 20 * (5 - 1) = 80 seconds. Had both
    // processes moved the session, its seconds would run ahead of the frames of one.
    expect(session).toBe(SECONDS_PER_FRAME * (counts[1] - 1));
  });

  it('show on one the point another has just taken', async () => {
    const driver = await givenDriver(a);
    await givenWallet(a, driver.id, 100);
    const code = await givenConnector(a, {});
    const point = (await a.repos.charging.pointByCode(code))!;
    const idleOnB = async () => {
      // Awaiting caughtUp before every read keeps the summary from racing with the news of a
      // change made through a.
      await b.repos.stations.caughtUp();
      const summary = await b.repos.stations.summary(point.stationId, 31.3, 120.9);
      return summary?.quickCharge;
    };
    const before = await idleOnB();
    const started = await call(a, 'POST', '/evserv/newApi/query_start_charge', await loginAs(a, driver.id), { qRCode: code, chargeType: 'APP' });
    expect(started.code).toBe('');
    const after = await idleOnB();
    // The number before the slash is the count of idle points, so with one point taken "3/5" has
    // to become "2/5".
    expect(Number(after?.split('/')[0])).toBe(Number(before?.split('/')[0]) - 1);
  });

  it('accept on one the SMS code sent through the other', async () => {
    const driver = await givenDriver(a);
    expect((await call(a, 'POST', '/app/sendSms', undefined, { loginName: driver.loginName })).code).toBe('');
    const code = lastSmsCode(a, driver.loginName);
    expect(code).toMatch(/^\d{6}$/);
    // The code was sent through a and is read from a, so b can accept it only by way of what the
    // two share.
    const login = await call<{ token: string }>(b, 'POST', '/app/login', undefined, { loginName: driver.loginName, verificationCode: code });
    expect(login.code).toBe('');
    expect(login.data?.token).toMatch(/./);
  });

  it('open one session for 20 starts on one point at once, whichever process each reaches', async () => {
    const drivers = await Promise.all(Array.from({ length: 20 }, () => givenDriver(a)));
    // Every driver gets a wallet and a token of their own, so that the contested point is what
    // decides between them.
    await Promise.all(drivers.map((d) => givenWallet(a, d.id, 100)));
    const code = await givenConnector(a, {});
    const tokens = await Promise.all(drivers.map((d) => loginAs(a, d.id)));
    // Odd indexes go to a and even ones to b, ten starts each, all in flight together. A lock
    // inside one process could not keep the two groups apart.
    const answers = await Promise.all(tokens.map((t, i) => call(i % 2 ? a : b, 'POST', '/evserv/newApi/query_start_charge', t, { qRCode: code, chargeType: 'APP' })));
    expect(answers.filter((r) => r.code === '')).toHaveLength(1);
    const point = (await a.repos.charging.pointByCode(code))!;
    // Counting the rows as well catches a second session that was opened although its caller was
    // told of a failure.
    expect(await a.db.prepare("SELECT COUNT(*) FROM charging_sessions WHERE connector_id = ? AND state <> 'ended'").value(point.id)).toBe(1);
  });

  it('keep a driver at the most favourites however many adds come at once through both', async () => {
    const driver = await givenDriver(a);
    const ids = await a.db.prepare('SELECT id FROM stations ORDER BY id LIMIT ?').column<number>(MAX_FAVOURITES + 10);
    // Filling up to one below the limit in sequence leaves a single free place. The remaining ids,
    // 11 if there are enough stations, then race for it through both processes, and a count taken
    // before an unguarded insert would let several in.
    for (const id of ids.slice(0, MAX_FAVOURITES - 1)) await a.repos.favourites.add(driver.id, id);
    const rest = ids.slice(MAX_FAVOURITES - 1);
    const answers = await Promise.all(rest.map((id, i) => (i % 2 ? a : b).repos.favourites.add(driver.id, id)));
    expect(answers.filter((x) => x === 'added')).toHaveLength(1);
    expect((await a.repos.favourites.stationIds(driver.id)).length).toBe(MAX_FAVOURITES);
  });

  it('hold the flood limit of one address across both', async () => {
    const answers = [];
    // The requests go one after another so that the order of the answers is certain. Each process
    // receives four of the eight, fewer than the limit of 6, so separate counts would refuse none;
    // only a shared count turns away the seventh and eighth. The address is used by this test
    // alone, which keeps other logins out of the count.
    for (let i = 0; i < 8; i++) {
      const app = i % 2 ? a : b;
      answers.push((await app.inject({ method: 'POST', url: '/app/login', remoteAddress: '10.9.8.7', payload: { loginName: '13700000009', password: 'x', loginType: 1 } })).statusCode);
    }
    // The status is 200 even for these logins with a made-up password, so 429 can only come from
    // the limit.
    expect(answers.slice(0, 6).every((s) => s === 200)).toBe(true);
    expect(answers.slice(6)).toEqual([429, 429]);
  });
});

describe.runIf(onPostgres)('photo uploads through two processes', () => {
  // Each test starts a pair on its own database, and the pairs are gathered here to be closed
  // together at the end.
  const apps: FastifyInstance[] = [];
  afterAll(async () => {
    await Promise.all(apps.map((app) => app.close()));
  });

  async function both(overrides: Partial<BackendSettings>): Promise<[FastifyInstance, FastifyInstance]> {
    // Both upload limits are raised well above the ten uploads a test sends, so that they do not
    // refuse any before the photo limits come into play. The overrides come last and can still
    // replace them.
    const settings = await sharedSettings({ uploadsPerDriver: 64, uploadsAtOnce: 64, ...overrides });
    const pair: [FastifyInstance, FastifyInstance] = [await startProcess(settings), await startProcess(settings)];
    apps.push(...pair);
    return pair;
  }

  const upload = async (app: FastifyInstance, token: string) => {
    const { body, contentType } = photoUpload(FRONT_JPG);
    return (await app.inject({ method: 'POST', url: `/oss?token=${token}`, headers: { 'content-type': contentType }, payload: body })).json<{ code: string }>();
  };

  it('keep a driver at the most unused photos however many come at once through both', async () => {
    const [a, b] = await both({ unusedPhotosPerDriver: 3 });
    const driver = await givenDriver(a);
    const token = await loginAs(a, driver.id);
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => upload(i % 2 ? a : b, token)));
    // This limit refuses nobody: all ten uploads succeed and yet only three rows remain, so
    // earlier photos make way for later ones. Which three remain is left open, as the order of
    // arrival is not fixed.
    expect(answers.every((x) => x.code === '')).toBe(true);
    expect(await a.db.prepare('SELECT COUNT(*) FROM licence_photos WHERE driver_id = ?').value(driver.id)).toBe(3);
  });

  it('hold the quota of unused photos however many drivers upload at once through both', async () => {
    // Room for three photos and 100 bytes to spare. Unlike the limit per driver, this quota
    // refuses: with one upload from each of eight drivers, three succeed and five get an error
    // code.
    const [a, b] = await both({ unusedPhotoQuotaBytes: 3 * FRONT_JPG.length + 100 });
    const drivers: number[] = [];
    for (let i = 0; i < 8; i++) drivers.push((await givenDriver(a)).id);
    const tokens = await Promise.all(drivers.map((id) => loginAs(a, id)));
    const answers = await Promise.all(tokens.map((token, i) => upload(i % 2 ? a : b, token)));
    expect(answers.filter((x) => x.code === '')).toHaveLength(3);
    const stored = await a.db.prepare('SELECT driver_id FROM licence_photos').column<number>();
    // Only rows of this test's drivers count, whatever else the database holds. Number makes the
    // comparison work even where ids are returned as strings.
    expect(stored.filter((id) => drivers.includes(Number(id)))).toHaveLength(3);
  });
});

describe.runIf(onPostgres)('a process that goes', () => {
  it('hands the simulator over: the charge goes on and ends with one order that the wallet paid', async () => {
    const settings = await sharedSettings();
    const apps = [await startProcess(settings), await startProcess(settings)];
    try {
      await Promise.all(apps.map((app) => app.ready()));
      await vi.waitFor(() => expect(apps.filter((app) => app.charging.simulating())).toHaveLength(1), { timeout: 10_000, interval: 20 });
      // Either process may win the simulator, so the leader is looked up rather than assumed.
      // Everything else goes through the other one, so that closing the leader cuts neither the
      // follower's connection nor the later requests.
      const leader = apps.find((app) => app.charging.simulating())!;
      const stays = apps.find((app) => app !== leader)!;
      const driver = await givenDriver(stays);
      await givenWallet(stays, driver.id, 300);
      const code = await givenConnector(stays, {});
      const token = await loginAs(stays, driver.id);
      const started = await call(stays, 'POST', '/evserv/newApi/query_start_charge', token, { qRCode: code, chargeType: 'APP' });
      const seq = (started.data as { startChargeSeq: string }).startChargeSeq;
      const follower = await followCharge(await listening(stays), seq, token);
      await follower.frameCount(2);
      await leader.close();
      // The frames are counted after the leader has closed, so those that arrived during the close
      // are not taken for the successor's. With 3 seen, the test waits for 5, and the two new ones
      // have to come after the handover.
      const seen = follower.frames.length;
      await vi.waitFor(() => expect(stays.charging.simulating()).toBe(true), { timeout: 15_000, interval: 50 });
      await follower.frameCount(seen + 2);
      expect((await call(stays, 'POST', '/evserv/newApi/query_stop_charge', token, { startChargeSeq: seq, connectorID: code })).code).toBe('');
      expect(await follower.closed).toBe(1000);
      const paid = await stays.db.prepare('SELECT paid_personal_fen + paid_unit_fen AS paid FROM orders WHERE start_charge_seq = ?').column<number>(seq);
      // A single row shows that the charge ended in one order although two processes moved it in
      // turn. The wallet began with 300, or 30 000 fen, and must be down by exactly what that
      // order was paid.
      expect(paid).toHaveLength(1);
      expect(30_000 - (await stays.repos.wallets.balances(driver.id)).personalFen).toBe(paid[0]);
    } finally {
      // The leader is normally closed already by now, so an error from closing it again is
      // swallowed and cannot hide the test's own result.
      await Promise.all(apps.map((app) => app.close().catch(() => undefined)));
    }
  });
});
