/**
 * The PostgreSQL pass of the backend tests: a server of the run's own in a temporary folder, and
 * two template databases (migrated; migrated and seeded) that each test file's database is cloned
 * from, and a Redis server for the tests of several processes. Missing server programs fail the
 * run with the line that installs them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startPostgres } from '../src/ops/postgres.ts';
import { startRedis } from '../src/ops/redis.ts';
import { openPostgres } from '../src/db/postgres.ts';
import { runMigrations } from '../src/plugins/db.ts';
import { runSeed } from '../src/seed.ts';
import { testSettings } from './kit.ts';
import { TEMPLATE_EMPTY, TEMPLATE_SEEDED } from './databases.ts';
import { freePort } from '../src/ops/programs.ts';


const quiet = { error: () => undefined, warn: () => undefined };

export default async function setup(project: TestProject) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'voltaro-pg-'));
  const server = startPostgres(dir, await freePort(), { throwAway: true });
  const admin = openPostgres({ url: server.url('postgres'), pool: 1, log: quiet });
  try {
    await admin.exec(`CREATE DATABASE ${TEMPLATE_EMPTY}`);
    const empty = openPostgres({ url: server.url(TEMPLATE_EMPTY), pool: 2, log: quiet });
    await runMigrations(empty);
    await empty.close();
    await admin.exec(`CREATE DATABASE ${TEMPLATE_SEEDED} TEMPLATE ${TEMPLATE_EMPTY}`);
    const seeded = openPostgres({ url: server.url(TEMPLATE_SEEDED), pool: 2, log: quiet });
    await runSeed(seeded, testSettings());
    await seeded.close();
  } finally {
    await admin.close();
  }
  const redis = await startRedis(await freePort());
  project.provide('postgresUrl', server.baseUrl);
  project.provide('redisUrl', redis.url);
  return async () => {
    await redis.stop();
    server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
}
