/**
 * A database or Redis that goes away: requests that need it are answered SERVER_ERR, nothing else
 * breaks, and the process is itself again once it is back. Servers of the file's own, so that
 * stopping them touches no other test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { startPostgres, type PostgresServer } from '../src/ops/postgres.ts';
import { startRedis, type RedisServer } from '../src/ops/redis.ts';
import { openPostgres } from '../src/db/postgres.ts';
import { onPostgres } from './databases.ts';
import { givenDriver, loginAs, testSettings } from './kit.ts';
import { freePort } from '../src/ops/programs.ts';


describe.runIf(onPostgres)('outages', () => {
  let dir: string;
  let pgPort: number;
  let redisPort: number;
  // The tests replace pg and redis when they restart a server, so afterAll stops whichever
  // instance came last.
  let pg: PostgresServer;
  let redis: RedisServer;
  let app: FastifyInstance;
  let token: string;
  let phone: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voltaro-outage-'));
    // The ports are chosen once and used again at each restart, because the running app keeps the
    // addresses it was built with.
    [pgPort, redisPort] = [await freePort(), await freePort()];
    pg = startPostgres(dir, pgPort, { throwAway: true });
    // This connection goes to the postgres database because voltaro does not exist until the next
    // statement creates it.
    const admin = openPostgres({ url: pg.url('postgres'), pool: 1, log: { error: () => undefined, warn: () => undefined } });
    await admin.exec('CREATE DATABASE voltaro');
    await admin.close();
    redis = await startRedis(redisPort);
    app = await buildApp({
      settings: {
        ...testSettings({ seedStations: 0 }),
        database: { kind: 'postgres', url: pg.url('voltaro'), pool: 2 },
        broker: { kind: 'redis', url: redis.url },
        smsCodeKey: 'k'.repeat(32),
        sandboxKeySeed: 's'.repeat(32),
      },
      logger: false,
      charging: { frameMs: 0 },
    });
    const driver = await givenDriver(app);
    phone = driver.loginName;
    token = await loginAs(app, driver.id);
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway and left some of these unset. The
    // app closes before its servers, and the folder goes last because PostgreSQL keeps its data
    // there.
    await app?.close().catch(() => undefined);
    await redis?.stop();
    try {
      pg?.stop();
    } catch {
      // already stopped by a failed test
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The two requests tell the outages apart: person needs PostgreSQL but not Redis, while sendSms
  // needs Redis.
  const person = () => app.inject({ method: 'GET', url: '/app/person', headers: { token } });
  const sendSms = () => app.inject({ method: 'POST', url: '/app/sendSms', payload: { loginName: phone } });

  it('answers SERVER_ERR while PostgreSQL is down, and as before once it is back', async () => {
    // A good answer first shows that the app had a working database, so the 500 below comes from
    // the stop and not from the setup.
    expect((await person()).json()).toMatchObject({ code: '' });
    pg.stop();
    const down = await person();
    expect(down.statusCode).toBe(500);
    expect(down.json()).toMatchObject({ code: 'SERVER_ERR' });
    // Starting on the same folder and port brings back the same data, so the driver and the token
    // from beforeAll must still be accepted.
    pg = startPostgres(dir, pgPort, { throwAway: true });
    // The first requests after the restart may still fail while connections recover, so the
    // request is repeated every 100 ms for up to 10 seconds.
    await vi.waitFor(async () => expect((await person()).json()).toMatchObject({ code: '' }), { timeout: 10_000, interval: 100 });
  });

  it('answers SERVER_ERR while Redis is down, and sends codes again once it is back', async () => {
    await redis.stop();
    const down = await sendSms();
    expect(down.statusCode).toBe(500);
    expect(down.json()).toMatchObject({ code: 'SERVER_ERR' });
    // What needs no Redis is still answered.
    expect((await person()).json()).toMatchObject({ code: '' });
    redis = await startRedis(redisPort);
    // Each retry is a new sendSms request, and the first one answered with an empty code ends the
    // wait.
    await vi.waitFor(async () => expect((await sendSms()).json()).toMatchObject({ code: '' }), { timeout: 10_000, interval: 100 });
  });
});
